// Stand-in for com.facebook.react.modules.core.PermissionListener (React
// Native 0.88, ReactAndroid/src/main/java/com/facebook/react/modules/core/
// PermissionListener.kt, a `fun interface`), with its real signature and
// nullability. For `npm run check:android` and the runs of test/android/jvm.
package com.facebook.react.modules.core;

import androidx.annotation.NonNull;

@FunctionalInterface
public interface PermissionListener {
  /** True when the listener is done and may be removed. */
  boolean onRequestPermissionsResult(int requestCode, @NonNull String[] permissions, @NonNull int[] grantResults);
}
