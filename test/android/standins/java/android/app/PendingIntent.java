// Stand-in for android.app.PendingIntent (Android SDK, API 36), only the members the app's
// modules and the runs use, with their real signatures, refusing what
// PendingIntent.checkPendingIntent refuses for an app targeting API 36 on the run's API level:
// - API 31+: IllegalArgumentException unless exactly one of FLAG_IMMUTABLE and FLAG_MUTABLE
//   is given;
// - API 34+: IllegalArgumentException for a mutable one around an implicit intent (neither
//   component nor package), unless FLAG_NO_CREATE or FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT.
// Without FLAG_IMMUTABLE it is mutable (the default before API 31), and `send` merges the
// sender's fill-in intent into it; an immutable one goes out as it was made. `send` delivers
// the broadcast as its creator, the app, sends it (Context.sendBroadcast of the context it was
// made with). For `npm run check:android` and the runs of test/android/jvm.
package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Build;

public final class PendingIntent {
  /** @since 34 */
  public static final int FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT = 1 << 24;
  /** @since 31 */
  public static final int FLAG_MUTABLE = 1 << 25;
  /** @since 23 */
  public static final int FLAG_IMMUTABLE = 1 << 26;
  public static final int FLAG_UPDATE_CURRENT = 1 << 27;
  public static final int FLAG_NO_CREATE = 1 << 29;

  public static class CanceledException extends Exception {
    public CanceledException() {}
  }

  private final Context creator;
  private final Intent intent;
  private final boolean immutable;

  private PendingIntent(Context creator, Intent intent, int flags) {
    this.creator = creator;
    this.intent = new Intent(intent);
    this.immutable = (flags & FLAG_IMMUTABLE) != 0;
  }

  // Null only with FLAG_NO_CREATE, which the app does not use.
  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    check(context, intent, flags);
    return new PendingIntent(context, intent, flags);
  }

  private static void check(Context context, Intent intent, int flags) {
    int api = Build.VERSION.SDK_INT;
    if (api < 31) return;
    boolean immutable = (flags & FLAG_IMMUTABLE) != 0;
    boolean mutable = (flags & FLAG_MUTABLE) != 0;
    String packageName = context.getPackageName();
    if (immutable && mutable) {
      throw new IllegalArgumentException("Cannot set both FLAG_IMMUTABLE and FLAG_MUTABLE for PendingIntent");
    }
    if (!immutable && !mutable) {
      throw new IllegalArgumentException(packageName + ": Targeting S+ (version 31 and above) requires that"
          + " one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.\nStrongly"
          + " consider using FLAG_IMMUTABLE, only use FLAG_MUTABLE if some functionality depends on the"
          + " PendingIntent being mutable, e.g. if it needs to be used with inline replies or bubbles.");
    }
    boolean implicit = intent.getPackage() == null;
    if (api >= 34 && mutable && implicit && (flags & FLAG_NO_CREATE) == 0
        && (flags & FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT) == 0) {
      throw new IllegalArgumentException(packageName + ": Targeting U+ (version 34 and above) disallows"
          + " creating or retrieving a PendingIntent with FLAG_MUTABLE, an implicit Intent within and without"
          + " FLAG_NO_CREATE and FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT for security reasons. To retrieve an"
          + " already existing PendingIntent, use FLAG_NO_CREATE, however, to create a new PendingIntent"
          + " with an implicit Intent use FLAG_IMMUTABLE.");
    }
  }

  /** The system (or another app) sends it, with what it fills in. */
  public void send(Context context, int code, Intent intent) throws CanceledException {
    Intent sent = new Intent(this.intent);
    if (intent != null && !immutable) sent.fillIn(intent, 0);
    creator.sendBroadcast(sent);
  }
}
