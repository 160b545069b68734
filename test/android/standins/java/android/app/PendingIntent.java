// Stand-in for android.app.PendingIntent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_MUTABLE = 1 << 25;
  public static final int FLAG_UPDATE_CURRENT = 1 << 27;

  private PendingIntent() {}

  // Null only with FLAG_NO_CREATE, which the app does not use.
  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    return new PendingIntent();
  }
}
