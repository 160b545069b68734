// Stand-in for android.content.Context (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm, whose contexts implement the abstract members. getContentResolver and
// checkSelfPermission (abstract in the real class) answer no provider and "denied" here
// unless a run's context gives its own.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
  public static final String BLUETOOTH_SERVICE = "bluetooth";
  public static final String USB_SERVICE = "usb";
  public static final String DOWNLOAD_SERVICE = "download";

  public abstract Object getSystemService(String name);
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract Context getApplicationContext();
  public abstract File getFilesDir();
  public abstract File getCacheDir();
  public abstract File getExternalFilesDir(String type);
  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
  public abstract void unregisterReceiver(BroadcastReceiver receiver);

  public ContentResolver getContentResolver() {
    return new ContentResolver() {};
  }

  public int checkSelfPermission(String permission) { return PackageManager.PERMISSION_DENIED; }
}
