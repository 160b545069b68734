// The USB permission round trip of the USB printer on the run's API level,
// against the system side of SystemContext.kt: the app asks the USB service
// for a printer's permission with its pending intent, the user answers, and
// the service sends that pending intent with the device and the answer
// filled in. Prints one JSON line per case: the connection state afterwards
// (0 none, 1 waiting for the answer, 2 connected), what the connect or a
// receiver threw, the module's device events and the bytes the printer took.
package com.velmora.modules.printing

import android.app.PendingIntent
import android.content.Intent
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
import java.util.concurrent.ExecutionException
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess
import standin.system.Sender
import standin.system.SystemContext

private class BulkOut : UsbEndpoint() {
  override fun getType() = UsbConstants.USB_ENDPOINT_XFER_BULK
  override fun getDirection() = UsbConstants.USB_DIR_OUT
  override fun getMaxPacketSize() = 64
}

private class PrinterInterface : UsbInterface() {
  override fun getInterfaceClass() = UsbConstants.USB_CLASS_PRINTER
  override fun getEndpointCount() = 1
  override fun getEndpoint(index: Int) = BulkOut()
}

private class PermissionPrinter : UsbDevice() {
  override fun getDeviceName() = "/dev/bus/usb/001/004"
  override fun getProductName() = "Receipt Printer"
  override fun getVendorId() = 8401
  override fun getProductId() = 28680
  override fun getInterfaceCount() = 1
  override fun getInterface(index: Int) = PrinterInterface()
}

/** The system's USB service: the permission it holds per device and the requests waiting for the user. */
private class UsbService(private val printer: UsbDevice) : UsbManager() {
  val allowed = mutableSetOf<String>()
  val waiting = mutableListOf<PendingIntent>()
  var printed = 0

  override fun getDeviceList() = hashMapOf(printer.deviceName to printer)
  override fun hasPermission(device: UsbDevice) = device.deviceName in allowed
  override fun requestPermission(device: UsbDevice, pi: PendingIntent) {
    waiting += pi
  }

  override fun openDevice(device: UsbDevice): UsbDeviceConnection? {
    if (device.deviceName !in allowed) throw SecurityException("User has not given permission to device $device")
    return object : UsbDeviceConnection() {
      override fun claimInterface(intf: UsbInterface, force: Boolean) = true
      override fun bulkTransfer(endpoint: UsbEndpoint, buffer: ByteArray, offset: Int, length: Int, timeout: Int): Int {
        printed += length
        return length
      }
    }
  }

  /** The user's answer in the system's dialog: the service fills the device and the answer into each waiting pending intent. */
  fun answer(context: SystemContext, allow: Boolean) {
    if (allow) allowed += printer.deviceName
    for (pi in waiting.toList()) {
      pi.send(context, 0, Intent().putExtra(UsbManager.EXTRA_DEVICE, printer).putExtra(UsbManager.EXTRA_PERMISSION_GRANTED, allow))
    }
    waiting.clear()
  }
}

private class Run {
  val device = PermissionPrinter()
  val usb = UsbService(device)
  val app = SystemContext().apply { services[android.content.Context.USB_SERVICE] = usb }
  val events = mutableListOf<String>()
  val printer = UsbPrinter(app, onState = {}, onDevice = { event, _ -> events += event })
  var thrown: String? = null

  init {
    printer.start()
  }

  fun onWork(task: () -> Unit) {
    try {
      printer.work.submit(task).get(10, TimeUnit.SECONDS)
    } catch (error: ExecutionException) {
      thrown = thrown ?: error.cause?.javaClass?.simpleName
    }
  }

  fun connect() = onWork { printer.connect(device.vendorId, device.productId) }

  /** What the main thread's broadcast delivery threw, if anything; then lets the worker finish what it was handed. */
  fun deliver(send: () -> String?) {
    val error = try {
      send()
    } catch (error: Exception) {
      error.javaClass.simpleName
    }
    thrown = thrown ?: error
    onWork {}
  }

  fun report(name: String) {
    println(
      """{"case":"$name","state":${printer.state},"thrown":${thrown?.let { "\"$it\"" }},""" +
        """"events":${events.joinToString(",", "[", "]") { "\"$it\"" }},"printed":${usb.printed}}""",
    )
    printer.stop()
  }
}

fun main() {
  val permissionAction = "com.velmora.container.USB_PERMISSION"

  Run().run {
    connect()
    deliver {
      usb.answer(app, allow = true)
      null
    }
    onWork { printer.write(ByteArray(100)) }
    report("the user allows")
  }

  Run().run {
    connect()
    deliver {
      usb.answer(app, allow = false)
      null
    }
    report("the user refuses")
  }

  Run().run {
    connect()
    // Another app names the printer in an answer of its own while the user has not answered yet.
    deliver { app.broadcast(Intent(permissionAction).setPackage(app.packageName).putExtra(UsbManager.EXTRA_DEVICE, device), Sender.OTHER_APP) }
    report("another app sends an answer")
  }

  Run().run {
    deliver { app.broadcast(Intent(UsbManager.ACTION_USB_DEVICE_ATTACHED).putExtra(UsbManager.EXTRA_DEVICE, device), Sender.SYSTEM) }
    connect()
    deliver { app.broadcast(Intent(UsbManager.ACTION_USB_DEVICE_DETACHED).putExtra(UsbManager.EXTRA_DEVICE, device), Sender.SYSTEM) }
    report("attached, then detached while waiting")
  }
  exitProcess(0)
}
