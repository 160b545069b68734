/**
 * WebUSB, as far as the web target's USB printing uses it (the DOM typings do
 * not include it).
 */

export interface WebUsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface WebUsbInterface {
  interfaceNumber: number;
  alternate: { endpoints: WebUsbEndpoint[] };
}

export interface WebUsbDevice {
  productName?: string;
  vendorId: number;
  productId: number;
  opened: boolean;
  configuration: { interfaces: WebUsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  transferOut(endpointNumber: number, data: BufferSource): Promise<unknown>;
}

export interface WebUsb {
  requestDevice(options: { filters: object[] }): Promise<WebUsbDevice>;
  addEventListener(type: 'disconnect', listener: (event: { device: WebUsbDevice }) => void): void;
}

export function webUsb(): WebUsb | null {
  if (typeof navigator === 'undefined') return null;
  const usb = (navigator as Navigator & { usb?: WebUsb }).usb;
  return usb && typeof usb.requestDevice === 'function' ? usb : null;
}
