// Stand-in for android.content.IntentFilter (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content;

public class IntentFilter {
  public IntentFilter() {}
  public final void addAction(String action) {}
}
