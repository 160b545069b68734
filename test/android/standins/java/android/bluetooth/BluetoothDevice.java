// Stand-in for android.bluetooth.BluetoothDevice (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm: a device of the simulated device's Bluetooth (standin.Bluetooth). From
// API 31 getName and the RFCOMM sockets need BLUETOOTH_CONNECT (SecurityException without);
// getAddress needs nothing.
package android.bluetooth;

import android.os.Build;
import android.os.Parcelable;
import java.io.IOException;
import java.util.UUID;
import standin.Bluetooth;
import standin.Device;

public final class BluetoothDevice implements Parcelable {
  public static final String ACTION_FOUND = "android.bluetooth.device.action.FOUND";
  public static final String ACTION_NAME_CHANGED = "android.bluetooth.device.action.NAME_CHANGED";
  public static final String EXTRA_DEVICE = "android.bluetooth.device.extra.DEVICE";

  private final String address;

  BluetoothDevice(String address) { this.address = address; }

  static void needsConnect(String what) {
    if (Build.VERSION.SDK_INT >= 31) Device.enforce("android.permission.BLUETOOTH_CONNECT", what);
  }

  public String getAddress() { return address; }

  public String getName() {
    needsConnect("BluetoothDevice getName");
    String bonded = Bluetooth.bonded.get(address);
    return bonded != null ? bonded : Bluetooth.names.get(address);
  }

  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
    needsConnect("BluetoothDevice createRfcommSocketToServiceRecord");
    return new BluetoothSocket(address);
  }

  public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
    needsConnect("BluetoothDevice createInsecureRfcommSocketToServiceRecord");
    return new BluetoothSocket(address);
  }
}
