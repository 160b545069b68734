package com.velmora.modules.system

import android.app.Activity
import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * What the system module adds to the app's activity. Expo's autolinking
 * lists this class (a `…Package` that imports expo's `Package`), and
 * `ReactActivityDelegateWrapper` calls its activity listeners after React
 * Native's own `onResume` and before its `onPause`.
 */
class MtSystemPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(PermissionRequestsLifecycle)
}

/** Tells the permission requests when an activity is resumed, paused or gone. */
private object PermissionRequestsLifecycle : ReactActivityLifecycleListener {
  override fun onResume(activity: Activity) = PermissionRequests.onResume(activity)

  override fun onPause(activity: Activity) = PermissionRequests.onPause(activity)

  override fun onDestroy(activity: Activity) = PermissionRequests.onDestroy(activity)
}
