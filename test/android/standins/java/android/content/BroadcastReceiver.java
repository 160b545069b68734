// Stand-in for android.content.BroadcastReceiver (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() {}
  public abstract void onReceive(Context context, Intent intent);
}
