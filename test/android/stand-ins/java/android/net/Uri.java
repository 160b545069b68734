// Stand-in for android.net.Uri (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.net;

import java.io.File;

public abstract class Uri {
  public static Uri parse(String uriString) { return null; }
  public static Uri fromFile(File file) { return null; }
  public abstract String getScheme();
  public abstract String getPath();
}
