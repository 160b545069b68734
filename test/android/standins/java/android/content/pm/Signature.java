// Stand-in for android.content.pm.Signature (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content.pm;

public class Signature {
  public byte[] toByteArray() { return null; }
}
