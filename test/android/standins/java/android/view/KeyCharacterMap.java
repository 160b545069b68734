// Stand-in for android.view.KeyCharacterMap (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.view;

public class KeyCharacterMap {
  public static final int COMBINING_ACCENT = 0x80000000;
}
