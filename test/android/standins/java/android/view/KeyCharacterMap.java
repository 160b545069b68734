// Stand-in for android.view.KeyCharacterMap (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm: every device has the virtual keyboard's map (Generic.kcm) for letters,
// digits, space and minus; other keys type nothing (0).
package android.view;

public class KeyCharacterMap {
  public static final int VIRTUAL_KEYBOARD = -1;
  public static final int COMBINING_ACCENT = 0x80000000;

  private KeyCharacterMap() {}

  public static KeyCharacterMap load(int deviceId) {
    return new KeyCharacterMap();
  }

  public int get(int keyCode, int metaState) {
    boolean shift = (metaState & KeyEvent.META_SHIFT_ON) != 0;
    if (keyCode >= KeyEvent.KEYCODE_A && keyCode <= KeyEvent.KEYCODE_Z) {
      return (shift ? 'A' : 'a') + keyCode - KeyEvent.KEYCODE_A;
    }
    if (keyCode >= KeyEvent.KEYCODE_0 && keyCode <= KeyEvent.KEYCODE_9 && !shift) {
      return '0' + keyCode - KeyEvent.KEYCODE_0;
    }
    if (keyCode == KeyEvent.KEYCODE_SPACE) return ' ';
    if (keyCode == KeyEvent.KEYCODE_MINUS) return shift ? '_' : '-';
    if (keyCode == KeyEvent.KEYCODE_ENTER) return '\n';
    return 0;
  }
}
