// Stand-in for android.os.Build.VERSION and VERSION_CODES (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. SDK_INT is read from the system property
// "android.os.Build.VERSION.SDK_INT" (0 without one), so that a run of test/android/jvm can
// take an API level (java -Dandroid.os.Build.VERSION.SDK_INT=29 …); being no compile-time
// constant, it is not folded into the classes that read it. For `npm run check:android`.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = Integer.getInteger("android.os.Build.VERSION.SDK_INT", 0);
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
