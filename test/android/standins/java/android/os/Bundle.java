// Stand-in for android.os.Bundle (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
}
