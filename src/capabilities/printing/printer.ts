/**
 * Receipt transports: a USB receipt printer when one is attached, otherwise
 * a Bluetooth printer found by a discovery (the user chooses one when the
 * discovery does not settle it). The bytes are sent unchanged.
 *
 * Logic only: the device services and the printer choice come in as
 * arguments, so this module runs in plain Node.
 */
import {
  type BluetoothAdapterState,
  type BluetoothDeviceEntry,
  type BluetoothPrinterService,
  type BluetoothWriteOptions,
  USB_STATE_CONNECTED,
  USB_STATE_NONE,
  type UsbDeviceEntry,
  type UsbPrinterService,
} from '../../platform/printers/types';
import type { Subscription } from '../../platform/types';
import { createLogger } from '../../base/log';
import {
  decodePosPrintData,
  getPosPrintBytes,
  type PosPrintOptions,
} from '../../receipt/printer_data';

const log = createLogger('printer');

/** A USB device counts as a receipt printer when its name contains this (case-sensitive)… */
export const USB_PRINTER_NAME_PART = 'Printer';
/** …or when its vendor identifier is this decimal text (0x20D1). */
export const USB_PRINTER_VENDOR_ID = '8401';
/** A Bluetooth device counts as a printer when its name begins with this (case-sensitive). */
export const BLUETOOTH_PRINTER_PREFIX = 'HM-';

/** With the state none after the connect answer, the write waits this long. */
export const USB_NONE_WAIT_MS = 2000;
/**
 * With the state still connecting after the connect answer, the write waits
 * up to this long for the connection. On Android the first connection to a
 * printer waits for the user's answer to the system's USB permission prompt.
 */
export const USB_CONNECT_WAIT_MS = 10000;
/**
 * A discovery that has found no printer by then ends, and the user is asked.
 * This is the limit that governs printing: the adapters' own scan times only
 * end discoveries nobody stops (Android's is longer than this; the web
 * target's simulated discovery ends sooner by itself, as a real one may, and
 * the user is asked then).
 */
export const BLUETOOTH_SCAN_MS = 10000;

export const BLUETOOTH_WRITE_OPTIONS: BluetoothWriteOptions = Object.freeze({
  keepConnected: true,
  maxBufferSize: 512,
  delay: 120,
});

/**
 * Asks the user to choose one of `devices` (possibly none); resolves with
 * the chosen one, or undefined when the choice was dismissed.
 */
export type ChooseBluetoothPrinter = (
  devices: readonly BluetoothDeviceEntry[],
) => Promise<BluetoothDeviceEntry | undefined>;

// ---------------------------------------------------------------------------
// USB

function isUsbPrinter(entry: UsbDeviceEntry): boolean {
  return (
    (typeof entry.name === 'string' && entry.name.includes(USB_PRINTER_NAME_PART)) ||
    entry.vendorId === USB_PRINTER_VENDOR_ID
  );
}

/** The attached USB devices that count as receipt printers, in the service's order. */
export async function getPrinterUsbDevices(usb: UsbPrinterService): Promise<UsbDeviceEntry[]> {
  const devices = await usb.listDevices();
  return devices.filter(isUsbPrinter);
}

/** A USB identifier given as decimal text, or null when it is missing or not one. */
function parseUsbId(text: string | undefined): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= 0xffff ? value : null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves true as soon as the service is connected, false after `ms` without. */
function waitForUsbConnection(usb: UsbPrinterService, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let subscription: Subscription | null = null;
    const settle = (connected: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.cancel();
      resolve(connected);
    };
    const timer = setTimeout(() => settle(false), ms);
    subscription = usb.onStateChange((state) => {
      if (state === USB_STATE_CONNECTED) settle(true);
    });
    if (settled) subscription.cancel();
    // It may have connected between the caller's read and the subscription.
    else if (usb.getState() === USB_STATE_CONNECTED) settle(true);
  });
}

async function writeUsb(usb: UsbPrinterService, bytes: Uint8Array): Promise<void> {
  try {
    await usb.write(bytes);
  } catch (error) {
    log.error('writing to the USB printer failed', error);
  }
}

/**
 * Connects to `printer`, writes `bytes` once the service is connected, then
 * disconnects. A failed connection or write is logged, not raised; the state
 * decides whether the bytes are written. Completes when the connection has
 * been given up; fails only when disconnecting fails.
 */
export async function sendBytesToPrint(
  usb: UsbPrinterService,
  printer: UsbDeviceEntry,
  bytes: Uint8Array,
): Promise<void> {
  const vendorId = parseUsbId(printer.vendorId);
  const productId = parseUsbId(printer.productId);
  if (vendorId === null || productId === null) {
    log.warn('USB printer without a numeric vendor or product identifier: not connecting');
  } else {
    try {
      await usb.connect(vendorId, productId);
    } catch (error) {
      log.error('connecting to the USB printer failed', error);
    }
  }
  try {
    const state = usb.getState();
    if (state === USB_STATE_CONNECTED) {
      await writeUsb(usb, bytes);
    } else if (state === USB_STATE_NONE) {
      await delay(USB_NONE_WAIT_MS);
      await writeUsb(usb, bytes);
    } else if (await waitForUsbConnection(usb, USB_CONNECT_WAIT_MS)) {
      await writeUsb(usb, bytes);
    } else {
      log.error(
        `the USB printer did not connect within ${USB_CONNECT_WAIT_MS / 1000} s: the receipt was not printed`,
      );
    }
  } finally {
    await usb.disconnect();
  }
}

// ---------------------------------------------------------------------------
// Bluetooth

function isBluetoothPrinter(device: BluetoothDeviceEntry): boolean {
  return (
    typeof device?.address === 'string' &&
    typeof device.name === 'string' &&
    device.name.startsWith(BLUETOOTH_PRINTER_PREFIX)
  );
}

/**
 * Runs one discovery until a printer is seen, the discovery ends by itself
 * or `BLUETOOTH_SCAN_MS` has passed; answers the printers seen (possibly
 * none). A discovery error stops it and is raised.
 */
function discoverPrinters(bluetooth: BluetoothPrinterService): Promise<BluetoothDeviceEntry[]> {
  return new Promise((resolve, reject) => {
    let candidates: BluetoothDeviceEntry[] = [];
    let lastState: BluetoothAdapterState | null = null;
    let settled = false;
    let subscription: Subscription | null = null;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.cancel();
      finish();
    };
    const timer = setTimeout(() => {
      const state = lastState ? ` (Bluetooth ${lastState})` : '';
      log.info(`no Bluetooth printer found within ${BLUETOOTH_SCAN_MS / 1000} s${state}`);
      settle(() => resolve(candidates));
    }, BLUETOOTH_SCAN_MS);
    try {
      subscription = bluetooth.discover({
        event(event) {
          if (settled) return;
          if (event.kind === 'state') {
            lastState = event.state;
            return;
          }
          if (event.kind !== 'devices' || !Array.isArray(event.devices)) return;
          candidates = event.devices.filter(isBluetoothPrinter);
          if (candidates.length > 0) settle(() => resolve(candidates));
        },
        error(error) {
          settle(() => reject(error));
        },
        end() {
          settle(() => resolve(candidates));
        },
      });
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    if (settled) subscription.cancel();
  });
}

/**
 * Finds a Bluetooth printer and writes `bytes` to it, keeping the connection
 * open. With exactly one printer found it is used; otherwise the user chooses
 * (from a list that may be empty). Completes after the write
 * (a failed write is logged) or when the sheet is dismissed; fails when the
 * discovery fails.
 */
export async function sendBluetoothBytesToPrint(
  choosePrinter: ChooseBluetoothPrinter,
  bluetooth: BluetoothPrinterService,
  bytes: Uint8Array,
): Promise<void> {
  const candidates = await discoverPrinters(bluetooth);
  let address: string;
  if (candidates.length === 1) {
    address = candidates[0].address;
  } else {
    const chosen = await choosePrinter(candidates);
    if (!chosen) {
      log.info('no Bluetooth printer chosen: the receipt was not printed');
      return;
    }
    address = chosen.address;
  }
  try {
    await bluetooth.write(address, bytes, BLUETOOTH_WRITE_OPTIONS);
  } catch (error) {
    log.error('writing to the Bluetooth printer failed', error);
  }
}

// ---------------------------------------------------------------------------
// "posPrint"

export interface PrintContext {
  usb: UsbPrinterService;
  bluetooth: BluetoothPrinterService;
  /** Asks the user for a Bluetooth printer when the discovery does not settle it. */
  choosePrinter: ChooseBluetoothPrinter;
  /** Whether the web container is still shown. */
  isMounted(): boolean;
  printOptions?: PosPrintOptions;
}

/**
 * Prints the job of a "posPrint" message: on the first USB printer when one
 * is attached (started, not awaited), otherwise on a Bluetooth printer while
 * the container is still shown. Decoding, layout, USB listing and Bluetooth
 * discovery failures are raised; the USB sending logs its own.
 */
export async function printReceipt(data: unknown, ctx: PrintContext): Promise<void> {
  const printers = await getPrinterUsbDevices(ctx.usb);
  if (printers.length > 0) {
    const bytes = await getPosPrintBytes(decodePosPrintData(data), ctx.printOptions);
    sendBytesToPrint(ctx.usb, printers[0], bytes).catch((error: unknown) =>
      log.error('printing on the USB printer failed', error),
    );
    return;
  }
  if (!ctx.isMounted()) {
    log.info('no USB printer and the container is gone: the receipt was not printed');
    return;
  }
  const bytes = await getPosPrintBytes(decodePosPrintData(data), ctx.printOptions);
  if (!ctx.isMounted()) {
    log.info('the container is gone: the receipt was not printed');
    return;
  }
  await sendBluetoothBytesToPrint(ctx.choosePrinter, ctx.bluetooth, bytes);
}
