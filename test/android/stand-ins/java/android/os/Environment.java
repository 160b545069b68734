// Stand-in for android.os.Environment (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.os;

import java.io.File;

public class Environment {
  public static final String MEDIA_MOUNTED = "mounted";

  public static boolean isExternalStorageManager() { return false; }
  public static String getExternalStorageState(File path) { return null; }
}
