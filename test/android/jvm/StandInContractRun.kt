// What the stand-ins of the system refuse on the run's API level, tried
// with calls the app's modules do not make: each probe prints one JSON line
// with what came of it ("ok", the simple name of what was thrown, or what a
// receiver was given). test/android/native_runs.test.ts holds them to the
// platform's rules, so that the runs of the modules cannot pass against a
// stand-in that lets everything through.
package standin.system

import android.app.ActivityManager
import android.app.PendingIntent
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbManager
import android.os.Environment
import androidx.core.content.ContextCompat
import kotlin.system.exitProcess
import standin.Device

private const val ACTION = "com.velmora.container.PROBE"

private fun probe(name: String, body: () -> String) {
  val outcome = try {
    body()
  } catch (error: Throwable) {
    error.javaClass.simpleName
  }
  println("""{"probe":${quoted(name)},"outcome":${quoted(outcome)}}""")
}

private class Heard : BroadcastReceiver() {
  val intents = mutableListOf<Intent>()

  override fun onReceive(context: Context, intent: Intent) {
    intents += intent
  }
}

private fun filter(vararg actions: String) = IntentFilter().apply { actions.forEach { addAction(it) } }

private class Gadget : UsbDevice()

fun main() {
  val app = SystemContext()
  val explicit = { Intent(ACTION).setPackage(app.packageName) }

  probe("pending intent without a mutability flag") {
    PendingIntent.getBroadcast(app, 0, explicit(), PendingIntent.FLAG_UPDATE_CURRENT)
    "ok"
  }
  probe("pending intent with both mutability flags") {
    PendingIntent.getBroadcast(app, 0, explicit(), PendingIntent.FLAG_MUTABLE or PendingIntent.FLAG_IMMUTABLE)
    "ok"
  }
  probe("mutable pending intent of an implicit intent") {
    PendingIntent.getBroadcast(app, 0, Intent(ACTION), PendingIntent.FLAG_MUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    "ok"
  }
  for ((name, flags) in listOf("immutable" to PendingIntent.FLAG_IMMUTABLE, "mutable" to PendingIntent.FLAG_MUTABLE)) {
    probe("what the receiver of a sent $name pending intent gets") {
      val heard = Heard()
      ContextCompat.registerReceiver(app, heard, filter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
      val pi = PendingIntent.getBroadcast(app, 0, explicit(), flags)
      pi.send(app, 0, Intent().putExtra(UsbManager.EXTRA_DEVICE, Gadget()))
      app.unregisterReceiver(heard)
      val device = heard.intents.singleOrNull()?.let {
        @Suppress("DEPRECATION")
        it.getParcelableExtra<UsbDevice>(UsbManager.EXTRA_DEVICE)
      }
      if (heard.intents.isEmpty()) "nothing" else if (device == null) "no device" else "the device"
    }
  }
  probe("platform receiver without an export flag") {
    app.registerReceiver(Heard(), filter(ACTION), null, null, 0)
    "ok"
  }
  probe("platform receiver without an export flag, system broadcasts only") {
    app.registerReceiver(Heard(), filter(UsbManager.ACTION_USB_DEVICE_ATTACHED), null, null, 0)
    "ok"
  }
  probe("ContextCompat receiver without an export flag") {
    ContextCompat.registerReceiver(app, Heard(), filter(ACTION), 0)
    "ok"
  }
  for (sender in listOf(Sender.APP, Sender.SYSTEM, Sender.BLUETOOTH, Sender.OTHER_APP)) {
    probe("a not-exported receiver, a broadcast of ${sender.name}") {
      val heard = Heard()
      ContextCompat.registerReceiver(app, heard, filter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED)
      app.broadcast(Intent(ACTION), sender)
      app.unregisterReceiver(heard)
      if (heard.intents.isEmpty()) "not delivered" else "delivered"
    }
  }
  probe("another app sends a protected broadcast") {
    app.broadcast(Intent(UsbManager.ACTION_USB_DEVICE_ATTACHED), Sender.OTHER_APP)
    "ok"
  }
  for (granted in listOf(emptySet(), setOf("android.permission.BLUETOOTH_SCAN", "android.permission.ACCESS_FINE_LOCATION"))) {
    probe("the Bluetooth stack's found device to an exported receiver, holding $granted") {
      Device.granted.clear()
      Device.granted += granted
      val heard = Heard()
      ContextCompat.registerReceiver(app, heard, filter(BluetoothDevice.ACTION_FOUND), ContextCompat.RECEIVER_EXPORTED)
      app.broadcast(Intent(BluetoothDevice.ACTION_FOUND), Sender.BLUETOOTH)
      app.unregisterReceiver(heard)
      Device.granted.clear()
      if (heard.intents.isEmpty()) "not delivered" else "delivered"
    }
  }
  probe("typed getParcelableExtra") {
    Intent(ACTION).getParcelableExtra(UsbManager.EXTRA_DEVICE, UsbDevice::class.java)
    "ok"
  }
  val adapter: BluetoothAdapter = BluetoothManager().adapter
  probe("paired Bluetooth devices without BLUETOOTH_CONNECT") {
    adapter.bondedDevices
    "ok"
  }
  probe("a Bluetooth discovery without BLUETOOTH_SCAN or location") {
    adapter.startDiscovery().toString()
  }
  probe("a Bluetooth device's name without BLUETOOTH_CONNECT") {
    adapter.getRemoteDevice("00:11:22:33:44:55").name ?: "null"
  }
  probe("the task description builder") {
    ActivityManager.TaskDescription.Builder().setLabel("x").build()
    "ok"
  }
  probe("all-files access status") {
    Environment.isExternalStorageManager().toString()
  }
  exitProcess(0)
}
