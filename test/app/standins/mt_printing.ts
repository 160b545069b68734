/**
 * Stand-in for the app's own printing module `MtPrinting` (an Expo module:
 * its events come through `addListener`, which answers a subscription with
 * `remove()`). It keeps to the module's contract as written in
 * modules/mt-printing/types.ts.
 *
 * USB: `getUsbDevices` lists the attached devices; `connectUsb` opens the
 * first device with the identifiers, sending "onUsbState" 1 then 2 before
 * it answers true; without the USB permission it sends 1 and answers false
 * at once, and the state goes on when the user answers the prompt
 * (`answerPermission`); with no such device it answers false and the state
 * is 0; `writeUsb` rejects "E_NOT_CONNECTED" unless connected;
 * `disconnectUsb` and a detach send 0.
 *
 * Classic Bluetooth:
 * `getBondedDevices` answers the paired devices (empty with the adapter
 * off); `startDiscovery` answers "scanning", "off" or "noPermission";
 * found devices and state changes arrive as "onBluetoothDeviceFound" and
 * "onBluetoothState" events while a discovery runs; `write` takes the bytes
 * as base64 with the buffer size and pause; `disconnect` closes the kept
 * socket of an address.
 *
 * Failures as the Kotlin side has them: a USB printer unplugged during a
 * write (`detachDuringWrite`) fails it with "E_WRITE" and the state goes to
 * 0; a Bluetooth printer out of reach (`unreachable`) fails the write with
 * "E_CONNECT" and leaves no socket; a kept socket that died since the last
 * write (`restartPrinter`) is opened anew and the write goes on.
 *
 * The device profile (device_profiles.ts): without USB host mode the system
 * attaches no USB device to the app, so `UsbPrinter.kt` `deviceList()`
 * (`UsbManager.getDeviceList()`) is empty and `connectUsb` finds nothing.
 */
import { Buffer } from 'buffer';

import { currentProfile } from './device_profiles';

interface NativeDevice {
  address: string;
  name: string | null;
}

type Listener = (event: any) => void;

export class MtPrintingStandIn {
  readonly bonded: NativeDevice[];
  adapter: 'on' | 'off' | 'noPermission';
  /** Number of `startDiscovery` calls that started one. */
  discoveries = 0;
  stops = 0;
  private running = false;
  readonly writes: { address: string; bytes: Uint8Array; bufferSize?: number; delayMs?: number }[] =
    [];
  readonly disconnects: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  // -- USB
  usbDevices: {
    productName: string | null;
    deviceName: string;
    vendorId: number;
    productId: number;
  }[] = [];
  usbPermission = true;
  usbState: 0 | 1 | 2 = 0;
  readonly usbWrites: Uint8Array[] = [];
  private pending: { vendorId: number; productId: number } | null = null;

  private setUsbState(state: 0 | 1 | 2): void {
    if (state === this.usbState) return;
    this.usbState = state;
    this.emit('onUsbState', { state });
  }

  /** What the system has attached: nothing on a device without USB host mode. */
  private get attached() {
    return currentProfile().usbHost ? this.usbDevices : [];
  }

  async getUsbDevices() {
    return this.attached.map((d) => ({ ...d }));
  }

  async connectUsb(vendorId: number, productId: number): Promise<boolean> {
    this.setUsbState(0);
    const device = this.attached.find((d) => d.vendorId === vendorId && d.productId === productId);
    if (!device) return false;
    this.setUsbState(1);
    if (!this.usbPermission) {
      this.pending = { vendorId, productId };
      return false;
    }
    this.setUsbState(2);
    return true;
  }

  /** The user answers the system's USB permission prompt. */
  answerPermission(granted: boolean): void {
    if (!this.pending) return;
    this.pending = null;
    this.usbPermission = granted;
    this.setUsbState(granted ? 2 : 0);
  }

  /** The next USB write is cut off by unplugging the printer. */
  detachDuringWrite = false;

  async writeUsb(base64: string): Promise<boolean> {
    if (this.usbState !== 2) {
      throw Object.assign(new Error('not connected'), { code: 'E_NOT_CONNECTED' });
    }
    if (this.detachDuringWrite) {
      this.detachDuringWrite = false;
      this.detachUsb();
      throw Object.assign(new Error('the USB printer took 0 bytes'), { code: 'E_WRITE' });
    }
    this.usbWrites.push(new Uint8Array(Buffer.from(base64, 'base64')));
    return true;
  }

  async disconnectUsb(): Promise<void> {
    this.setUsbState(0);
  }

  async getUsbState(): Promise<0 | 1 | 2> {
    return this.usbState;
  }

  /** The connected device is unplugged. */
  detachUsb(): void {
    this.setUsbState(0);
  }

  /** A state event the module should never send. */
  sendRawUsbState(state: unknown): void {
    this.emit('onUsbState', { state });
  }

  // -- classic Bluetooth

  constructor({
    bonded = [],
    adapter = 'on',
  }: { bonded?: NativeDevice[]; adapter?: 'on' | 'off' | 'noPermission' } = {}) {
    this.bonded = bonded;
    this.adapter = adapter;
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  private emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  async getBondedDevices(): Promise<NativeDevice[]> {
    return this.adapter === 'on' ? this.bonded.map((d) => ({ ...d })) : [];
  }

  async startDiscovery(): Promise<'scanning' | 'off' | 'noPermission'> {
    if (this.adapter === 'off') return 'off';
    if (this.adapter === 'noPermission') return 'noPermission';
    if (!this.running) this.discoveries += 1;
    this.running = true;
    return 'scanning';
  }

  async stopDiscovery(): Promise<void> {
    this.stops += 1;
    if (!this.running) return;
    this.running = false;
    this.emit('onBluetoothState', { state: 'finished' });
  }

  /** The system's discovery found a device. */
  found(device: NativeDevice): void {
    if (this.running) this.emit('onBluetoothDeviceFound', { device });
  }

  /** The system's discovery ended by itself. */
  finishDiscovery(): void {
    this.running = false;
    this.emit('onBluetoothState', { state: 'finished' });
  }

  /** Printers that cannot be connected to now. */
  readonly unreachable = new Set<string>();
  /** Sockets kept open, by address, and how often one was opened. */
  readonly sockets = new Set<string>();
  opens = 0;
  private readonly deadSockets = new Set<string>();

  /** The printer was switched off and on: its kept socket is dead. */
  restartPrinter(address: string): void {
    if (this.sockets.has(address)) this.deadSockets.add(address);
  }

  async write(
    address: string,
    base64: string,
    bufferSize?: number,
    delayMs?: number,
  ): Promise<boolean> {
    if (this.unreachable.has(address)) {
      this.sockets.delete(address);
      this.deadSockets.delete(address);
      throw Object.assign(new Error(`could not connect to ${address}`), { code: 'E_CONNECT' });
    }
    if (!this.sockets.has(address) || this.deadSockets.delete(address)) {
      this.sockets.add(address);
      this.opens += 1;
    }
    this.writes.push({
      address,
      bytes: new Uint8Array(Buffer.from(base64, 'base64')),
      bufferSize,
      delayMs,
    });
    return true;
  }

  async disconnect(address: string): Promise<void> {
    this.disconnects.push(address);
    this.sockets.delete(address);
  }
}
