/**
 * USB printing on Android, over a small native module of the app's own.
 *
 * Contract of the native module `NativeModules.MtUsbPrinter` (Android side):
 *
 * - `getDeviceList(): Promise<NativeUsbDevice[]>` — every device in
 *   `UsbManager.getDeviceList()`, in its order: `productName` (may be null),
 *   `deviceName` (the system's name, e.g. "/dev/bus/usb/001/002"),
 *   `vendorId` and `productId` (integers).
 * - `connect(vendorId, productId): Promise<boolean>` — closes any open
 *   connection, then opens the first device with these identifiers: asks for
 *   the USB permission when the app has none (the state is connecting while
 *   the system prompt is shown), opens the device, claims the interface of
 *   its first bulk OUT endpoint. Resolves true when connected, false when the
 *   attempt failed or is still waiting for the permission (the state events
 *   tell how it goes on). Rejects only for a failure of the module itself.
 * - `write(base64): Promise<boolean>` — decodes the bytes and sends them with
 *   bulk transfers on that endpoint, in pieces of at most the endpoint's
 *   maximum packet size times 64, each with a 5 s timeout; resolves when
 *   all have been sent; rejects ("E_NOT_CONNECTED", "E_WRITE") otherwise.
 * - `disconnect(): Promise<void>` — releases the interface and closes the
 *   connection; resolves also when nothing was open.
 * - `getState(): Promise<number>` — 0 none, 1 connecting, 2 connected.
 * - Event "MtUsbPrinterState" with `{ state: 0 | 1 | 2 }` on every change of
 *   the state, sent before the promise of the call that caused it resolves.
 *   Also sent (0) when the connected device is detached. The module has
 *   `addListener(name)` and `removeListeners(count)` for NativeEventEmitter.
 */
import { Buffer } from 'buffer';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { createLogger } from '../../utils/log';
import { Observers } from '../observers';
import {
  USB_STATE_NONE,
  type UsbConnectionState,
  type UsbDeviceEntry,
  type UsbPrinterService,
} from './types';

const log = createLogger('usb printer');

export const USB_STATE_EVENT = 'MtUsbPrinterState';

export interface NativeUsbDevice {
  productName?: string | null;
  deviceName: string;
  vendorId: number;
  productId: number;
}

export interface MtUsbPrinterModule {
  getDeviceList(): Promise<NativeUsbDevice[]>;
  connect(vendorId: number, productId: number): Promise<boolean>;
  write(base64: string): Promise<boolean>;
  disconnect(): Promise<void>;
  getState(): Promise<number>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

function toState(value: unknown): UsbConnectionState | null {
  return value === 0 || value === 1 || value === 2 ? value : null;
}

function decimal(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? String(value)
    : undefined;
}

/** One device of the module's list, or null when it is not one. */
function toEntry(device: unknown): UsbDeviceEntry | null {
  if (typeof device !== 'object' || device === null) return null;
  const { productName, deviceName, vendorId, productId } = device as Partial<NativeUsbDevice>;
  const name =
    typeof productName === 'string' && productName !== ''
      ? productName
      : typeof deviceName === 'string'
        ? deviceName
        : null;
  if (name === null) return null;
  const entry: UsbDeviceEntry = { name };
  const vendor = decimal(vendorId);
  const product = decimal(productId);
  if (vendor !== undefined) entry.vendorId = vendor;
  if (product !== undefined) entry.productId = product;
  return entry;
}

function moduleMissing(): Error {
  return new Error('the USB printer module (MtUsbPrinter) is not part of this build');
}

export function createNativeUsbPrinter(): UsbPrinterService {
  const module = NativeModules.MtUsbPrinter as MtUsbPrinterModule | undefined;
  const changes = new Observers<UsbConnectionState>();
  let state: UsbConnectionState = USB_STATE_NONE;
  let missingLogged = false;

  const setState = (value: unknown) => {
    const next = toState(value);
    if (next === null) {
      log.warn('USB printer state event dropped: not 0, 1 or 2');
      return;
    }
    if (next === state) return;
    state = next;
    changes.emit(next);
  };

  /** Reads the module's state, so that `getState()` is current after a call. */
  const refresh = async () => {
    if (!module) return;
    try {
      setState(await module.getState());
    } catch (error) {
      log.error('reading the USB printer state failed', error);
    }
  };

  if (module) {
    new NativeEventEmitter(module).addListener(USB_STATE_EVENT, (event: unknown) =>
      setState((event as { state?: unknown } | null)?.state),
    );
    refresh().catch(() => undefined);
  }

  return {
    async listDevices() {
      if (!module) {
        if (!missingLogged) log.warn(`${moduleMissing().message}: no USB printers`);
        missingLogged = true;
        return [];
      }
      const devices: unknown = await module.getDeviceList();
      if (!Array.isArray(devices)) {
        log.warn('USB device list dropped: the module did not answer a list');
        return [];
      }
      const entries: UsbDeviceEntry[] = [];
      for (const device of devices) {
        const entry = toEntry(device);
        if (entry) entries.push(entry);
        else log.warn('USB device dropped from the list: it has no name');
      }
      return entries;
    },

    async connect(vendorId, productId) {
      if (!module) throw moduleMissing();
      try {
        return await module.connect(vendorId, productId);
      } finally {
        await refresh();
      }
    },

    getState: () => state,

    onStateChange: (listener) => changes.add(listener),

    async write(bytes) {
      if (!module) throw moduleMissing();
      return module.write(
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      );
    },

    async disconnect() {
      if (!module) return;
      try {
        await module.disconnect();
      } finally {
        await refresh();
      }
    },
  };
}
