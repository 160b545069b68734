/*
 * Checks how receipt bytes reach a USB or a Bluetooth printer, using fake services that record
 * their calls and play scripted events on a fake clock. The lower tests drive the two senders
 * directly; the `printReceipt` tests run the whole path from the job, through its layout, to a USB
 * printer or, if none is attached, to Bluetooth. Because waits are part of the behaviour, a test
 * usually starts the sending without awaiting it, moves the clock, and only then awaits the
 * result. Log entries are checked too, since several failures are logged rather than thrown.
 */
import {
  cumulativeDevices,
  type DiscoveryStep,
  FakeBluetoothPrinterService,
  FakeUsbPrinterService,
} from '../fakes/printers';
import type { BluetoothDeviceEntry, UsbDeviceEntry } from '../../src/platform/printers/types';
import {
  BLUETOOTH_SCAN_MS,
  BLUETOOTH_WRITE_OPTIONS,
  type ChooseBluetoothPrinter,
  getPrinterUsbDevices,
  type PrintContext,
  printReceipt,
  sendBluetoothBytesToPrint,
  sendBytesToPrint,
  USB_CONNECT_WAIT_MS,
  USB_NONE_WAIT_MS,
} from '../../src/capabilities/printing/printer';
import { getPosPrintBytes, TicketPrintTask } from '../../src/receipt/printer_data';
import { captureLog } from './support/log';

// ---------------------------------------------------------------------------
// Helpers

const logs = captureLog();

// Fake timers let waits of several seconds pass at once. They must be in place before a test
// starts a sending, because the sending sets its timers on whichever clock is active.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A function rather than a value, so each check reads the entries logged up to that moment.
 */
const errors = () => logs.filter((entry) => entry.level === 'error').map((entry) => entry.text);

/** Lets promise callbacks run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

const BYTES = Uint8Array.from([0x1b, 0x40, 0x41, 0x0a]);
/**
 * The identifiers are texts, as the listing gives them, while the connect call is expected to get
 * numbers: `'1155'` becomes 1155.
 */
const PRINTER: UsbDeviceEntry = { name: 'POS-80 Printer', vendorId: '1155', productId: '41' };

const HM_FIRST: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:01', name: 'HM-A300' };
const HM_SECOND: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:02', name: 'HM-E200' };
const OTHER: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:03', name: 'Mi Band 7' };

/** One question to the user: the printers offered, and the answer a test gives. */
interface Offer {
  devices: readonly BluetoothDeviceEntry[];
  /**
   * Calling it without a device stands for a user who picks none; nothing is written then.
   */
  choose(device?: BluetoothDeviceEntry): void;
}

/** Stands for the user's printer choice: records what was offered; a test answers. */
class PrinterChoice {
  readonly offers: Offer[] = [];
  /**
   * Each question stays open until the test calls its `choose`, which is the promise's own
   * `resolve`. A sending that asks therefore cannot finish by itself.
   */
  readonly ask: ChooseBluetoothPrinter = (devices) =>
    new Promise((resolve) => this.offers.push({ devices, choose: resolve }));
}

const JOB = {
  name: '收银小票',
  body: [{ label: '门店', value: 'Velmora 旗舰店' }],
  items: [
    {
      title: '商品明细',
      labels: [
        { name: '商品', key: 'name' },
        { name: '数量', key: 'qty' },
      ],
      data: [{ name: '无痕内裤 M', qty: 3 }],
    },
  ],
  summary: [{ label: '合计', value: '￥87.00' }],
  footer: { text: '感谢惠顾' },
};

/**
 * Builds the expected bytes with the layout code itself, so these tests check which bytes are sent
 * and not how a receipt looks.
 */
const jobBytes = () => getPosPrintBytes(TicketPrintTask.fromJson(JOB));

// ---------------------------------------------------------------------------

describe('getPrinterUsbDevices', () => {
  it('keeps devices named …Printer… or of vendor 8401, in the service order', async () => {
    const usb = new FakeUsbPrinterService([
      { name: 'Thermal Printer T80', vendorId: '1155', productId: '22304' },
      { name: 'POS-80', vendorId: '8401', productId: '1' },
      { name: 'usb printer', vendorId: '1659', productId: '8963' },
    ]);
    // The name test is case-sensitive, so `usb printer` is dropped. `POS-80` has no such word in
    // its name and is kept for its vendor 8401 alone.
    expect(await getPrinterUsbDevices(usb)).toEqual([
      { name: 'Thermal Printer T80', vendorId: '1155', productId: '22304' },
      { name: 'POS-80', vendorId: '8401', productId: '1' },
    ]);
  });

  it('passes a listing failure on', async () => {
    const usb = new FakeUsbPrinterService();
    usb.listError = new Error('USB service gone');
    await expect(getPrinterUsbDevices(usb)).rejects.toThrow('USB service gone');
  });
});

describe('sendBytesToPrint', () => {
  it('writes at once when connected, then disconnects', async () => {
    const usb = new FakeUsbPrinterService();
    // Awaited without moving the clock: if a timer stood between connecting and writing, this line
    // would not return.
    await sendBytesToPrint(usb, PRINTER, BYTES);
    expect(usb.calls).toEqual([
      { op: 'connect', vendorId: 1155, productId: 41 },
      { op: 'write', bytes: BYTES, state: 2 },
      { op: 'disconnect' },
    ]);
  });

  it('with the state none, writes after 2 s', async () => {
    const usb = new FakeUsbPrinterService();
    // The connection is reported only after 1500 ms, so the state right after the connect call is
    // still none.
    usb.connectSteps = [{ state: 2, afterMs: 1500 }];
    const done = sendBytesToPrint(usb, PRINTER, BYTES);
    await jest.advanceTimersByTimeAsync(USB_NONE_WAIT_MS - 1);
    // At 1999 ms the printer has been connected for 499 ms, and still nothing is written. Starting
    // from the state none, the wait is a fixed one and a connection does not shorten it.
    expect(usb.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(usb.writes).toEqual([BYTES]);
    expect(usb.calls.at(-1)).toEqual({ op: 'disconnect' });
  });

  it('with the state connecting, writes once as soon as it connects', async () => {
    const usb = new FakeUsbPrinterService();
    // State 1 means connecting and comes at once; state 2, connected, follows at 3000 ms. Here the
    // sending listens for the change instead of waiting a fixed time.
    usb.connectSteps = [
      { state: 1, afterMs: 0 },
      { state: 2, afterMs: 3000 },
    ];
    const done = sendBytesToPrint(usb, PRINTER, BYTES);
    await jest.advanceTimersByTimeAsync(2999);
    expect(usb.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // Moves on past the connect limit to show that its timer has no late effect: no second write,
    // no second disconnect and no logged error.
    await jest.advanceTimersByTimeAsync(USB_CONNECT_WAIT_MS);
    expect(usb.calls.map((call) => call.op)).toEqual(['connect', 'write', 'disconnect']);
    // A listener left behind would react to the state changes of a later job.
    expect(usb.listeners).toBe(0);
    expect(errors()).toEqual([]);
  });

  it('with the state connecting for good, writes nothing, logs it and disconnects', async () => {
    const usb = new FakeUsbPrinterService();
    usb.connectSteps = [{ state: 1, afterMs: 0 }];
    const done = sendBytesToPrint(usb, PRINTER, BYTES);
    await jest.advanceTimersByTimeAsync(USB_CONNECT_WAIT_MS - 1);
    expect(usb.calls.map((call) => call.op)).toEqual(['connect']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // Giving up still disconnects, so the attempt does not hold on to the device. The promise
    // resolves, and only the log tells the caller's side that nothing was printed.
    expect(usb.calls.map((call) => call.op)).toEqual(['connect', 'disconnect']);
    expect(errors()).toEqual([expect.stringMatching(/did not connect within 10 s/)]);
    expect(usb.listeners).toBe(0);
  });

  it.each([
    ['no vendor identifier', { vendorId: undefined, productId: '41' }],
    ['no product identifier', { vendorId: '1155', productId: undefined }],
    ['a vendor identifier that is not a number', { vendorId: '0x483', productId: '41' }],
    ['a negative product identifier', { vendorId: '1155', productId: '-41' }],
  ])('with %s, does not connect; writes after 2 s as if not connected', async (_, ids) => {
    // Only plain decimal digits count as an identifier: `0x483` and `-41` are refused just like a
    // missing one. One bad identifier of the two is enough to skip the connect call.
    const usb = new FakeUsbPrinterService();
    const done = sendBytesToPrint(usb, { name: 'Printer', ...ids }, BYTES);
    await jest.advanceTimersByTimeAsync(USB_NONE_WAIT_MS);
    await expect(done).resolves.toBeUndefined();
    // The write is still tried after the wait although no connection was made. It fails, the
    // failure is logged, and the disconnect follows all the same.
    expect(usb.calls.map((call) => call.op)).toEqual(['write', 'disconnect']);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'warn', text: expect.stringMatching(/identifier/) }),
    );
    expect(errors()).toEqual([expect.stringMatching(/writing to the USB printer failed/)]);
  });

  it('logs a failed connect and goes on with the state', async () => {
    const usb = new FakeUsbPrinterService();
    usb.connectError = new Error('permission denied');
    const done = sendBytesToPrint(usb, PRINTER, BYTES);
    await jest.advanceTimersByTimeAsync(USB_NONE_WAIT_MS);
    await done;
    expect(usb.calls.map((call) => call.op)).toEqual(['connect', 'write', 'disconnect']);
    // Only the first error is checked, because the write attempted afterwards without a connection
    // can log one of its own.
    expect(errors()[0]).toMatch(/connecting to the USB printer failed: Error: permission denied/);
  });
});

describe('sendBluetoothBytesToPrint', () => {
  it('uses the first HM- printer without asking and stops the discovery there', async () => {
    // The scripted lists grow: each repeats the devices found before and adds one. The second
    // list, `OTHER` and `HM_FIRST`, is the first with a printer in it and decides the choice.
    const bluetooth = new FakeBluetoothPrinterService([
      { afterMs: 10, event: { kind: 'state', state: 'on' } },
      ...cumulativeDevices([OTHER, HM_FIRST, HM_SECOND]),
    ]);
    const choice = new PrinterChoice();
    const done = sendBluetoothBytesToPrint(choice.ask, bluetooth, BYTES);
    await jest.advanceTimersByTimeAsync(1000);
    await done;

    expect(choice.offers).toEqual([]);
    expect(bluetooth.writes).toEqual([
      { address: HM_FIRST.address, bytes: BYTES, options: BLUETOOTH_WRITE_OPTIONS },
    ]);
    expect(BLUETOOTH_WRITE_OPTIONS).toEqual({
      keepConnected: true,
      maxBufferSize: 512,
      delay: 120,
    });
    const [discovery] = bluetooth.discoveries;
    expect(discovery.cancelled).toBe(true);
    // `HM_SECOND` was due in the next list. That this list was not delivered shows that the
    // discovery was cancelled at the first match, not merely ignored afterwards.
    expect(discovery.delivered.at(-1)).toEqual({ kind: 'devices', devices: [OTHER, HM_FIRST] });
  });

  it.each([
    ['a lower-case prefix', { address: 'AA:00:00:00:00:04', name: 'hm-A300' }],
    ['no name', { address: 'AA:00:00:00:00:05' }],
    ['the prefix later in the name', { address: 'AA:00:00:00:00:06', name: 'XP-HM-58' }],
  ])('a device with %s is not a printer', async (_, device: BluetoothDeviceEntry) => {
    // A printer's name must begin with `HM-` in capitals. The discovery ends by itself here, so
    // the question comes before the scan time is over.
    const bluetooth = new FakeBluetoothPrinterService([
      ...cumulativeDevices([device, OTHER]),
      { afterMs: 100, end: true },
    ]);
    const choice = new PrinterChoice();
    const done = sendBluetoothBytesToPrint(choice.ask, bluetooth, BYTES);
    await jest.advanceTimersByTimeAsync(1000);
    expect(choice.offers).toHaveLength(1);
    // The user is asked even if nothing fits, and the devices that were passed over are not in the
    // offer.
    expect(choice.offers[0].devices).toEqual([]);
    choice.offers[0].choose();
    await done;
    expect(bluetooth.writes).toEqual([]);
  });

  it('without any device list, ends after the scan time and offers an empty sheet', async () => {
    // The script brings one state event, then neither a list nor an end. Only the scan time can
    // finish this discovery.
    const bluetooth = new FakeBluetoothPrinterService([
      { afterMs: 10, event: { kind: 'state', state: 'off' } },
    ]);
    const choice = new PrinterChoice();
    const done = sendBluetoothBytesToPrint(choice.ask, bluetooth, BYTES);
    // One millisecond short of the scan time nothing is offered yet; the next one cancels the
    // discovery and asks.
    await jest.advanceTimersByTimeAsync(BLUETOOTH_SCAN_MS - 1);
    expect(choice.offers).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    expect(bluetooth.discoveries[0].cancelled).toBe(true);
    expect(choice.offers).toHaveLength(1);
    expect(choice.offers[0].devices).toEqual([]);
    choice.offers[0].choose();
    await expect(done).resolves.toBeUndefined();
    expect(bluetooth.writes).toEqual([]);
  });

  it('asks when one list brings several printers, and writes to the chosen one', async () => {
    // Both printers arrive in the same list, so neither came first and the user has to decide. In
    // the growing lists above, the first printer was alone when it appeared.
    const bluetooth = new FakeBluetoothPrinterService([
      { afterMs: 100, event: { kind: 'devices', devices: [HM_FIRST, OTHER, HM_SECOND] } },
    ]);
    const choice = new PrinterChoice();
    const done = sendBluetoothBytesToPrint(choice.ask, bluetooth, BYTES);
    await jest.advanceTimersByTimeAsync(100);
    // The offer keeps the order of the list and leaves `OTHER` out.
    expect(choice.offers[0].devices).toEqual([HM_FIRST, HM_SECOND]);
    choice.offers[0].choose(HM_SECOND);
    await done;
    expect(bluetooth.writes.map((write) => write.address)).toEqual([HM_SECOND.address]);
  });

  it('passes a discovery error on, without asking or writing', async () => {
    const bluetooth = new FakeBluetoothPrinterService([
      ...cumulativeDevices([OTHER]),
      { afterMs: 100, error: new Error('scan failed') },
    ]);
    const choice = new PrinterChoice();
    const done = sendBluetoothBytesToPrint(choice.ask, bluetooth, BYTES);
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // run, and without a handler by then it would count as unhandled.
    const outcome = expect(done).rejects.toThrow('scan failed');
    await jest.advanceTimersByTimeAsync(200);
    await outcome;
    expect(choice.offers).toEqual([]);
    expect(bluetooth.writes).toEqual([]);
  });

  it('logs a failed write and completes', async () => {
    const bluetooth = new FakeBluetoothPrinterService(cumulativeDevices([HM_FIRST]));
    bluetooth.writeError = new Error('GATT error 133');
    const done = sendBluetoothBytesToPrint(new PrinterChoice().ask, bluetooth, BYTES);
    await jest.advanceTimersByTimeAsync(100);
    // Unlike a discovery error, a failed write does not reach the caller: the promise resolves and
    // the log holds the reason.
    await expect(done).resolves.toBeUndefined();
    expect(errors()).toEqual([expect.stringMatching(/Bluetooth printer failed: .*GATT error 133/)]);
  });
});

describe('printReceipt', () => {
  const USB_PRINTER: UsbDeviceEntry = {
    name: 'Virtual Receipt Printer',
    vendorId: '8401',
    productId: '1',
  };

  function context(
    usbDevices: UsbDeviceEntry[],
    script: DiscoveryStep[] = [],
    mounted: () => boolean = () => true,
  ) {
    const choice = new PrinterChoice();
    // `satisfies` checks the object against `PrintContext` but keeps the types of the fakes, so
    // tests can read `writes` or set `listError` on them.
    const ctx = {
      usb: new FakeUsbPrinterService(usbDevices),
      bluetooth: new FakeBluetoothPrinterService(script),
      choosePrinter: choice.ask,
      isMounted: mounted,
    } satisfies PrintContext;
    return { ...ctx, choice };
  }

  it.each([
    ['the job object', JOB],
    ['the JSON text of the job', JSON.stringify(JOB)],
  ])('prints %s on the first USB printer, without waiting for it', async (_, data) => {
    const second = { name: 'Second Printer', vendorId: '1155', productId: '7' };
    // The keyboard comes first in the listing but fits neither the name nor the vendor test. Of
    // the two printers left, the earlier one gets the job.
    const ctx = context([{ name: 'Keyboard', vendorId: '1133' }, USB_PRINTER, second]);
    ctx.usb.connectSteps = [
      { state: 1, afterMs: 0 },
      { state: 2, afterMs: 500 },
    ];
    await printReceipt(data, ctx);
    // `printReceipt` has already resolved while the printer is still connecting. The write follows
    // at 500 ms, on its own.
    expect(ctx.usb.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(ctx.usb.calls[0]).toEqual({ op: 'connect', vendorId: 8401, productId: 1 });
    expect(ctx.usb.writes).toEqual([await jobBytes()]);
    // With a USB printer attached, Bluetooth is not even searched.
    expect(ctx.bluetooth.discoveries).toEqual([]);
  });

  it.each([
    ['the job object', JOB],
    ['the JSON text of the job', JSON.stringify(JOB)],
  ])('prints %s on a Bluetooth printer when no USB printer is attached', async (_, data) => {
    const ctx = context([{ name: 'Keyboard' }], cumulativeDevices([HM_FIRST]));
    const done = printReceipt(data, ctx);
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(ctx.bluetooth.writes.map((write) => [write.address, write.bytes])).toEqual([
      [HM_FIRST.address, await jobBytes()],
    ]);
  });

  it.each([
    ['a text that is not JSON', '{"name": 收银小票}'],
    ['a JSON array text', JSON.stringify([JOB])],
    ['a JSON string text', JSON.stringify(JSON.stringify(JOB))],
    ['a number', 42],
    ['null', null],
    ['nothing', undefined],
    ['an array', [JOB]],
    ['a job without its lists', { name: '收银小票' }],
  ])('fails for %s and prints nothing', async (_, data) => {
    // Text is decoded as JSON once. A job encoded twice therefore decodes to a string, not to an
    // object, and is refused like the array or the number.
    const ctx = context([USB_PRINTER]);
    const outcome = printReceipt(data, ctx);
    await expect(outcome).rejects.toThrow();
    // The message must not repeat the job's content, because a receipt's data would otherwise end
    // up wherever the error is logged or shown. The same rejected promise can be examined twice.
    await outcome.catch((error: Error) => expect(error.message).not.toContain('收银小票'));
    // The USB sending runs detached, so a call made in spite of the failure could come late.
    // Moving the clock would bring it out.
    await jest.advanceTimersByTimeAsync(USB_CONNECT_WAIT_MS);
    expect(ctx.usb.calls).toEqual([]);
  });

  it.each([
    ['before the layout', [false]],
    ['during the layout', [true, false]],
  ])('prints nothing when the container is gone %s', async (_, answers) => {
    const mounted = [...answers];
    // Each check uses up one answer, and an exhausted list counts as gone. With `[true, false]`
    // the check before the layout passes and the one after it stops the printing; with `[false]`
    // the first check already does.
    const ctx = context([], cumulativeDevices([HM_FIRST]), () => mounted.shift() ?? false);
    const done = printReceipt(JOB, ctx);
    await jest.advanceTimersByTimeAsync(BLUETOOTH_SCAN_MS);
    await done;
    expect(ctx.bluetooth.discoveries).toEqual([]);
    expect(ctx.choice.offers).toEqual([]);
  });

  it('passes a USB listing failure on', async () => {
    const ctx = context([USB_PRINTER]);
    ctx.usb.listError = new Error('USB service gone');
    await expect(printReceipt(JOB, ctx)).rejects.toThrow('USB service gone');
  });

  it('logs a failure of the USB sending instead of leaving it unhandled', async () => {
    const ctx = context([USB_PRINTER]);
    // The write succeeds and the failure comes from the disconnect at the end, when the caller has
    // nothing left to wait for.
    ctx.usb.disconnectError = new Error('device detached');
    await printReceipt(JOB, ctx);
    // `printReceipt` does not wait for the sending, so its last steps may still be queued when the
    // line above returns. Without this turn the log could be read too early.
    await settle();
    expect(errors()).toEqual([expect.stringMatching(/USB printer failed: .*device detached/)]);
  });

  it('passes a Bluetooth discovery error on', async () => {
    const ctx = context([], [{ afterMs: 50, error: new Error('scan failed') }]);
    // As above, the handler must be there before the clock reaches the error at 50 ms. This error
    // does reach the caller, because the Bluetooth path is awaited and the USB sending is not.
    const outcome = expect(printReceipt(JOB, ctx)).rejects.toThrow('scan failed');
    await jest.advanceTimersByTimeAsync(50);
    await outcome;
  });
});
