// Stand-in for android.app.Activity (Android SDK, API 36), only the members the app's
// modules and its main activity use, with their real signatures. For
// `npm run check:android` and the runs of test/android/jvm, whose activities override
// what they watch. `runOnUiThread` runs the action at once, as the real one does when
// called on the UI thread (the runs have one).
//
// Runtime permissions as `Activity.requestPermissions` has them: one request at a time
// (`mHasCurrentPermissionsRequest`); a request made while another one is open is answered
// at once with empty arrays ("Can request only one set of permissions at a time"), and a
// negative request code is refused. The prompt itself is the system's: a run sees each
// request through `prompts` and answers it with `deliverPermissionsResult`, as
// ActivityThread delivers the prompt's result (`dispatchRequestPermissionsResult`), also to
// a recreated activity of the same record (`continuingRequestFrom`). `perform…` are
// ActivityThread's calls of the lifecycle.
//
// A run of test/android/jvm overrides startActivity to see what was started.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Activity extends Context {
  /** Stand-in only: how a run sees the requests the system shows. */
  public interface PermissionPrompts {
    void requested(Activity activity, String[] permissions, int requestCode);
  }

  /** Stand-in only: the system's side of the permission prompts. */
  public static PermissionPrompts prompts = (activity, permissions, requestCode) -> {};

  private boolean hasCurrentPermissionsRequest;
  private boolean finishing;
  private boolean changingConfigurations;
  private boolean destroyed;

  public final void runOnUiThread(Runnable action) { action.run(); }
  public Window getWindow() { return null; }
  public void finishAndRemoveTask() {}
  public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {}
  public void startActivityForResult(Intent intent, int requestCode) {}
  public void setTheme(int resid) {}
  public boolean moveTaskToBack(boolean nonRoot) { return true; }
  protected void onCreate(@Nullable Bundle savedInstanceState) {}
  protected void onResume() {}
  protected void onPause() {}
  protected void onDestroy() {}

  public final void requestPermissions(@NonNull String[] permissions, int requestCode) {
    if (requestCode < 0) throw new IllegalArgumentException("requestCode should be >= 0");
    if (hasCurrentPermissionsRequest) {
      onRequestPermissionsResult(requestCode, new String[0], new int[0]);
      return;
    }
    hasCurrentPermissionsRequest = true;
    prompts.requested(this, permissions, requestCode);
  }

  public void onRequestPermissionsResult(int requestCode, @NonNull String[] permissions, @NonNull int[] grantResults) {}

  public boolean isFinishing() { return finishing; }
  public boolean isChangingConfigurations() { return changingConfigurations; }
  public boolean isDestroyed() { return destroyed; }

  /** Stand-in only: the system delivers a prompt's answer (`dispatchRequestPermissionsResult`). */
  public final void deliverPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
    hasCurrentPermissionsRequest = false;
    onRequestPermissionsResult(requestCode, permissions, grantResults);
  }

  /** Stand-in only: this activity replaces `previous` (recreated), keeping its open request. */
  public final void continuingRequestFrom(Activity previous) {
    hasCurrentPermissionsRequest = previous.hasCurrentPermissionsRequest;
  }

  /** Stand-in only: ActivityThread's calls of the lifecycle. */
  public final void performCreate(@Nullable Bundle savedInstanceState) { onCreate(savedInstanceState); }
  public final void performResume() { onResume(); }
  public final void performPause() { onPause(); }

  /** Stand-in only: destroyed after `finish()` (true) or for a configuration change (false). */
  public final void performDestroy(boolean finish) {
    finishing = finish;
    changingConfigurations = !finish;
    onDestroy();
    destroyed = true;
  }
  public void startActivity(Intent intent) {}
}
