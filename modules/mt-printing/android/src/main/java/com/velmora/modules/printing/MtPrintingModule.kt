package com.velmora.modules.printing

import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** USB and classic Bluetooth receipt printers. */
class MtPrintingModule : Module() {
  private var usbPrinter: UsbPrinter? = null
  private var bluetoothPrinters: ClassicBluetooth? = null

  private val usb: UsbPrinter
    get() = usbPrinter ?: throw CodedException("E_NO_CONTEXT", "the printing module has not started", null)
  private val bluetooth: ClassicBluetooth
    get() = bluetoothPrinters ?: throw CodedException("E_NO_CONTEXT", "the printing module has not started", null)

  override fun definition() = ModuleDefinition {
    Name("MtPrinting")

    Events("onUsbState", "onUsbAttached", "onUsbDetached", "onBluetoothDeviceFound", "onBluetoothState")

    OnCreate {
      val context = appContext.reactContext?.applicationContext ?: return@OnCreate
      usbPrinter = UsbPrinter(
        context,
        onState = { state -> sendEvent("onUsbState", mapOf("state" to state)) },
        onDevice = { event, device -> sendEvent(event, mapOf("device" to describe(device))) },
      ).also { it.start() }
      bluetoothPrinters = ClassicBluetooth(context) { event, body -> sendEvent(event, body) }
    }

    OnDestroy {
      usbPrinter?.stop()
      bluetoothPrinters?.stop()
      usbPrinter = null
      bluetoothPrinters = null
    }

    // USB

    AsyncFunction("getUsbDevices") { promise: Promise ->
      usb.work.answer(promise) { usb.deviceList() }
    }

    AsyncFunction("connectUsb") { vendorId: Int, productId: Int, promise: Promise ->
      usb.work.answer(promise) { usb.connect(vendorId, productId) }
    }

    AsyncFunction("writeUsb") { base64: String, promise: Promise ->
      val bytes = decode(base64)
      usb.work.answer(promise) { usb.write(bytes) }
    }

    AsyncFunction("disconnectUsb") { promise: Promise ->
      usb.work.answer(promise) {
        usb.disconnect()
        null
      }
    }

    AsyncFunction("getUsbState") {
      usbPrinter?.state ?: USB_STATE_NONE
    }

    // Classic Bluetooth

    AsyncFunction("getBondedDevices") {
      bluetooth.bondedDevices()
    }

    AsyncFunction("startDiscovery") {
      bluetooth.startDiscovery()
    }

    AsyncFunction("stopDiscovery") {
      bluetooth.stopDiscovery()
      null
    }

    AsyncFunction("write") { address: String, base64: String, bufferSize: Int?, delayMs: Int?, promise: Promise ->
      val bytes = decode(base64)
      bluetooth.work.answer(promise) { bluetooth.write(address, bytes, bufferSize, delayMs) }
    }

    AsyncFunction("disconnect") { address: String, promise: Promise ->
      bluetooth.work.answer(promise) {
        bluetooth.disconnect(address)
        null
      }
    }
  }

  private fun decode(base64: String): ByteArray = try {
    Base64.decode(base64, Base64.DEFAULT)
  } catch (error: IllegalArgumentException) {
    throw CodedException("E_ARGUMENT", "not base64 text", error)
  }
}
