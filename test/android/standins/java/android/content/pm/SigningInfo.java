// Stand-in for android.content.pm.SigningInfo (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content.pm;

public final class SigningInfo {
  public boolean hasMultipleSigners() { return false; }
  public Signature[] getApkContentsSigners() { return null; }
  public Signature[] getSigningCertificateHistory() { return null; }
}
