// Stand-in for androidx.core.content.ContextCompat (androidx.core 1.17), only
// the members the app's modules use, with their real signatures.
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

  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { return 0; }

  @Nullable
  public static Intent registerReceiver(@NonNull Context context, @Nullable BroadcastReceiver receiver,
      @NonNull IntentFilter filter, int flags) { return null; }
}
