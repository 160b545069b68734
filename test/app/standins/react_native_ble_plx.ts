/**
 * Stand-in for react-native-ble-plx 3.5.1 on Android, for Jest, with a
 * radio and printers that tests drive. It keeps to what the library does,
 * read from its sources in node_modules/react-native-ble-plx/:
 *
 * - src/BleManager.js: `new BleManager()` returns the one shared instance;
 *   `onStateChange(listener, true)` sends the current state first,
 *   asynchronously; `startDeviceScan` adds a new scan listener on every call
 *   and forgets the earlier one without removing it (so a second start
 *   without `stopDeviceScan` delivers every result twice), `stopDeviceScan`
 *   removes the current listener; `connectToDevice` first cancels the
 *   connection of an already connected device (Android);
 *   `onDeviceDisconnected` reports a disconnection with an error, or null
 *   after `cancelDeviceConnection`.
 * - android/.../adapter/BleModule.java: `safeStartDeviceScan` replaces the
 *   running scan's subscription without disposing of it, and reports a
 *   failed scan (for instance `LocationServicesDisabled`, raised by
 *   RxAndroidBle when location is off on Android 11 and lower) as an error
 *   to the listener, after which that scan has ended; `safeConnectToDevice`
 *   chains `requestMtu` into the connection when `requestMTU` is given, so a
 *   refused MTU fails the connect and tears the connection down
 *   (`DeviceMTUChangeFailed`); `requestMTUForDevice` on a connected device
 *   sets the granted MTU or fails, leaving the connection as it is;
 *   `getDeviceById` fails with `DeviceNotConnected` for a device that is not
 *   connected; `getServicesForDevice` needs a discovery first;
 *   `writeCharacteristicWithValue` sets the write type (default or no
 *   response) and writes the value as given.
 * - android/.../adapter/BleModule.java `getCurrentState`: on a device
 *   without Bluetooth LE (`PackageManager.FEATURE_BLUETOOTH_LE`, read from
 *   the device profile) the state is "Unsupported" whatever the radio does,
 *   and no adapter state change is ever reported; a scan started anyway
 *   fails at once with `BluetoothUnsupported` (RxAndroidBle's
 *   BleScanException, ErrorConverter.java).
 * - Android's GATT (BluetoothGatt.writeCharacteristic): a write without
 *   response carries at most MTU − 3 bytes and the rest is lost; a write with
 *   response longer than that goes as a long (prepared) write.
 * - The runtime permissions, as RxAndroidBle 1.17.2 (the library's
 *   android/build.gradle) checks them before it asks Android, and as
 *   android/.../adapter/errors/ErrorConverter.java turns its exceptions into
 *   the library's errors (read from `androidDevice.granted`, the simulated
 *   device's grants, on the profile's API level):
 *   - a scan (`safeStartDeviceScan` → RxBleClient.scanBleDevices, whose
 *     ScanPreconditionsVerifier fails the scan at once, reported to the
 *     listener as a scan error; the promise of `startDeviceScan` resolves all
 *     the same): Bluetooth off is `BluetoothPoweredOff`; on API 31+ without
 *     BLUETOOTH_SCAN, BleScanException SCAN_PERMISSION_MISSING, which the
 *     converter does not name, so `ScanStartFailed` ("Cannot start scanning
 *     operation"; the scan is declared `neverForLocation` in the manifest, so
 *     location is not checked there); below API 31 without location access
 *     (fine from API 29, coarse or fine before), LOCATION_PERMISSION_MISSING,
 *     `BluetoothUnauthorized`; and Android 7's scan throttle, which the
 *     verifier enforces itself: a sixth scan started within 30 s of the
 *     first of the last five is UNDOCUMENTED_SCAN_THROTTLE, `ScanStartFailed`;
 *   - a connection (`safeConnectToDevice` → RxBleDevice.establishConnection):
 *     on API 31+ without BLUETOOTH_CONNECT, BlePermissionException, which the
 *     converter does not name either: `UnknownError` with the exception's
 *     text as its reason; the connection's end is reported as for any
 *     failed connect (a disconnection without an error).
 *   The error's `message` is the library's text for its code
 *   (src/BleError.js); `reason` is RxAndroidBle's, which the app does not read.
 */
import { Buffer } from 'buffer';

import { androidDevice } from './android_permissions';
import { currentProfile } from './device_profiles';

export const State = {
  Unknown: 'Unknown',
  Resetting: 'Resetting',
  Unsupported: 'Unsupported',
  Unauthorized: 'Unauthorized',
  PoweredOff: 'PoweredOff',
  PoweredOn: 'PoweredOn',
} as const;
type StateValue = (typeof State)[keyof typeof State];

export const ScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 } as const;

/** The codes of src/BleError.js that the stand-in raises. */
export const BleErrorCode = {
  UnknownError: 0,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceDisconnected: 201,
  DeviceConnectionFailed: 202,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesNotDiscovered: 305,
  CharacteristicWriteFailed: 401,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

/** src/BleError.js `BleErrorCodeMessage`, for the codes the permissions give. */
const MESSAGES: Record<number, string> = {
  [BleErrorCode.UnknownError]:
    'Unknown error occurred. This is probably a bug! Check reason property.',
  [BleErrorCode.BluetoothUnauthorized]: 'Device is not authorized to use BluetoothLE',
  [BleErrorCode.BluetoothPoweredOff]: 'BluetoothLE is powered off',
  [BleErrorCode.ScanStartFailed]: 'Cannot start scanning operation',
};

export class BleError extends Error {
  /** The platform's own text (RxAndroidBle's exception). */
  reason: string | null = null;

  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }

  /** As the library makes it from a native error: its code's message and the native reason. */
  static fromNative(errorCode: number, reason: string): BleError {
    const error = new BleError(errorCode, MESSAGES[errorCode] ?? reason);
    error.reason = reason;
    return error;
  }
}

/** RxAndroidBle's scan throttle (ScanPreconditionsVerifierApi24): five scans in 30 s. */
const SCANS_IN_WINDOW = 5;
const THROTTLE_WINDOW_MS = 30_000;

/** Why RxAndroidBle refuses to start a scan now, as the library's error; null when it starts. */
function scanRefusal(): BleError | null {
  const { apiLevel } = currentProfile();
  const granted = androidDevice.granted;
  if (radio.state !== State.PoweredOn) {
    return BleError.fromNative(BleErrorCode.BluetoothPoweredOff, 'Bluetooth disabled (code 1)');
  }
  if (apiLevel >= 31) {
    if (!granted.has('android.permission.BLUETOOTH_SCAN')) {
      return BleError.fromNative(BleErrorCode.ScanStartFailed, 'Scan Permission missing');
    }
  } else {
    const fine = granted.has('android.permission.ACCESS_FINE_LOCATION');
    const coarse = granted.has('android.permission.ACCESS_COARSE_LOCATION');
    if (!(fine || (apiLevel < 29 && coarse))) {
      return BleError.fromNative(
        BleErrorCode.BluetoothUnauthorized,
        'Location Permission missing (code 3)',
      );
    }
  }
  const now = Date.now();
  const recent = radio.scanStarts.filter((time) => now - time < THROTTLE_WINDOW_MS);
  if (recent.length >= SCANS_IN_WINDOW) {
    const retry = new Date(Math.min(...recent) + THROTTLE_WINDOW_MS);
    return BleError.fromNative(
      BleErrorCode.ScanStartFailed,
      `Undocumented scan throttle (code 2147483646), suggested retry date is ${retry}`,
    );
  }
  radio.scanStarts.push(now);
  return null;
}

export interface StandInCharacteristic {
  uuid: string;
  withResponse?: boolean;
  withoutResponse?: boolean;
}

export interface PeripheralSpec {
  id: string;
  name?: string | null;
  localName?: string | null;
  services: { uuid: string; characteristics: StandInCharacteristic[] }[];
  /** The largest MTU the printer grants (default 23: it keeps the default). */
  maxMtu?: number;
  /** The printer answers an MTU request with an error. */
  refusesMtu?: boolean;
}

export interface ReceivedWrite {
  characteristic: string;
  bytes: Uint8Array;
  withResponse: boolean;
}

export class Peripheral {
  connected = false;
  discovered = false;
  mtu = 23;
  connects = 0;
  readonly received: ReceivedWrite[] = [];
  constructor(
    readonly spec: PeripheralSpec,
    private readonly radio: Radio,
  ) {}

  /** Every byte that reached the printer, in order. */
  get bytes(): number[] {
    return this.received.flatMap((write) => [...write.bytes]);
  }

  /** The printer drops the link (switched off, out of range). */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.discovered = false;
    this.radio.disconnected(this, new BleError(BleErrorCode.DeviceDisconnected, 'disconnected'));
  }
}

type ScanListener = (error: BleError | null, device: Record<string, unknown> | null) => void;
type DisconnectListener = {
  id: string;
  listener: (error: BleError | null, device: unknown) => void;
};

/** The phone's Bluetooth radio and the printers around it. */
export class Radio {
  state: StateValue = State.PoweredOn;
  readonly peripherals = new Map<string, Peripheral>();
  /** Options of every `startDeviceScan`, in order. */
  readonly scans: unknown[] = [];
  /** Native scans running (the library leaks one when started twice). */
  nativeScans = 0;
  /** When each scan that RxAndroidBle let start began (Date.now: Jest's clock, fake or real). */
  readonly scanStarts: number[] = [];
  /** Scans the library refused to start, with its error. */
  readonly refusedScans: BleError[] = [];
  /** Connections the library refused, with its error. */
  readonly refusedConnections: BleError[] = [];
  /** Scan listeners registered on the library's emitter. */
  readonly scanListeners = new Set<ScanListener>();
  readonly stateListeners = new Set<(state: StateValue) => void>();
  readonly disconnectListeners = new Set<DisconnectListener>();
  /** Ordered record of writes (and of whatever the test adds, e.g. pauses). */
  readonly log: string[] = [];

  add(spec: PeripheralSpec): Peripheral {
    const peripheral = new Peripheral(spec, this);
    this.peripherals.set(spec.id, peripheral);
    return peripheral;
  }

  /** A printer's advertisement reaches every scan listener. */
  advertise(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral) throw new Error(`no peripheral ${id}`);
    const device = {
      id,
      name: peripheral.spec.name ?? null,
      localName: peripheral.spec.localName ?? null,
      mtu: 23,
    };
    for (const listener of [...this.scanListeners]) listener(null, device);
  }

  /** The running scan fails with this code; the scan has ended. */
  failScan(code: number): void {
    this.nativeScans = 0;
    for (const listener of [...this.scanListeners])
      listener(new BleError(code, 'scan failed'), null);
  }

  /** The state the library reports: "Unsupported" on a device without Bluetooth LE. */
  get reportedState(): StateValue {
    return currentProfile().ble ? this.state : State.Unsupported;
  }

  setState(state: StateValue): void {
    this.state = state;
    if (!currentProfile().ble) return;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  disconnected(peripheral: Peripheral, error: BleError | null): void {
    for (const { id, listener } of [...this.disconnectListeners]) {
      if (id === peripheral.spec.id) listener(error, { id });
    }
  }
}

export let radio = new Radio();

export function resetRadio(): Radio {
  radio = new Radio();
  BleManager.sharedInstance = null;
  return radio;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class BleManager {
  static sharedInstance: BleManager | null = null;
  private scanListener: ScanListener | null = null;

  constructor() {
    if (BleManager.sharedInstance !== null) return BleManager.sharedInstance;
    BleManager.sharedInstance = this;
  }

  private connected(id: string): Peripheral {
    const peripheral = radio.peripherals.get(id);
    if (!peripheral?.connected) {
      throw new BleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
    }
    return peripheral;
  }

  onStateChange(listener: (state: StateValue) => void, emitCurrentState = false) {
    let cancelled = false;
    radio.stateListeners.add(listener);
    if (emitCurrentState) {
      void tick().then(() => {
        if (!cancelled) listener(radio.reportedState);
      });
    }
    return {
      remove: () => {
        cancelled = true;
        radio.stateListeners.delete(listener);
      },
    };
  }

  async startDeviceScan(
    _uuids: string[] | null,
    options: unknown,
    listener: ScanListener,
  ): Promise<void> {
    if (!currentProfile().ble) {
      radio.scans.push(options);
      void tick().then(() =>
        listener(
          new BleError(BleErrorCode.BluetoothUnsupported, 'Bluetooth LE is unsupported'),
          null,
        ),
      );
      return;
    }
    // The earlier listener, if any, stays registered.
    this.scanListener = listener;
    radio.scanListeners.add(listener);
    radio.scans.push(options);
    const refused = scanRefusal();
    if (refused) {
      radio.refusedScans.push(refused);
      void tick().then(() => listener(refused, null));
      return;
    }
    radio.nativeScans += 1;
  }

  async stopDeviceScan(): Promise<void> {
    if (this.scanListener) radio.scanListeners.delete(this.scanListener);
    this.scanListener = null;
    radio.nativeScans = 0;
  }

  async isDeviceConnected(id: string): Promise<boolean> {
    return radio.peripherals.get(id)?.connected ?? false;
  }

  async connectToDevice(id: string, options?: { requestMTU?: number; timeout?: number }) {
    if (await this.isDeviceConnected(id)) await this.cancelDeviceConnection(id);
    await tick();
    const peripheral = radio.peripherals.get(id);
    if (
      currentProfile().apiLevel >= 31 &&
      !androidDevice.granted.has('android.permission.BLUETOOTH_CONNECT')
    ) {
      const refused = BleError.fromNative(
        BleErrorCode.UnknownError,
        'com.polidea.rxandroidble2.exceptions.BlePermissionException: BLE permission exception: android.permission.BLUETOOTH_CONNECT',
      );
      radio.refusedConnections.push(refused);
      if (peripheral) radio.disconnected(peripheral, null);
      throw refused;
    }
    if (!peripheral) {
      throw new BleError(BleErrorCode.OperationTimedOut, `Operation timed out`);
    }
    peripheral.connects += 1;
    peripheral.connected = true;
    peripheral.mtu = 23;
    if (options?.requestMTU && options.requestMTU > 0) {
      try {
        this.negotiate(peripheral, options.requestMTU);
      } catch (error) {
        // The failed chain ends the connection.
        peripheral.connected = false;
        radio.disconnected(peripheral, error as BleError);
        throw error;
      }
    }
    return { id, name: peripheral.spec.name ?? null, mtu: peripheral.mtu };
  }

  private negotiate(peripheral: Peripheral, mtu: number): void {
    if (peripheral.spec.refusesMtu) {
      throw new BleError(
        BleErrorCode.DeviceMTUChangeFailed,
        `Device ${peripheral.spec.id} could not change MTU size`,
      );
    }
    peripheral.mtu = Math.max(23, Math.min(mtu, peripheral.spec.maxMtu ?? 23));
  }

  async requestMTUForDevice(id: string, mtu: number) {
    const peripheral = this.connected(id);
    await tick();
    this.negotiate(peripheral, mtu);
    return { id, mtu: peripheral.mtu };
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string) {
    const peripheral = this.connected(id);
    peripheral.discovered = true;
    return { id, mtu: peripheral.mtu };
  }

  private discoveredPeripheral(id: string): Peripheral {
    const peripheral = this.connected(id);
    if (!peripheral.discovered) {
      throw new BleError(BleErrorCode.ServicesNotDiscovered, 'services not discovered');
    }
    return peripheral;
  }

  async servicesForDevice(id: string) {
    return this.discoveredPeripheral(id).spec.services.map((service) => ({
      uuid: service.uuid,
      deviceID: id,
    }));
  }

  async characteristicsForDevice(id: string, serviceUUID: string) {
    const service = this.discoveredPeripheral(id).spec.services.find((s) => s.uuid === serviceUUID);
    return (service?.characteristics ?? []).map((c) => ({
      uuid: c.uuid,
      serviceUUID,
      deviceID: id,
      isWritableWithResponse: !!c.withResponse,
      isWritableWithoutResponse: !!c.withoutResponse,
    }));
  }

  private write(
    id: string,
    serviceUUID: string,
    uuid: string,
    base64: string,
    withResponse: boolean,
  ) {
    const peripheral = this.discoveredPeripheral(id);
    const characteristic = peripheral.spec.services
      .find((s) => s.uuid === serviceUUID)
      ?.characteristics.find((c) => c.uuid === uuid);
    if (
      !characteristic ||
      !(withResponse ? characteristic.withResponse : characteristic.withoutResponse)
    ) {
      throw new BleError(
        BleErrorCode.CharacteristicWriteFailed,
        `Characteristic ${uuid} write failed`,
      );
    }
    let bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    if (!withResponse) bytes = bytes.subarray(0, peripheral.mtu - 3);
    peripheral.received.push({ characteristic: uuid, bytes, withResponse });
    radio.log.push(`write ${bytes.length}`);
    return { uuid, serviceUUID, deviceID: id };
  }

  async writeCharacteristicWithResponseForDevice(
    id: string,
    service: string,
    uuid: string,
    base64: string,
  ) {
    await tick();
    return this.write(id, service, uuid, base64, true);
  }

  async writeCharacteristicWithoutResponseForDevice(
    id: string,
    service: string,
    uuid: string,
    base64: string,
  ) {
    return this.write(id, service, uuid, base64, false);
  }

  async cancelDeviceConnection(id: string) {
    const peripheral = this.connected(id);
    peripheral.connected = false;
    peripheral.discovered = false;
    radio.disconnected(peripheral, null);
    return { id };
  }

  onDeviceDisconnected(id: string, listener: DisconnectListener['listener']) {
    const entry = { id, listener };
    radio.disconnectListeners.add(entry);
    return { remove: () => radio.disconnectListeners.delete(entry) };
  }
}

export type Device = { id: string; name: string | null; localName: string | null; mtu: number };
export type Subscription = { remove(): void };
