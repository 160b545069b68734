// Stand-in for android.util.Base64 (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. DEFAULT decoding skips line breaks and blanks,
// takes text without its padding and refuses other characters (IllegalArgumentException,
// "bad base-64"), as the real decoder does. For `npm run check:android` and the runs of
// test/android/jvm.
package android.util;

public class Base64 {
  public static final int DEFAULT = 0;

  public static byte[] decode(String str, int flags) {
    String text = str.replaceAll("[\\s]", "");
    try {
      return java.util.Base64.getDecoder().decode(text.replaceAll("=+$", "")
          + "===".substring(0, (4 - text.replaceAll("=+$", "").length() % 4) % 4));
    } catch (IllegalArgumentException error) {
      throw new IllegalArgumentException("bad base-64", error);
    }
  }
}
