// Stand-in for android.util.Base64 (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.util;

public class Base64 {
  public static final int DEFAULT = 0;

  public static byte[] decode(String str, int flags) { return null; }
}
