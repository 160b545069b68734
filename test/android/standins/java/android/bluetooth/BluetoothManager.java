// Stand-in for android.bluetooth.BluetoothManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm. The public constructor stands for the hidden one through which the
// system's service fetcher makes it (Context.getSystemService(BLUETOOTH_SERVICE)).
package android.bluetooth;

public final class BluetoothManager {
  private final BluetoothAdapter adapter = new BluetoothAdapter();

  public BluetoothManager() {}

  public BluetoothAdapter getAdapter() { return adapter; }
}
