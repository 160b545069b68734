/**
 * What the USB printer module reports, in the service's terms. Pure, shared
 * by the Android adapter and its tests.
 */
import type { UsbConnectionState, UsbDeviceEntry } from './types';

/** A connection state of the module (0, 1 or 2), or null for anything else. */
export function usbState(value: unknown): UsbConnectionState | null {
  return value === 0 || value === 1 || value === 2 ? value : null;
}

function decimal(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? String(value)
    : undefined;
}

/**
 * One device of the module's list: named by its USB product name, or by its
 * system device name when it reports none; its identifiers as decimal
 * texts, left out when they are not whole numbers. Null when the device
 * has no name at all.
 */
export function usbDeviceEntry(device: unknown): UsbDeviceEntry | null {
  if (typeof device !== 'object' || device === null) return null;
  const { productName, deviceName, vendorId, productId } = device as Record<string, unknown>;
  const name =
    typeof productName === 'string' && productName !== ''
      ? productName
      : typeof deviceName === 'string' && deviceName !== ''
        ? deviceName
        : null;
  if (name === null) return null;
  const entry: UsbDeviceEntry = { name };
  const vendor = decimal(vendorId);
  const product = decimal(productId);
  if (vendor !== undefined) entry.vendorId = vendor;
  if (product !== undefined) entry.productId = product;
  return entry;
}
