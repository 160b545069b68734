/**
 * Bluetooth LE printing on Android, over react-native-ble-plx.
 *
 * Discovery: asks for the scan permission, follows the adapter's state and
 * scans while Bluetooth is on, reporting every new device (and a name learnt
 * later for one already reported) as a cumulative list. Discoveries running
 * at the same time share one scan. A discovery ends by itself after
 * `NATIVE_SCAN_MS`.
 *
 * Writing: connects when the device is not connected (asking for a larger
 * MTU), discovers its services and picks the characteristic to write to:
 * the first writable one of a known printer service (ISSC transparent UART
 * 49535343-…, 0x18F0, E7810A71-…, 0xFF00, 0xFFE0, in that order), else the
 * first writable one of any other service than the generic 0x1800, 0x1801
 * and 0x180A. Without-response writes are preferred where the characteristic
 * allows them. The bytes go in pieces of at most `maxBufferSize` bytes and
 * never more than the link's MTU allows (a larger piece would be cut off by
 * a without-response write), with `delay` ms between pieces. Writes to one
 * device are queued, so two receipts never interleave.
 */
import { Buffer } from 'buffer';
import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager, type Device, State } from 'react-native-ble-plx';

import { createLogger } from '../../utils/log';
import type { Subscription } from '../types';
import type {
  BluetoothAdapterState,
  BluetoothDeviceEntry,
  BluetoothPrinterService,
  BluetoothWriteOptions,
} from './types';

const log = createLogger('bluetooth printer');

/** A discovery ends by itself after this. */
export const NATIVE_SCAN_MS = 15000;
const CONNECT_TIMEOUT_MS = 10000;
/** Asked for when connecting; the device may grant less. */
const REQUESTED_MTU = 517;
/** The ATT header that an MTU includes besides the payload. */
const ATT_HEADER = 3;
const DEFAULT_MTU = 23;

const PRINTER_SERVICES = [
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];
const GENERIC_SERVICES = new Set([
  '00001800-0000-1000-8000-00805f9b34fb',
  '00001801-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
]);

function adapterState(state: State): BluetoothAdapterState {
  switch (state) {
    case State.PoweredOn:
      return 'on';
    case State.PoweredOff:
    case State.Unsupported:
      return 'off';
    case State.Unauthorized:
      return 'restricted';
    default:
      return 'undetermined';
  }
}

/** The runtime permissions that scanning or connecting needs, asked for when missing. */
async function ensurePermission(kind: 'scan' | 'connect'): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const { PERMISSIONS, RESULTS } = PermissionsAndroid;
  const wanted =
    Number(Platform.Version) >= 31
      ? [kind === 'scan' ? PERMISSIONS.BLUETOOTH_SCAN : PERMISSIONS.BLUETOOTH_CONNECT]
      : kind === 'scan'
        ? [PERMISSIONS.ACCESS_FINE_LOCATION]
        : [];
  if (wanted.length === 0) return true;
  const results = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((permission) => results[permission] === RESULTS.GRANTED);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type ScanListener = (error: Error | null, device: Device | null) => void;

/** One scan shared by the discoveries that run at the same time. */
class ScanHub {
  private readonly listeners = new Set<ScanListener>();
  private scanning = false;

  constructor(private readonly manager: BleManager) {}

  add(listener: ScanListener): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private emit(error: Error | null, device: Device | null): void {
    for (const listener of [...this.listeners]) listener(error, device);
  }

  private start(): void {
    if (this.scanning) return;
    this.scanning = true;
    this.manager
      .startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
        // After an error the library has stopped scanning.
        if (error) this.scanning = false;
        this.emit(error, device);
      })
      .catch((error: unknown) => {
        this.scanning = false;
        this.emit(error instanceof Error ? error : new Error(String(error)), null);
      });
  }

  private stop(): void {
    if (!this.scanning) return;
    this.scanning = false;
    this.manager
      .stopDeviceScan()
      .catch((error: unknown) => log.error('stopping the Bluetooth scan failed', error));
  }
}

interface WriteTarget {
  service: string;
  characteristic: string;
  withResponse: boolean;
}

interface Link {
  mtu: number;
  target: WriteTarget;
}

async function findWriteTarget(manager: BleManager, address: string): Promise<WriteTarget> {
  const services = await manager.servicesForDevice(address);
  const known = PRINTER_SERVICES.flatMap((uuid) =>
    services.filter((service) => service.uuid.toLowerCase() === uuid),
  );
  const others = services.filter(
    (service) =>
      !PRINTER_SERVICES.includes(service.uuid.toLowerCase()) &&
      !GENERIC_SERVICES.has(service.uuid.toLowerCase()),
  );
  for (const service of [...known, ...others]) {
    const characteristics = await manager.characteristicsForDevice(address, service.uuid);
    const writable = characteristics.find(
      (c) => c.isWritableWithoutResponse || c.isWritableWithResponse,
    );
    if (writable) {
      return {
        service: service.uuid,
        characteristic: writable.uuid,
        withResponse: !writable.isWritableWithoutResponse,
      };
    }
  }
  throw new Error('the Bluetooth device has no writable characteristic');
}

export function createNativeBluetoothPrinter(): BluetoothPrinterService {
  const manager = new BleManager();
  const hub = new ScanHub(manager);
  const links = new Map<string, Link>();
  const queues = new Map<string, Promise<unknown>>();

  async function connect(address: string): Promise<Link> {
    const connected = await manager.isDeviceConnected(address);
    const known = links.get(address);
    if (known && connected) return known;
    links.delete(address);
    const device = connected
      ? null
      : await manager.connectToDevice(address, {
          requestMTU: REQUESTED_MTU,
          timeout: CONNECT_TIMEOUT_MS,
        });
    const discovered = await manager.discoverAllServicesAndCharacteristicsForDevice(address);
    const link: Link = {
      mtu: discovered.mtu || device?.mtu || DEFAULT_MTU,
      target: await findWriteTarget(manager, address),
    };
    links.set(address, link);
    return link;
  }

  async function send(
    address: string,
    bytes: Uint8Array,
    options: BluetoothWriteOptions,
  ): Promise<boolean> {
    if (!(await ensurePermission('connect'))) {
      throw new Error('the Bluetooth connect permission was not granted');
    }
    try {
      const { mtu, target } = await connect(address);
      const size = Math.max(1, Math.min(options.maxBufferSize, mtu - ATT_HEADER));
      for (let offset = 0; offset < bytes.length; offset += size) {
        if (offset > 0) await sleep(options.delay);
        const piece = Buffer.from(bytes.subarray(offset, offset + size)).toString('base64');
        if (target.withResponse) {
          await manager.writeCharacteristicWithResponseForDevice(
            address,
            target.service,
            target.characteristic,
            piece,
          );
        } else {
          await manager.writeCharacteristicWithoutResponseForDevice(
            address,
            target.service,
            target.characteristic,
            piece,
          );
        }
      }
    } catch (error) {
      // The next write starts again from a fresh connection.
      links.delete(address);
      throw error;
    }
    if (!options.keepConnected) {
      links.delete(address);
      await manager.cancelDeviceConnection(address);
    }
    return true;
  }

  return {
    discover(observer): Subscription {
      let active = true;
      let removeScan: (() => void) | null = null;
      let stateSubscription: { remove(): void } | null = null;
      const devices: BluetoothDeviceEntry[] = [];
      const positions = new Map<string, number>();

      const stop = () => {
        if (!active) return;
        active = false;
        clearTimeout(timer);
        stateSubscription?.remove();
        stateSubscription = null;
        removeScan?.();
        removeScan = null;
      };
      const fail = (error: unknown) => {
        if (!active) return;
        stop();
        observer.error(error);
      };
      const timer = setTimeout(() => {
        if (!active) return;
        stop();
        observer.end();
      }, NATIVE_SCAN_MS);

      const onDevice = (error: Error | null, device: Device | null) => {
        if (!active) return;
        if (error) {
          fail(error);
          return;
        }
        if (!device || typeof device.id !== 'string') return;
        const name = device.name || device.localName || undefined;
        const entry: BluetoothDeviceEntry =
          name === undefined ? { address: device.id } : { address: device.id, name };
        const at = positions.get(device.id);
        if (at === undefined) {
          positions.set(device.id, devices.length);
          devices.push(entry);
        } else if (name !== undefined && devices[at].name !== name) {
          devices[at] = entry;
        } else {
          return;
        }
        observer.event({ kind: 'devices', devices: devices.map((d) => ({ ...d })) });
      };

      ensurePermission('scan')
        .then((granted) => {
          if (!active) return;
          if (!granted) {
            observer.event({ kind: 'state', state: 'restricted' });
            return;
          }
          // With `true` the current state comes first, asynchronously.
          stateSubscription = manager.onStateChange((bleState) => {
            if (!active) return;
            const state = adapterState(bleState);
            observer.event({ kind: 'state', state });
            if (!active) return;
            if (state === 'on') removeScan ??= hub.add(onDevice);
            else {
              removeScan?.();
              removeScan = null;
            }
          }, true);
        })
        .catch(fail);

      return { cancel: stop };
    },

    write(address, bytes, options) {
      const previous = queues.get(address) ?? Promise.resolve();
      const run = previous.then(() => send(address, bytes, options));
      const settled = run.catch(() => undefined);
      queues.set(address, settled);
      void settled.then(() => {
        if (queues.get(address) === settled) queues.delete(address);
      });
      return run;
    },
  };
}
