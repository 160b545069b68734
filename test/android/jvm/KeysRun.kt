// MtKeys on the run's API level: the activity's window gets the key events
// read from standard input, one a line ("key <action> <keyCode> <eventTime>
// <repeatCount> <metaState>", or "text <eventTime> <base64 of the text>" for
// an ACTION_MULTIPLE event of KEYCODE_UNKNOWN), while JavaScript listens;
// prints the body of every event the module sends, one JSON line each.
// test/android/native_runs.test.ts holds test/app/standins/mt_keys.ts to it.
package com.velmora.modules.keys

import android.view.KeyEvent
import android.view.Window
import expo.modules.kotlin.AppContext
import java.lang.ref.WeakReference
import java.util.Base64
import kotlin.system.exitProcess
import standin.system.SystemActivity
import standin.system.SystemContext
import standin.system.quoted

private fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> quoted(value)
  is Number, is Boolean -> value.toString()
  else -> quoted(value.toString())
}

fun main() {
  val app = SystemContext()
  val activity = SystemActivity(app)
  // The activity is its window's callback; it does not take key events away here.
  activity.window.callback = object : Window.Callback {
    override fun dispatchKeyEvent(event: KeyEvent) = false
  }
  val appContext = AppContext(app, activity)
  val module = MtKeysModule()
  module._appContextHolder = WeakReference(appContext)
  module._eventSink = { _, body ->
    println(body.entries.joinToString(",", "{", "}") { (name, value) -> "${quoted(name)}:${json(value)}" })
  }
  val definition = module.definition()
  definition.fire("OnStartObserving:onKeyEvent")

  for (line in generateSequence(::readLine)) {
    val parts = line.trim().split(" ")
    val event = when (parts[0]) {
      "key" -> KeyEvent(parts[3].toLong(), parts[3].toLong(), parts[1].toInt(), parts[2].toInt(), parts[4].toInt(), parts[5].toInt())
      "text" -> {
        @Suppress("DEPRECATION")
        KeyEvent(parts[1].toLong(), String(Base64.getDecoder().decode(parts[2]), Charsets.UTF_8), -1, 0)
      }
      else -> continue
    }
    activity.window.callback.dispatchKeyEvent(event)
  }
  exitProcess(0)
}
