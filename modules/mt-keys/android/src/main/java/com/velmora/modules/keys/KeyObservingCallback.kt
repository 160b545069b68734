package com.velmora.modules.keys

import android.util.Log
import android.view.KeyEvent
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.Window
import java.util.WeakHashMap

/**
 * A window callback that shows each key event to a listener and then hands
 * it to the callback it wraps, whose answer it returns: the event is never
 * consumed here. Everything else goes straight to the wrapped callback.
 */
internal class KeyObservingCallback(private val base: Window.Callback) : Window.Callback by base {
  @Volatile
  var listener: ((KeyEvent) -> Unit)? = null

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    try {
      listener?.invoke(event)
    } catch (error: RuntimeException) {
      Log.e("MtKeys", "a key listener failed", error)
    }
    return base.dispatchKeyEvent(event)
  }

  // Default methods of the interface: passed on explicitly so that the
  // activity's own versions still run.
  override fun onProvideKeyboardShortcuts(data: MutableList<KeyboardShortcutGroup>?, menu: Menu?, deviceId: Int) {
    base.onProvideKeyboardShortcuts(data, menu, deviceId)
  }

  override fun onPointerCaptureChanged(hasCapture: Boolean) {
    base.onPointerCaptureChanged(hasCapture)
  }

  companion object {
    // The wrapper of each window, also when something else has wrapped the
    // callback again since: a window is never wrapped twice. Main thread only.
    private val installed = WeakHashMap<Window, KeyObservingCallback>()

    /** Wraps the window's callback (once) and points it at `listener`. */
    fun attach(window: Window?, listener: (KeyEvent) -> Unit) {
      if (window == null) return
      val wrapper = installed[window] ?: run {
        val current = window.callback ?: return
        KeyObservingCallback(current).also {
          window.callback = it
          installed[window] = it
        }
      }
      wrapper.listener = listener
    }

    /** Stops showing events to `listener`; the wrapper stays and passes events on. */
    fun detach(window: Window?, listener: (KeyEvent) -> Unit) {
      val wrapper = installed[window ?: return] ?: return
      if (wrapper.listener == listener) wrapper.listener = null
    }
  }
}
