/**
 * Classic Bluetooth (SPP) printing on Android, over the app's printing
 * module `MtPrinting`. Absent (null) where the build has no such module.
 *
 * The part of the module's contract used here (see modules/mt-printing):
 * - `getBondedDevices(): Promise<{ address, name | null }[]>` — the paired
 *   devices; rejects "E_NO_PERMISSION" without BLUETOOTH_CONNECT (Android
 *   12+); empty with Bluetooth off.
 * - `startDiscovery(): Promise<'scanning' | 'off' | 'noPermission'>` — starts
 *   the system's discovery (about 12 s). While it runs, event
 *   "onBluetoothDeviceFound" `{ device }` for each device found (again, with
 *   a name learnt later) and "onBluetoothState" `{ state }`: "scanning",
 *   "off" (the adapter was switched off) or "finished" (ended by itself or
 *   stopped).
 * - `stopDiscovery(): Promise<void>` — resolves also when none runs.
 * - `write(address, base64, bufferSize, delayMs): Promise<boolean>` — sends
 *   the bytes over an RFCOMM socket to the SPP service in buffers of
 *   `bufferSize` bytes with `delayMs` between them; the socket stays open
 *   for the next write (reopened once when found dead); writes run one
 *   after the other; rejects "E_NO_PERMISSION", "E_OFF", "E_CONNECT",
 *   "E_WRITE".
 * - `disconnect(address): Promise<void>` — closes the kept socket.
 *
 * A discovery reports the paired devices first (a paired printer counts as
 * found), then the devices the system's discovery finds. Discoveries
 * running at the same time share one system discovery; it ends (for all of
 * them) when the system says it has finished.
 */
import { Buffer } from 'buffer';
import { MtPrinting } from '../../../modules/mt-printing';
import type { MtPrintingModule, NativeBluetoothDevice } from '../../../modules/mt-printing/types';

import { createLogger } from '../../base/log';
import type { Subscription } from '../types';
import { grantedBluetoothNeeds } from './bluetooth_permissions.native';
import type {
  BluetoothDeviceEntry,
  BluetoothDiscoveryEvent,
  BluetoothPrinterService,
} from './types';

const log = createLogger('bluetooth printer');

/** What this adapter uses of the module. */
export type MtPrintingClassic = Pick<
  MtPrintingModule,
  'getBondedDevices' | 'startDiscovery' | 'stopDiscovery' | 'write' | 'disconnect' | 'addListener'
>;

interface EventSubscription {
  remove(): void;
}

/** A device of the module, or null when it is not one. */
function toEntry(device: unknown): BluetoothDeviceEntry | null {
  if (typeof device !== 'object' || device === null) return null;
  const { address, name } = device as Partial<NativeBluetoothDevice>;
  if (typeof address !== 'string' || address === '') return null;
  return typeof name === 'string' && name !== '' ? { address, name } : { address };
}

interface DiscoveryListener {
  event(event: BluetoothDiscoveryEvent): void;
  found(entry: BluetoothDeviceEntry): void;
  finished(): void;
}

/** One system discovery shared by the discoveries running at the same time. */
class DiscoveryHub {
  private readonly listeners = new Set<DiscoveryListener>();
  private subscriptions: EventSubscription[] = [];

  constructor(private readonly module: MtPrintingClassic) {}

  add(listener: DiscoveryListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.unsubscribe();
      this.module
        .stopDiscovery()
        .catch((error: unknown) => log.error('stopping the Bluetooth discovery failed', error));
    };
  }

  private each(work: (listener: DiscoveryListener) => void): void {
    for (const listener of [...this.listeners]) work(listener);
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
  }

  private start(): void {
    this.subscriptions = [
      this.module.addListener('onBluetoothDeviceFound', ({ device }) => {
        const entry = toEntry(device);
        if (entry) this.each((listener) => listener.found(entry));
        else log.warn('classic Bluetooth device dropped: it has no address');
      }),
      this.module.addListener('onBluetoothState', ({ state }) => {
        if (state === 'finished') this.finish();
        else if (state === 'off') this.each((l) => l.event({ kind: 'state', state: 'off' }));
        else if (state === 'scanning') this.each((l) => l.event({ kind: 'state', state: 'on' }));
      }),
    ];
    this.module.startDiscovery().then(
      (state) => {
        if (state === 'scanning') this.each((l) => l.event({ kind: 'state', state: 'on' }));
        else {
          const reported = state === 'off' ? 'off' : 'restricted';
          if (reported === 'restricted') log.warn('classic Bluetooth discovery: no permission');
          this.each((l) => l.event({ kind: 'state', state: reported }));
          // Nothing will be found; the discovery ends at once.
          this.finish();
        }
      },
      (error: unknown) => {
        log.error('starting the classic Bluetooth discovery failed', error);
        this.finish();
      },
    );
  }

  private finish(): void {
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.unsubscribe();
    for (const listener of listeners) listener.finished();
  }
}

export function createNativeClassicBluetooth(
  module: MtPrintingClassic | null = MtPrinting,
): BluetoothPrinterService | null {
  if (!module) return null;
  const hub = new DiscoveryHub(module);

  return {
    discover(observer): Subscription {
      let active = true;
      let leave: (() => void) | null = null;
      const devices: BluetoothDeviceEntry[] = [];
      const positions = new Map<string, number>();

      const add = (entry: BluetoothDeviceEntry) => {
        const id = entry.address.toUpperCase();
        const at = positions.get(id);
        if (at === undefined) {
          positions.set(id, devices.length);
          devices.push(entry);
        } else if (entry.name !== undefined && devices[at].name !== entry.name) {
          devices[at] = { ...devices[at], name: entry.name };
        } else {
          return;
        }
        observer.event({ kind: 'devices', devices: devices.map((d) => ({ ...d })) });
      };
      const stop = () => {
        if (!active) return;
        active = false;
        leave?.();
        leave = null;
      };

      (async () => {
        const granted = await grantedBluetoothNeeds('connect', 'scan');
        if (!active) return;
        if (!granted.has('connect')) {
          log.warn('classic Bluetooth: the connect permission was not granted');
        } else {
          try {
            const bonded: unknown = await module.getBondedDevices();
            if (!active) return;
            for (const device of Array.isArray(bonded) ? bonded : []) {
              const entry = toEntry(device);
              if (entry) add(entry);
            }
          } catch (error) {
            log.warn('classic Bluetooth: the paired devices could not be read');
            void error;
          }
        }
        if (!active) return;
        if (!granted.has('scan')) {
          log.warn('classic Bluetooth discovery: the scan permission was not granted');
          observer.event({ kind: 'state', state: 'restricted' });
          stop();
          observer.end();
          return;
        }
        if (!active) return;
        leave = hub.add({
          event: (event) => {
            if (active) observer.event(event);
          },
          found: (entry) => {
            if (active) add(entry);
          },
          finished: () => {
            if (!active) return;
            leave = null;
            stop();
            observer.end();
          },
        });
      })().catch((error: unknown) => {
        if (!active) return;
        stop();
        observer.error(error);
      });

      return { cancel: stop };
    },

    async write(address, bytes, options) {
      const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
        'base64',
      );
      const written = await module.write(address, base64, options.maxBufferSize, options.delay);
      if (!options.keepConnected) await module.disconnect(address);
      return written;
    },
  };
}
