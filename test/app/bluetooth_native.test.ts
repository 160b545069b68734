/**
 * The Android Bluetooth printer adapters against stand-ins: react-native-ble-plx
 * (standins/react_native_ble_plx.ts) and the app's printing module
 * (standins/mt_printing.ts).
 */
import { PermissionsAndroid, Platform } from 'react-native';

import {
  NATIVE_SCAN_MS,
  createNativeBleTransport,
  createNativeBluetoothPrinter,
} from '../../src/platform/printers/bluetooth.native';
import { createNativeClassicBluetooth } from '../../src/platform/printers/bluetooth_classic.native';
import { grantedBluetoothNeeds } from '../../src/platform/printers/bluetooth_permissions.native';
import { fullUuid } from '../../src/platform/printers/ble_write';
import type {
  BluetoothDiscoveryEvent,
  BluetoothPrinterService,
} from '../../src/platform/printers/types';
import { androidDevice, resetAndroidDevice } from './standins/android_permissions';
import { resetDeviceProfile, useDeviceProfile } from './standins/device_profiles';
import { BleErrorCode, type Radio, resetRadio } from './standins/react_native_ble_plx';
import { MtPrintingStandIn } from './standins/mt_printing';
import { captureLog } from '../pure/support/log';

// Jest hoists this call above the imports, so the factory loads the fake itself. The test imports
// the same module, which is why the radio it controls is the one the adapter talks to.
jest.mock('react-native-ble-plx', () => jest.requireActual('./standins/react_native_ble_plx'));

/**
 * A hoisted factory may only refer to outer variables whose names start with "mock". The module
 * sits inside an object so that a test can swap it without the factory running again.
 */
const mockPrinting: { module: MtPrintingStandIn | null } = { module: null };
jest.mock('../../modules/mt-printing', () => ({
  // A getter, so that each access sees the module the current test has put in place; null plays a
  // build without the printing module.
  get MtPrinting() {
    return mockPrinting.module;
  },
}));

/**
 * Buffers of at most 512 bytes with 120 ms between them, the link left open afterwards. Tests that
 * want the link closed spread this and override keepConnected.
 */
const WRITE = { keepConnected: true, maxBufferSize: 512, delay: 120 };
const PRINTER = 'DC:0D:30:00:00:01';
const UART_SERVICE = fullUuid('18f0');
const UART_WRITE = fullUuid('2af1');

/**
 * Replaced before each test. The helpers below read the variable when they are called, so they
 * must not be used outside a running test.
 */
let radio: Radio;
const logs = captureLog();
let permissionRequests: string[][] = [];

beforeEach(() => {
  radio = resetRadio();
  resetAndroidDevice();
  mockPrinting.module = null;
  permissionRequests = [];
  jest.replaceProperty(Platform, 'OS', 'android');
  // API 33 is the default, which has the separate scan and connect permissions; tests of the
  // location rules call androidVersion again with a lower number.
  androidVersion(33);
  // The user allows what is asked: the device holds it from then on (what the library checks).
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (wanted) => {
    // Each request is kept as its own array, so one prompt for two permissions can be told from
    // two prompts.
    permissionRequests.push([...wanted]);
    for (const permission of wanted) androidDevice.granted.add(permission);
    return Object.fromEntries(wanted.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED])) as never;
  });
});
// Restoring the mocks also undoes the replaced Platform.OS and the Version getter. The device
// profile is not a Jest mock and needs its own reset.
afterEach(() => {
  jest.restoreAllMocks();
  resetDeviceProfile();
});

/** The device runs Android of API `version`: what React Native reports and the stand-ins read. */
function androidVersion(version: number) {
  // Spying again on the same getter reuses the spy, so a later call overrides the version set in
  // beforeEach. Both sources must change together, or the adapter would ask by the rules of one
  // version while the fakes enforce those of another.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  // Not a React hook: it puts the profile in force for the stand-ins.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useDeviceProfile({ apiLevel: version });
}

/**
 * The pattern repeats every 251 bytes, which does not line up with a 512-byte buffer: byte 512 is
 * 10, not 0. A buffer sent twice or out of order therefore shows up in a comparison.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => i % 251);
/**
 * Lets the promise callbacks already queued run before the test goes on. It relies on the real
 * setTimeout: under fake timers it would never resolve, so those tests advance the clock instead.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The pause takes no time and goes into the same log as the radio's writes, which makes the order
 * of writes and pauses checkable.
 */
function ble() {
  return createNativeBleTransport({
    sleep: async (ms) => {
      radio.log.push(`pause ${ms}`);
    },
  });
}

/**
 * The first service also has a writable characteristic, so a write that goes to the wrong place is
 * noticed. Overrides are spread last and replace whole fields: passing services drops both default
 * services.
 */
function printer(overrides: Partial<Parameters<Radio['add']>[0]> = {}) {
  return radio.add({
    id: PRINTER,
    name: 'MPT-II',
    services: [
      { uuid: fullUuid('1800'), characteristics: [{ uuid: fullUuid('2a00'), withResponse: true }] },
      {
        uuid: UART_SERVICE,
        characteristics: [{ uuid: UART_WRITE, withResponse: true, withoutResponse: true }],
      },
    ],
    maxMtu: 185,
    ...overrides,
  });
}

/** Runs a discovery and collects what it reports. */
function collect(service: BluetoothPrinterService) {
  const events: BluetoothDiscoveryEvent[] = [];
  // An object, because the callbacks change it after collect has returned; plain values would be
  // copied out too early.
  const seen = { ended: false, error: null as unknown };
  const subscription = service.discover({
    event: (event) => events.push(event),
    error: (error) => {
      seen.error = error;
    },
    end: () => {
      seen.ended = true;
    },
  });
  return {
    events,
    seen,
    subscription,
    // The newest device list, or undefined if none came. The copy keeps reverse from reordering
    // the events that tests compare.
    lastDevices: () => [...events].reverse().find((e) => e.kind === 'devices'),
  };
}

describe('Bluetooth LE printing (react-native-ble-plx)', () => {
  it('prints on a printer that refuses a larger MTU, in pieces of the default MTU', async () => {
    const device = printer({ refusesMtu: true });
    const bytes = bytesOf(100);
    await ble().write(PRINTER, bytes, WRITE);
    expect(device.connected).toBe(true);
    expect(device.bytes).toEqual([...bytes]);
    // Each write loses 3 bytes of the MTU to the protocol header, so the default of 23 leaves 20
    // and the 100 bytes need at least five writes.
    expect(device.received.every((write) => write.bytes.length <= 20)).toBe(true);
    expect(logs.some((entry) => entry.text.includes('kept its MTU of 23'))).toBe(true);
  });

  it('pauses after each 512-byte buffer, with the pieces of a buffer back to back', async () => {
    const device = printer();
    const bytes = bytesOf(1100);
    await ble().write(PRINTER, bytes, WRITE);
    expect(device.bytes).toEqual([...bytes]);
    // An MTU of 185 leaves 182 bytes per write. Each full buffer goes out as 182 + 182 + 148 =
    // 512, and 1100 bytes are 512 + 512 + 76. No pause follows the last piece, as no buffer comes
    // after it.
    expect(radio.log).toEqual([
      'write 182',
      'write 182',
      'write 148',
      'pause 120',
      'write 182',
      'write 182',
      'write 148',
      'pause 120',
      'write 76',
    ]);
    // The characteristic allows both kinds of write; the one without response is expected to win.
    expect(
      device.received.every((write) => !write.withResponse && write.characteristic === UART_WRITE),
    ).toBe(true);
  });

  it('writes to the known printer characteristic, not to the first writable one', async () => {
    // The ISSC transparent UART: its notify characteristic also takes writes.
    const issc = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
    const notify = '49535343-1e4d-4bd9-ba61-23c647249616';
    const input = '49535343-8841-43f4-a8d4-ecbe34729bb3';
    // Two writable characteristics stand before the right one: one in an unrelated service, and
    // the notify one in the same service. Taking the first match at either level would pick
    // wrongly.
    const device = printer({
      services: [
        {
          uuid: fullUuid('180a'),
          characteristics: [{ uuid: fullUuid('2a29'), withResponse: true }],
        },
        {
          uuid: issc,
          characteristics: [
            { uuid: notify, withResponse: true },
            { uuid: input, withResponse: true, withoutResponse: true },
          ],
        },
      ],
    });
    await ble().write(PRINTER, bytesOf(10), WRITE);
    expect(device.received.map((write) => [write.characteristic, write.withResponse])).toEqual([
      [input, false],
    ]);
  });

  it('keeps the link for the next receipt, and connects again after the printer dropped it', async () => {
    const device = printer();
    const transport = ble();
    await transport.write(PRINTER, bytesOf(10), WRITE);
    await transport.write(PRINTER, bytesOf(10), WRITE);
    expect(device.connects).toBe(1);
    // The transport still remembers this link, so it has to notice the loss rather than write into
    // a dead connection.
    device.drop();
    await transport.write(PRINTER, bytesOf(10), WRITE);
    expect(device.connects).toBe(2);
    await transport.write(PRINTER, bytesOf(10), { ...WRITE, keepConnected: false });
    expect(device.connected).toBe(false);
    // Four writes of 10 bytes: nothing was lost or printed twice across the reconnect.
    expect(device.bytes).toHaveLength(40);
  });

  it('rejects a write to a printer that cannot be reached', async () => {
    // No device was added to the radio, so connecting fails, and the library's own error reaches
    // the caller.
    await expect(ble().write(PRINTER, bytesOf(10), WRITE)).rejects.toMatchObject({
      errorCode: BleErrorCode.OperationTimedOut,
    });
  });

  it('scans in low-latency mode, one scan for discoveries at the same time', async () => {
    printer();
    const transport = ble();
    const first = collect(transport);
    const second = collect(transport);
    // The scan starts only after asynchronous steps such as the permission request; advertising
    // earlier would find no listener.
    await tick();
    await tick();
    expect(radio.scans).toEqual([expect.objectContaining({ scanMode: 2 })]);
    radio.advertise(PRINTER);
    // The repeated advertisement changes nothing about the device, so each run still gets a single
    // devices event.
    radio.advertise(PRINTER);
    for (const run of [first, second]) {
      expect(run.events).toEqual([
        { kind: 'state', state: 'on' },
        { kind: 'devices', devices: [{ address: PRINTER, name: 'MPT-II' }] },
      ]);
    }
    // The scan is shared: it has to survive the first cancel and stop with the last one.
    first.subscription.cancel();
    expect(radio.nativeScans).toBe(1);
    second.subscription.cancel();
    expect(radio.nativeScans).toBe(0);
    expect(radio.scanListeners.size).toBe(0);
  });

  it('after a failed scan, starts the next one without leaving the old listener behind', async () => {
    printer();
    const transport = ble();
    const failed = collect(transport);
    await tick();
    await tick();
    radio.failScan(BleErrorCode.ScanStartFailed);
    expect(failed.seen.error).toMatchObject({ errorCode: BleErrorCode.ScanStartFailed });
    const next = collect(transport);
    await tick();
    await tick();
    // Exactly one listener means the failed scan's was removed and the new one's was added.
    expect(radio.scanListeners.size).toBe(1);
    radio.advertise(PRINTER);
    expect(next.lastDevices()).toEqual({
      kind: 'devices',
      devices: [{ address: PRINTER, name: 'MPT-II' }],
    });
    next.subscription.cancel();
  });

  it('with location off on Android 11, reports restricted and says why', async () => {
    androidVersion(30);
    const run = collect(ble());
    await tick();
    await tick();
    expect(permissionRequests).toEqual([[PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION]]);
    // Unlike a failed start, this error is turned into a restricted state and a warning in the
    // log, so the error callback stays unused.
    radio.failScan(BleErrorCode.LocationServicesDisabled);
    expect(run.seen.error).toBeNull();
    expect(run.events.at(-1)).toEqual({ kind: 'state', state: 'restricted' });
    expect(
      logs.some((entry) => entry.level === 'warn' && entry.text.includes('location is off')),
    ).toBe(true);
    run.subscription.cancel();
  });

  it('ends a discovery by itself after its scan time', async () => {
    jest.useFakeTimers();
    try {
      const run = collect(ble());
      // The async variant also runs promise callbacks between timers, which the permission step
      // before the scan needs.
      await jest.advanceTimersByTimeAsync(NATIVE_SCAN_MS);
      expect(run.seen.ended).toBe(true);
      expect(radio.nativeScans).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests after it,
      // where tick would hang.
      jest.useRealTimers();
    }
  });
});

describe('what react-native-ble-plx refuses without the runtime permissions', () => {
  const SCAN = 'android.permission.BLUETOOTH_SCAN';
  const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';

  /** The user's answer to every prompt; with `heldAfterwards` false the device holds nothing granted by then. */
  function userAnswers(answer: 'allow' | 'deny', heldAfterwards = answer === 'allow') {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (wanted) => {
      permissionRequests.push([...wanted]);
      // With "allow" and heldAfterwards false, the prompt answers GRANTED but the device holds
      // nothing, so the adapter goes ahead and the library refuses.
      if (heldAfterwards) for (const permission of wanted) androidDevice.granted.add(permission);
      const result = answer === 'allow' ? 'GRANTED' : 'DENIED';
      return Object.fromEntries(
        wanted.map((p) => [p, PermissionsAndroid.RESULTS[result]]),
      ) as never;
    });
  }

  // Columns are the API level, what a scan asks for and what a connection asks for. The rows lie
  // on both sides of API 31, where location gives way to the Bluetooth permissions; an empty list
  // means no prompt at all.
  describe.each([
    [29, [FINE], []],
    [30, [FINE], []],
    [31, [SCAN], [CONNECT]],
    [34, [SCAN], [CONNECT]],
  ])('on API %i', (api, scanPermissions, connectPermissions) => {
    // Runs after the outer beforeEach, so it replaces the default of 33.
    beforeEach(() => androidVersion(api));

    it('the user refuses to let it scan: the discovery is restricted, and the library is never asked', async () => {
      printer();
      userAnswers('deny');
      const run = collect(ble());
      await tick();
      await tick();
      expect(permissionRequests).toEqual([scanPermissions]);
      expect(run.events).toEqual([{ kind: 'state', state: 'restricted' }]);
      // Neither an accepted nor a refused scan is on record, which proves that the adapter stopped
      // before calling the library.
      expect(radio.scans).toEqual([]);
      expect(radio.refusedScans).toEqual([]);
      run.subscription.cancel();
    });

    it('the user refuses to let it connect: the write fails before the library, which would refuse it', async () => {
      const device = printer();
      userAnswers('deny');
      // Not awaited yet, since the outcome depends on the version: it succeeds below API 31 and
      // rejects from there on.
      const write = ble().write(PRINTER, bytesOf(10), WRITE);
      if (connectPermissions.length === 0) {
        // Before Android 12 connecting needs no runtime permission.
        await write;
        expect(device.bytes).toHaveLength(10);
        expect(permissionRequests).toEqual([]);
        return;
      }
      await expect(write).rejects.toThrow('the Bluetooth connect permission was not granted');
      expect(permissionRequests).toEqual([connectPermissions]);
      expect(radio.refusedConnections).toEqual([]);
      expect(device.connects).toBe(0);
    });

    it('should the library refuse all the same (the grant gone by the time of the call), the discovery ends in its error or is restricted, and the write leaves no link behind', async () => {
      const device = printer();
      userAnswers('allow', false);
      const transport = ble();
      const run = collect(transport);
      await tick();
      await tick();
      await tick();
      if (api >= 31) {
        // RxAndroidBle's SCAN_PERMISSION_MISSING, which the library reports as a failed start.
        expect(run.seen.error).toMatchObject({
          errorCode: BleErrorCode.ScanStartFailed,
          message: 'Cannot start scanning operation',
        });
      } else {
        // LOCATION_PERMISSION_MISSING: the library's "unauthorized", which the adapter reports as restricted.
        expect(run.seen.error).toBeNull();
        expect(run.events.at(-1)).toEqual({ kind: 'state', state: 'restricted' });
        // Only this branch cancels: a restricted discovery is still open, while the other branch
        // has already ended in its error.
        run.subscription.cancel();
      }
      // The library's listener of the refused scan is gone.
      expect(radio.scanListeners.size).toBe(0);

      const write = transport.write(PRINTER, bytesOf(10), WRITE);
      if (api < 31) {
        await write;
        expect(device.bytes).toHaveLength(10);
        return;
      }
      await expect(write).rejects.toMatchObject({ errorCode: BleErrorCode.UnknownError });
      expect(device.connected).toBe(false);
      // Granted again, the next receipt connects afresh and prints.
      androidDevice.granted.add(CONNECT);
      // The same transport is used again, so a failed connection that it had kept would make this
      // write fail too. Ten bytes in total also show that the refused write sent nothing.
      await transport.write(PRINTER, bytesOf(10), WRITE);
      expect(device.bytes).toHaveLength(10);
    });
  });

  it('Android’s scan throttle: a sixth discovery within 30 s fails with the library’s error; 30 s after the first, one scans again', async () => {
    // The clock is faked so that 30 seconds pass at once, while nextTick and setImmediate stay
    // real so that promise work is not held up by it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      printer();
      const transport = ble();
      const runs = [];
      for (let i = 0; i < 6; i += 1) {
        const run = collect(transport);
        await jest.advanceTimersByTimeAsync(1000);
        // Cancelling each run before the next makes every round start a scan of its own instead of
        // joining a running one. The starts fall at 0, 1, 2, 3, 4 and 5 s, and the sixth is one
        // too many.
        run.subscription.cancel();
        runs.push(run);
      }
      expect(runs.map((run) => run.seen.error)).toEqual([
        null,
        null,
        null,
        null,
        null,
        expect.objectContaining({ errorCode: BleErrorCode.ScanStartFailed }),
      ]);
      expect(radio.refusedScans[0].reason).toMatch(/^Undocumented scan throttle/);
      // The loop ended at 6 s, so this brings the clock to 31 s, when the start at 0 s has left
      // the 30-second window.
      await jest.advanceTimersByTimeAsync(25_000);
      const later = collect(transport);
      await jest.advanceTimersByTimeAsync(10);
      radio.advertise(PRINTER);
      expect(later.seen.error).toBeNull();
      expect(later.lastDevices()).toEqual({
        kind: 'devices',
        devices: [{ address: PRINTER, name: 'MPT-II' }],
      });
      later.subscription.cancel();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('classic Bluetooth printing (MtPrinting)', () => {
  it('reports paired printers first, then the ones discovery finds, and ends with the discovery', async () => {
    const module = new MtPrintingStandIn({
      bonded: [{ address: '00:11:22:33:44:55', name: 'HM-A300' }],
    });
    const run = collect(createNativeClassicBluetooth(module as never)!);
    await tick();
    await tick();
    // The first sighting has no name and is listed without one. The second has the same address,
    // so it fills in the name of that entry instead of adding another.
    module.found({ address: '00:11:22:33:44:66', name: null });
    module.found({ address: '00:11:22:33:44:66', name: 'HM-E200' });
    module.finishDiscovery();
    // Each devices event carries the whole list so far, not just the addition. The paired printer
    // is reported even before the adapter's state.
    expect(run.events).toEqual([
      { kind: 'devices', devices: [{ address: '00:11:22:33:44:55', name: 'HM-A300' }] },
      { kind: 'state', state: 'on' },
      {
        kind: 'devices',
        devices: [
          { address: '00:11:22:33:44:55', name: 'HM-A300' },
          { address: '00:11:22:33:44:66' },
        ],
      },
      {
        kind: 'devices',
        devices: [
          { address: '00:11:22:33:44:55', name: 'HM-A300' },
          { address: '00:11:22:33:44:66', name: 'HM-E200' },
        ],
      },
    ]);
    expect(run.seen.ended).toBe(true);
    // The discovery ended by itself, so the listeners have to be gone without a cancel.
    expect(module.listenerCount()).toBe(0);
    // Both permissions in one request.
    expect(permissionRequests).toEqual([
      [
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
      ],
    ]);
  });

  it('stops the system discovery when the last discovery is cancelled', async () => {
    const module = new MtPrintingStandIn();
    const service = createNativeClassicBluetooth(module as never)!;
    const first = collect(service);
    const second = collect(service);
    await tick();
    await tick();
    expect(module.discoveries).toBe(1);
    first.subscription.cancel();
    expect(module.stops).toBe(0);
    second.subscription.cancel();
    expect(module.stops).toBe(1);
    // A device found after the last cancel must not reach a subscriber that has already left.
    module.found({ address: '00:11:22:33:44:77', name: 'HM-X' });
    expect(second.events.filter((e) => e.kind === 'devices')).toEqual([]);
  });

  it('with Bluetooth off, reports off and ends', async () => {
    const module = new MtPrintingStandIn({ adapter: 'off' });
    const run = collect(createNativeClassicBluetooth(module as never)!);
    await tick();
    await tick();
    expect(run.events).toEqual([{ kind: 'state', state: 'off' }]);
    expect(run.seen.ended).toBe(true);
  });

  it('writes through the module in 512-byte buffers with the 120 ms pause, keeping the socket', async () => {
    const module = new MtPrintingStandIn();
    const service = createNativeClassicBluetooth(module as never)!;
    const bytes = bytesOf(700);
    await service.write('00:11:22:33:44:55', bytes, WRITE);
    await service.write('00:11:22:33:44:55', bytes, { ...WRITE, keepConnected: false });
    // The module gets all 700 bytes in one call, along with the buffer size and the pause; the
    // splitting is left to it, unlike on the LE path.
    expect(module.writes.map((w) => [w.address, w.bytes.length, w.bufferSize, w.delayMs])).toEqual([
      ['00:11:22:33:44:55', 700, 512, 120],
      ['00:11:22:33:44:55', 700, 512, 120],
    ]);
    expect([...module.writes[0].bytes]).toEqual([...bytes]);
    // One entry for two writes: only the second, with keepConnected false, closes the socket.
    expect(module.disconnects).toEqual(['00:11:22:33:44:55']);
  });
});

describe('Bluetooth permissions', () => {
  it('asks one request at a time, so that a second one is not dropped by the system', async () => {
    let open = 0;
    let overlapped = false;
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (wanted) => {
      open += 1;
      if (open > 1) overlapped = true;
      // Keeps the request open for a turn of the event loop, so a second one started meanwhile
      // would raise the count to 2 and be caught.
      await tick();
      open -= 1;
      permissionRequests.push([...wanted]);
      return Object.fromEntries(
        wanted.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
      ) as never;
    });
    // Both calls start in the same turn, and each must still get the answer to its own needs.
    const [scan, both] = await Promise.all([
      grantedBluetoothNeeds('scan'),
      grantedBluetoothNeeds('connect', 'scan'),
    ]);
    expect(overlapped).toBe(false);
    expect([...scan]).toEqual(['scan']);
    expect([...both]).toEqual(['connect', 'scan']);
  });

  it('answers a refused permission as not granted, and asks nothing to connect on Android 11', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (wanted) => {
      permissionRequests.push([...wanted]);
      return Object.fromEntries(wanted.map((p) => [p, PermissionsAndroid.RESULTS.DENIED])) as never;
    });
    expect([...(await grantedBluetoothNeeds('connect', 'scan'))]).toEqual([]);
    androidVersion(30);
    expect([...(await grantedBluetoothNeeds('connect'))]).toEqual(['connect']);
    // The single request is the refused one from API 33; on API 30 the connect need was granted
    // without a prompt.
    expect(permissionRequests).toHaveLength(1);
  });
});

describe('the Android Bluetooth printer service', () => {
  it('is Bluetooth LE alone where the build has no printing module', async () => {
    const device = printer();
    const service = createNativeBluetoothPrinter();
    await service.write(PRINTER, bytesOf(10), WRITE);
    expect(device.bytes).toHaveLength(10);
    expect(
      logs.some((entry) =>
        entry.text.includes('classic Bluetooth printing is not part of this build'),
      ),
    ).toBe(true);
  });

  it('merges classic and LE devices into one list, and writes each through the transport that found it', async () => {
    // Set before the service is created, so that it finds the module and offers classic printing
    // beside LE.
    mockPrinting.module = new MtPrintingStandIn({
      bonded: [{ address: '00:11:22:33:44:55', name: 'HM-A300' }],
    });
    const device = printer();
    const service = createNativeBluetoothPrinter();
    const run = collect(service);
    await tick();
    await tick();
    radio.advertise(PRINTER);
    expect(run.lastDevices()).toEqual({
      kind: 'devices',
      devices: [
        { address: '00:11:22:33:44:55', name: 'HM-A300' },
        { address: PRINTER, name: 'MPT-II' },
      ],
    });
    run.subscription.cancel();
    // The discovery is already cancelled, so the service has to remember which transport found
    // each address. The lengths 10 and 12 differ, so a write sent the wrong way would show.
    await service.write('00:11:22:33:44:55', bytesOf(10), WRITE);
    await service.write(PRINTER, bytesOf(12), WRITE);
    expect(mockPrinting.module.writes.map((w) => w.bytes.length)).toEqual([10]);
    expect(device.bytes).toHaveLength(12);
  });
});
