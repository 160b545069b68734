// Stand-in for android.os.Environment (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. A path counts as on a mounted volume when it
// or a folder above it exists (the real one answers "unknown" for a path on no volume).
// isExternalStorageManager (API 30+) answers whether the simulated device granted the app
// all-files access (MANAGE_EXTERNAL_STORAGE among standin.Device's grants).
// Shared storage (`getExternalStoragePublicDirectory`, deprecated in API 29) is the folder
// named by the system property "android.os.Environment.externalStorage" (the real
// /storage/emulated/0 without one), the public folder of a type a folder of that name in it.
// For `npm run check:android` and the runs of test/android/jvm.
package android.os;

import java.io.File;

public class Environment {
  public static final String MEDIA_MOUNTED = "mounted";
  public static final String MEDIA_UNKNOWN = "unknown";
  public static final String DIRECTORY_DOWNLOADS = "Download";

  /** @since 30 */
  public static boolean isExternalStorageManager() {
    standin.Device.requireApi(30, "Environment.isExternalStorageManager()");
    return standin.Device.granted.contains("android.permission.MANAGE_EXTERNAL_STORAGE");
  }

  public static String getExternalStorageState(File path) {
    for (File at = path; at != null; at = at.getParentFile()) {
      if (at.exists()) return MEDIA_MOUNTED;
    }
    return MEDIA_UNKNOWN;
  }

  @Deprecated
  public static File getExternalStoragePublicDirectory(String type) {
    return new File(System.getProperty("android.os.Environment.externalStorage", "/storage/emulated/0"), type);
  }
}
