// Stand-in for android.content.pm.PackageInfo (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`. `signingInfo` is a
// field of API 28: a stand-in cannot make reading it fail on an older device as ART would
// (NoSuchFieldError), so the modules' API check around it is not exercised by the runs.
package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated
  public Signature[] signatures;
  /** @since 28 */
  public SigningInfo signingInfo;
}
