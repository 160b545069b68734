// Stand-in for android.hardware.usb.UsbDeviceConnection (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

public class UsbDeviceConnection {
  public boolean claimInterface(UsbInterface intf, boolean force) { return false; }
  public boolean releaseInterface(UsbInterface intf) { return false; }
  public void close() {}
  public int bulkTransfer(UsbEndpoint endpoint, byte[] buffer, int offset, int length, int timeout) { return 0; }
}
