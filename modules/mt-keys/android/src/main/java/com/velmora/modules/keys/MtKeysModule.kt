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
    val (action, character) = describeKey(event) ?: return
    sendEvent(
      KEY_EVENT,
      mapOf(
        "action" to action,
        "character" to character,
        "keyCode" to event.keyCode,
        "eventTime" to event.eventTime.toDouble(),
        // A double holds every whole number up to 2^53 exactly.
        "sequence" to (++sequence).toDouble(),
      ),
    )
  }
}

/**
 * The event's action as JavaScript names it and what it types, or null for
 * an event of another action. ACTION_MULTIPLE (deprecated since API 29, yet
 * some scanners' input methods still send it) carries a text of its own with
 * the key code KEYCODE_UNKNOWN, else one key the number of times its repeat
 * count says.
 */
internal fun describeKey(event: KeyEvent): Pair<String, String>? =
  when (event.action) {
    KeyEvent.ACTION_DOWN -> (if (event.repeatCount > 0) "repeat" else "down") to characterOf(event)
    KeyEvent.ACTION_UP -> "up" to characterOf(event)
    @Suppress("DEPRECATION")
    KeyEvent.ACTION_MULTIPLE -> "multiple" to charactersOf(event)
    else -> null
  }

/** The text of an ACTION_MULTIPLE event. */
@Suppress("DEPRECATION")
private fun charactersOf(event: KeyEvent): String {
  if (event.keyCode == KeyEvent.KEYCODE_UNKNOWN) return event.characters ?: ""
  return characterOf(event).repeat(event.repeatCount.coerceIn(0, MAX_REPEAT))
}

// More than a code's worth of one key at once is no scan; the bound keeps a
// broken event from building a huge text.
private const val MAX_REPEAT = 4096

/** What the key types with its modifiers; "" for keys that type nothing. */
internal fun characterOf(event: KeyEvent): String {
  if (event.keyCode == KeyEvent.KEYCODE_ENTER || event.keyCode == KeyEvent.KEYCODE_NUMPAD_ENTER) {
    return "\n"
  }
  val code = event.unicodeChar
  if (code == 0 || code and KeyCharacterMap.COMBINING_ACCENT != 0) return ""
  return String(Character.toChars(code))
}
