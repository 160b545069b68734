// Stand-in for android.content.pm.PackageInfo (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content.pm;

public class PackageInfo {
  public String packageName;
  @Deprecated
  public Signature[] signatures;
  public SigningInfo signingInfo;
}
