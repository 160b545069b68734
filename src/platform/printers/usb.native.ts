/**
 * USB printing on Android, over the app's printing module `MtPrinting`
 * (contract in modules/mt-printing/types.ts): `getUsbDevices`,
 * `connectUsb(vendorId, productId)`, `writeUsb(base64)`, `disconnectUsb`,
 * `getUsbState` and the event "onUsbState" `{ state }`, sent before the
 * promise of the call that caused the change resolves (and with 0 when the
 * connected device is detached).
 *
 * The state this service reports is the module's: it follows the events
 * and is read again after every connect and disconnect, so `getState()` is
 * current when those calls answer. Where the build has no module there are
 * no USB printers. The base64 coder (buffer) is loaded with the first write.
 */
import { MtPrinting } from '../../../modules/mt-printing';
import type { MtPrintingModule } from '../../../modules/mt-printing/types';
import { loadOnce } from '../../base/load_once';
import { createLogger } from '../../base/log';
import { ObservedUsbState } from './adapter_support';
import type { UsbDeviceEntry, UsbPrinterService } from './types';
import { usbDeviceEntry, usbState } from './usb_devices';

const log = createLogger('usb printer');

const loadBuffer = loadOnce(() => import('buffer'));

/** What this adapter uses of the module. */
export type MtPrintingUsb = Pick<
  MtPrintingModule,
  'getUsbDevices' | 'connectUsb' | 'writeUsb' | 'disconnectUsb' | 'getUsbState' | 'addListener'
>;

function moduleMissing(): Error {
  return new Error('the printing module (MtPrinting) is not part of this build');
}

export function createNativeUsbPrinter(
  module: MtPrintingUsb | null = MtPrinting,
): UsbPrinterService {
  const state = new ObservedUsbState();
  let missingLogged = false;

  const setState = (value: unknown) => {
    const next = usbState(value);
    if (next === null) {
      log.warn('USB printer state dropped: not 0, 1 or 2');
      return;
    }
    state.set(next);
  };

  /** Counts the state events, so that a read answered after one does not undo it. */
  let events = 0;

  /** Reads the module's state, so that `getState()` is current after a call. */
  const refresh = async () => {
    if (!module) return;
    const before = events;
    try {
      const read = await module.getUsbState();
      if (events === before) setState(read);
    } catch (error) {
      log.error('reading the USB printer state failed', error);
    }
  };

  if (module) {
    module.addListener('onUsbState', (event: unknown) => {
      events += 1;
      setState((event as { state?: unknown } | null)?.state);
    });
    void refresh();
  }

  return {
    async listDevices() {
      if (!module) {
        if (!missingLogged) log.warn(`${moduleMissing().message}: no USB printers`);
        missingLogged = true;
        return [];
      }
      const devices: unknown = await module.getUsbDevices();
      if (!Array.isArray(devices)) {
        log.warn('USB device list dropped: the module did not answer a list');
        return [];
      }
      const entries: UsbDeviceEntry[] = [];
      for (const device of devices) {
        const entry = usbDeviceEntry(device);
        if (entry) entries.push(entry);
        else log.warn('USB device dropped from the list: it has no name');
      }
      return entries;
    },

    async connect(vendorId, productId) {
      if (!module) throw moduleMissing();
      try {
        return await module.connectUsb(vendorId, productId);
      } finally {
        await refresh();
      }
    },

    getState: () => state.get(),

    onStateChange: (listener) => state.onChange(listener),

    async write(bytes) {
      if (!module) throw moduleMissing();
      const { Buffer } = await loadBuffer();
      return module.writeUsb(
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      );
    },

    async disconnect() {
      if (!module) return;
      try {
        await module.disconnectUsb();
      } finally {
        await refresh();
      }
    },
  };
}
