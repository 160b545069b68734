/**
 * A USB printer service whose adapter loads with its first use (listing,
 * connecting, writing or disconnecting): on the web the adapter and its
 * WebUSB code are not part of the first page.
 *
 * The service keeps its contract: until the adapter is there no connection
 * exists, so the state is none and nothing changes; once it is there,
 * `getState()` reads the adapter's state and every change the adapter
 * reports reaches the listeners, including those added before it loaded.
 * An adapter that fails to load fails the call that waited for it, and the
 * next use tries again.
 */
import { loadOnce } from '../../base/load_once';
import { Observers } from '../../base/observers';
import { USB_STATE_NONE, type UsbConnectionState, type UsbPrinterService } from './types';

export function onDemandUsbPrinter(load: () => Promise<UsbPrinterService>): UsbPrinterService {
  const changes = new Observers<UsbConnectionState>();
  let loaded: UsbPrinterService | null = null;
  const adapter = loadOnce(async () => {
    const service = await load();
    if (loaded === null) {
      loaded = service;
      service.onStateChange((state) => changes.emit(state));
    }
    return service;
  });
  return {
    listDevices: async () => (await adapter()).listDevices(),
    connect: async (vendorId, productId) => (await adapter()).connect(vendorId, productId),
    getState: () => loaded?.getState() ?? USB_STATE_NONE,
    onStateChange: (listener) => changes.add(listener),
    write: async (bytes) => (await adapter()).write(bytes),
    disconnect: async () => (await adapter()).disconnect(),
  };
}
