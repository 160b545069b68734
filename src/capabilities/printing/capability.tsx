/**
 * Receipt printing as a capability: "posPrint" goes to the printer
 * transports, and the user chooses a Bluetooth printer in a bottom sheet.
 */
import type { Capability } from '../../container/capability';
import type { Navigator } from '../../container/navigation';
import type { BluetoothDeviceEntry } from '../../platform/printers/types';
import { type ChooseBluetoothPrinter, printReceipt } from './printer';
import { BluetoothDeviceSelector } from './printer_chooser';

/** Title of the printer choice sheet. */
export const BLUETOOTH_SELECTOR_TITLE = '选择打印机';

/** The printer choice as a bottom sheet of `navigator`. */
export function bluetoothPrinterChooser(navigator: Navigator): ChooseBluetoothPrinter {
  return (devices) =>
    navigator.showModalBottomSheet<BluetoothDeviceEntry>((route) => (
      <BluetoothDeviceSelector title={BLUETOOTH_SELECTOR_TITLE} devices={devices} route={route} />
    )).result;
}

export const printingCapability: Capability = (context) => {
  const { services, settings } = context;
  const choosePrinter = bluetoothPrinterChooser(context.navigator);
  return {
    posPrint: (data) =>
      printReceipt(data, {
        usb: services.usbPrinter,
        bluetooth: services.bluetoothPrinter,
        choosePrinter,
        isMounted: () => context.isMounted(),
        printOptions: { compactMarker: settings.compactValueMarker },
      }),
  };
};
