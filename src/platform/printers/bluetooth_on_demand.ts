/**
 * A Bluetooth printer service whose adapter loads with its first use (a
 * discovery or a write): on Android the Bluetooth LE library and what it
 * brings (react-native-ble-plx, buffer) are not run before the web view has
 * its address. Nothing of Bluetooth runs before a page asks for it.
 *
 * The service keeps its contract: a discovery's events come later than
 * `discover()` itself (the adapter's own, once it is there); a discovery
 * cancelled while the adapter loads never starts; an adapter that fails to
 * load or to set up fails the discovery (`error`) or the write that waited
 * for it, and the next use tries again.
 */
import { loadOnce } from '../../base/load_once';
import type { Subscription } from '../types';
import type { BluetoothPrinterService } from './types';

export function onDemandBluetoothPrinter(
  load: () => Promise<BluetoothPrinterService>,
): BluetoothPrinterService {
  const adapter = loadOnce(load);
  return {
    discover(observer): Subscription {
      let active = true;
      let inner: Subscription | null = null;
      adapter().then(
        (service) => {
          if (active) inner = service.discover(observer);
        },
        (error: unknown) => {
          if (!active) return;
          active = false;
          observer.error(error);
        },
      );
      return {
        cancel() {
          active = false;
          inner?.cancel();
          inner = null;
        },
      };
    },
    async write(address, bytes, options) {
      return (await adapter()).write(address, bytes, options);
    },
  };
}
