// Stand-in for android.util.Log (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.util;

public final class Log {
  public static int i(String tag, String msg) { return 0; }
  public static int w(String tag, String msg) { return 0; }
  public static int w(String tag, String msg, Throwable tr) { return 0; }
  public static int e(String tag, String msg, Throwable tr) { return 0; }
}
