package com.velmora.modules.printing

import android.Manifest
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.util.Log
import androidx.core.content.ContextCompat
import java.io.IOException
import java.util.UUID
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The serial port profile, which ESC/POS printers over classic Bluetooth offer. */
private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
private const val DEFAULT_BUFFER = 512
private const val DEFAULT_DELAY_MS = 120
private const val TAG = "MtPrinting"

/**
 * Classic Bluetooth (SPP) printers: paired devices, the system's discovery,
 * and writes over RFCOMM sockets kept open per address. Writes run on
 * `work`, one after the other; the sockets are touched only there.
 */
internal class ClassicBluetooth(
  private val context: Context,
  private val emit: (event: String, body: Map<String, Any?>) -> Unit,
) {
  val work: ExecutorService = Executors.newSingleThreadExecutor()
  private val adapter: BluetoothAdapter? =
    (context.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager?)?.adapter
  private val sockets = HashMap<String, BluetoothSocket>()
  private val lock = Any()
  private var discovering = false

  private val receiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      when (intent.action) {
        BluetoothDevice.ACTION_FOUND, BluetoothDevice.ACTION_NAME_CHANGED -> {
          val device = deviceOf(intent) ?: return
          emit("onBluetoothDeviceFound", mapOf("device" to describe(device)))
        }
        BluetoothAdapter.ACTION_DISCOVERY_STARTED -> emit("onBluetoothState", mapOf("state" to "scanning"))
        BluetoothAdapter.ACTION_DISCOVERY_FINISHED -> {
          unregister()
          emit("onBluetoothState", mapOf("state" to "finished"))
        }
        BluetoothAdapter.ACTION_STATE_CHANGED -> {
          val state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)
          if (state == BluetoothAdapter.STATE_TURNING_OFF || state == BluetoothAdapter.STATE_OFF) {
            unregister()
            emit("onBluetoothState", mapOf("state" to "off"))
          }
        }
      }
    }
  }

  fun bondedDevices(): List<Map<String, Any?>> {
    if (!canConnect()) throw PrintingException("E_NO_PERMISSION", "Bluetooth connect permission missing")
    val adapter = adapter ?: return emptyList()
    return adapter.bondedDevices?.map { describe(it) } ?: emptyList()
  }

  fun startDiscovery(): String {
    val adapter = adapter ?: return "off"
    if (!canScan()) return "noPermission"
    if (!adapter.isEnabled) return "off"
    register()
    if (adapter.isDiscovering) return "scanning"
    if (!adapter.startDiscovery()) {
      unregister()
      throw PrintingException("E_DISCOVERY", "the Bluetooth discovery did not start")
    }
    return "scanning"
  }

  fun stopDiscovery() {
    unregister()
    val adapter = adapter ?: return
    if (canScan() && adapter.isDiscovering) adapter.cancelDiscovery()
  }

  /** On `work`. */
  fun write(address: String, bytes: ByteArray, bufferSize: Int?, delayMs: Int?): Boolean {
    val adapter = adapter ?: throw PrintingException("E_OFF", "this device has no Bluetooth")
    if (!canConnect()) throw PrintingException("E_NO_PERMISSION", "Bluetooth connect permission missing")
    if (!adapter.isEnabled) throw PrintingException("E_OFF", "Bluetooth is off")
    if (!BluetoothAdapter.checkBluetoothAddress(address)) {
      throw PrintingException("E_ADDRESS", "not a Bluetooth address: $address")
    }
    val size = (bufferSize ?: DEFAULT_BUFFER).coerceIn(1, 1 shl 16)
    val pause = (delayMs ?: DEFAULT_DELAY_MS).coerceIn(0, 10_000).toLong()

    val kept = sockets[address]
    if (kept != null) {
      try {
        send(kept, bytes, size, pause)
        return true
      } catch (error: StaleSocket) {
        // The printer was switched off or went out of range since the last
        // receipt: nothing of this one was taken, so open anew and go on.
        Log.i(TAG, "Bluetooth socket to $address was closed; reconnecting")
        forget(address)
      } catch (error: IOException) {
        forget(address)
        throw PrintingException("E_WRITE", "writing to $address failed", error)
      }
    }
    val socket = open(adapter, address)
    sockets[address] = socket
    try {
      send(socket, bytes, size, pause)
    } catch (error: IOException) {
      forget(address)
      throw PrintingException("E_WRITE", "writing to $address failed", error)
    }
    return true
  }

  /** On `work`. */
  fun disconnect(address: String) {
    forget(address)
  }

  fun stop() {
    unregister()
    work.runLogged("closing the Bluetooth sockets") {
      for (address in sockets.keys.toList()) forget(address)
    }
    work.shutdown()
  }

  private class StaleSocket(cause: IOException) : IOException(cause)

  /** Buffers of `size` bytes, `pause` ms apart. A failure on the first buffer is a [StaleSocket]. */
  private fun send(socket: BluetoothSocket, bytes: ByteArray, size: Int, pause: Long) {
    val out = socket.outputStream
    var offset = 0
    while (offset < bytes.size) {
      val length = minOf(size, bytes.size - offset)
      try {
        out.write(bytes, offset, length)
        out.flush()
      } catch (error: IOException) {
        throw if (offset == 0) StaleSocket(error) else error
      }
      offset += length
      if (offset < bytes.size && pause > 0) Thread.sleep(pause)
    }
  }

  private fun open(adapter: BluetoothAdapter, address: String): BluetoothSocket {
    // A running discovery slows a connection down a lot.
    if (canScan() && adapter.isDiscovering) adapter.cancelDiscovery()
    val device = adapter.getRemoteDevice(address)
    val secure = device.createRfcommSocketToServiceRecord(SPP_UUID)
    try {
      secure.connect()
      return secure
    } catch (error: IOException) {
      closeQuietly(secure)
    }
    // Some printers take only an unauthenticated link.
    val insecure = device.createInsecureRfcommSocketToServiceRecord(SPP_UUID)
    try {
      insecure.connect()
      return insecure
    } catch (error: IOException) {
      closeQuietly(insecure)
      throw PrintingException("E_CONNECT", "could not connect to $address", error)
    }
  }

  private fun forget(address: String) {
    sockets.remove(address)?.let { closeQuietly(it) }
  }

  private fun closeQuietly(socket: BluetoothSocket) {
    try {
      socket.close()
    } catch (error: IOException) {
      Log.w(TAG, "closing a Bluetooth socket failed", error)
    }
  }

  private fun register() {
    synchronized(lock) {
      if (discovering) return
      val filter = IntentFilter().apply {
        addAction(BluetoothDevice.ACTION_FOUND)
        addAction(BluetoothDevice.ACTION_NAME_CHANGED)
        addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED)
        addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED)
        addAction(BluetoothAdapter.ACTION_STATE_CHANGED)
      }
      // Protected broadcasts of the Bluetooth stack: other apps cannot send
      // them, and a receiver that is not exported would not get them from
      // the Bluetooth process.
      ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_EXPORTED)
      discovering = true
    }
  }

  private fun unregister() {
    synchronized(lock) {
      if (!discovering) return
      discovering = false
      context.unregisterReceiver(receiver)
    }
  }

  private fun granted(permission: String) =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED

  private fun canConnect() =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S || granted(Manifest.permission.BLUETOOTH_CONNECT)

  private fun canScan() = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
    granted(Manifest.permission.BLUETOOTH_SCAN)
  } else {
    // Before Android 12 discovery results need location access.
    granted(Manifest.permission.ACCESS_FINE_LOCATION)
  }

  private fun describe(device: BluetoothDevice): Map<String, Any?> {
    val name = try {
      device.name
    } catch (error: SecurityException) {
      null
    }
    return mapOf("address" to device.address, "name" to name)
  }
}

private fun deviceOf(intent: Intent): BluetoothDevice? =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice::class.java)
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE)
  }
