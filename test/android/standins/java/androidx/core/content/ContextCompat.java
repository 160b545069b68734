// Stand-in for androidx.core.content.ContextCompat (androidx.core 1.17), only
// the members the app's modules use, with their real signatures.
// registerReceiver follows ContextCompat.registerReceiver on Android 8+:
// exactly one of the two export flags, then Context.registerReceiver with
// the flags. checkSelfPermission asks the context, as the real one asks
// Context.checkPermission for the app's own process.
package androidx.core.content;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextCompat {
  public static final int RECEIVER_EXPORTED = 0x2;
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
    return context.checkSelfPermission(permission);
  }

  @Nullable
  public static Intent registerReceiver(@NonNull Context context, @Nullable BroadcastReceiver receiver,
      @NonNull IntentFilter filter, int flags) {
    boolean exported = (flags & RECEIVER_EXPORTED) != 0;
    boolean notExported = (flags & RECEIVER_NOT_EXPORTED) != 0;
    if (exported == notExported) {
      throw new IllegalArgumentException(
          "One of either RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED is required");
    }
    return context.registerReceiver(receiver, filter, flags);
  }
}
