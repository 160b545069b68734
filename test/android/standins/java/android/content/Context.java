// Stand-in for android.content.Context (Android SDK, API 36), only the members the app's
// modules and ContextCompat use, with their real signatures. For `npm run check:android` and
// the runs of test/android/jvm, whose contexts (test/android/jvm/SystemContext.kt) implement
// them as ContextImpl and the system server do. The receiver, broadcast and permission
// members are abstract in the SDK; here they refuse until a run's context implements them,
// so that a context of a run that does not use them need not.
// getContentResolver answers no provider unless a run's context gives its own;
// checkSelfPermission is checkPermission for the app's own process, as in ContextImpl.
package android.content;

import android.content.pm.PackageManager;
import android.os.Handler;
import java.io.File;

public abstract class Context {
  public static final String BLUETOOTH_SERVICE = "bluetooth";
  public static final String USB_SERVICE = "usb";
  /** @since 26 */
  public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 0x1;
  /** @since 33 */
  public static final int RECEIVER_EXPORTED = 0x2;
  /** @since 33 */
  public static final int RECEIVER_NOT_EXPORTED = 0x4;
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract Context getApplicationContext();
  public abstract File getFilesDir();
  public abstract File getCacheDir();
  public abstract File getExternalFilesDir(String type);
  /** @since 26 */
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
  /** @since 1 */
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter,
      String broadcastPermission, Handler scheduler) {
    throw new UnsupportedOperationException("registerReceiver: not in this run's context");
  }
  /** @since 26 */
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter,
      String broadcastPermission, Handler scheduler, int flags) {
    throw new UnsupportedOperationException("registerReceiver: not in this run's context");
  }
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  /** @since 1 */
  public void sendBroadcast(Intent intent) {
    throw new UnsupportedOperationException("sendBroadcast: not in this run's context");
  }
  /** @since 1 */
  public int checkPermission(String permission, int pid, int uid) {
    throw new UnsupportedOperationException("checkPermission: not in this run's context");
  }

  public ContentResolver getContentResolver() {
    return new ContentResolver() {};
  }

  /** @since 23 */
  public int checkSelfPermission(String permission) {
    return checkPermission(permission, android.os.Process.myPid(), android.os.Process.myUid());
  }
}
