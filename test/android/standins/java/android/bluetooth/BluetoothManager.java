// Stand-in for android.bluetooth.BluetoothManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.bluetooth;

public final class BluetoothManager {
  public BluetoothAdapter getAdapter() { return null; }
}
