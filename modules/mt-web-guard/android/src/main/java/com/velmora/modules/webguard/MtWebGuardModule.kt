package com.velmora.modules.webguard

import android.util.Log
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val MODULE_TAG = "MtWebGuard"

/**
 * Keeps app links out of react-native-webview's web views, whatever the
 * JavaScript thread does (`AppLinkGuardClient`).
 *
 * The web view adapter calls `guardWebViews` when a web view mounts; from
 * the first call on, every web view of the activity's window is guarded,
 * also those mounted later, and those of a new activity (after a
 * configuration change) when it comes to the foreground.
 */
class MtWebGuardModule : Module() {
  @Volatile
  private var engaged = false

  override fun definition() = ModuleDefinition {
    Name("MtWebGuard")

    AsyncFunction("guardWebViews") {
      engaged = true
      WebViewGuard.watch(appContext.currentActivity?.window)
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground {
      if (!engaged) return@OnActivityEntersForeground
      val activity = appContext.currentActivity ?: return@OnActivityEntersForeground
      activity.runOnUiThread {
        try {
          WebViewGuard.watch(activity.window)
        } catch (error: RuntimeException) {
          Log.e(MODULE_TAG, "could not guard the window's web views", error)
        }
      }
    }
  }
}
