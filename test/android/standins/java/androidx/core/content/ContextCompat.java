// Stand-in for androidx.core.content.ContextCompat (androidx.core 1.17), only
// the members the app's modules use, with their real signatures, and their
// bodies as the library has them:
// - registerReceiver(context, receiver, filter, flags) is
//   registerReceiver(context, receiver, filter, null, null, flags): exactly
//   one of the two export flags; API 33+ hands the flags to the platform;
//   API 26–32 emulates RECEIVER_NOT_EXPORTED by registering with the
//   signature permission "<package>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"
//   (which androidx.core's manifest declares, so every build holds it), and
//   passes only RECEIVER_VISIBLE_TO_INSTANT_APPS on; below API 26 the same
//   emulation over the four-argument registerReceiver.
// - checkSelfPermission is Context.checkPermission for the app's pid and uid
//   (the library's POST_NOTIFICATIONS branch below API 33 is left out: the
//   modules never ask for it).
package androidx.core.content;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Process;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextCompat {
  public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 0x1;
  public static final int RECEIVER_EXPORTED = 0x2;
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  private static final String DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION_SUFFIX =
      ".DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION";

  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
    if (permission == null) throw new NullPointerException("permission must be non-null");
    return context.checkPermission(permission, Process.myPid(), Process.myUid());
  }

  @Nullable
  public static Intent registerReceiver(@NonNull Context context, @Nullable BroadcastReceiver receiver,
      @NonNull IntentFilter filter, int flags) {
    return registerReceiver(context, receiver, filter, null, null, flags);
  }

  @Nullable
  public static Intent registerReceiver(@NonNull Context context, @Nullable BroadcastReceiver receiver,
      @NonNull IntentFilter filter, @Nullable String broadcastPermission, @Nullable Handler scheduler,
      int flags) {
    if ((flags & RECEIVER_VISIBLE_TO_INSTANT_APPS) != 0 && (flags & RECEIVER_NOT_EXPORTED) != 0) {
      throw new IllegalArgumentException(
          "Cannot specify both RECEIVER_VISIBLE_TO_INSTANT_APPS and RECEIVER_NOT_EXPORTED");
    }
    if ((flags & RECEIVER_VISIBLE_TO_INSTANT_APPS) != 0) {
      flags |= RECEIVER_EXPORTED;
    }
    if ((flags & RECEIVER_EXPORTED) == 0 && (flags & RECEIVER_NOT_EXPORTED) == 0) {
      throw new IllegalArgumentException(
          "One of either RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED is required");
    }
    if ((flags & RECEIVER_EXPORTED) != 0 && (flags & RECEIVER_NOT_EXPORTED) != 0) {
      throw new IllegalArgumentException(
          "Cannot specify both RECEIVER_EXPORTED and RECEIVER_NOT_EXPORTED");
    }
    if (Build.VERSION.SDK_INT >= 33) {
      return context.registerReceiver(receiver, filter, broadcastPermission, scheduler, flags);
    }
    if (Build.VERSION.SDK_INT >= 26) {
      if ((flags & RECEIVER_NOT_EXPORTED) != 0 && broadcastPermission == null) {
        String permission = obtainAndCheckReceiverPermission(context);
        return context.registerReceiver(receiver, filter, permission, scheduler);
      }
      flags &= Context.RECEIVER_VISIBLE_TO_INSTANT_APPS;
      return context.registerReceiver(receiver, filter, broadcastPermission, scheduler, flags);
    }
    if ((flags & RECEIVER_NOT_EXPORTED) != 0 && broadcastPermission == null) {
      String permission = obtainAndCheckReceiverPermission(context);
      return context.registerReceiver(receiver, filter, permission, scheduler);
    }
    return context.registerReceiver(receiver, filter, broadcastPermission, scheduler);
  }

  static String obtainAndCheckReceiverPermission(Context obj) {
    String permission = obj.getPackageName() + DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION_SUFFIX;
    if (checkSelfPermission(obj, permission) != PackageManager.PERMISSION_GRANTED) {
      throw new RuntimeException("Permission " + permission
          + " is required by your application to receive broadcasts, please add it to your manifest");
    }
    return permission;
  }
}
