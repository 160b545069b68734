// Stand-in for android.view.KeyEvent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public static final int KEYCODE_ENTER = 66;
  public static final int KEYCODE_NUMPAD_ENTER = 160;

  public final int getAction() { return 0; }
  public final int getRepeatCount() { return 0; }
  public final int getKeyCode() { return 0; }
  public final long getEventTime() { return 0; }
  public int getUnicodeChar() { return 0; }
}
