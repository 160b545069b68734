package com.velmora.modules.webguard

import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.view.ViewTreeObserver
import android.view.Window
import com.reactnativecommunity.webview.RNCWebView
import java.lang.ref.WeakReference
import java.util.WeakHashMap

private const val TAG = "MtWebGuard"

/**
 * Puts `AppLinkGuardClient` on every react-native-webview web view of a
 * window: those there now, and each one mounted later (after every layout
 * of the window, so also a view that React mounts after it was asked).
 * Main thread only.
 */
internal object WebViewGuard {
  /**
   * The layout listener of one window's root and the observer it was added
   * to. A root's observer can be replaced (when the root is attached to its
   * window), and the listener then goes to the new one. Nothing here keeps
   * the root or its observer alive: the activity's views go with it.
   */
  private class Watch(root: View) {
    private val root = WeakReference(root)
    var observer = WeakReference<ViewTreeObserver>(null)
    val listener = ViewTreeObserver.OnGlobalLayoutListener {
      val view = this.root.get() ?: return@OnGlobalLayoutListener
      // Thrown here, it would end the app in the middle of a layout.
      try {
        guardTree(view)
      } catch (error: RuntimeException) {
        Log.e(TAG, "could not guard a web view", error)
      }
    }
  }

  private val watched = WeakHashMap<View, Watch>()

  /** Guards the window's web views now and after each of its layouts; answers how many it has. */
  fun watch(window: Window?): Int {
    val root = window?.decorView ?: return 0
    val watch = watched.getOrPut(root) { Watch(root) }
    val observer = root.viewTreeObserver
    if (watch.observer.get() !== observer) {
      // An observer merged into the window's passed its listeners on: never twice.
      observer.removeOnGlobalLayoutListener(watch.listener)
      observer.addOnGlobalLayoutListener(watch.listener)
      watch.observer = WeakReference(observer)
    }
    return guardTree(root)
  }

  /** Guards every library web view under `root` that is not yet; answers how many there are. */
  fun guardTree(root: View): Int {
    var found = 0
    val pending = ArrayDeque<View>()
    pending.add(root)
    while (pending.isNotEmpty()) {
      val view = pending.removeLast()
      if (view is RNCWebView) {
        guard(view)
        found += 1
        continue
      }
      if (view is ViewGroup) {
        for (index in 0 until view.childCount) view.getChildAt(index)?.let(pending::add)
      }
    }
    return found
  }

  private fun guard(view: RNCWebView) {
    val client = view.rncWebViewClient
    if (client is AppLinkGuardClient) return
    // RNCWebView keeps a client of its own kind and hands it its progress filter.
    view.setWebViewClient(AppLinkGuardClient(client))
  }
}
