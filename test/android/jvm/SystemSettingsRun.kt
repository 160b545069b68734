// MtSystem's special permission (installing other apps) and task label on the run's API level,
// called as JavaScript calls them, against an activity that starts only the
// settings pages such a device has. Prints one JSON line per case: the
// answer, and the pages started or the task description set.
package com.velmora.modules.system

import android.provider.Settings
import expo.modules.kotlin.AppContext
import java.lang.ref.WeakReference
import kotlin.system.exitProcess
import kotlinx.coroutines.launch
import standin.Device
import standin.system.Settlement
import standin.system.SystemActivity
import standin.system.SystemContext
import standin.system.quoted

private class SettingsPackages : android.content.pm.PackageManager() {
  override fun canRequestPackageInstalls(): Boolean {
    Device.requireApi(26, "PackageManager.canRequestPackageInstalls()")
    return "android.permission.REQUEST_INSTALL_PACKAGES" in Device.granted
  }

  @Deprecated("Deprecated in Java")
  override fun getPackageInfo(packageName: String, flags: Int) = throw NameNotFoundException()
}

private class SettingsApp : SystemContext() {
  val packages = SettingsPackages()

  override fun getPackageManager() = packages
}

/** The settings pages of the run's device. */
private fun pagesOf(): (String) -> Boolean = { action ->
  val api = android.os.Build.VERSION.SDK_INT
  when (action) {
    Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES -> api >= 26
    else -> true
  }
}

fun main() {
  fun run(name: String, granted: Set<String> = emptySet(), body: (call: (String, Array<Any?>) -> String, activity: SystemActivity) -> String) {
    Device.granted.clear()
    Device.granted += granted
    val app = SettingsApp()
    val activity = SystemActivity(app, pagesOf())
    val appContext = AppContext(app, activity)
    val module = MtSystemModule()
    module._appContextHolder = WeakReference(appContext)
    val definition = module.definition()
    val call = { function: String, args: Array<Any?> ->
      val settled = Settlement()
      definition.asyncFunctions.getValue(function).call(appContext, args, settled)
      if (function == "openSpecialPermissionSettings") {
        // The user comes back from the page.
        Thread.sleep(50)
        appContext.mainQueue.launch { definition.fire("OnActivityEntersForeground") }
      }
      settled.get()
    }
    val answer = body(call, activity)
    println("""{"case":${quoted(name)},"answer":${quoted(answer)},"pages":${activity.started.joinToString(",", "[", "]") { quoted(it) }}}""")
  }

  val kind = "requestInstallPackages"
  run("$kind status, not allowed") { call, _ -> call("getSpecialPermissionStatus", arrayOf(kind)) }
  run("$kind status, allowed", setOf("android.permission.REQUEST_INSTALL_PACKAGES")) { call, _ -> call("getSpecialPermissionStatus", arrayOf(kind)) }
  run("$kind settings") { call, _ -> call("openSpecialPermissionSettings", arrayOf(kind)) }
  run("task description") { call, activity ->
    val answer = call("setTaskDescription", arrayOf("Velmora", 0x2196F3.toDouble()))
    @Suppress("DEPRECATION")
    val shown = activity.shownTask?.let { "${it.label} #${Integer.toHexString(it.primaryColor)}" }
    "$answer: $shown"
  }
  exitProcess(0)
}
