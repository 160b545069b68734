// Stand-in for android.bluetooth.BluetoothAdapter (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm, where it answers from the simulated device (standin.Bluetooth) with the
// permissions the Bluetooth service checks of its caller (AdapterService), by API level:
// - API 31+: isDiscovering, startDiscovery and cancelDiscovery need BLUETOOTH_SCAN,
//   getBondedDevices BLUETOOTH_CONNECT (SecurityException without); isEnabled and
//   getRemoteDevice need none;
// - API 29–30: startDiscovery answers false without ACCESS_FINE_LOCATION;
// - below: the install-time BLUETOOTH and BLUETOOTH_ADMIN, which the app always holds.
package android.bluetooth;

import android.os.Build;
import java.util.LinkedHashSet;
import java.util.Set;
import standin.Bluetooth;
import standin.Device;

public final class BluetoothAdapter {
  public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";
  public static final String ACTION_DISCOVERY_STARTED = "android.bluetooth.adapter.action.DISCOVERY_STARTED";
  public static final String ACTION_STATE_CHANGED = "android.bluetooth.adapter.action.STATE_CHANGED";
  public static final String EXTRA_STATE = "android.bluetooth.adapter.extra.STATE";
  public static final int ERROR = Integer.MIN_VALUE;
  public static final int STATE_OFF = 10;
  public static final int STATE_TURNING_OFF = 13;

  private static final String SCAN = "android.permission.BLUETOOTH_SCAN";
  private static final String CONNECT = "android.permission.BLUETOOTH_CONNECT";
  private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";

  BluetoothAdapter() {}

  /** Six upper-case hexadecimal pairs separated by ':', as the real check wants. */
  public static boolean checkBluetoothAddress(String address) {
    if (address == null || address.length() != 17) return false;
    for (int i = 0; i < 17; i++) {
      char c = address.charAt(i);
      boolean ok = i % 3 == 2 ? c == ':' : (c >= '0' && c <= '9') || (c >= 'A' && c <= 'F');
      if (!ok) return false;
    }
    return true;
  }

  private static void needs(String permission, String what) {
    if (Build.VERSION.SDK_INT >= 31) Device.enforce(permission, "AdapterService " + what);
  }

  public boolean isEnabled() { return Bluetooth.enabled; }

  public boolean isDiscovering() {
    needs(SCAN, "isDiscovering");
    return Bluetooth.discovering;
  }

  public boolean startDiscovery() {
    needs(SCAN, "startDiscovery");
    int api = Build.VERSION.SDK_INT;
    if (api >= 29 && api < 31 && !Device.granted.contains(FINE)) return false;
    if (!Bluetooth.enabled) return false;
    Bluetooth.discovering = true;
    return true;
  }

  public boolean cancelDiscovery() {
    needs(SCAN, "cancelDiscovery");
    Bluetooth.discovering = false;
    return true;
  }

  public Set<BluetoothDevice> getBondedDevices() {
    needs(CONNECT, "getBondedDevices");
    Set<BluetoothDevice> devices = new LinkedHashSet<>();
    synchronized (Bluetooth.bonded) {
      for (String address : Bluetooth.bonded.keySet()) devices.add(new BluetoothDevice(address));
    }
    return devices;
  }

  public BluetoothDevice getRemoteDevice(String address) {
    if (!checkBluetoothAddress(address)) throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
    return new BluetoothDevice(address);
  }
}
