// Stand-in for android.bluetooth.BluetoothDevice (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.bluetooth;

import android.os.Parcelable;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice implements Parcelable {
  public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
  public static final String ACTION_NAME_CHANGED = "android.bluetooth.device.action.NAME_CHANGED";
  public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";

  public String getAddress() { return null; }
  public String getName() { return null; }
  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { return null; }
  public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException { return null; }
}
