// Stand-in for android.hardware.usb.UsbDevice (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

import android.os.Parcelable;

public class UsbDevice implements Parcelable {
  public String getDeviceName() { return null; }
  public String getProductName() { return null; }
  public int getVendorId() { return 0; }
  public int getProductId() { return 0; }
  public int getInterfaceCount() { return 0; }
  public UsbInterface getInterface(int index) { return null; }
}
