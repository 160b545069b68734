/**
 * Stand-in for the classic Bluetooth part of the app's own printing module
 * `MtPrinting` (an Expo module: its events come through `addListener`,
 * which answers a subscription with `remove()`). It keeps to the module's
 * contract as written in src/platform/printers/bluetooth_classic.native.ts:
 * `getBondedDevices` answers the paired devices (empty with the adapter
 * off); `startDiscovery` answers "scanning", "off" or "noPermission";
 * found devices and state changes arrive as "onBluetoothDeviceFound" and
 * "onBluetoothState" events while a discovery runs; `write` takes the bytes
 * as base64 with the buffer size and pause; `disconnect` closes the kept
 * socket of an address.
 */
import { Buffer } from 'buffer';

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

  async write(
    address: string,
    base64: string,
    bufferSize?: number,
    delayMs?: number,
  ): Promise<boolean> {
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
  }
}
