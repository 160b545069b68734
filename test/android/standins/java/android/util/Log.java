// Stand-in for android.util.Log (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. Each line is also kept in `lines`
// ("W/tag: message"), for the runs of test/android/jvm. For `npm run check:android`.
package android.util;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

public final class Log {
  /** Stand-in only: every line written, oldest first. */
  public static final List<String> lines = Collections.synchronizedList(new ArrayList<>());

  private static int write(String level, String tag, String msg) {
    lines.add(level + "/" + tag + ": " + msg);
    return 0;
  }

  public static int i(String tag, String msg) { return write("I", tag, msg); }
  public static int w(String tag, String msg) { return write("W", tag, msg); }
  public static int w(String tag, String msg, Throwable tr) { return write("W", tag, msg); }
  public static int e(String tag, String msg, Throwable tr) { return write("E", tag, msg); }
}
