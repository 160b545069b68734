// Stand-in for android.hardware.usb.UsbInterface (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

public class UsbInterface {
  public int getInterfaceClass() { return 0; }
  public int getEndpointCount() { return 0; }
  public UsbEndpoint getEndpoint(int index) { return null; }
}
