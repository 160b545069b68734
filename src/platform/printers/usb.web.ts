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
import {
  VIRTUAL_USB_CONNECT_MS,
  VIRTUAL_USB_PRINTER,
  VIRTUAL_USB_SLOW_CONNECT_MS,
  type WebUsbDevice,
  webPrinters,
  webUsb,
} from '../../simulator/devices/printers';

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

export function createWebUsbPrinter(): UsbPrinterService {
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

  webPrinters.usbDetached.add(() => {
    if (target?.kind === 'virtual' || (pending !== null && target === null)) {
      close().catch((error: unknown) => log.error('closing the USB connection failed', error));
    }
  });

  return {
    async listDevices() {
      const entries: UsbDeviceEntry[] = [];
      if (webPrinters.usbPrinterAttached) {
        entries.push({
          name: VIRTUAL_USB_PRINTER.name,
          vendorId: String(VIRTUAL_USB_PRINTER.vendorId),
          productId: String(VIRTUAL_USB_PRINTER.productId),
        });
      }
      for (const device of webPrinters.webUsbDevices) {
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
        webPrinters.usbPrinterAttached &&
        vendorId === VIRTUAL_USB_PRINTER.vendorId &&
        productId === VIRTUAL_USB_PRINTER.productId
      ) {
        setState(USB_STATE_CONNECTING);
        const ms = webPrinters.slowConnect ? VIRTUAL_USB_SLOW_CONNECT_MS : VIRTUAL_USB_CONNECT_MS;
        pending = setTimeout(() => {
          pending = null;
          if (current !== attempt || !webPrinters.usbPrinterAttached) return;
          target = { kind: 'virtual' };
          setState(USB_STATE_CONNECTED);
        }, ms);
        return false;
      }
      const device = webPrinters.webUsbDevices.find(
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
        webPrinters.record(VIRTUAL_USB_PRINTER.name, 'usb', bytes);
        return true;
      }
      await current.device.transferOut(current.endpoint, Uint8Array.from(bytes));
      webPrinters.record(webUsbName(current.device), 'usb', bytes);
      return true;
    },

    disconnect: () => close(),
  };
}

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
