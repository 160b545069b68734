// The classic Bluetooth printers of MtPrinting on the run's API level, called
// as JavaScript calls them, with each set of the runtime permissions the
// app may hold, against the Bluetooth side of the stand-ins (standin.Bluetooth,
// the android.bluetooth stand-ins and the Bluetooth stack's broadcasts of
// SystemContext.kt). Prints one JSON line per permission set: the paired
// devices' answer, the discovery's answer, the events sent to JavaScript
// while the stack reports a discovery, the write's answer and the bytes the
// printer took, and what a receiver threw on the main thread.
package com.velmora.modules.printing

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.Intent
import expo.modules.kotlin.AppContext
import java.io.ByteArrayOutputStream
import java.lang.ref.WeakReference
import kotlin.system.exitProcess
import standin.Bluetooth
import standin.Device
import standin.system.Sender
import standin.system.Settlement
import standin.system.SystemContext
import standin.system.quoted

private const val PAIRED = "00:11:22:33:44:55"
private const val NEARBY = "66:77:88:99:AA:BB"

private val PERMISSION_SETS = listOf(
  emptyList(),
  listOf("android.permission.ACCESS_FINE_LOCATION"),
  listOf("android.permission.BLUETOOTH_SCAN"),
  listOf("android.permission.BLUETOOTH_CONNECT"),
  listOf("android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"),
)

fun main() {
  for (permissions in PERMISSION_SETS) {
    Bluetooth.reset()
    Bluetooth.bonded[PAIRED] = "HM-A300"
    Bluetooth.names[NEARBY] = "HM-E200"
    val paper = ByteArrayOutputStream()
    Bluetooth.printers[PAIRED] = paper
    Device.granted.clear()
    Device.granted += permissions

    val app = SystemContext().apply { services[Context.BLUETOOTH_SERVICE] = BluetoothManager() }
    val appContext = AppContext(app)
    val module = MtPrintingModule()
    module._appContextHolder = WeakReference(appContext)
    val events = mutableListOf<String>()
    module._eventSink = { name, body -> events += "$name ${body["state"] ?: body["device"]}" }
    val definition = module.definition()
    definition.fire("OnCreate")

    fun call(name: String, vararg args: Any?): String {
      val settled = Settlement()
      definition.asyncFunctions.getValue(name).call(appContext, arrayOf(*args), settled)
      return settled.get()
    }

    val bonded = call("getBondedDevices")
    val discovery = call("startDiscovery")
    var thrown: String? = null
    if (Bluetooth.discovering) {
      val adapter = (app.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager).adapter
      for (intent in listOf(
        Intent(BluetoothAdapter.ACTION_DISCOVERY_STARTED),
        Intent(BluetoothDevice.ACTION_FOUND).putExtra(BluetoothDevice.EXTRA_DEVICE, adapter.getRemoteDevice(NEARBY)),
        Intent(BluetoothAdapter.ACTION_DISCOVERY_FINISHED),
      )) {
        thrown = thrown ?: app.broadcast(intent, Sender.BLUETOOTH)
      }
    }
    val write = call("write", PAIRED, "aGVsbG8=", null, 0)
    call("stopDiscovery")
    definition.fire("OnDestroy")
    println(
      """{"permissions":${permissions.joinToString(",", "[", "]") { quoted(it) }},"bonded":${quoted(bonded)},""" +
        """"discovery":${quoted(discovery)},"events":${events.joinToString(",", "[", "]") { quoted(it) }},""" +
        """"write":${quoted(write)},"printed":${paper.size()},"thrown":${quoted(thrown)},"receivers":${app.registrations.size}}""",
    )
  }
  exitProcess(0)
}
