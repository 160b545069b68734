// Stand-in for com.facebook.react.ReactActivity (React Native 0.88,
// ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java), the members the app's
// main activity uses, with their real signatures: permission requests and answers go to the
// delegate; `onResume`, `onPause` and `onDestroy` reach it too. The Context members are the ones the
// real activity inherits from ContextWrapper (nothing here). For `npm run check:android`
// and the runs of test/android/jvm.
package com.facebook.react;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import java.io.File;

public abstract class ReactActivity extends Activity implements PermissionAwareActivity {
  private ReactActivityDelegate mDelegate;

  protected ReactActivity() {}

  protected @Nullable String getMainComponentName() {
    return null;
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    return new ReactActivityDelegate(this, getMainComponentName());
  }

  private ReactActivityDelegate delegate() {
    if (mDelegate == null) mDelegate = createReactActivityDelegate();
    return mDelegate;
  }

  @Override
  protected void onCreate(@Nullable Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    delegate();
  }

  @Override
  protected void onResume() {
    super.onResume();
    delegate().onResume();
  }

  @Override
  protected void onPause() {
    super.onPause();
    delegate().onPause();
  }

  @Override
  protected void onDestroy() {
    super.onDestroy();
    delegate().onDestroy();
  }

  public void invokeDefaultOnBackPressed() {}

  @Override
  public void requestPermissions(@NonNull String[] permissions, int requestCode, @Nullable PermissionListener listener) {
    delegate().requestPermissions(permissions, requestCode, listener);
  }

  @Override
  public void onRequestPermissionsResult(int requestCode, @NonNull String[] permissions, @NonNull int[] grantResults) {
    super.onRequestPermissionsResult(requestCode, permissions, grantResults);
    delegate().onRequestPermissionsResult(requestCode, permissions, grantResults);
  }

  @Override public Object getSystemService(String name) { return null; }
  @Override public String getPackageName() { return "com.velmora.member"; }
  @Override public PackageManager getPackageManager() { return null; }
  @Override public Context getApplicationContext() { return this; }
  @Override public File getFilesDir() { return null; }
  @Override public File getCacheDir() { return null; }
  @Override public File getExternalFilesDir(String type) { return null; }
  @Override public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { return null; }
  @Override public void unregisterReceiver(BroadcastReceiver receiver) {}
}
