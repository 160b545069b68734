// Hands key events as the system builds them to MtKeys' reading of an event
// (`describeKey`) and prints one JSON line per event: what JavaScript is
// sent as the action and the character, or null when nothing is sent.
package com.velmora.modules.keys

import android.view.KeyEvent

private fun quoted(text: String): String {
  val escaped = StringBuilder()
  for (c in text) {
    when {
      c == '"' -> escaped.append("\\\"")
      c == '\\' -> escaped.append("\\\\")
      c < ' ' || c.code > 126 -> escaped.append(String.format("\\u%04x", c.code))
      else -> escaped.append(c)
    }
  }
  return "\"$escaped\""
}

@Suppress("DEPRECATION")
fun main() {
  val cases = listOf(
    "a key press" to KeyEvent(1000, 1000, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_A, 0),
    "a shifted key press" to KeyEvent(1000, 1001, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_A, 0, KeyEvent.META_SHIFT_ON),
    "a key held down" to KeyEvent(1000, 1500, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_A, 3),
    "a key let go" to KeyEvent(1000, 1002, KeyEvent.ACTION_UP, KeyEvent.KEYCODE_0, 0),
    "a shift key" to KeyEvent(1000, 1003, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_SHIFT_LEFT, 0),
    "Enter" to KeyEvent(1000, 1004, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_ENTER, 0),
    "the number pad's Enter" to KeyEvent(1000, 1005, KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_NUMPAD_ENTER, 0),
    "a text at once" to KeyEvent(2000, "6901234\n", -1, 0),
    "a text of Chinese characters" to KeyEvent(2001, "货号A-1", -1, 0),
    "a text event without a text" to KeyEvent(2002, null, -1, 0),
    "one key three times" to KeyEvent(2003, 2003, KeyEvent.ACTION_MULTIPLE, KeyEvent.KEYCODE_9, 3),
    "Enter twice" to KeyEvent(2004, 2004, KeyEvent.ACTION_MULTIPLE, KeyEvent.KEYCODE_ENTER, 2),
    "a key that types nothing, five times" to KeyEvent(2005, 2005, KeyEvent.ACTION_MULTIPLE, KeyEvent.KEYCODE_SHIFT_LEFT, 5),
    "a repeat count past any code" to KeyEvent(2006, 2006, KeyEvent.ACTION_MULTIPLE, KeyEvent.KEYCODE_0, Int.MAX_VALUE),
    "an action of another kind" to KeyEvent(3000, 3000, 7, KeyEvent.KEYCODE_A, 0),
    "a key built without times" to KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_0),
  )
  for ((name, event) in cases) {
    val sent = describeKey(event)
    val body = if (sent == null) "null" else """{"action":${quoted(sent.first)},"character":${quoted(sent.second)}}"""
    println("""{"case":${quoted(name)},"eventTime":${event.eventTime},"sent":$body}""")
  }
}
