// Stand-in for android.content.pm.PackageManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content.pm;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  @Deprecated
  public static final int GET_SIGNATURES = 0x00000040;
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

  public static final class PackageInfoFlags {
    public static PackageInfoFlags of(long value) { return null; }
  }

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException() {}
  }

  public abstract boolean canRequestPackageInstalls();
  @Deprecated
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { return null; }
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { return null; }
  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { return null; }
}
