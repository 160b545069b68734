// Stand-in for android.hardware.usb.UsbEndpoint (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

public class UsbEndpoint {
  public int getType() { return 0; }
  public int getDirection() { return 0; }
  public int getMaxPacketSize() { return 0; }
}
