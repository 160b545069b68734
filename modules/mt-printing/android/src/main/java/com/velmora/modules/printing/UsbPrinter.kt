package com.velmora.modules.printing

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbConstants
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
import android.os.Build
import android.util.Log
import androidx.core.content.ContextCompat
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

internal const val USB_STATE_NONE = 0
internal const val USB_STATE_CONNECTING = 1
internal const val USB_STATE_CONNECTED = 2

private const val WRITE_TIMEOUT_MS = 5000
private const val PACKETS_PER_TRANSFER = 64
private const val TAG = "MtPrinting"

/**
 * One USB printer connection at a time. Every operation that touches the
 * connection runs on `work`, one after the other, so a connect or a detach
 * never closes the connection under a running write; the state is readable
 * from any thread.
 */
internal class UsbPrinter(
  private val context: Context,
  private val onState: (Int) -> Unit,
  private val onDevice: (event: String, device: UsbDevice) -> Unit,
) {
  val work: ExecutorService = Executors.newSingleThreadExecutor()
  private val manager = context.getSystemService(Context.USB_SERVICE) as UsbManager?
  private val permissionAction = context.packageName + ".USB_PERMISSION"

  @Volatile
  var state = USB_STATE_NONE
    private set

  private var waitingFor: UsbDevice? = null
  private var device: UsbDevice? = null
  private var connection: UsbDeviceConnection? = null
  private var claimed: UsbInterface? = null
  private var endpoint: UsbEndpoint? = null

  private val permissionReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      val device = deviceOf(intent) ?: return
      if (intent.action == permissionAction) {
        work.runLogged("the USB permission answer") { settleOnFailure { onPermission(device) } }
      }
    }
  }

  private val deviceReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      val device = deviceOf(intent) ?: return
      when (intent.action) {
        UsbManager.ACTION_USB_DEVICE_ATTACHED -> onDevice("onUsbAttached", device)
        UsbManager.ACTION_USB_DEVICE_DETACHED -> {
          onDevice("onUsbDetached", device)
          work.runLogged("the USB detach") { settleOnFailure { onDetached(device) } }
        }
      }
    }
  }

  fun start() {
    // The permission answer comes through our own pending intent, so no
    // other app may send it. Attach and detach are protected broadcasts of
    // the system, which only the system can send.
    ContextCompat.registerReceiver(
      context,
      permissionReceiver,
      IntentFilter().apply { addAction(permissionAction) },
      ContextCompat.RECEIVER_NOT_EXPORTED,
    )
    val devices = IntentFilter().apply {
      addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED)
      addAction(UsbManager.ACTION_USB_DEVICE_DETACHED)
    }
    ContextCompat.registerReceiver(context, deviceReceiver, devices, ContextCompat.RECEIVER_EXPORTED)
  }

  fun stop() {
    for (receiver in listOf(permissionReceiver, deviceReceiver)) {
      try {
        context.unregisterReceiver(receiver)
      } catch (error: IllegalArgumentException) {
        // never registered
      }
    }
    work.runLogged("closing the USB connection") { close() }
    work.shutdown()
  }

  fun deviceList(): List<Map<String, Any?>> =
    manager?.deviceList?.values?.map { describe(it) } ?: emptyList()

  /** On `work`. True when connected; false when failed or waiting for the user's answer. */
  fun connect(vendorId: Int, productId: Int): Boolean {
    close()
    val manager = manager ?: return false
    val target = manager.deviceList.values.firstOrNull {
      it.vendorId == vendorId && it.productId == productId
    } ?: return false
    if (manager.hasPermission(target)) return open(target)
    waitingFor = target
    setState(USB_STATE_CONNECTING)
    manager.requestPermission(target, permissionIntent())
    return false
  }

  /** On `work`. */
  fun write(bytes: ByteArray): Boolean {
    val connection = connection ?: throw PrintingException("E_NOT_CONNECTED", "no USB printer is connected")
    val endpoint = endpoint ?: throw PrintingException("E_NOT_CONNECTED", "no USB printer is connected")
    val piece = maxOf(endpoint.maxPacketSize, 1) * PACKETS_PER_TRANSFER
    var offset = 0
    while (offset < bytes.size) {
      val length = minOf(piece, bytes.size - offset)
      val sent = connection.bulkTransfer(endpoint, bytes, offset, length, WRITE_TIMEOUT_MS)
      if (sent <= 0) {
        throw PrintingException("E_WRITE", "the USB printer took ${offset} of ${bytes.size} bytes")
      }
      offset += sent
    }
    return true
  }

  /** On `work`. */
  fun disconnect() {
    close()
  }

  private fun onPermission(target: UsbDevice) {
    val waiting = waitingFor ?: return
    if (waiting.deviceName != target.deviceName) return
    waitingFor = null
    // The answer's extra is not trusted on its own: ask the manager.
    if (manager?.hasPermission(target) == true) {
      open(target)
    } else {
      setState(USB_STATE_NONE)
    }
  }

  private fun onDetached(target: UsbDevice) {
    val name = target.deviceName
    if (waitingFor?.deviceName == name || device?.deviceName == name) close()
  }

  private fun open(target: UsbDevice): Boolean {
    val manager = manager ?: return false
    val (usbInterface, out) = bulkOut(target) ?: run {
      Log.w(TAG, "USB device ${target.deviceName} has no bulk OUT endpoint")
      setState(USB_STATE_NONE)
      return false
    }
    val opened = manager.openDevice(target) ?: run {
      setState(USB_STATE_NONE)
      return false
    }
    if (!opened.claimInterface(usbInterface, true)) {
      opened.close()
      setState(USB_STATE_NONE)
      return false
    }
    device = target
    connection = opened
    claimed = usbInterface
    endpoint = out
    setState(USB_STATE_CONNECTED)
    return true
  }

  private fun close() {
    waitingFor = null
    val opened = connection
    val usbInterface = claimed
    connection = null
    endpoint = null
    device = null
    claimed = null
    try {
      if (opened != null) {
        try {
          usbInterface?.let { opened.releaseInterface(it) }
        } finally {
          opened.close()
        }
      }
    } finally {
      setState(USB_STATE_NONE)
    }
  }

  /**
   * Runs `task`; when it fails, drops what it left half done (a connection
   * being opened, a permission being waited for) so that the state is "none"
   * again and a later connect starts afresh, then passes the failure on.
   */
  private fun settleOnFailure(task: () -> Unit) {
    try {
      task()
    } catch (error: Exception) {
      try {
        close()
      } catch (closing: Exception) {
        error.addSuppressed(closing)
      }
      throw error
    }
  }

  private fun setState(next: Int) {
    if (next == state) return
    state = next
    onState(next)
  }

  private fun permissionIntent(): PendingIntent {
    // Explicit (Android 14 refuses a mutable pending intent with an implicit
    // intent) and mutable (Android 12+: the system adds the device and the
    // answer to it).
    val intent = Intent(permissionAction).setPackage(context.packageName)
    val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      PendingIntent.FLAG_MUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    } else {
      PendingIntent.FLAG_UPDATE_CURRENT
    }
    return PendingIntent.getBroadcast(context, 0, intent, flags)
  }
}

internal fun describe(device: UsbDevice): Map<String, Any?> = mapOf(
  "productName" to device.productName,
  "deviceName" to device.deviceName,
  "vendorId" to device.vendorId,
  "productId" to device.productId,
)

/** The interface and endpoint to print on: a printer-class interface first. */
internal fun bulkOut(device: UsbDevice): Pair<UsbInterface, UsbEndpoint>? {
  val interfaces = (0 until device.interfaceCount).map { device.getInterface(it) }
  val ordered = interfaces.filter { it.interfaceClass == UsbConstants.USB_CLASS_PRINTER } +
    interfaces.filter { it.interfaceClass != UsbConstants.USB_CLASS_PRINTER }
  for (usbInterface in ordered) {
    for (index in 0 until usbInterface.endpointCount) {
      val endpoint = usbInterface.getEndpoint(index)
      if (endpoint.type == UsbConstants.USB_ENDPOINT_XFER_BULK && endpoint.direction == UsbConstants.USB_DIR_OUT) {
        return usbInterface to endpoint
      }
    }
  }
  return null
}

private fun deviceOf(intent: Intent): UsbDevice? =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    intent.getParcelableExtra(UsbManager.EXTRA_DEVICE, UsbDevice::class.java)
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra(UsbManager.EXTRA_DEVICE)
  }
