// Stand-in for android.view.Window and Window.Callback (its default methods and the
// one the module overrides; the rest reach the wrapped callback by delegation) (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. The window keeps its callback, as the real one does.
// For `npm run check:android` and the runs of test/android/jvm.
package android.view;

import java.util.List;

public abstract class Window {
  public interface Callback {
    boolean dispatchKeyEvent(KeyEvent event);
    default void onProvideKeyboardShortcuts(List<KeyboardShortcutGroup> data, Menu menu, int deviceId) {}
    default void onPointerCaptureChanged(boolean hasCapture) {}
  }

  private Callback callback;

  public void setCallback(Callback callback) { this.callback = callback; }
  public final Callback getCallback() { return callback; }
  public abstract View getDecorView();
}
