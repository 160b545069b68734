/**
 * Receipts on Android when the printer misbehaves: the USB permission
 * prompt, a USB printer unplugged mid-write, and a classic Bluetooth printer
 * whose kept socket died or that is out of reach. The adapters run over the
 * printing module's stand-in (standins/mt_printing.ts), with the receipt
 * path of the dispatcher on top.
 */
import { createNativeClassicBluetooth } from '../../src/platform/printers/bluetooth_classic.native';
import { createNativeUsbPrinter } from '../../src/platform/printers/usb.native';
import {
  BLUETOOTH_WRITE_OPTIONS,
  sendBytesToPrint,
  USB_CONNECT_WAIT_MS,
} from '../../src/capabilities/printing/printer';
import { MtPrintingStandIn } from './standins/mt_printing';
import { captureLog } from '../pure/support/log';

const logs = captureLog();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const errors = () =>
  logs
    .filter((entry) => entry.level === 'error')
    .map((entry) => entry.text)
    .join('\n');

const RECEIPT = Uint8Array.from({ length: 1500 }, (_, i) => i % 251);
const USB_PRINTER = { name: 'POS-80 Printer', vendorId: '8401', productId: '1' };

function usb() {
  const module = new MtPrintingStandIn();
  module.usbDevices = [
    {
      productName: 'POS-80 Printer',
      deviceName: '/dev/bus/usb/001/002',
      vendorId: 8401,
      productId: 1,
    },
  ];
  return { module, service: createNativeUsbPrinter(module as never) };
}

describe('USB receipts', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])('wait for the answer to the permission prompt: %s', async (_, granted) => {
    const { module, service } = usb();
    module.usbPermission = false;

    const done = sendBytesToPrint(service, USB_PRINTER, RECEIPT);
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.getState()).toBe(1);
    expect(module.usbWrites).toEqual([]);

    module.answerPermission(granted);
    await jest.advanceTimersByTimeAsync(USB_CONNECT_WAIT_MS);
    await expect(done).resolves.toBeUndefined();

    expect(module.usbWrites.map((bytes) => bytes.length)).toEqual(granted ? [1500] : []);
    expect(service.getState()).toBe(0);
    if (!granted) expect(errors()).toContain('the receipt was not printed');
  });

  it('a printer unplugged mid-write: the failure is logged, the state is none, the call ends', async () => {
    const { module, service } = usb();
    module.detachDuringWrite = true;

    await expect(sendBytesToPrint(service, USB_PRINTER, RECEIPT)).resolves.toBeUndefined();

    expect(errors()).toContain('writing to the USB printer failed');
    expect(service.getState()).toBe(0);
    // The next receipt goes through as usual.
    await sendBytesToPrint(service, USB_PRINTER, RECEIPT);
    expect(module.usbWrites).toHaveLength(1);
  });
});

describe('classic Bluetooth receipts', () => {
  const ADDRESS = 'DC:0D:30:00:00:01';

  it('reuse the kept socket, reopen it after the printer restarted, and recover after a failure', async () => {
    const module = new MtPrintingStandIn();
    const service = createNativeClassicBluetooth(module as never)!;

    await service.write(ADDRESS, RECEIPT, BLUETOOTH_WRITE_OPTIONS);
    await service.write(ADDRESS, RECEIPT, BLUETOOTH_WRITE_OPTIONS);
    expect(module.opens).toBe(1);

    module.restartPrinter(ADDRESS);
    await service.write(ADDRESS, RECEIPT, BLUETOOTH_WRITE_OPTIONS);
    expect(module.opens).toBe(2);

    module.unreachable.add(ADDRESS);
    await expect(service.write(ADDRESS, RECEIPT, BLUETOOTH_WRITE_OPTIONS)).rejects.toMatchObject({
      code: 'E_CONNECT',
    });
    expect(module.sockets.has(ADDRESS)).toBe(false);

    module.unreachable.delete(ADDRESS);
    await service.write(ADDRESS, RECEIPT, BLUETOOTH_WRITE_OPTIONS);
    expect(module.opens).toBe(3);
    expect(module.writes).toHaveLength(4);
    expect(module.writes.every((write) => write.bufferSize === 512 && write.delayMs === 120)).toBe(
      true,
    );
  });
});
