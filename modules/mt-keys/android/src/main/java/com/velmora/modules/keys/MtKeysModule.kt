package com.velmora.modules.keys

import android.app.Activity
import android.util.Log
import android.view.KeyCharacterMap
import android.view.KeyEvent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val KEY_EVENT = "onKeyEvent"
private const val TAG = "MtKeys"

/**
 * Sends every key event of the activity's window to JavaScript, before the
 * focused view sees it, and never consumes it.
 *
 * The window's callback (the activity, or AppCompat's wrapper of it) is
 * wrapped once per window; a new activity (after a configuration change) is
 * wrapped when it comes to the foreground. The wrapper always hands the
 * event on unchanged, so the app behaves the same with or without a
 * listener.
 */
class MtKeysModule : Module() {
  @Volatile
  private var observing = false

  // The running number of the events sent. A fast scanner types several
  // keys within one millisecond, the resolution of `eventTime`; this keeps
  // their order. Key events come on the main thread only.
  private var sequence = 0L

  override fun definition() = ModuleDefinition {
    Name("MtKeys")

    Events(KEY_EVENT)

    OnStartObserving(KEY_EVENT) {
      observing = true
      install(appContext.currentActivity)
    }

    OnStopObserving(KEY_EVENT) {
      observing = false
    }

    OnActivityEntersForeground {
      install(appContext.currentActivity)
    }

    OnDestroy {
      observing = false
      val activity = appContext.currentActivity ?: return@OnDestroy
      activity.runOnUiThread { KeyObservingCallback.detach(activity.window, ::onKey) }
    }
  }

  private fun install(activity: Activity?) {
    if (activity == null) return
    activity.runOnUiThread {
      try {
        KeyObservingCallback.attach(activity.window, ::onKey)
      } catch (error: RuntimeException) {
        Log.e(TAG, "could not watch the window's key events", error)
      }
    }
  }

  private fun onKey(event: KeyEvent) {
    if (!observing) return
    val action = when (event.action) {
      KeyEvent.ACTION_DOWN -> if (event.repeatCount > 0) "repeat" else "down"
      KeyEvent.ACTION_UP -> "up"
      // ACTION_MULTIPLE (deprecated) carries no key of its own.
      else -> return
    }
    sendEvent(
      KEY_EVENT,
      mapOf(
        "action" to action,
        "character" to characterOf(event),
        "keyCode" to event.keyCode,
        "eventTime" to event.eventTime.toDouble(),
        // A double holds every whole number up to 2^53 exactly.
        "sequence" to (++sequence).toDouble(),
      ),
    )
  }
}

/** What the key types with its modifiers; "" for keys that type nothing. */
internal fun characterOf(event: KeyEvent): String {
  if (event.keyCode == KeyEvent.KEYCODE_ENTER || event.keyCode == KeyEvent.KEYCODE_NUMPAD_ENTER) {
    return "\n"
  }
  val code = event.unicodeChar
  if (code == 0 || code and KeyCharacterMap.COMBINING_ACCENT != 0) return ""
  return String(Character.toChars(code))
}
