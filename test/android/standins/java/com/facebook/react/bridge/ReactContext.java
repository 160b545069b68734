// Stand-in for com.facebook.react.bridge.ReactContext (react-native 0.88,
// ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.kt), as far as the
// stand-ins of react-native-webview need it. For `npm run check:android` and the runs of
// test/android/jvm.
package com.facebook.react.bridge;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import java.io.File;

public class ReactContext extends Context {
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
