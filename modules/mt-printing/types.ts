/**
 * The app's printing module on Android (`MtPrinting`): USB receipt printers
 * and classic Bluetooth (SPP) printers. Null where the build has no such
 * module (the web target, tests, an app built without `modules/`).
 *
 * USB (one connection at a time):
 * - `getUsbDevices()` — every device of `UsbManager.getDeviceList()`, in its
 *   order: `productName` (null when the device reports none), `deviceName`
 *   (the system's name, e.g. "/dev/bus/usb/001/002"), `vendorId` and
 *   `productId` (integers).
 * - `connectUsb(vendorId, productId)` — closes any open connection, then
 *   opens the first device with these identifiers. Without the USB
 *   permission it asks the system (state connecting while the prompt is
 *   shown) and resolves false at once; the state events tell how it goes
 *   on. Resolves true when connected, false when the attempt failed or
 *   waits for the user. Rejects only for a failure of the module itself.
 * - `writeUsb(base64)` — sends the bytes with bulk transfers on the first
 *   bulk OUT endpoint, in pieces of at most 64 × its packet size, each with
 *   a 5 s time-out. Resolves true when all are sent; rejects with
 *   "E_NOT_CONNECTED" or "E_WRITE" (also when the device is detached
 *   mid-write).
 * - `disconnectUsb()` — releases the interface and closes the connection;
 *   resolves also when nothing was open.
 * - `getUsbState()` — 0 none, 1 connecting, 2 connected.
 * - `"onUsbState"` `{ state }` on every change, sent before the promise of
 *   the call that caused it resolves; 0 also when the connected device is
 *   detached. `"onUsbAttached"` / `"onUsbDetached"` `{ device }` for every
 *   device plugged in or out.
 *
 * Classic Bluetooth:
 * - `getBondedDevices()` — the paired devices; rejects "E_NO_PERMISSION"
 *   without BLUETOOTH_CONNECT (Android 12+); empty with Bluetooth off or
 *   absent.
 * - `startDiscovery()` — starts the system's discovery (about 12 s) and
 *   resolves with the state it is in: "scanning", "off" (adapter off or
 *   absent) or "noPermission" (BLUETOOTH_SCAN on Android 12+, fine location
 *   before). While it runs, `"onBluetoothDeviceFound"` `{ device }` for each
 *   device found (a device may be reported again, with a name learnt
 *   later) and `"onBluetoothState"` `{ state }`: "scanning", "off" (the
 *   adapter was switched off), "finished" (the discovery ended by itself).
 * - `stopDiscovery()` — cancels the discovery and sends nothing more of it;
 *   resolves also when none runs.
 * - `write(address, base64, bufferSize?, delayMs?)` — sends the bytes over an
 *   RFCOMM socket to the SPP service (UUID 00001101-…), in buffers of
 *   `bufferSize` bytes (512) with `delayMs` (120) between them. The socket
 *   stays open for the next write to the address; a kept socket that turns
 *   out dead on the first buffer is reopened once and the write goes on.
 *   Writes run one after the other. Rejects "E_NO_PERMISSION", "E_OFF",
 *   "E_CONNECT" or "E_WRITE" (the socket is then closed, so the next write
 *   opens a new one).
 * - `disconnect(address)` — closes the kept socket of the address, if any.
 */
import type { NativeModule } from 'expo-modules-core';

export interface NativeUsbDevice {
  productName: string | null;
  deviceName: string;
  vendorId: number;
  productId: number;
}

export type NativeUsbState = 0 | 1 | 2;

export interface NativeBluetoothDevice {
  address: string;
  /** Null when the device has not told its name (yet). */
  name: string | null;
}

export type NativeDiscoveryStart = 'scanning' | 'off' | 'noPermission';
export type NativeBluetoothState = 'scanning' | 'off' | 'finished';

export type MtPrintingEvents = {
  onUsbState(event: { state: NativeUsbState }): void;
  onUsbAttached(event: { device: NativeUsbDevice }): void;
  onUsbDetached(event: { device: NativeUsbDevice }): void;
  onBluetoothDeviceFound(event: { device: NativeBluetoothDevice }): void;
  onBluetoothState(event: { state: NativeBluetoothState }): void;
};

export declare class MtPrintingModule extends NativeModule<MtPrintingEvents> {
  getUsbDevices(): Promise<NativeUsbDevice[]>;
  connectUsb(vendorId: number, productId: number): Promise<boolean>;
  writeUsb(base64: string): Promise<boolean>;
  disconnectUsb(): Promise<void>;
  getUsbState(): Promise<NativeUsbState>;

  getBondedDevices(): Promise<NativeBluetoothDevice[]>;
  startDiscovery(): Promise<NativeDiscoveryStart>;
  stopDiscovery(): Promise<void>;
  write(address: string, base64: string, bufferSize?: number, delayMs?: number): Promise<boolean>;
  disconnect(address: string): Promise<void>;
}
