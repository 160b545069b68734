// The simulated device the Android stand-ins run on: its API level and the
// runtime permissions the app holds. Not an Android class: the stand-ins of
// the system's side (the services that check the caller's permissions, the
// members a lower API level lacks) read it, and the runs of test/android/jvm
// set the grants. The app's modules never use it.
package standin;

import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

public final class Device {
  /** The system property a run of test/android/jvm sets: `java -Dandroid.os.Build.VERSION.SDK_INT=33 …`. */
  public static final String API_LEVEL_PROPERTY = "android.os.Build.VERSION.SDK_INT";

  /** Runtime permissions the app holds now (normal ones are granted at install and not listed). */
  public static final Set<String> granted = ConcurrentHashMap.newKeySet();

  private Device() {}

  /** The API level of the run; a run that did not choose one fails at once. */
  public static int apiLevel() {
    String value = System.getProperty(API_LEVEL_PROPERTY);
    if (value == null) {
      throw new IllegalStateException(
          "no API level: run with -D" + API_LEVEL_PROPERTY + "=<level> (test/android/native_runs.test.ts does)");
    }
    return Integer.parseInt(value);
  }

  /**
   * What a member introduced in API `since` does on an older device: it is not
   * there (ART links the call only when it runs, so the app's own
   * `Build.VERSION.SDK_INT` checks are what keeps it from running).
   */
  public static void requireApi(int since, String member) {
    int api = android.os.Build.VERSION.SDK_INT;
    if (api < since) {
      throw new NoSuchMethodError(member + " was added in API " + since + "; this device is API " + api);
    }
  }

  /** A class introduced in API `since`, loaded on an older device. */
  public static void requireClass(int since, String name) {
    int api = android.os.Build.VERSION.SDK_INT;
    if (api < since) {
      throw new NoClassDefFoundError(name + " was added in API " + since + "; this device is API " + api);
    }
  }

  /** A runtime permission the system service checks of its caller, as `enforceCallingOrSelfPermission` does. */
  public static void enforce(String permission, String what) {
    if (!granted.contains(permission)) {
      throw new SecurityException("Need " + permission + " permission for " + what);
    }
  }
}
