/**
 * Bluetooth printing on Android: classic Bluetooth (SPP, over the app's
 * printing module) and Bluetooth LE (react-native-ble-plx) side by side
 * behind one service. Receipt printers of the "HM-" kind speak SPP; a BLE
 * scan never sees them, and the classic transport is there only where the
 * build has the module.
 *
 * The BLE transport:
 *
 * Discovery: asks for the scan permission, follows the adapter's state and
 * scans (low-latency mode) while Bluetooth is on, reporting every new
 * device (and a name learnt later for one already reported) as a
 * cumulative list. Discoveries running at the same time share one scan. A
 * discovery ends by itself after `NATIVE_SCAN_MS`. On Android 11 and lower
 * a scan finds nothing while location is off: the library reports that as
 * an error, which is logged and reported as the state "restricted".
 *
 * Writing: connects when the device is not connected, then asks for a
 * larger MTU (a printer that refuses keeps the default one), discovers its
 * services and picks the characteristic to write to (`chooseWriteTarget`).
 * The bytes go in buffers of at most `maxBufferSize` bytes with `delay` ms
 * after each, and every buffer in pieces that fit the link's MTU (a larger
 * piece would be cut off by a without-response write). Writes to one device
 * are queued, so two receipts never interleave.
 */
import { Buffer } from 'buffer';
import {
  BleErrorCode,
  BleManager,
  type Device,
  ScanMode,
  State,
  type Subscription as BleSubscription,
} from 'react-native-ble-plx';

import { createLogger } from '../../base/log';
import type { Subscription } from '../types';
import {
  type GattCharacteristic,
  REQUESTED_MTU,
  type WriteTarget,
  blePieceSize,
  chooseWriteTarget,
  DEFAULT_MTU,
  planBleWrite,
} from './ble_write';
import { createWriteQueue, sleep } from './adapter_support';
import { createNativeClassicBluetooth } from './bluetooth_classic.native';
import { discoveryNeedsLocation, ensureBluetoothPermission } from './bluetooth_permissions.native';
import { type BluetoothTransport, combineBluetoothTransports } from './bluetooth_transports';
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

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { errorCode?: unknown }).errorCode
    : undefined;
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
      .startDeviceScan(
        null,
        { allowDuplicates: false, scanMode: ScanMode.LowLatency },
        (error, device) => {
          if (error) {
            // The scan has ended; drop the library's listener before another scan.
            this.stop();
          }
          this.emit(error, device);
        },
      )
      .catch((error: unknown) => {
        this.stop();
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

interface Link {
  mtu: number;
  target: WriteTarget;
  disconnection: BleSubscription;
}

export interface BleTransportOptions {
  /** The pause between buffers (tests pass one that records it). */
  sleep?: (ms: number) => Promise<void>;
}

export function createNativeBleTransport(
  options: BleTransportOptions = {},
): BluetoothPrinterService {
  const pause = options.sleep ?? sleep;
  const manager = new BleManager();
  const hub = new ScanHub(manager);
  const links = new Map<string, Link>();
  const queue = createWriteQueue();

  const forget = (address: string) => {
    links.get(address)?.disconnection.remove();
    links.delete(address);
  };

  async function findWriteTarget(address: string): Promise<WriteTarget> {
    const characteristics: GattCharacteristic[] = [];
    for (const service of await manager.servicesForDevice(address)) {
      for (const c of await manager.characteristicsForDevice(address, service.uuid)) {
        characteristics.push({
          serviceUuid: service.uuid,
          uuid: c.uuid,
          isWritableWithResponse: c.isWritableWithResponse,
          isWritableWithoutResponse: c.isWritableWithoutResponse,
        });
      }
    }
    const target = chooseWriteTarget(characteristics);
    if (!target) throw new Error('the Bluetooth device has no writable characteristic');
    return target;
  }

  async function connect(address: string): Promise<Link> {
    const connected = await manager.isDeviceConnected(address);
    const known = links.get(address);
    if (known && connected) return known;
    forget(address);
    let mtu = DEFAULT_MTU;
    if (!connected) {
      const device = await manager.connectToDevice(address, { timeout: CONNECT_TIMEOUT_MS });
      mtu = device.mtu || DEFAULT_MTU;
    }
    try {
      mtu = (await manager.requestMTUForDevice(address, REQUESTED_MTU)).mtu || mtu;
    } catch (error) {
      log.warn(`the printer kept its MTU of ${mtu} (a larger one was refused)`);
      void error;
    }
    await manager.discoverAllServicesAndCharacteristicsForDevice(address);
    const target = await findWriteTarget(address);
    const link: Link = {
      mtu,
      target,
      disconnection: manager.onDeviceDisconnected(address, () => {
        if (links.get(address) === link) forget(address);
      }),
    };
    links.set(address, link);
    return link;
  }

  async function send(address: string, bytes: Uint8Array, write: BluetoothWriteOptions) {
    if (!(await ensureBluetoothPermission('connect'))) {
      throw new Error('the Bluetooth connect permission was not granted');
    }
    try {
      const { mtu, target } = await connect(address);
      const buffers = planBleWrite(bytes.length, write.maxBufferSize, blePieceSize(mtu));
      for (let i = 0; i < buffers.length; i += 1) {
        if (i > 0) await pause(write.delay);
        for (const { start, end } of buffers[i]) {
          const piece = Buffer.from(bytes.subarray(start, end)).toString('base64');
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
      }
    } catch (error) {
      // The next write starts again from a fresh connection.
      forget(address);
      throw error;
    }
    if (!write.keepConnected) {
      forget(address);
      await manager.cancelDeviceConnection(address);
    }
    return true;
  }

  return {
    discover(observer): Subscription {
      let active = true;
      let removeScan: (() => void) | null = null;
      let stateSubscription: BleSubscription | null = null;
      const devices: BluetoothDeviceEntry[] = [];
      const positions = new Map<string, number>();

      const stopScan = () => {
        removeScan?.();
        removeScan = null;
      };
      const stop = () => {
        if (!active) return;
        active = false;
        clearTimeout(timer);
        stateSubscription?.remove();
        stateSubscription = null;
        stopScan();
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
          const code = errorCode(error);
          if (code === BleErrorCode.LocationServicesDisabled) {
            log.warn(
              'Bluetooth LE scan: location is off, and Android 11 and lower find no devices without it',
            );
            stopScan();
            observer.event({ kind: 'state', state: 'restricted' });
            return;
          }
          if (code === BleErrorCode.BluetoothUnauthorized) {
            stopScan();
            observer.event({ kind: 'state', state: 'restricted' });
            return;
          }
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

      ensureBluetoothPermission('scan')
        .then((granted) => {
          if (!active) return;
          if (!granted) {
            log.warn('Bluetooth LE scan: the scan permission was not granted');
            observer.event({ kind: 'state', state: 'restricted' });
            return;
          }
          if (discoveryNeedsLocation()) {
            log.info('Bluetooth LE scan: on this Android version it needs location to be on');
          }
          // With `true` the current state comes first, asynchronously.
          stateSubscription = manager.onStateChange((bleState) => {
            if (!active) return;
            const state = adapterState(bleState);
            observer.event({ kind: 'state', state });
            if (!active) return;
            if (state === 'on') removeScan ??= hub.add(onDevice);
            else stopScan();
          }, true);
        })
        .catch(fail);

      return { cancel: stop };
    },

    write(address, bytes, options) {
      return queue(address, () => send(address, bytes, options));
    },
  };
}

/** The Bluetooth printer service: classic (where the build has it) and LE. */
export function createNativeBluetoothPrinter(): BluetoothPrinterService {
  const transports: BluetoothTransport[] = [];
  const classic = createNativeClassicBluetooth();
  if (classic) transports.push({ name: 'classic', service: classic });
  else log.info('classic Bluetooth printing is not part of this build: Bluetooth LE only');
  transports.push({ name: 'LE', service: createNativeBleTransport() });
  return combineBluetoothTransports(transports);
}
