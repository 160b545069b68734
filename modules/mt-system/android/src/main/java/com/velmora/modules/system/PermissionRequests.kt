package com.velmora.modules.system

import android.app.Activity
import android.util.Log
import java.lang.ref.WeakReference

/** Hears the system's answer to one permission request. */
fun interface PermissionAnswerListener {
  fun onAnswer(requestCode: Int, permissions: Array<String>, grantResults: IntArray)
}

/**
 * The app's runtime permission requests, one at a time, for the life of the
 * process.
 *
 * React Native's activity keeps one listener for every permission request
 * (`ReactActivityDelegate.requestPermissions` overwrites `mPermissionListener`)
 * and a recreated activity starts with none, while Android answers a request
 * made while another one's prompt is open at once with empty results. An
 * answer lost that way is lost for good: React Native's `PermissionsModule`
 * never settles its call, and expo-modules-core's `PermissionsService` keeps
 * its current listener and queues every later request of every Expo module
 * (location, camera, album) behind it. The app's main activity, as
 * `modules/mt-system/app.plugin.js` writes it, hands every request of
 * `PermissionAwareActivity.requestPermissions` (React Native, Expo, the web
 * view) and every answer here instead:
 *
 * - requests are asked in the order made, one after the other: a request
 *   waits for the system's answer to the one before it, however late that
 *   answer comes;
 * - each request keeps its listener here, outside the activity, so an answer
 *   delivered to a recreated activity still reaches it;
 * - an answer is passed on once an activity of the app is resumed, after
 *   React Native's own resume (its modules see the activity again), as
 *   `ReactActivityDelegate` holds an answer until `onResume`;
 * - a request whose activity finished for good (not recreated) gets no answer
 *   from the system: it is answered as cancelled (empty results, Android's
 *   own answer to a request it drops) once an activity is resumed again;
 * - an answer for no request here (asked by a process that has since been
 *   restarted, or outside this queue) is dropped with a log line.
 *
 * Threads: libraries ask from their own threads (React Native's module
 * thread, the main thread); the activity's callbacks come on the main
 * thread. State changes under the lock; listeners and the activity are
 * called outside it: a listener may ask again at once, and
 * expo-modules-core holds its own lock while it asks.
 */
object PermissionRequests {
  private const val TAG = "PermissionRequests"

  private class Request(
    val permissions: Array<String>,
    val requestCode: Int,
    val listener: PermissionAnswerListener,
  ) {
    var askedOn: WeakReference<Activity>? = null
  }

  private class Answer(val request: Request, val permissions: Array<String>, val grantResults: IntArray)

  private val lock = Any()
  private val waiting = ArrayDeque<Request>()

  /** The request the system holds now. */
  private var asking: Request? = null

  /** Its answer, held until an activity is resumed. */
  private var answer: Answer? = null

  /** The activity whose resume is complete, until it pauses. */
  private var resumed: WeakReference<Activity>? = null

  /** The newest activity seen, where a request is asked when none is resumed. */
  private var latest: WeakReference<Activity>? = null

  /** False until the first lifecycle call: then answers are passed on at once. */
  private var lifecycleSeen = false

  fun request(activity: Activity, permissions: Array<String>, requestCode: Int, listener: PermissionAnswerListener) {
    synchronized(lock) {
      latest = WeakReference(activity)
      waiting.addLast(Request(permissions.copyOf(), requestCode, listener))
    }
    advance()
  }

  /** The system's answer, as the activity's `onRequestPermissionsResult` gets it. */
  fun onResult(activity: Activity, requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    synchronized(lock) {
      latest = WeakReference(activity)
      val current = asking
      if (current == null || current.requestCode != requestCode || answer != null) {
        Log.w(TAG, "an answer to permission request $requestCode came with no request waiting for it: dropped")
        return
      }
      answer = Answer(current, permissions.copyOf(), grantResults.copyOf())
    }
    advance()
  }

  /** An activity of the app is resumed, React Native's resume included. */
  fun onResume(activity: Activity) {
    synchronized(lock) {
      lifecycleSeen = true
      resumed = WeakReference(activity)
      latest = WeakReference(activity)
    }
    advance()
  }

  fun onPause(activity: Activity) {
    synchronized(lock) {
      lifecycleSeen = true
      if (resumed?.get() === activity) resumed = null
    }
  }

  fun onDestroy(activity: Activity) {
    synchronized(lock) {
      lifecycleSeen = true
      if (resumed?.get() === activity) resumed = null
      val current = asking ?: return
      // A recreated activity gets the answer; a finished one never does.
      if (answer == null && current.askedOn?.get() === activity && activity.isFinishing && !activity.isChangingConfigurations) {
        Log.w(TAG, "permission request ${current.requestCode} ended with its activity: answered as cancelled")
        answer = Answer(current, emptyArray(), IntArray(0))
      }
    }
  }

  /** Passes on an answer while an activity is resumed, and asks the next request when none is open. */
  private fun advance() {
    while (true) {
      var deliver: Answer? = null
      var ask: Request? = null
      var askOn: Activity? = null
      synchronized(lock) {
        val resumedActivity = resumed?.get()
        val ready = answer
        if (ready != null) {
          if (resumedActivity == null && lifecycleSeen) return
          answer = null
          asking = null
          deliver = ready
        } else {
          if (asking != null) return
          val activity = resumedActivity ?: latest?.get()?.takeUnless { it.isFinishing || it.isDestroyed } ?: return
          val next = waiting.removeFirstOrNull() ?: return
          next.askedOn = WeakReference(activity)
          asking = next
          ask = next
          askOn = activity
        }
      }
      val answered = deliver
      if (answered != null) {
        try {
          answered.request.listener.onAnswer(answered.request.requestCode, answered.permissions, answered.grantResults)
        } catch (error: RuntimeException) {
          Log.e(TAG, "the listener of permission request ${answered.request.requestCode} failed", error)
        }
        continue
      }
      val request = ask ?: return
      try {
        askOn?.requestPermissions(request.permissions, request.requestCode)
        return
      } catch (error: RuntimeException) {
        // Nothing was asked: the request is answered as cancelled.
        Log.e(TAG, "asking for permission request ${request.requestCode} failed", error)
        synchronized(lock) {
          if (asking === request && answer == null) answer = Answer(request, emptyArray(), IntArray(0))
        }
      }
    }
  }
}
