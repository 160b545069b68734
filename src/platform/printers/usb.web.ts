/**
 * USB printing in the browser: the device panel's virtual receipt printer,
 * and real printers chosen through WebUSB where the browser offers it.
 */
import { createLogger } from '../../base/log';
import { ObservedUsbState } from './adapter_support';
import {
  USB_STATE_CONNECTED,
  USB_STATE_CONNECTING,
  USB_STATE_NONE,
  type UsbConnectionState,
  type UsbDeviceEntry,
  type UsbPrinterService,
} from './types';
import type { Observers } from '../../base/observers';
import { type WebUsbDevice, webUsb } from './web_usb';

/** The simulated printers the USB adapter drives (the device panel's). */
export interface SimulatedUsbPrinters {
  /** The virtual receipt printer, listed while attached. */
  readonly virtualUsbPrinter: { readonly name: string; vendorId: number; productId: number };
  readonly usbPrinterAttached: boolean;
  /** How long the virtual printer takes to connect. */
  readonly usbConnectMs: number;
  /** Told when the virtual printer is detached. */
  readonly usbDetached: Pick<Observers<void>, 'add'>;
  /** Real USB devices the developer chose (WebUSB). */
  readonly webUsbDevices: readonly WebUsbDevice[];
  /** Keeps a printed receipt for the panel. */
  record(printer: string, transport: 'usb', bytes: Uint8Array): void;
}

const log = createLogger('usb printer');

type Target = { kind: 'virtual' } | { kind: 'webusb'; device: WebUsbDevice; endpoint: number };

function webUsbName(device: WebUsbDevice): string {
  return device.productName || `USB device ${device.vendorId}:${device.productId}`;
}

/** Opens a WebUSB device and claims the interface of its first bulk OUT endpoint. */
async function openWebUsb(device: WebUsbDevice): Promise<number> {
  if (!device.opened) await device.open();
  if (device.configuration === null) await device.selectConfiguration(1);
  for (const iface of device.configuration?.interfaces ?? []) {
    const out = iface.alternate.endpoints.find(
      (endpoint) => endpoint.direction === 'out' && endpoint.type === 'bulk',
    );
    if (out) {
      await device.claimInterface(iface.interfaceNumber);
      return out.endpointNumber;
    }
  }
  throw new Error('the USB device has no bulk OUT endpoint');
}

export function createWebUsbPrinter(printers: SimulatedUsbPrinters): UsbPrinterService {
  const state = new ObservedUsbState();
  let target: Target | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  /** Counts connection attempts, so that a late answer of an old one is ignored. */
  let attempt = 0;
  const setState = (next: UsbConnectionState) => state.set(next);

  const close = async () => {
    attempt += 1;
    if (pending !== null) clearTimeout(pending);
    pending = null;
    const previous = target;
    target = null;
    setState(USB_STATE_NONE);
    if (previous?.kind === 'webusb' && previous.device.opened) await previous.device.close();
  };

  printers.usbDetached.add(() => {
    if (target?.kind === 'virtual' || (pending !== null && target === null)) {
      close().catch((error: unknown) => log.error('closing the USB connection failed', error));
    }
  });

  return {
    async listDevices() {
      const entries: UsbDeviceEntry[] = [];
      if (printers.usbPrinterAttached) {
        entries.push({
          name: printers.virtualUsbPrinter.name,
          vendorId: String(printers.virtualUsbPrinter.vendorId),
          productId: String(printers.virtualUsbPrinter.productId),
        });
      }
      for (const device of printers.webUsbDevices) {
        entries.push({
          name: webUsbName(device),
          vendorId: String(device.vendorId),
          productId: String(device.productId),
        });
      }
      return entries;
    },

    async connect(vendorId, productId) {
      await close();
      const current = attempt;
      if (
        printers.usbPrinterAttached &&
        vendorId === printers.virtualUsbPrinter.vendorId &&
        productId === printers.virtualUsbPrinter.productId
      ) {
        setState(USB_STATE_CONNECTING);
        pending = setTimeout(() => {
          pending = null;
          if (current !== attempt || !printers.usbPrinterAttached) return;
          target = { kind: 'virtual' };
          setState(USB_STATE_CONNECTED);
        }, printers.usbConnectMs);
        return false;
      }
      const device = printers.webUsbDevices.find(
        (d) => d.vendorId === vendorId && d.productId === productId,
      );
      if (!device || !webUsb()) {
        log.warn('connect: no such USB device is attached');
        return false;
      }
      setState(USB_STATE_CONNECTING);
      try {
        const endpoint = await openWebUsb(device);
        if (current !== attempt) return false;
        target = { kind: 'webusb', device, endpoint };
        setState(USB_STATE_CONNECTED);
        return true;
      } catch (error) {
        if (current === attempt) setState(USB_STATE_NONE);
        throw error;
      }
    },

    getState: () => state.get(),

    onStateChange: (listener) => state.onChange(listener),

    async write(bytes) {
      const current = target;
      if (state.get() !== USB_STATE_CONNECTED || current === null) {
        throw new Error('no USB printer is connected');
      }
      if (current.kind === 'virtual') {
        printers.record(printers.virtualUsbPrinter.name, 'usb', bytes);
        return true;
      }
      await current.device.transferOut(current.endpoint, Uint8Array.from(bytes));
      printers.record(webUsbName(current.device), 'usb', bytes);
      return true;
    },

    disconnect: () => close(),
  };
}
