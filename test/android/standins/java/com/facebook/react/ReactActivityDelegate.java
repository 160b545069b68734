// Stand-in for com.facebook.react.ReactActivityDelegate (React Native 0.88,
// ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java): the permission
// members, as the library has them. `requestPermissions` keeps ONE listener
// (`mPermissionListener`, overwritten by each request) and asks the activity;
// `onRequestPermissionsResult` calls that listener at once while the host is resumed, or
// holds the call until `onResume` (`mPermissionsCallback`), and empties the slot when the
// listener answers true. A recreated activity has a new delegate, with an empty slot.
// For `npm run check:android` and the runs of test/android/jvm.
package com.facebook.react;

import androidx.annotation.Nullable;
import com.facebook.react.modules.core.PermissionListener;

public class ReactActivityDelegate {
  private final @Nullable ReactActivity mActivity;
  private @Nullable PermissionListener mPermissionListener;
  private @Nullable Runnable mPermissionsCallback;
  private boolean resumed;

  public ReactActivityDelegate(@Nullable ReactActivity activity, @Nullable String mainComponentName) {
    mActivity = activity;
  }

  public void onResume() {
    resumed = true;
    if (mPermissionsCallback != null) {
      mPermissionsCallback.run();
      mPermissionsCallback = null;
    }
  }

  public void onPause() {
    resumed = false;
  }

  public void onDestroy() {}

  public void requestPermissions(String[] permissions, int requestCode, @Nullable PermissionListener listener) {
    mPermissionListener = listener;
    if (mActivity != null) mActivity.requestPermissions(permissions, requestCode);
  }

  public void onRequestPermissionsResult(final int requestCode, final String[] permissions, final int[] grantResults) {
    Runnable permissionsCallback = () -> {
      if (mPermissionListener != null
          && mPermissionListener.onRequestPermissionsResult(requestCode, permissions, grantResults)) {
        mPermissionListener = null;
      }
    };
    if (resumed) {
      permissionsCallback.run();
      return;
    }
    mPermissionsCallback = permissionsCallback;
  }
}
