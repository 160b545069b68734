/**
 * The USB printer service whose adapter loads with its first use: nothing
 * loads before, the state is none until the adapter is there and then the
 * adapter's, listeners added before the load hear the adapter's changes,
 * and a failed load fails the call that waited for it and is tried again.
 */
import { ObservedUsbState } from '../../src/platform/printers/adapter_support';
import {
  USB_STATE_CONNECTED,
  USB_STATE_CONNECTING,
  USB_STATE_NONE,
  type UsbConnectionState,
  type UsbPrinterService,
} from '../../src/platform/printers/types';
import { onDemandUsbPrinter } from '../../src/platform/printers/usb_on_demand';
import { flush } from './support/log';

/**
 * A loader under the test's control: each call adds one entry to `loads` and stays pending until
 * the test settles it. loads[0] is the first load and loads[1] the second attempt after a failure.
 */
function manualLoad() {
  const loads: { resolve(value: UsbPrinterService): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () => new Promise<UsbPrinterService>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

/** An adapter that connects in two steps (connecting, then connected) and records its calls. */
function recordingAdapter(log: string[]) {
  const state = new ObservedUsbState();
  const adapter: UsbPrinterService = {
    async listDevices() {
      log.push('list');
      return [{ name: 'printer', vendorId: '1', productId: '2' }];
    },
    async connect(vendorId, productId) {
      log.push(`connect ${vendorId}:${productId}`);
      state.set(USB_STATE_CONNECTING);
      return false;
    },
    getState: () => state.get(),
    onStateChange: (listener) => state.onChange(listener),
    async write(bytes) {
      log.push(`write ${bytes.length}`);
      return true;
    },
    async disconnect() {
      log.push('disconnect');
      state.set(USB_STATE_NONE);
    },
  };
  return { adapter, state };
}

describe('a USB printer loaded with its first use', () => {
  test('nothing loads before; calls made meanwhile run in order on one adapter', async () => {
    const { load, loads } = manualLoad();
    const log: string[] = [];
    const service = onDemandUsbPrinter(load);
    expect(service.getState()).toBe(USB_STATE_NONE);
    // Gives promise work already queued a chance to run, so a load started early, even with a
    // delay of that kind, would be counted.
    await flush();
    expect(load).not.toHaveBeenCalled();

    // All four calls are made before the adapter exists. They must share one load, and the log
    // stays empty until it resolves.
    const calls = Promise.all([
      service.listDevices(),
      service.connect(1, 2),
      service.write(new Uint8Array(4)),
      service.disconnect(),
    ]);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    loads[0].resolve(recordingAdapter(log).adapter);
    await expect(calls).resolves.toEqual([
      [{ name: 'printer', vendorId: '1', productId: '2' }],
      false,
      true,
      undefined,
    ]);
    expect(log).toEqual(['list', 'connect 1:2', 'write 4', 'disconnect']);
    await service.listDevices();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("the state is the adapter's once it is there; listeners added before the load hear each change after getState reports it", async () => {
    const { load, loads } = manualLoad();
    const service = onDemandUsbPrinter(load);
    const heard: [UsbConnectionState, UsbConnectionState][] = [];
    // Stores the announced state together with what getState says at that moment. Equal pairs show
    // that the state had changed before the listener was told.
    service.onStateChange((state) => heard.push([state, service.getState()]));
    const cancelled: UsbConnectionState[] = [];
    // Cancelled before there is an adapter to listen to; the cancellation must still hold once the
    // adapter arrives.
    service.onStateChange((state) => cancelled.push(state)).cancel();

    const connecting = service.connect(1, 2);
    await flush();
    const { adapter, state } = recordingAdapter([]);
    loads[0].resolve(adapter);
    await connecting;
    expect(service.getState()).toBe(USB_STATE_CONNECTING);
    // Changes the adapter's state directly, outside any call of the service, as a device would.
    state.set(USB_STATE_CONNECTED);
    expect(service.getState()).toBe(USB_STATE_CONNECTED);
    await service.disconnect();
    expect(heard).toEqual([
      [USB_STATE_CONNECTING, USB_STATE_CONNECTING],
      [USB_STATE_CONNECTED, USB_STATE_CONNECTED],
      [USB_STATE_NONE, USB_STATE_NONE],
    ]);
    expect(cancelled).toEqual([]);

    // A listener added later hears only what comes after it, once each.
    const later: UsbConnectionState[] = [];
    service.onStateChange((next) => later.push(next));
    await service.connect(1, 2);
    expect(later).toEqual([USB_STATE_CONNECTING]);
    // Three changes before and one from this connect make four. A fifth would mean the early
    // listener had been attached to the adapter twice.
    expect(heard).toHaveLength(4);
  });

  test('a failed load fails the calls that waited for it; the next use loads again', async () => {
    const { load, loads } = manualLoad();
    const service = onDemandUsbPrinter(load);
    const heard: UsbConnectionState[] = [];
    service.onStateChange((state) => heard.push(state));
    // Both calls wait for the same first load, so rejecting that one promise must fail both of
    // them.
    const first = service.connect(1, 2);
    const second = service.write(new Uint8Array(1));
    await flush();
    loads[0].reject(new Error('chunk failed'));
    await expect(first).rejects.toThrow('chunk failed');
    await expect(second).rejects.toThrow('chunk failed');
    expect(service.getState()).toBe(USB_STATE_NONE);

    const log: string[] = [];
    const again = service.connect(3, 4);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve(recordingAdapter(log).adapter);
    await expect(again).resolves.toBe(false);
    expect(log).toEqual(['connect 3:4']);
    // The listener was added before the load that failed. It is still there for the second adapter
    // and hears its change exactly once.
    expect(heard).toEqual([USB_STATE_CONNECTING]);
    expect(service.getState()).toBe(USB_STATE_CONNECTING);
  });
});
