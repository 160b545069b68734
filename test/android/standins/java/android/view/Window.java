// Stand-in for android.view.Window and Window.Callback (its default methods and the
// one the module overrides; the rest reach the wrapped callback by delegation) (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.view;

import java.util.List;

public abstract class Window {
  public interface Callback {
    boolean dispatchKeyEvent(KeyEvent event);
    default void onProvideKeyboardShortcuts(List<KeyboardShortcutGroup> data, Menu menu, int deviceId) {}
    default void onPointerCaptureChanged(boolean hasCapture) {}
  }

  public void setCallback(Callback callback) {}
  public final Callback getCallback() { return null; }
  public abstract View getDecorView();
}
