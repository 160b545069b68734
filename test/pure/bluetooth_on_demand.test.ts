/**
 * The Bluetooth printer service whose adapter loads with its first use:
 * nothing loads before, a discovery's events come from the adapter once it
 * is there, a discovery cancelled meanwhile never starts, and a failed load
 * fails what waited for it and is tried again.
 */
import { onDemandBluetoothPrinter } from '../../src/platform/printers/bluetooth_on_demand';
import type {
  BluetoothDiscoveryEvent,
  BluetoothDiscoveryObserver,
  BluetoothPrinterService,
} from '../../src/platform/printers/types';
import { flush } from './support/log';

function manualLoad() {
  const loads: { resolve(value: BluetoothPrinterService): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<BluetoothPrinterService>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

/** An adapter whose discoveries report one device each, later; writes are recorded in order. */
function recordingAdapter(log: string[]): BluetoothPrinterService {
  return {
    discover(observer) {
      log.push('discover');
      const timer = setTimeout(
        () => observer.event({ kind: 'devices', devices: [{ address: 'AA:BB' }] }),
        0,
      );
      return {
        cancel() {
          clearTimeout(timer);
          log.push('cancel');
        },
      };
    },
    async write(address, bytes) {
      log.push(`write ${address} ${bytes.length}`);
      return true;
    },
  };
}

function recordingObserver() {
  const seen: (BluetoothDiscoveryEvent | string)[] = [];
  const observer: BluetoothDiscoveryObserver = {
    event: (event) => seen.push(event),
    error: (error) => seen.push(`error ${(error as Error).message}`),
    end: () => seen.push('end'),
  };
  return { seen, observer };
}

test('nothing loads before the first use; discoveries and writes made meanwhile run on one adapter', async () => {
  const { load, loads } = manualLoad();
  const log: string[] = [];
  const service = onDemandBluetoothPrinter(load);
  expect(load).not.toHaveBeenCalled();

  const { seen, observer } = recordingObserver();
  service.discover(observer);
  const writes = Promise.all([
    service.write('AA:BB', new Uint8Array(3), { keepConnected: true, maxBufferSize: 20, delay: 0 }),
    service.write('AA:BB', new Uint8Array(5), { keepConnected: true, maxBufferSize: 20, delay: 0 }),
  ]);
  expect(seen).toEqual([]);
  await flush();
  expect(load).toHaveBeenCalledTimes(1);
  loads[0].resolve(recordingAdapter(log));
  await expect(writes).resolves.toEqual([true, true]);
  expect(log).toEqual(['discover', 'write AA:BB 3', 'write AA:BB 5']);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(seen).toEqual([{ kind: 'devices', devices: [{ address: 'AA:BB' }] }]);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a discovery cancelled while the adapter loads never starts; one cancelled later is cancelled on it', async () => {
  const { load, loads } = manualLoad();
  const log: string[] = [];
  const service = onDemandBluetoothPrinter(load);
  const early = recordingObserver();
  service.discover(early.observer).cancel();
  const later = recordingObserver();
  const subscription = service.discover(later.observer);
  loads[0].resolve(recordingAdapter(log));
  await flush();
  expect(log).toEqual(['discover']);
  subscription.cancel();
  expect(log).toEqual(['discover', 'cancel']);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(early.seen).toEqual([]);
  expect(later.seen).toEqual([]);
});

test('an adapter that fails to load fails the discovery and the write that waited; the next use loads again', async () => {
  const { load, loads } = manualLoad();
  const log: string[] = [];
  const service = onDemandBluetoothPrinter(load);
  const failed = recordingObserver();
  service.discover(failed.observer);
  const write = service.write('AA:BB', new Uint8Array(1), {
    keepConnected: false,
    maxBufferSize: 20,
    delay: 0,
  });
  await flush();
  loads[0].reject(new Error('no BLE module'));
  await expect(write).rejects.toThrow('no BLE module');
  expect(failed.seen).toEqual(['error no BLE module']);

  const again = service.write('AA:BB', new Uint8Array(2), {
    keepConnected: false,
    maxBufferSize: 20,
    delay: 0,
  });
  await flush();
  expect(load).toHaveBeenCalledTimes(2);
  loads[1].resolve(recordingAdapter(log));
  await expect(again).resolves.toBe(true);
  expect(log).toEqual(['write AA:BB 2']);
});

test('a discovery cancelled before its load fails hears nothing of the failure', async () => {
  const { load, loads } = manualLoad();
  const service = onDemandBluetoothPrinter(load);
  const { seen, observer } = recordingObserver();
  service.discover(observer).cancel();
  await flush();
  loads[0].reject(new Error('no BLE module'));
  await flush();
  expect(seen).toEqual([]);
});
