// Stand-in for android.content.pm.PackageManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. The members of API 33 (PackageInfoFlags and the
// methods taking it) are missing on an older run's device, as they are on such a device.
// For `npm run check:android` and the runs of test/android/jvm, whose package managers
// implement the abstract members.
package android.content.pm;

import android.content.ComponentName;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  @Deprecated
  public static final int GET_SIGNATURES = 0x00000040;
  /** @since 28 */
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

  /** @since 33 */
  public static final class PackageInfoFlags {
    private final long value;

    private PackageInfoFlags(long value) { this.value = value; }

    public static PackageInfoFlags of(long value) {
      standin.Device.requireClass(33, "android.content.pm.PackageManager$PackageInfoFlags");
      return new PackageInfoFlags(value);
    }

    public long getValue() { return value; }
  }

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() {}
  }

  /** @since 26 */
  public abstract boolean canRequestPackageInstalls();

  /** Stand-in only: the activity that takes an intent of `action` (Intent.resolveActivity), none here. */
  public ComponentName resolveActivityFor(String action) { return null; }
  @Deprecated
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { return null; }
  /** @since 33 */
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
    standin.Device.requireApi(33, "PackageManager.getPackageArchiveInfo(String, PackageInfoFlags)");
    return null;
  }
  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  /** @since 33 */
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
    standin.Device.requireApi(33, "PackageManager.getPackageInfo(String, PackageInfoFlags)");
    return null;
  }
}
