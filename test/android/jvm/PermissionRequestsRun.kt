// Runs the app's main activity as `expo prebuild` writes it (compiled from
// that output, with the packages Expo's autolinking lists, given as
// arguments) through the permission requests of several libraries, against
// the stand-ins of Android's activity (one request at a time, the answer
// delivered by the system, also to a recreated activity) and of React
// Native's activity and delegate (one listener slot, an answer held until
// `onResume`). It only uses what the system and the libraries use: the
// activity's `requestPermissions(…, listener)`, its lifecycle and the
// delivery of the prompt's answer. Prints one JSON line per case: what each
// library's listener heard, in order, which requests the system showed, and
// which are still open at the end. Android's answer to a request made while
// another one is open (cancelled) is an answer with no permissions.
package com.velmora.member

import android.app.Activity
import android.util.Log
import com.facebook.react.modules.core.PermissionListener
import expo.modules.ExpoModulesPackage
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

private class Prompt(val activity: Activity, val permissions: Array<String>, val requestCode: Int)

private val prompts = ArrayList<Prompt>()
private val events = ArrayList<String>()

/** React Native's host: resumed by the wrapped delegate, before any package's listener. */
private object Host : ReactActivityLifecycleListener {
  var currentActivity: Activity? = null

  override fun onResume(activity: Activity) {
    currentActivity = activity
  }

  override fun onDestroy(activity: Activity) {
    if (currentActivity === activity) currentActivity = null
  }
}

private object HostPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: android.content.Context) = listOf(Host)
}

/**
 * A library's listener, as React Native's PermissionsModule has one: it needs
 * the host's current activity (`permissionAwareActivity`), and without one
 * its callback fails and the answer is lost.
 */
private fun listener(name: String, then: (() -> Unit)? = null) = PermissionListener { code, permissions, results ->
  if (Host.currentActivity == null) {
    events.add("$name: answer $code lost, no current activity")
    return@PermissionListener false
  }
  events.add("$name: answer $code ${permissions.joinToString(",")}=${results.joinToString(",")}")
  then?.invoke()
  true
}

private fun resultsOf(prompt: Prompt, granted: Boolean) = IntArray(prompt.permissions.size) { if (granted) 0 else -1 }

private fun launch(previous: MainActivity? = null): MainActivity {
  val activity = MainActivity()
  if (previous != null) activity.continuingRequestFrom(previous)
  activity.performCreate(null)
  return activity
}

/** The user answers the open prompt: the activity is paused meanwhile, the answer delivered, then it resumes. */
private fun answer(activity: MainActivity, granted: Boolean = true, resume: Boolean = true) {
  val prompt = prompts.removeFirstOrNull() ?: run {
    events.add("system: no prompt open")
    return
  }
  events.add("system: asked ${prompt.requestCode}")
  activity.deliverPermissionsResult(prompt.requestCode, prompt.permissions, resultsOf(prompt, granted))
  if (resume) {
    events.add("activity: resumed")
    activity.performResume()
  }
}

private fun report(case: String) {
  val quoted = events.joinToString(",") { "\"${it.replace("\"", "'")}\"" }
  val logged = Log.lines.joinToString(",") { "\"${it.replace("\"", "'")}\"" }
  println("""{"case":"$case","events":[$quoted],"open":${prompts.size},"log":[$logged]}""")
  events.clear()
  prompts.clear()
  Log.lines.clear()
}

fun main(args: Array<String>) {
  val listed = args.firstOrNull()?.split(",")?.filter { it.isNotBlank() } ?: emptyList()
  ExpoModulesPackage.packageList =
    listOf(HostPackage) + listed.map { Class.forName(it).getDeclaredConstructor().newInstance() as Package }
  Activity.prompts = Activity.PermissionPrompts { activity, permissions, requestCode ->
    prompts.add(Prompt(activity, permissions, requestCode))
  }
  val camera = arrayOf("android.permission.CAMERA")
  val location = arrayOf("android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION")

  // React Native's PermissionsModule asks for the camera; while its prompt is
  // open Expo's PermissionsService asks for location.
  run {
    val activity = launch()
    activity.performResume()
    activity.requestPermissions(camera, 0, listener("react-native"))
    activity.requestPermissions(location, 13, listener("expo"))
    activity.performPause()
    events.add("system: ${prompts.size} open")
    answer(activity)
    activity.performPause()
    answer(activity)
    report("two libraries at once")
  }

  // The prompt stays open while the activity is recreated (a configuration
  // change); the system answers the new activity.
  run {
    val first = launch()
    first.performResume()
    first.requestPermissions(location, 13, listener("expo"))
    first.performPause()
    first.performDestroy(false)
    val second = launch(first)
    answer(second)
    second.requestPermissions(camera, 1, listener("react-native"))
    second.performPause()
    answer(second, granted = false)
    second.performPause()
    second.performDestroy(true)
    report("recreated under a prompt")
  }

  // The activity finishes under a prompt: the system never answers it; a
  // request waiting behind it is asked in the next activity.
  run {
    val first = launch()
    first.performResume()
    first.requestPermissions(camera, 2, listener("react-native"))
    first.requestPermissions(location, 13, listener("expo"))
    first.performPause()
    first.performDestroy(true)
    prompts.clear()
    events.add("activity: launched again")
    val next = launch()
    events.add("activity: resumed")
    next.performResume()
    next.performPause()
    answer(next)
    next.performPause()
    next.performDestroy(true)
    report("finished under a prompt")
  }

  // Expo's PermissionsService asks for its next waiting request from inside
  // the listener of the one answered; a listener that fails does not stop
  // the requests behind it.
  run {
    val activity = launch()
    activity.performResume()
    activity.requestPermissions(camera, 13, listener("expo") {
      activity.requestPermissions(location, 13, listener("expo, next"))
    })
    activity.requestPermissions(camera, 3, PermissionListener { _, _, _ -> throw IllegalStateException("web view gone") })
    activity.requestPermissions(camera, 4, listener("react-native"))
    repeat(4) {
      if (prompts.isNotEmpty()) {
        activity.performPause()
        answer(activity)
      }
    }
    report("asking from a listener")
  }

  // An answer that comes to a process that asked nothing (the one that asked
  // was ended while the prompt was open).
  run {
    val activity = launch()
    activity.deliverPermissionsResult(5, camera, intArrayOf(0))
    events.add("activity: resumed")
    activity.performResume()
    report("an answer for no request")
  }
}
