// Stand-in for android.bluetooth.BluetoothAdapter (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {
  public static final String ACTION_DISCOVERY_FINISHED = "android.bluetooth.adapter.action.DISCOVERY_FINISHED";
  public static final String ACTION_DISCOVERY_STARTED = "android.bluetooth.adapter.action.DISCOVERY_STARTED";
  public static final String ACTION_STATE_CHANGED = "android.bluetooth.adapter.action.STATE_CHANGED";
  public static final String EXTRA_STATE = "android.bluetooth.adapter.extra.STATE";
  public static final int ERROR = Integer.MIN_VALUE;
  public static final int STATE_OFF = 10;
  public static final int STATE_TURNING_OFF = 13;

  public static boolean checkBluetoothAddress(String address) { return false; }
  public boolean isEnabled() { return false; }
  public boolean isDiscovering() { return false; }
  public boolean startDiscovery() { return false; }
  public boolean cancelDiscovery() { return false; }
  public Set<BluetoothDevice> getBondedDevices() { return null; }
  public BluetoothDevice getRemoteDevice(String address) { return null; }
}
