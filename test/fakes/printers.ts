/**
 * Printer services for tests, keeping to the contracts in
 * ../printers/types.ts. Timed behaviour runs on `setTimeout`, so tests drive
 * it with Jest's fake timers.
 */
import { Observers } from '../../src/base/observers';
import {
  type BluetoothDeviceEntry,
  type BluetoothDiscoveryEvent,
  type BluetoothDiscoveryObserver,
  type BluetoothPrinterService,
  type BluetoothWriteOptions,
  USB_STATE_CONNECTED,
  USB_STATE_NONE,
  type UsbConnectionState,
  type UsbDeviceEntry,
  type UsbPrinterService,
} from '../../src/platform/printers/types';
import type { Subscription } from '../../src/platform/types';

// ---------------------------------------------------------------------------
// USB

/** A state the fake takes `afterMs` after a connect call (0: before connect answers). */
export interface UsbStateStep {
  state: UsbConnectionState;
  afterMs: number;
}

export type FakeUsbCall =
  | { op: 'connect'; vendorId: number; productId: number }
  | { op: 'write'; bytes: Uint8Array; state: UsbConnectionState }
  | { op: 'disconnect' };

export class FakeUsbPrinterService implements UsbPrinterService {
  /** What `listDevices()` answers. */
  devices: UsbDeviceEntry[];
  /** When set, `listDevices()` rejects with it. */
  listError: Error | null = null;
  /** When set, `connect()` rejects with it (and the state stays as it is). */
  connectError: Error | null = null;
  /** When set, `disconnect()` rejects with it (after closing the connection). */
  disconnectError: Error | null = null;
  /** What a connect does to the state; by default it connects at once. */
  connectSteps: UsbStateStep[] = [{ state: USB_STATE_CONNECTED, afterMs: 0 }];
  /** Every call, oldest first. */
  readonly calls: FakeUsbCall[] = [];
  private state: UsbConnectionState = USB_STATE_NONE;
  private readonly changes = new Observers<UsbConnectionState>();
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(devices: UsbDeviceEntry[] = []) {
    this.devices = devices;
  }

  async listDevices(): Promise<UsbDeviceEntry[]> {
    if (this.listError) throw this.listError;
    return this.devices.map((device) => ({ ...device }));
  }

  async connect(vendorId: number, productId: number): Promise<boolean> {
    this.calls.push({ op: 'connect', vendorId, productId });
    if (this.connectError) throw this.connectError;
    this.clearTimers();
    for (const step of this.connectSteps) {
      if (step.afterMs <= 0) this.setState(step.state);
      else this.timers.push(setTimeout(() => this.setState(step.state), step.afterMs));
    }
    return this.state === USB_STATE_CONNECTED;
  }

  getState(): UsbConnectionState {
    return this.state;
  }

  onStateChange(listener: (state: UsbConnectionState) => void): Subscription {
    return this.changes.add(listener);
  }

  /** Rejects unless connected, as the real services do. */
  async write(bytes: Uint8Array): Promise<boolean> {
    this.calls.push({ op: 'write', bytes: Uint8Array.from(bytes), state: this.state });
    if (this.state !== USB_STATE_CONNECTED) throw new Error('no USB printer is connected');
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.calls.push({ op: 'disconnect' });
    this.clearTimers();
    this.setState(USB_STATE_NONE);
    if (this.disconnectError) throw this.disconnectError;
    return true;
  }

  /** Sets the state and tells the listeners, as the device would. */
  setState(state: UsbConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    this.changes.emit(state);
  }

  /** The bytes of every write, oldest first. */
  get writes(): Uint8Array[] {
    return this.calls.flatMap((call) => (call.op === 'write' ? [call.bytes] : []));
  }

  get listeners(): number {
    return this.changes.size;
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

// ---------------------------------------------------------------------------
// Bluetooth

/** One step of a scripted discovery, `afterMs` after the step before it (at least 1). */
export type DiscoveryStep =
  | { afterMs: number; event: BluetoothDiscoveryEvent }
  | { afterMs: number; error: Error }
  | { afterMs: number; end: true };

/** Device list events that each add one of `devices`, `gapMs` apart, as a scan reports them. */
export function cumulativeDevices(
  devices: readonly BluetoothDeviceEntry[],
  gapMs = 100,
): DiscoveryStep[] {
  return devices.map((_, index) => ({
    afterMs: gapMs,
    event: { kind: 'devices', devices: devices.slice(0, index + 1).map((d) => ({ ...d })) },
  }));
}

export interface FakeDiscovery {
  /** Events delivered to the observer, oldest first. */
  readonly delivered: BluetoothDiscoveryEvent[];
  /** The subscription was cancelled. */
  cancelled: boolean;
  /** The script ran out, ended or failed, or the subscription was cancelled. */
  stopped: boolean;
}

export interface FakeBluetoothWrite {
  address: string;
  bytes: Uint8Array;
  options: BluetoothWriteOptions;
}

export class FakeBluetoothPrinterService implements BluetoothPrinterService {
  /** What each discovery delivers; after the last step it keeps scanning silently. */
  script: DiscoveryStep[];
  /** When set, `write()` rejects with it. */
  writeError: Error | null = null;
  readonly discoveries: FakeDiscovery[] = [];
  readonly writes: FakeBluetoothWrite[] = [];

  constructor(script: DiscoveryStep[] = []) {
    this.script = script;
  }

  discover(observer: BluetoothDiscoveryObserver): Subscription {
    const discovery: FakeDiscovery = { delivered: [], cancelled: false, stopped: false };
    this.discoveries.push(discovery);
    const steps = [...this.script];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      discovery.stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const next = (index: number) => {
      const step = steps[index];
      if (!step) return;
      timer = setTimeout(
        () => {
          timer = null;
          if (discovery.stopped) return;
          if ('event' in step) {
            discovery.delivered.push(step.event);
            observer.event(step.event);
            if (!discovery.stopped) next(index + 1);
          } else if ('error' in step) {
            stop();
            observer.error(step.error);
          } else {
            stop();
            observer.end();
          }
        },
        Math.max(1, step.afterMs),
      );
    };
    next(0);
    return {
      cancel: () => {
        discovery.cancelled = true;
        stop();
      },
    };
  }

  async write(
    address: string,
    bytes: Uint8Array,
    options: BluetoothWriteOptions,
  ): Promise<boolean> {
    this.writes.push({ address, bytes: Uint8Array.from(bytes), options: { ...options } });
    if (this.writeError) throw this.writeError;
    return true;
  }
}
