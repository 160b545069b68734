// Stand-in for android.hardware.usb.UsbManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.hardware.usb;

import android.app.PendingIntent;
import java.util.HashMap;

public class UsbManager {
  public static final String ACTION_USB_DEVICE_ATTACHED = "android.hardware.usb.action.USB_DEVICE_ATTACHED";
  public static final String ACTION_USB_DEVICE_DETACHED = "android.hardware.usb.action.USB_DEVICE_DETACHED";
  public static final String EXTRA_DEVICE = "device";
  public static final String EXTRA_PERMISSION_GRANTED = "permission";

  public HashMap<String, UsbDevice> getDeviceList() { return null; }
  public boolean hasPermission(UsbDevice device) { return false; }
  public void requestPermission(UsbDevice device, PendingIntent pi) {}
  public UsbDeviceConnection openDevice(UsbDevice device) { return null; }
}
