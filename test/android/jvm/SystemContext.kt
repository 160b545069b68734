// The system side of the runs: an application context that does what
// ContextImpl and the system server's ActivityManagerService and broadcast
// queue do with the app's receivers, on the run's API level
// (Build.VERSION.SDK_INT), for an app targeting API 36:
// - registerReceiver with flags exists from API 26 only (NoSuchMethodError
//   before); from API 33 the platform reads RECEIVER_EXPORTED /
//   RECEIVER_NOT_EXPORTED (both: IllegalArgumentException); from API 34 one
//   of them is required unless every action of the filter is a protected
//   broadcast (SecurityException);
// - a broadcast reaches a receiver whose filter has its action, when the
//   intent names no other package, the sender holds the permission the
//   receiver was registered with, the receiver is exported or the sender is
//   the app itself or the system server (a receiver registered
//   RECEIVER_NOT_EXPORTED on API 33+), and the app holds the permission
//   the sender asks of its receivers (the Bluetooth stack's broadcasts);
// - only the system may send a protected broadcast.
// The runtime permissions are standin.Device's grants; the app holds its
// own signature permissions (androidx.core's
// DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION), the system server every one.
package standin.system

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.hardware.usb.UsbManager
import android.os.Build
import android.os.Handler
import java.io.File
import java.util.concurrent.CopyOnWriteArrayList
import standin.Device

fun IntentFilter.actions(): List<String> = (0 until countActions()).map { getAction(it) }

/** Who sends a broadcast. */
enum class Sender {
  /** The app itself (its own pending intents among it). */
  APP,

  /** The system server (USB attach and detach). */
  SYSTEM,

  /** The Bluetooth stack, a process of its own (uid 1002): not the system server. */
  BLUETOOTH,

  /** Any other app on the device. */
  OTHER_APP,
}

/** Broadcasts only the system may send (the frameworks' protected-broadcast list). */
val PROTECTED_BROADCASTS = setOf(
  UsbManager.ACTION_USB_DEVICE_ATTACHED,
  UsbManager.ACTION_USB_DEVICE_DETACHED,
  BluetoothDevice.ACTION_FOUND,
  BluetoothDevice.ACTION_NAME_CHANGED,
  BluetoothAdapter.ACTION_DISCOVERY_STARTED,
  BluetoothAdapter.ACTION_DISCOVERY_FINISHED,
  BluetoothAdapter.ACTION_STATE_CHANGED,
)

/**
 * What the Bluetooth stack asks of the receivers of its broadcasts
 * (AdapterService / RemoteDevices, `sendBroadcast(intent, permission)`):
 * from API 31 BLUETOOTH_SCAN for discovery, BLUETOOTH_CONNECT for the
 * adapter's state and names; before, the install-time BLUETOOTH, and for a
 * found device location access (fine from API 29).
 */
fun receiverPermissionsOf(action: String?): List<Set<String>> {
  val api = Build.VERSION.SDK_INT
  val fine = "android.permission.ACCESS_FINE_LOCATION"
  val coarse = "android.permission.ACCESS_COARSE_LOCATION"
  return when (action) {
    BluetoothDevice.ACTION_FOUND ->
      when {
        api >= 31 -> listOf(setOf("android.permission.BLUETOOTH_SCAN"))
        api >= 29 -> listOf(setOf(fine))
        else -> listOf(setOf(fine, coarse))
      }
    BluetoothAdapter.ACTION_DISCOVERY_STARTED, BluetoothAdapter.ACTION_DISCOVERY_FINISHED ->
      if (api >= 31) listOf(setOf("android.permission.BLUETOOTH_SCAN")) else emptyList()
    BluetoothAdapter.ACTION_STATE_CHANGED, BluetoothDevice.ACTION_NAME_CHANGED ->
      if (api >= 31) listOf(setOf("android.permission.BLUETOOTH_CONNECT")) else emptyList()
    else -> emptyList()
  }
}

open class SystemContext(
  private val packageName: String = "com.velmora.container",
  private val root: File? = null,
) : Context() {
  class Registration(
    val receiver: BroadcastReceiver,
    val filter: IntentFilter,
    val permission: String?,
    val exported: Boolean,
  )

  val registrations = CopyOnWriteArrayList<Registration>()
  val services = mutableMapOf<String, Any>()

  /** The app's own signature permissions (from its merged manifest). */
  private val ownPermissions = setOf("$packageName.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION")

  override fun getSystemService(name: String): Any? = services[name]
  override fun getPackageName() = packageName
  override fun getPackageManager(): PackageManager = throw UnsupportedOperationException("no package manager in this run")
  override fun getApplicationContext(): Context = this
  override fun getFilesDir(): File = root?.let { File(it, "files") } ?: throw UnsupportedOperationException()
  override fun getCacheDir(): File = root?.let { File(it, "cache") } ?: throw UnsupportedOperationException()
  override fun getExternalFilesDir(type: String?): File? = null

  override fun checkPermission(permission: String, pid: Int, uid: Int): Int =
    if (permission in ownPermissions || permission in Device.granted) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? =
    registerReceiver(receiver, filter, null, null, flags)

  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, broadcastPermission: String?, scheduler: Handler?): Intent? =
    register(receiver, filter, broadcastPermission, 0)

  override fun registerReceiver(
    receiver: BroadcastReceiver,
    filter: IntentFilter,
    broadcastPermission: String?,
    scheduler: Handler?,
    flags: Int,
  ): Intent? {
    Device.requireApi(26, "Context.registerReceiver(BroadcastReceiver, IntentFilter, String, Handler, int)")
    return register(receiver, filter, broadcastPermission, flags)
  }

  private fun register(receiver: BroadcastReceiver, filter: IntentFilter, permission: String?, flags: Int): Intent? {
    val api = Build.VERSION.SDK_INT
    val exported = api >= 33 && flags and RECEIVER_EXPORTED != 0
    val notExported = api >= 33 && flags and RECEIVER_NOT_EXPORTED != 0
    if (exported && notExported) {
      throw IllegalArgumentException("Receiver can't specify both RECEIVER_EXPORTED and RECEIVER_NOT_EXPORTED flag")
    }
    if (api >= 34 && !exported && !notExported && !filter.actions().all { it in PROTECTED_BROADCASTS }) {
      throw SecurityException(
        "$packageName: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified when a receiver " +
          "isn't being registered exclusively for system broadcasts",
      )
    }
    registrations += Registration(receiver, filter, permission, exported = !notExported)
    return null
  }

  override fun unregisterReceiver(receiver: BroadcastReceiver) {
    if (!registrations.removeIf { it.receiver === receiver }) throw IllegalArgumentException("Receiver not registered: $receiver")
  }

  override fun sendBroadcast(intent: Intent) {
    broadcast(intent, Sender.APP)
  }

  private fun holds(sender: Sender, permission: String): Boolean = when (sender) {
    Sender.APP -> permission in ownPermissions || permission in Device.granted
    Sender.SYSTEM -> true
    Sender.BLUETOOTH, Sender.OTHER_APP -> false
  }

  /**
   * The broadcast queue's delivery of `intent` from `sender` to the
   * registrations given (by default those of now), each on the main thread
   * in turn. Answers the simple name of what a receiver threw (which on
   * Android ends the process), or null.
   */
  fun broadcast(intent: Intent, sender: Sender, to: List<Registration> = registrations.toList()): String? {
    if (sender == Sender.OTHER_APP && intent.action in PROTECTED_BROADCASTS) {
      throw SecurityException("Permission Denial: not allowed to send broadcast ${intent.action}")
    }
    val asked = receiverPermissionsOf(intent.action)
    if (!asked.all { anyOf -> anyOf.any { it in Device.granted } }) return null
    for (registration in to) {
      if (!registration.filter.hasAction(intent.action)) continue
      if (intent.getPackage() != null && intent.getPackage() != packageName) continue
      if (!registration.exported && sender != Sender.APP && sender != Sender.SYSTEM) continue
      if (registration.permission != null && !holds(sender, registration.permission)) continue
      try {
        registration.receiver.onReceive(this, intent)
      } catch (error: Exception) {
        return error.javaClass.simpleName
      }
    }
    return null
  }

  /** How many registrations would hear `action` now. */
  fun receiversOf(action: String) = registrations.count { it.filter.hasAction(action) }
}

/**
 * An activity of the app over its application context (what the modules
 * reach as `appContext.currentActivity`): it starts the settings pages that
 * exist on the run's device, keeps its window and its task description.
 */
open class SystemActivity(val app: SystemContext, private val pages: (String) -> Boolean = { true }) : android.app.Activity() {
  /** Actions of the activities started, in order. */
  val started = mutableListOf<String>()
  var shownTask: android.app.ActivityManager.TaskDescription? = null
  private val window = object : android.view.Window() {
    override fun getDecorView(): android.view.View = error("these runs lay out no views")
  }

  override fun getWindow(): android.view.Window = window
  override fun startActivityForResult(intent: Intent, requestCode: Int) {
    val action = intent.action ?: ""
    if (!pages(action)) throw android.content.ActivityNotFoundException()
    started += action
  }

  override fun setTaskDescription(taskDescription: android.app.ActivityManager.TaskDescription) {
    shownTask = taskDescription
  }

  override fun getSystemService(name: String) = app.getSystemService(name)
  override fun getPackageName() = app.packageName
  override fun getPackageManager() = app.packageManager
  override fun getApplicationContext(): Context = app
  override fun getFilesDir(): File = app.filesDir
  override fun getCacheDir(): File = app.cacheDir
  override fun getExternalFilesDir(type: String?) = app.getExternalFilesDir(type)
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int) = app.registerReceiver(receiver, filter, flags)
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, broadcastPermission: String?, scheduler: Handler?) =
    app.registerReceiver(receiver, filter, broadcastPermission, scheduler)
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, broadcastPermission: String?, scheduler: Handler?, flags: Int) =
    app.registerReceiver(receiver, filter, broadcastPermission, scheduler, flags)
  override fun unregisterReceiver(receiver: BroadcastReceiver) = app.unregisterReceiver(receiver)
  override fun sendBroadcast(intent: Intent) = app.sendBroadcast(intent)
  override fun checkPermission(permission: String, pid: Int, uid: Int) = app.checkPermission(permission, pid, uid)
}

/** A promise that keeps its settlement as text: the value, or "rejected <code>". */
class Settlement : expo.modules.kotlin.Promise {
  val answer = java.util.concurrent.CompletableFuture<String>()

  override fun resolve(value: Any?) {
    answer.complete(value?.toString() ?: "null")
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    answer.complete("rejected $code")
  }

  fun get(): String = try {
    answer.get(10, java.util.concurrent.TimeUnit.SECONDS)
  } catch (error: java.util.concurrent.TimeoutException) {
    "unanswered"
  }
}

/** JSON text of a string. */
fun quoted(text: String?): String =
  if (text == null) {
    "null"
  } else {
    "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"").replace("\n", "\\n").replace("\r", "\\r") + "\""
  }
