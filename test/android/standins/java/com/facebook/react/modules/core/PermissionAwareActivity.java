// Stand-in for com.facebook.react.modules.core.PermissionAwareActivity (React
// Native 0.88, ReactAndroid/src/main/java/com/facebook/react/modules/core/
// PermissionAwareActivity.kt), the member the app uses, with its real
// signature and nullability. For `npm run check:android` and the runs of
// test/android/jvm.
package com.facebook.react.modules.core;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public interface PermissionAwareActivity {
  void requestPermissions(@NonNull String[] permissions, int requestCode, @Nullable PermissionListener listener);
}
