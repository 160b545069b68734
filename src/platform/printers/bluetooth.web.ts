/**
 * Bluetooth printing in the browser, over the device panel's virtual
 * Bluetooth printers. A discovery reports Bluetooth's state, then the
 * printers in range one by one, and ends by itself after a short scan time.
 */
import type { Subscription } from '../types';
import { createWriteQueue, sleep } from './adapter_support';
import type { BluetoothDeviceEntry, BluetoothPrinterService } from './types';

/** The simulated Bluetooth printers the adapter finds and writes to (the device panel's). */
export interface SimulatedBluetoothPrinters {
  readonly bluetoothEnabled: boolean;
  /** In the order a discovery reports them. */
  readonly bluetoothPrinters: readonly (BluetoothDeviceEntry & { readonly inRange: boolean })[];
  /** Keeps a printed receipt for the panel. */
  record(printer: string, transport: 'bluetooth', bytes: Uint8Array): void;
}

/** Between two devices reported by a simulated discovery. */
export const SIMULATED_DEVICE_GAP_MS = 250;
/** A simulated discovery ends by itself after this. */
export const SIMULATED_SCAN_MS = 4000;

export function createWebBluetoothPrinter(
  printers: SimulatedBluetoothPrinters,
): BluetoothPrinterService {
  const queue = createWriteQueue();

  return {
    discover(observer): Subscription {
      let active = true;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const stop = () => {
        active = false;
        for (const timer of timers) clearTimeout(timer);
      };
      const later = (ms: number, run: () => void) =>
        timers.push(
          setTimeout(() => {
            if (active) run();
          }, ms),
        );

      const on = printers.bluetoothEnabled;
      later(0, () => observer.event({ kind: 'state', state: on ? 'on' : 'off' }));
      if (on) {
        const found: BluetoothDeviceEntry[] = [];
        printers.bluetoothPrinters
          .filter((printer) => printer.inRange)
          .forEach((printer, index) =>
            later(SIMULATED_DEVICE_GAP_MS * (index + 1), () => {
              found.push(
                printer.name === undefined
                  ? { address: printer.address }
                  : { address: printer.address, name: printer.name },
              );
              observer.event({ kind: 'devices', devices: found.map((d) => ({ ...d })) });
            }),
          );
      }
      later(SIMULATED_SCAN_MS, () => {
        stop();
        observer.end();
      });
      return { cancel: stop };
    },

    write(address, bytes, options) {
      // One write at a time per printer, as on a device.
      return queue(address, async () => {
        const printer = printers.bluetoothPrinters.find((p) => p.address === address);
        if (!printers.bluetoothEnabled) throw new Error('Bluetooth is off');
        if (!printer || !printer.inRange) throw new Error('the Bluetooth printer is out of reach');
        const size = Math.max(1, options.maxBufferSize);
        for (let offset = size; offset < bytes.length; offset += size) await sleep(options.delay);
        printers.record(printer.name ?? `(unnamed) ${printer.address}`, 'bluetooth', bytes);
        return true;
      });
    },
  };
}
