/**
 * The simulated printers of the web target: a virtual USB receipt printer
 * that can be attached and detached, virtual Bluetooth printers that can be
 * taken out of range, and, where the browser has WebUSB, real USB printers
 * the developer has chosen. The receipts printed on them are kept, with the
 * printer and the time, for the device panel: the newest MAX_KEPT_RECEIPTS,
 * and a count of every receipt printed, so that a burst of thousands of
 * jobs neither grows the page's memory nor its drawing without bound.
 */
import { Observers } from '../../base/observers';
import type { SimulatedBluetoothPrinters } from '../../platform/printers/bluetooth.web';
import type { BluetoothDeviceEntry } from '../../platform/printers/types';
import type { SimulatedUsbPrinters } from '../../platform/printers/usb.web';
import { type WebUsbDevice, webUsb } from '../../platform/printers/web_usb';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

export type PrinterTransport = 'usb' | 'bluetooth';

export interface PrintedReceipt {
  id: number;
  /** Milliseconds since the epoch. */
  time: number;
  printer: string;
  transport: PrinterTransport;
  bytes: Uint8Array;
}

export const VIRTUAL_USB_PRINTER = Object.freeze({
  name: 'Virtual Receipt Printer',
  vendorId: 8401,
  productId: 1,
});

/** The receipts kept for the device panel; older ones are counted only. */
export const MAX_KEPT_RECEIPTS = 300;

/** How long the virtual USB printer takes to connect, normally and with "slow connect". */
export const VIRTUAL_USB_CONNECT_MS = 300;
export const VIRTUAL_USB_SLOW_CONNECT_MS = 4000;

export interface VirtualBluetoothPrinter extends BluetoothDeviceEntry {
  inRange: boolean;
}

// WebUSB as the USB adapter declares it, for the panel.
export {
  type WebUsb,
  type WebUsbDevice,
  type WebUsbEndpoint,
  type WebUsbInterface,
  webUsb,
} from '../../platform/printers/web_usb';

class SimulatedPrinters implements SimulatedUsbPrinters, SimulatedBluetoothPrinters {
  private usbAttached = true;
  private usbSlow = false;
  private bluetoothOn = true;
  private nextId = 1;
  /** Newest first, at most MAX_KEPT_RECEIPTS. */
  private readonly receipts: PrintedReceipt[] = [];
  private droppedReceipts = 0;
  readonly bluetoothPrinters: VirtualBluetoothPrinter[] = [
    // Reported first by a discovery: a device that does not count as a printer.
    { address: '66:22:A3:00:00:02', inRange: true },
    { address: '66:22:A3:00:00:01', name: 'HM-A300 Virtual', inRange: true },
  ];
  /** The virtual USB receipt printer's name and identifiers. */
  readonly virtualUsbPrinter = VIRTUAL_USB_PRINTER;
  /** Real USB devices chosen in this session (WebUSB). */
  readonly webUsbDevices: WebUsbDevice[] = [];
  /** A change of the printers' settings the panel shows. */
  readonly changes = new Observers<void>();
  /** A receipt was printed (a burst prints thousands: listeners should batch their work). */
  readonly receiptsChanged = new Observers<void>();
  /** The virtual USB printer was detached. */
  readonly usbDetached = new Observers<void>();
  /** A receipt left the kept history (the panel lets go of its bytes' address). */
  readonly receiptDropped = new Observers<PrintedReceipt>();

  get usbPrinterAttached(): boolean {
    return this.usbAttached;
  }

  get slowConnect(): boolean {
    return this.usbSlow;
  }

  /** How long the virtual USB printer takes to connect now. */
  get usbConnectMs(): number {
    return this.usbSlow ? VIRTUAL_USB_SLOW_CONNECT_MS : VIRTUAL_USB_CONNECT_MS;
  }

  get bluetoothEnabled(): boolean {
    return this.bluetoothOn;
  }

  /** The kept receipts, newest first. */
  get printed(): readonly PrintedReceipt[] {
    return this.receipts;
  }

  /** Every receipt printed in this session, kept or not. */
  get printedCount(): number {
    return this.nextId - 1;
  }

  /** Receipts printed but no longer kept. */
  get droppedCount(): number {
    return this.droppedReceipts;
  }

  setUsbAttached(attached: boolean): void {
    if (attached === this.usbAttached) return;
    recordDevice('printers', 'usbAttached', { attached });
    this.usbAttached = attached;
    trace('device', 'printer', `virtual USB printer ${attached ? 'attached' : 'detached'}`);
    if (!attached) this.usbDetached.emit();
    this.changes.emit();
  }

  setSlowConnect(slow: boolean): void {
    recordDevice('printers', 'slowConnect', { slow });
    this.usbSlow = slow;
    this.changes.emit();
  }

  setBluetoothEnabled(on: boolean): void {
    if (on === this.bluetoothOn) return;
    recordDevice('printers', 'bluetooth', { on });
    this.bluetoothOn = on;
    trace('device', 'printer', `Bluetooth ${on ? 'on' : 'off'}`);
    this.changes.emit();
  }

  setInRange(address: string, inRange: boolean): void {
    const printer = this.bluetoothPrinters.find((p) => p.address === address);
    if (!printer || printer.inRange === inRange) return;
    recordDevice('printers', 'inRange', { address, inRange });
    printer.inRange = inRange;
    this.changes.emit();
  }

  addWebUsbDevice(device: WebUsbDevice): void {
    if (!this.webUsbDevices.includes(device)) this.webUsbDevices.push(device);
    trace('device', 'printer', `WebUSB device chosen: ${device.productName ?? 'unnamed'}`);
    this.changes.emit();
  }

  /** An unplugged WebUSB device is no longer listed. */
  removeWebUsbDevice(device: WebUsbDevice): void {
    const index = this.webUsbDevices.indexOf(device);
    if (index < 0) return;
    this.webUsbDevices.splice(index, 1);
    trace('device', 'printer', `WebUSB device unplugged: ${device.productName ?? 'unnamed'}`);
    this.changes.emit();
  }

  record(printer: string, transport: PrinterTransport, bytes: Uint8Array): void {
    const receipt: PrintedReceipt = {
      id: this.nextId++,
      time: Date.now(),
      printer,
      transport,
      bytes: Uint8Array.from(bytes),
    };
    this.receipts.unshift(receipt);
    while (this.receipts.length > MAX_KEPT_RECEIPTS) {
      const dropped = this.receipts.pop();
      this.droppedReceipts += 1;
      if (dropped) this.receiptDropped.emit(dropped);
    }
    trace('device', 'printer', `printed on ${printer} (${bytes.length} bytes)`);
    this.receiptsChanged.emit();
  }
}

export const webPrinters = new SimulatedPrinters();

let watchingUnplug = false;

/** Lets the developer pick a real USB printer (the browser's device chooser). */
export async function chooseWebUsbPrinter(): Promise<void> {
  const usb = webUsb();
  if (!usb) throw new Error('this browser has no WebUSB');
  if (!watchingUnplug) {
    watchingUnplug = true;
    usb.addEventListener('disconnect', (event) => webPrinters.removeWebUsbDevice(event.device));
  }
  // Printer class devices, and the vendor the app recognises.
  const device = await usb.requestDevice({
    filters: [{ classCode: 7 }, { vendorId: VIRTUAL_USB_PRINTER.vendorId }],
  });
  webPrinters.addWebUsbDevice(device);
}
