/**
 * One Bluetooth printer service over several transports (on Android:
 * classic Bluetooth, where receipt printers speak SPP, and Bluetooth LE).
 *
 * - A discovery runs one discovery of every transport. Its device lists are
 *   merged into one cumulative list, devices in the order they were first
 *   reported by any transport; an address reported by two transports is
 *   listed once (with the name, when one of them learns it later).
 * - The state is the best of the transports' latest states: on, else not
 *   known yet, else restricted, else off.
 * - It ends when every transport's discovery has ended. A transport whose
 *   discovery fails is logged and counts as ended; the discovery fails only
 *   when every transport's has failed.
 * - A write goes to the transport that reported the address (the first one
 *   that did); an address no discovery has reported goes to the first
 *   transport.
 *
 * Pure: no React Native; the adapters pass their transports in.
 */
import { createLogger } from '../../base/log';
import type { Subscription } from '../types';
import type {
  BluetoothAdapterState,
  BluetoothDeviceEntry,
  BluetoothPrinterService,
  BluetoothWriteOptions,
} from './types';

const log = createLogger('bluetooth printer');

export interface BluetoothTransport {
  /** Names the transport in log lines ("classic", "LE"). */
  name: string;
  service: BluetoothPrinterService;
}

const STATE_RANK: Record<BluetoothAdapterState, number> = {
  on: 3,
  undetermined: 2,
  restricted: 1,
  off: 0,
};

/** Addresses compare without regard to case (MAC addresses are hex). */
const key = (address: string) => address.toUpperCase();

export function combineBluetoothTransports(
  transports: readonly BluetoothTransport[],
): BluetoothPrinterService {
  if (transports.length === 0) throw new Error('no Bluetooth transport');
  if (transports.length === 1) return transports[0].service;
  /** Which transport reported an address first. */
  const owners = new Map<string, BluetoothTransport>();

  return {
    discover(observer): Subscription {
      let active = true;
      const devices: BluetoothDeviceEntry[] = [];
      const positions = new Map<string, number>();
      const states = new Map<BluetoothTransport, BluetoothAdapterState>();
      let reported: BluetoothAdapterState | null = null;
      const running = new Set(transports);
      const errors: unknown[] = [];
      const subscriptions: Subscription[] = [];

      const stop = () => {
        if (!active) return;
        active = false;
        for (const subscription of subscriptions.splice(0)) subscription.cancel();
      };

      const finished = (transport: BluetoothTransport, error?: unknown) => {
        if (!active || !running.delete(transport)) return;
        if (error !== undefined) {
          errors.push(error);
          log.warn(`the ${transport.name} Bluetooth discovery failed`);
        }
        if (running.size > 0) return;
        stop();
        if (errors.length === transports.length) observer.error(errors[0]);
        else observer.end();
      };

      const onState = (transport: BluetoothTransport, state: BluetoothAdapterState) => {
        states.set(transport, state);
        let best: BluetoothAdapterState = 'off';
        for (const value of states.values()) if (STATE_RANK[value] > STATE_RANK[best]) best = value;
        if (best === reported) return;
        reported = best;
        observer.event({ kind: 'state', state: best });
      };

      const onDevices = (transport: BluetoothTransport, found: readonly BluetoothDeviceEntry[]) => {
        let changed = false;
        for (const device of found) {
          const id = key(device.address);
          if (!owners.has(id)) owners.set(id, transport);
          const at = positions.get(id);
          if (at === undefined) {
            positions.set(id, devices.length);
            devices.push({ ...device });
            changed = true;
          } else if (device.name !== undefined && devices[at].name === undefined) {
            devices[at] = { ...devices[at], name: device.name };
            changed = true;
          }
        }
        if (changed) observer.event({ kind: 'devices', devices: devices.map((d) => ({ ...d })) });
      };

      for (const transport of transports) {
        if (!active) break;
        subscriptions.push(
          transport.service.discover({
            event(event) {
              if (!active) return;
              if (event.kind === 'state') onState(transport, event.state);
              else onDevices(transport, event.devices);
            },
            error: (error) => finished(transport, error),
            end: () => finished(transport),
          }),
        );
      }
      return { cancel: stop };
    },

    write(address: string, bytes: Uint8Array, options: BluetoothWriteOptions) {
      const transport = owners.get(key(address)) ?? transports[0];
      return transport.service.write(address, bytes, options);
    },
  };
}
