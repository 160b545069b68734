// Stand-in for android.os.Build.VERSION and VERSION_CODES (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of test/android/jvm.
// SDK_INT is the run's API level (standin.Device), read when the class loads, as the real
// one is read from the system's properties: not a constant, so the modules' branches on it
// run as they would on that device.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = standin.Device.apiLevel();
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
