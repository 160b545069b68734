// Stand-in for android.hardware.usb.UsbConstants (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

public final class UsbConstants {
  public static final int USB_CLASS_PRINTER = 7;
  public static final int USB_DIR_OUT = 0;
  public static final int USB_ENDPOINT_XFER_BULK = 2;
}
