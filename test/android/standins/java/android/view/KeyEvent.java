// Stand-in for android.view.KeyEvent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm: the fields, constructors and getters behave as in AOSP's
// frameworks/base/core/java/android/view/KeyEvent.java (getUnicodeChar() asks the
// device's KeyCharacterMap for the key code with the event's meta state; getCharacters()
// is the text of an ACTION_MULTIPLE event made with one, else null; a key event built
// without times has the event time 0).
package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  /** @deprecated No longer used by the input system (API 29). */
  @Deprecated
  public static final int ACTION_MULTIPLE = 2;

  public static final int KEYCODE_UNKNOWN = 0;
  public static final int KEYCODE_0 = 7;
  public static final int KEYCODE_9 = 16;
  public static final int KEYCODE_A = 29;
  public static final int KEYCODE_Z = 54;
  public static final int KEYCODE_SHIFT_LEFT = 59;
  public static final int KEYCODE_SPACE = 62;
  public static final int KEYCODE_ENTER = 66;
  public static final int KEYCODE_MINUS = 69;
  public static final int KEYCODE_NUMPAD_ENTER = 160;
  public static final int META_SHIFT_ON = 0x1;

  private final int mDeviceId;
  private final int mAction;
  private final int mKeyCode;
  private final int mRepeatCount;
  private final int mMetaState;
  private final long mDownTime;
  private final long mEventTime;
  private final String mCharacters;

  public KeyEvent(int action, int code) {
    this(0, 0, action, code, 0, 0);
  }

  public KeyEvent(long downTime, long eventTime, int action, int code, int repeat) {
    this(downTime, eventTime, action, code, repeat, 0);
  }

  public KeyEvent(long downTime, long eventTime, int action, int code, int repeat, int metaState) {
    mDeviceId = KeyCharacterMap.VIRTUAL_KEYBOARD;
    mAction = action;
    mKeyCode = code;
    mRepeatCount = repeat;
    mMetaState = metaState;
    mDownTime = downTime;
    mEventTime = eventTime;
    mCharacters = null;
  }

  /** @deprecated ACTION_MULTIPLE is no longer used by the input system (API 29). */
  @Deprecated
  public KeyEvent(long time, String characters, int deviceId, int flags) {
    mDeviceId = deviceId;
    mAction = ACTION_MULTIPLE;
    mKeyCode = KEYCODE_UNKNOWN;
    mRepeatCount = 0;
    mMetaState = 0;
    mDownTime = time;
    mEventTime = time;
    mCharacters = characters;
  }

  public final int getAction() { return mAction; }
  public final int getRepeatCount() { return mRepeatCount; }
  public final int getKeyCode() { return mKeyCode; }
  public final long getDownTime() { return mDownTime; }
  public final long getEventTime() { return mEventTime; }
  public final int getMetaState() { return mMetaState; }

  /** @deprecated ACTION_MULTIPLE is no longer used by the input system (API 29). */
  @Deprecated
  public final String getCharacters() { return mCharacters; }

  public int getUnicodeChar() { return getUnicodeChar(mMetaState); }

  public int getUnicodeChar(int metaState) {
    return KeyCharacterMap.load(mDeviceId).get(mKeyCode, metaState);
  }
}
