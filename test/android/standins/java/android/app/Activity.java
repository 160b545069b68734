// Stand-in for android.app.Activity (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`; a run of
// test/android/jvm overrides startActivity to see what was started.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.view.Window;

public abstract class Activity extends Context {
  public final void runOnUiThread(Runnable action) {}
  public Window getWindow() { return null; }
  public void finishAndRemoveTask() {}
  public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {}
  public void startActivityForResult(Intent intent, int requestCode) {}
  public void startActivity(Intent intent) {}
}
