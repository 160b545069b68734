// Stand-in for android.content.Context (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
  public static final String BLUETOOTH_SERVICE = "bluetooth";
  public static final String USB_SERVICE = "usb";

  public abstract Object getSystemService(String name);
  public abstract String getPackageName();
  public abstract PackageManager getPackageManager();
  public abstract Context getApplicationContext();
  public abstract File getExternalFilesDir(String type);
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
