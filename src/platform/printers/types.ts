/**
 * The two printer services: a USB receipt printer and Bluetooth (LE)
 * printers. Both carry bytes only; what the bytes mean (an ESC/POS receipt)
 * is the business of the callers.
 */
import type { Subscription } from '../../base/subscription';

// ---------------------------------------------------------------------------
// USB

/** One attached USB device. */
export interface UsbDeviceEntry {
  /** The device's USB product name, or its system device name when it has none. */
  name: string;
  /** Decimal text of the USB vendor identifier ("8401" for 0x20D1); absent when unknown. */
  vendorId?: string;
  /** Decimal text of the USB product identifier; absent when unknown. */
  productId?: string;
}

/** 0 none, 1 connecting, 2 connected. */
export type UsbConnectionState = 0 | 1 | 2;

export const USB_STATE_NONE = 0;
export const USB_STATE_CONNECTING = 1;
export const USB_STATE_CONNECTED = 2;

/**
 * A USB printer service holds at most one connection at a time.
 *
 * - `listDevices()` lists every attached USB device (not only printers), in
 *   the system's order.
 * - `connect()` starts connecting to the first attached device with these
 *   identifiers (closing a previous connection). It answers when the device
 *   is open, when the attempt failed, or while the attempt still waits (for
 *   example for the user's answer to the system's USB permission prompt);
 *   what happened is told by the state, not by the answer. It may reject.
 * - `getState()` is the latest state, readable at any time without waiting;
 *   every change is also delivered to the `onStateChange` listeners (after
 *   `getState()` already reports it). Listeners are never called from within
 *   `onStateChange` itself.
 * - `write()` sends the bytes to the open device and answers when they have
 *   been handed over; it rejects when no device is connected.
 * - `disconnect()` closes the connection (if any); the state becomes none.
 *
 * The answers of connect, write and disconnect carry nothing the callers use.
 */
export interface UsbPrinterService {
  listDevices(): Promise<UsbDeviceEntry[]>;
  connect(vendorId: number, productId: number): Promise<unknown>;
  getState(): UsbConnectionState;
  onStateChange(listener: (state: UsbConnectionState) => void): Subscription;
  write(bytes: Uint8Array): Promise<unknown>;
  disconnect(): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// Bluetooth

/** One Bluetooth device seen by a discovery. */
export interface BluetoothDeviceEntry {
  /** What `write` needs to reach the device (the MAC address on Android). */
  address: string;
  /** The advertised name; absent when the device advertises none. */
  name?: string;
}

/** Bluetooth as a discovery sees it: off, no permission, on, or not known yet. */
export type BluetoothAdapterState = 'off' | 'restricted' | 'on' | 'undetermined';

export type BluetoothDiscoveryEvent =
  | { kind: 'state'; state: BluetoothAdapterState }
  /** Every device found so far in this discovery, oldest first. */
  | { kind: 'devices'; devices: BluetoothDeviceEntry[] };

/** Receives one discovery. */
export interface BluetoothDiscoveryObserver {
  event(event: BluetoothDiscoveryEvent): void;
  /** The discovery failed and has stopped. */
  error(error: unknown): void;
  /** The discovery ended by itself (its scan time is over). */
  end(): void;
}

export interface BluetoothWriteOptions {
  /** Leave the connection open afterwards, for the next write to reuse. */
  keepConnected: boolean;
  /** Largest number of bytes sent in one piece. */
  maxBufferSize: number;
  /** Milliseconds between two pieces. */
  delay: number;
}

/**
 * Bluetooth printers.
 *
 * `discover(observer)` starts a discovery and returns its subscription:
 * - events, errors and the end are delivered later, never from within
 *   `discover()` itself, so the caller always holds the subscription first;
 * - state events tell what keeps the discovery from finding anything (off,
 *   restricted) or that it is scanning (on);
 * - each device list holds every device found so far in this discovery, the
 *   earlier ones first: a new device is added at the end, a device seen again
 *   is not repeated;
 * - `cancel()` stops scanning; after it nothing more is delivered. After
 *   `error` or `end` nothing more is delivered either (cancel is then a no-op);
 * - a discovery may end by itself after a scan time of the service's choice.
 *
 * `write(address, bytes, options)` connects to the device when it is not
 * connected, sends the bytes in pieces of at most `maxBufferSize` bytes
 * with `delay` ms between them, and answers after the last piece; it rejects
 * when the device cannot be reached or written. Writes to one device do not
 * interleave.
 */
export interface BluetoothPrinterService {
  discover(observer: BluetoothDiscoveryObserver): Subscription;
  write(address: string, bytes: Uint8Array, options: BluetoothWriteOptions): Promise<unknown>;
}
