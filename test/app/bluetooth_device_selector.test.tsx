/*
 * Tests the printer sheet twice: alone, with a hand-made route that records what it is popped
 * with, and as part of a whole print over a mounted navigator. In the second suite a fake
 * Bluetooth service plays scripted discovery events, the chooser opens the sheet, and the answer
 * decides whether bytes are written. The print promise stays pending until the sheet is answered,
 * so each test starts it, acts on the screen, and only then awaits it inside act. The result is
 * read from the fake's recorded writes and from the sheet's title having left the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { cumulativeDevices, FakeBluetoothPrinterService } from '../fakes/printers';
import type { BluetoothDeviceEntry } from '../../src/platform/printers/types';
import { BluetoothDeviceSelector } from '../../src/capabilities/printing/printer_chooser';
import { setConsoleLogging } from '../../src/base/log';
import { sendBluetoothBytesToPrint } from '../../src/capabilities/printing/printer';
import type { RouteHandle } from '../../src/container/navigation';
import { bluetoothPrinterChooser } from '../../src/capabilities/printing/capability';
import { renderNavigatorHost } from './support/navigator_host';

const NAMED: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:01', name: 'HM-A300' };
/**
 * The name is optional in an entry; the row then falls back to "(unknown)", while the entry itself
 * stays without one.
 */
const NAMELESS: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:02' };
const SECOND: BluetoothDeviceEntry = { address: 'AA:00:00:00:00:03', name: 'HM-E200' };
const BYTES = Uint8Array.from([0x1b, 0x40, 0x0a]);

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

/** A sheet's handle that keeps what the sheet was closed with. */
function sheetRoute() {
  // A pop without a device is kept as undefined, so a dismissal still counts as one close.
  const results: (BluetoothDeviceEntry | undefined)[] = [];
  const route: RouteHandle<BluetoothDeviceEntry> = {
    pop(result) {
      results.push(result);
      return true;
    },
    // The handle claims to be the open top route throughout, and its result promise never settles;
    // the tests read results instead.
    isTop: () => true,
    closed: false,
    result: new Promise(() => {}),
  };
  return { route, results };
}

describe('BluetoothDeviceSelector', () => {
  it('shows the title, then one row per device with its name (or "(unknown)") and address', async () => {
    const { route } = sheetRoute();
    await render(
      <PaperProvider>
        <BluetoothDeviceSelector title="选择打印机" devices={[NAMED, NAMELESS]} route={route} />
      </PaperProvider>,
    );
    expect(screen.getByText('选择打印机')).toBeTruthy();
    expect(screen.getByText('HM-A300')).toBeTruthy();
    expect(screen.getByText('(unknown)')).toBeTruthy();
    expect(screen.getByText(NAMED.address)).toBeTruthy();
    expect(screen.getByText(NAMELESS.address)).toBeTruthy();
  });

  it('closes the sheet with the tapped device', async () => {
    const { route, results } = sheetRoute();
    await render(
      <PaperProvider>
        <BluetoothDeviceSelector title="选择打印机" devices={[NAMED, NAMELESS]} route={route} />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByText('(unknown)'));
    // One pop with the entry as passed in: the fallback label must not leak into the device as its
    // name.
    expect(results).toEqual([NAMELESS]);
  });
});

describe('the printer choice over the home page', () => {
  const host = () => renderNavigatorHost();

  it('offers the printers found and writes to the one tapped', async () => {
    const { navigator } = await host();
    const bluetooth = new FakeBluetoothPrinterService([
      { afterMs: 5, event: { kind: 'devices', devices: [NAMED, SECOND] } },
    ]);
    // Awaiting here would hang, because the promise waits for the tap on the next line.
    const done = sendBluetoothBytesToPrint(bluetoothPrinterChooser(navigator), bluetooth, BYTES);
    await fireEvent.press(await screen.findByText('HM-E200'));
    await act(() => done);
    // The second device is tapped, so a choice that simply took the first one found would fail
    // here.
    expect(bluetooth.writes.map((write) => write.address)).toEqual([SECOND.address]);
    expect(screen.queryByText('选择打印机')).toBeNull();
  });

  it('with nothing found, says so, and "关闭" closes the sheet without printing', async () => {
    const { navigator } = await host();
    const bluetooth = new FakeBluetoothPrinterService([{ afterMs: 5, end: true }]);
    const done = sendBluetoothBytesToPrint(bluetoothPrinterChooser(navigator), bluetooth, BYTES);
    expect(await screen.findByText('未找到打印机')).toBeTruthy();
    // The theme's outlined button: a black label and a solid 1.0 border of 0xFFD0D0D0.
    expect(StyleSheet.flatten(screen.getByTestId('bluetooth-close-text').props.style)).toEqual(
      expect.objectContaining({ color: '#000000' }),
    );
    // A style prop may be a nested array; flattening merges it, later entries winning, into the
    // one object compared here.
    expect(StyleSheet.flatten(screen.getByTestId('bluetooth-close-container').props.style)).toEqual(
      expect.objectContaining({ borderColor: '#D0D0D0', borderWidth: 1, borderStyle: 'solid' }),
    );
    await fireEvent.press(screen.getByText('关闭'));
    await act(() => done);
    expect(screen.queryByText('选择打印机')).toBeNull();
    expect(bluetooth.writes).toEqual([]);
  });

  it('with nothing found, offers an empty sheet; dismissing it prints nothing', async () => {
    const { services, navigator } = await host();
    // The discovery does report NAMELESS, yet no "(unknown)" row appears: on this path a device
    // without a name is dropped before the sheet lists it, although the selector alone would show
    // it.
    const bluetooth = new FakeBluetoothPrinterService([
      ...cumulativeDevices([NAMELESS], 5),
      { afterMs: 5, end: true },
    ]);
    const done = sendBluetoothBytesToPrint(bluetoothPrinterChooser(navigator), bluetooth, BYTES);
    expect(await screen.findByText('选择打印机')).toBeTruthy();
    expect(screen.queryByText('(unknown)')).toBeNull();
    await act(async () => {
      // True means the back press was consumed by the sheet and not passed on.
      expect(services.backAction.press()).toBe(true);
    });
    await act(() => done);
    expect(screen.queryByText('选择打印机')).toBeNull();
    expect(bluetooth.writes).toEqual([]);
  });
});
