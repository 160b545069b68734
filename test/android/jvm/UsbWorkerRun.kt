// Runs the USB printer's worker against the stand-ins and prints one JSON
// line per case: whether an exception escaped a thread (on Android the
// default handler then ends the process), what the broadcast receiver threw
// on the main thread, and the connection state afterwards.
package com.velmora.modules.printing

import android.content.Intent
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbManager
import standin.system.Sender
import standin.system.SystemContext
import java.util.Collections
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private val uncaught: MutableList<Throwable> = Collections.synchronizedList(mutableListOf())

private class Printer : UsbDevice() {
  override fun getDeviceName() = "/dev/bus/usb/001/004"
  override fun getProductName() = "Receipt Printer"
  override fun getVendorId() = 8401
  override fun getProductId() = 28680
}

/** The system's USB service; `failPermissionCheck` makes the second check fail as a dead system service does. */
private class Usb(private val device: UsbDevice, private val failPermissionCheck: Boolean) : UsbManager() {
  private var checks = 0

  override fun getDeviceList() = hashMapOf(device.deviceName to device)

  override fun hasPermission(device: UsbDevice): Boolean {
    checks += 1
    if (failPermissionCheck && checks > 1) throw RuntimeException("DeadSystemException")
    return false
  }
}

/** The app's context, with the USB service. */
private class App(usb: UsbManager) : SystemContext() {
  init {
    services[USB_SERVICE] = usb
  }
}

private class Case(failPermissionCheck: Boolean = false) {
  val device = Printer()
  val app = App(Usb(device, failPermissionCheck))
  var failStateEvents = false
  val printer = UsbPrinter(
    app,
    onState = { if (failStateEvents) throw IllegalStateException("the app context is gone") },
    onDevice = { _, _ -> },
  )
  private val worker: Thread = printer.work.submit<Thread> { Thread.currentThread() }.get(10, TimeUnit.SECONDS)

  init {
    printer.start()
    // Waiting for the user's answer to the permission request.
    printer.work.submit { printer.connect(device.vendorId, device.productId) }.get(10, TimeUnit.SECONDS)
  }

  /** The permission answer comes through the app's own pending intent; attach and detach from the system. */
  fun broadcast(action: String, to: List<SystemContext.Registration> = app.registrations.toList()): String? {
    val intent = Intent(action).putExtra(UsbManager.EXTRA_DEVICE, device)
    if (action == UsbManager.ACTION_USB_DEVICE_DETACHED) return app.broadcast(intent, Sender.SYSTEM, to)
    return app.broadcast(intent.setPackage(app.packageName), Sender.APP, to)
  }

  /** Waits for what was handed to the worker; a worker thread that died has reported its exception by then. */
  fun settle() {
    if (printer.work.isShutdown) {
      printer.work.awaitTermination(10, TimeUnit.SECONDS)
      worker.join(10_000)
      return
    }
    // Another thread runs the next task when the first one died; it dies
    // only after the exception's handler has run.
    val now = printer.work.submit<Thread> { Thread.currentThread() }.get(10, TimeUnit.SECONDS)
    if (now !== worker) worker.join(10_000)
  }
}

private fun report(name: String, thrown: String?, case: Case) {
  case.settle()
  val errors = synchronized(uncaught) { uncaught.map { "\"${it.javaClass.simpleName}\"" }.also { uncaught.clear() } }
  println("""{"case":"$name","uncaught":$errors,"thrown":${thrown?.let { "\"$it\"" }},"state":${case.printer.state}}""")
}

fun main() {
  val main = Thread.currentThread()
  Thread.setDefaultUncaughtExceptionHandler { thread, error ->
    if (thread === main) {
      error.printStackTrace()
      System.exit(2)
    }
    uncaught += error
  }
  val permissionAction = "com.velmora.container.USB_PERMISSION"

  Case(failPermissionCheck = true).let { report("permission answer", it.broadcast(permissionAction), it) }

  Case().let {
    it.failStateEvents = true
    report("detach", it.broadcast(UsbManager.ACTION_USB_DEVICE_DETACHED), it)
  }

  Case().let {
    it.failStateEvents = true
    it.printer.stop()
    report("stop", null, it)
  }

  Case().let {
    // A broadcast already on its way when the module stopped.
    val registered = it.app.registrations.toList()
    it.printer.stop()
    report("broadcast after stop", it.broadcast(permissionAction, registered), it)
  }
  // The workers of the cases that were not stopped would keep the JVM alive.
  exitProcess(0)
}
