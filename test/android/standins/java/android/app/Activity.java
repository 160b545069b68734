// Stand-in for android.app.Activity (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm, whose activities override what they watch. `runOnUiThread` runs the
// action at once, as the real one does when called on the UI thread (the runs have one).
package android.app;

import android.content.Context;
import android.content.Intent;
import android.view.Window;

public abstract class Activity extends Context {
  public final void runOnUiThread(Runnable action) { action.run(); }
  public Window getWindow() { return null; }
  public void finishAndRemoveTask() {}
  public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {}
  public void startActivityForResult(Intent intent, int requestCode) {}
}
