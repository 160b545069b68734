// Stand-in for android.view.KeyEvent (Android SDK, API 36), only the members the app's
// modules and the runs use, with their real signatures. For `npm run check:android` and the
// runs of test/android/jvm. getUnicodeChar answers as a full keyboard's character map does for
// the keys a barcode scanner types (digits, letters, with shift upper case); 0 for the rest,
// for an ACTION_MULTIPLE event of KEYCODE_UNKNOWN (whose text is in getCharacters) among them.
package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  @Deprecated
  public static final int ACTION_MULTIPLE = 2;
  public static final int KEYCODE_UNKNOWN = 0;
  public static final int KEYCODE_0 = 7;
  public static final int KEYCODE_9 = 16;
  public static final int KEYCODE_A = 29;
  public static final int KEYCODE_Z = 54;
  public static final int KEYCODE_SHIFT_LEFT = 59;
  public static final int KEYCODE_ENTER = 66;
  public static final int KEYCODE_NUMPAD_ENTER = 160;
  public static final int META_SHIFT_ON = 0x1;

  private final long downTime;
  private final long eventTime;
  private final int action;
  private final int keyCode;
  private final int repeatCount;
  private final int metaState;
  private final String characters;

  public KeyEvent(long downTime, long eventTime, int action, int code, int repeat, int metaState) {
    this.downTime = downTime;
    this.eventTime = eventTime;
    this.action = action;
    this.keyCode = code;
    this.repeatCount = repeat;
    this.metaState = metaState;
    this.characters = null;
  }

  /** An ACTION_MULTIPLE event of KEYCODE_UNKNOWN carrying a text (what an input method or a scanner injects). */
  @Deprecated
  public KeyEvent(long time, String characters, int deviceId, int flags) {
    this.downTime = time;
    this.eventTime = time;
    this.action = ACTION_MULTIPLE;
    this.keyCode = KEYCODE_UNKNOWN;
    this.repeatCount = 0;
    this.metaState = 0;
    this.characters = characters;
  }

  public final int getAction() { return action; }
  public final int getRepeatCount() { return repeatCount; }
  public final int getKeyCode() { return keyCode; }
  public final long getDownTime() { return downTime; }
  public final long getEventTime() { return eventTime; }
  public final int getMetaState() { return metaState; }
  @Deprecated
  public String getCharacters() { return characters; }

  public int getUnicodeChar() {
    boolean shift = (metaState & META_SHIFT_ON) != 0;
    if (keyCode >= KEYCODE_0 && keyCode <= KEYCODE_9) return '0' + keyCode - KEYCODE_0;
    if (keyCode >= KEYCODE_A && keyCode <= KEYCODE_Z) return (shift ? 'A' : 'a') + keyCode - KEYCODE_A;
    return 0;
  }
}
