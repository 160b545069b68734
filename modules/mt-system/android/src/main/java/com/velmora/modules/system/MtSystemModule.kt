package com.velmora.modules.system

import android.app.Activity
import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val REQUEST_INSTALL_PACKAGES = "requestInstallPackages"
private const val SETTINGS_REQUEST = 0x4d54

class MtSystemModule : Module() {
  /** The call waiting for the user to come back from a settings page (main thread). */
  private var settingsPromise: Promise? = null

  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("E_NO_CONTEXT", "the app is not running", null)

  override fun definition() = ModuleDefinition {
    Name("MtSystem")

    AsyncFunction("getSpecialPermissionStatus") { kind: String ->
      if (isGranted(kind)) "granted" else "denied"
    }

    AsyncFunction("openSpecialPermissionSettings") { kind: String, promise: Promise ->
      openSettings(kind, promise)
    }.runOnQueue(Queues.MAIN)

    // Copying a large file takes a while: off the shared module queue.
    AsyncFunction("saveToDownloads") { fromUri: String, name: String, mimeType: String? ->
      ExternalFiles(context).saveToDownloads(fromUri, name, mimeType)
    }.runOnQueue(appContext.backgroundCoroutineScope)

    AsyncFunction("storedFileExists") { uri: String ->
      ExternalFiles(context).exists(uri)
    }.runOnQueue(appContext.backgroundCoroutineScope)

    AsyncFunction("shareFile") { uri: String, mimeType: String?, subject: String ->
      shareFile(uri, mimeType, subject)
      null
    }.runOnQueue(Queues.MAIN)

    // The system's download service (SystemDownloads.kt): its calls are
    // database queries of another process, off the shared module queue.
    AsyncFunction("enqueueDownload") { url: String, name: String, destination: String, title: String, mimeType: String? ->
      SystemDownloads(context).enqueue(url, name, destination, title, mimeType)
    }.runOnQueue(appContext.backgroundCoroutineScope)

    AsyncFunction("queryDownloads") { ids: List<String>? ->
      SystemDownloads(context).query(ids)
    }.runOnQueue(appContext.backgroundCoroutineScope)

    AsyncFunction("removeDownload") { id: String ->
      SystemDownloads(context).remove(id)
    }.runOnQueue(appContext.backgroundCoroutineScope)

    // Parsing a large package takes seconds; on the one queue that every
    // module's async functions share, it would hold up all of them.
    AsyncFunction("verifyPackage") { fileUri: String ->
      PackageVerifier(context).verify(fileUri).toMap()
    }.runOnQueue(appContext.backgroundCoroutineScope)

    AsyncFunction("setTaskDescription") { label: String, color: Double ->
      setTaskDescription(appContext.currentActivity ?: return@AsyncFunction null, label, color)
      null
    }.runOnQueue(Queues.MAIN)

    // Whether an app takes a photo for the camera intent, as react-native-webview
    // checks before it opens a camera file input (RNCWebViewModuleImpl
    // `startPhotoPickerIntent`: `resolveActivity` on the activity's package
    // manager; the intent is among the manifest's queries, from expo-image-picker).
    AsyncFunction("hasImageCaptureApp") {
      Intent(MediaStore.ACTION_IMAGE_CAPTURE).resolveActivity(context.packageManager) != null
    }

    Function("finishTask") {
      val activity = appContext.currentActivity ?: return@Function null
      activity.runOnUiThread { activity.finishAndRemoveTask() }
      null
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode == SETTINGS_REQUEST) settleSettings()
    }

    // Some settings pages finish without a result; being back is enough.
    OnActivityEntersForeground {
      settleSettings()
    }

    OnDestroy {
      settleSettings()
    }
  }

  private fun isGranted(kind: String): Boolean = when (kind) {
    REQUEST_INSTALL_PACKAGES ->
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    else -> throw unknownKind(kind)
  }

  private fun openSettings(kind: String, promise: Promise) {
    val activity = appContext.currentActivity
    if (activity == null) {
      promise.reject("E_NO_ACTIVITY", "the app has no screen to open the settings from", null)
      return
    }
    val app = Uri.parse("package:" + activity.packageName)
    val pages = when (kind) {
      REQUEST_INSTALL_PACKAGES ->
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          listOf(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, app))
        } else {
          emptyList()
        }
      else -> {
        promise.reject(unknownKind(kind))
        return
      }
    } + Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app)

    for (page in pages) {
      if (start(activity, page)) {
        settleSettings()
        settingsPromise = promise
        return
      }
    }
    promise.reject("E_NO_SETTINGS", "the system has no settings page for $kind", null)
  }

  private fun start(activity: Activity, intent: Intent): Boolean = try {
    activity.startActivityForResult(intent, SETTINGS_REQUEST)
    true
  } catch (error: ActivityNotFoundException) {
    false
  }

  private fun settleSettings() {
    val promise = settingsPromise ?: return
    settingsPromise = null
    promise.resolve(null)
  }

  /**
   * The system's share sheet for one stored file given by its content
   * address (a download in the public folder): ACTION_SEND with the address
   * as its stream and a read grant, which the chooser passes on to the app
   * the user picks.
   */
  private fun shareFile(uri: String, mimeType: String?, subject: String) {
    val activity = appContext.currentActivity
      ?: throw CodedException("E_NO_ACTIVITY", "the app has no screen to share from", null)
    val content = Uri.parse(uri)
    if (content.scheme != "content") throw CodedException("E_PATH", "not a content address", null)
    val send = Intent(Intent.ACTION_SEND).apply {
      type = mimeType ?: "*/*"
      putExtra(Intent.EXTRA_STREAM, content)
      putExtra(Intent.EXTRA_SUBJECT, subject)
      // The grant reaches the chosen app through the clip (Intent.createChooser moves it over).
      clipData = ClipData.newRawUri(subject, content)
      addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    }
    activity.startActivity(Intent.createChooser(send, subject))
  }

  private fun setTaskDescription(activity: Activity, label: String, color: Double) {
    // The system refuses a translucent primary colour.
    val opaque = color.toLong().toInt() or 0xFF000000.toInt()
    val description = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      ActivityManager.TaskDescription.Builder().setLabel(label).setPrimaryColor(opaque).build()
    } else {
      @Suppress("DEPRECATION")
      ActivityManager.TaskDescription(label, null as Bitmap?, opaque)
    }
    activity.setTaskDescription(description)
  }

  private fun unknownKind(kind: String) =
    CodedException("E_KIND", "not a special permission: $kind", null)
}
