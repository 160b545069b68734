/**
 * The smaller Android adapters: USB printing over the printing module
 * (standins/mt_printing.ts), connectivity over netinfo (standins/netinfo.ts),
 * the lifecycle, the back action, the app service, launching, the
 * clipboard and audio (jest-expo's React Native mocks and expo-audio's
 * player contract: `replace(source)`, `play()`, `remove()` releases it);
 * and the set the app registers.
 */
import * as Clipboard from 'expo-clipboard';
import { createAudioPlayer } from 'expo-audio';
import { AppState, BackHandler, Linking } from 'react-native';

import {
  createNativeAudio,
  createNativeClipboard,
  createNativeLauncher,
} from '../../src/platform/actions.native';
import { createNativeUsbPrinter } from '../../src/platform/printers/usb.native';
import { RfidChannelReader } from '../../src/platform/rfid/channel_reader';
import { RfidModuleMissingError } from '../../src/platform/rfid/types';
import {
  connectionKinds,
  createNativeApp,
  createNativeBackAction,
  createNativeConnectivity,
  createNativeLifecycle,
  createServices,
  discardInterruptedPickLater,
  INTERRUPTED_PICK_DELAY_MS,
} from '../../src/platform/services.native';
import { completeStart } from '../../src/services';
import { currentApiBaseUrl, setApiBaseUrl } from '../../src/config/api_base';
import { resolveSettings } from '../../src/config/settings';
import { createStartServices } from '../../src/platform/start_services.native';
import { MtPrintingStandIn } from './standins/mt_printing';
import { listenerCount, setNetwork } from './standins/netinfo';
import { captureLog } from '../pure/support/log';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('./standins/netinfo'));

/**
 * One array serves the whole file and is read after the action that logs. The tests look for an
 * entry with toContain rather than comparing the full list, so other log lines do not disturb
 * them.
 */
const logs = captureLog();
// Puts back the React Native and clipboard methods replaced with spyOn, so a handler captured in
// one test cannot leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Resolves in a timer task, after the promise callbacks already queued have run. It needs the real
 * clock: under fake timers the timeout would not fire by itself and the await would hang.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('USB printing (MtPrinting)', () => {
  const PRINTER = {
    productName: 'POS-80 Printer',
    deviceName: '/dev/bus/usb/001/002',
    vendorId: 8401,
    productId: 1,
  };

  function usb() {
    const module = new MtPrintingStandIn();
    module.usbDevices = [PRINTER];
    return { module, service: createNativeUsbPrinter(module as never) };
  }

  it('lists the devices by product name, else device name, and drops what has no name', async () => {
    const { module, service } = usb();
    // One device for each branch of the naming rule: a product name, a null product name that
    // falls back to the device name, and two empty strings, which leave nothing to show. An empty
    // string therefore counts as no name, just as null does.
    module.usbDevices = [
      PRINTER,
      { productName: null, deviceName: '/dev/bus/usb/001/003', vendorId: 1155, productId: 22304 },
      { productName: '', deviceName: '', vendorId: 1, productId: 2 } as never,
    ];
    // The numeric ids come back as strings here, while connect below takes them as numbers.
    expect(await service.listDevices()).toEqual([
      { name: 'POS-80 Printer', vendorId: '8401', productId: '1' },
      { name: '/dev/bus/usb/001/003', vendorId: '1155', productId: '22304' },
    ]);
    expect(logs.map((entry) => entry.text)).toContain(
      'USB device dropped from the list: it has no name',
    );
  });

  it('has the connected state when connect answers, and writes the bytes unchanged', async () => {
    const { module, service } = usb();
    const seen: number[] = [];
    // Subscribing does not replay the current state: the list checked at the end starts with 1
    // (connecting), not with the idle 0.
    service.onStateChange((state) => seen.push(state));
    expect(await service.connect(8401, 1)).toBe(true);
    expect(service.getState()).toBe(2);
    await service.write(Uint8Array.of(0x1b, 0x40, 0xff, 0x00));
    // The values 0xff and 0x00 are the ones a detour through text or signed bytes would damage.
    // Spreading into a plain array compares the values whatever kind of array the module received.
    expect([...module.usbWrites[0]]).toEqual([0x1b, 0x40, 0xff, 0x00]);
    await service.disconnect();
    expect(service.getState()).toBe(0);
    expect(seen).toEqual([1, 2, 0]);
  });

  it('stays connecting while the permission prompt is open, and follows the answer and a detach', async () => {
    const { module, service } = usb();
    module.usbPermission = false;
    // False does not mean refused here. The state stays at 1 rather than returning to 0, because
    // the answer to the prompt arrives later as a state event.
    expect(await service.connect(8401, 1)).toBe(false);
    expect(service.getState()).toBe(1);
    // Only state 2 accepts bytes. While connecting, a write rejects with a code instead of being
    // queued for later.
    await expect(service.write(Uint8Array.of(1))).rejects.toMatchObject({
      code: 'E_NOT_CONNECTED',
    });
    module.answerPermission(true);
    expect(service.getState()).toBe(2);
    module.detachUsb();
    expect(service.getState()).toBe(0);
    // A value outside 0 to 2 is logged and not taken over as state, so getState keeps reporting 0
    // after the detach.
    module.sendRawUsbState(7);
    expect(service.getState()).toBe(0);
    expect(logs.map((entry) => entry.text)).toContain('USB printer state dropped: not 0, 1 or 2');
  });

  it('without the module lists no printers and refuses to connect', async () => {
    // Null stands for a build without the native module. Listing and disconnecting stay harmless
    // so that screens and cleanup can call them freely; connecting rejects with the module's name.
    const service = createNativeUsbPrinter(null);
    expect(await service.listDevices()).toEqual([]);
    await expect(service.connect(8401, 1)).rejects.toThrow('MtPrinting');
    await expect(service.disconnect()).resolves.toBeUndefined();
  });
});

describe('connectivity (netinfo)', () => {
  // Two rules show in the rows. A false isConnected wins over the type, so wifi with false reads
  // as none. A null isConnected is not treated as offline, so the unknown type falls to other, as
  // does wimax, which has no kind of its own.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: true }, ['ethernet']],
    [{ type: 'vpn', isConnected: true }, ['vpn']],
    [{ type: 'bluetooth', isConnected: true }, ['bluetooth']],
    [{ type: 'wimax', isConnected: true }, ['other']],
    [{ type: 'unknown', isConnected: null }, ['other']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: false }, ['none']],
  ])('reads %j as %j', (state, kinds) => {
    expect(connectionKinds(state as never)).toEqual(kinds);
  });

  it('checks, follows changes and unsubscribes', async () => {
    setNetwork({ type: 'cellular', isConnected: true });
    const service = createNativeConnectivity();
    // Awaiting the check first means netinfo is loaded by now, so the subscription below attaches
    // at once and the changes that follow need no waiting.
    expect(await service.check()).toEqual(['mobile']);
    const seen: string[][] = [];
    const subscription = service.onChange((kinds) => seen.push(kinds));
    setNetwork({ type: 'none', isConnected: false });
    subscription.cancel();
    setNetwork({ type: 'wifi', isConnected: true });
    // The first entry is the state at the time of subscribing, the second the change to none. The
    // later wifi is absent because the subscription was cancelled before it.
    expect(seen).toEqual([['mobile'], ['none']]);
    expect(listenerCount()).toBe(0);
  });

  it('loads netinfo with its first use: a subscription made before follows once it is there, one cancelled meanwhile never starts', async () => {
    let fresh!: typeof import('../../src/platform/services.native');
    let netinfo!: typeof import('./standins/netinfo');
    jest.isolateModules(() => {
      fresh = jest.requireActual('../../src/platform/services.native');
      netinfo = jest.requireMock('@react-native-community/netinfo');
    });
    netinfo.setNetwork({ type: 'wifi', isConnected: true });
    const service = fresh.createNativeConnectivity();
    const seen: string[][] = [];
    const cancelled = service.onChange((kinds) => seen.push(['cancelled', ...kinds]));
    const followed = service.onChange((kinds) => seen.push(kinds));
    cancelled.cancel();
    // Loading is asynchronous, so nothing is attached yet, even for the subscription that is still
    // wanted.
    expect(netinfo.listenerCount()).toBe(0);
    await tick();
    expect(netinfo.listenerCount()).toBe(1);
    netinfo.setNetwork({ type: 'cellular', isConnected: true });
    // No entry carries the cancelled mark, so the first subscription never received even the
    // initial state. The second got wifi when netinfo became available, then the change.
    expect(seen).toEqual([['wifi'], ['mobile']]);
    followed.cancel();
    expect(netinfo.listenerCount()).toBe(0);
    expect(await service.check()).toEqual(['mobile']);
  });
});

describe('lifecycle, back action and the app', () => {
  it('turns the app states into lifecycle states', () => {
    let listener: (state: string) => void = () => {};
    // Keeps the handler the lifecycle registers, so the test can send app states by calling it
    // directly.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      listener = handler as never;
      return { remove: () => {} } as never;
    });
    const seen: string[] = [];
    createNativeLifecycle().addObserver((state) => seen.push(state));
    for (const state of ['background', 'background', 'active', 'inactive']) listener(state);
    // The first background expands into three steps: inactive, hidden, paused. The repeated
    // background adds nothing, active gives a single resumed, and the last inactive passes through
    // as it is. Four inputs thus give five states.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'inactive']);
  });

  it('gives the system back press to the newest handler, and lets it through when none takes it', () => {
    let press: () => boolean | null | undefined = () => false;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      press = () => (handler as () => boolean | null | undefined)();
      return { remove: () => {} };
    });
    const stack = createNativeBackAction();
    // With no handler registered the press is answered false, which leaves it to the system.
    expect(press()).toBe(false);
    const calls: string[] = [];
    stack.addHandler(() => {
      calls.push('home');
      return true;
    });
    const dialog = stack.addHandler(() => {
      calls.push('dialog');
      return true;
    });
    // The dialog was added last and returns true, so the home handler is not asked. Once the
    // dialog is cancelled, the same press reaches home.
    expect(press()).toBe(true);
    dialog.cancel();
    expect(press()).toBe(true);
    expect(calls).toEqual(['dialog', 'home']);
  });

  it('closes the task through the system module, or falls back to the back action without it', async () => {
    const module = { finishTask: jest.fn(), setTaskDescription: jest.fn(async () => {}) };
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const app = createNativeApp(module);
    app.close();
    await app.setTaskDescription({ label: 'Velmora', primaryColor: 0xff2196f3 });
    expect(module.finishTask).toHaveBeenCalledTimes(1);
    // The description object is unpacked into two positional arguments. The colour is above the
    // signed 32-bit range and is handed over as the same positive number.
    expect(module.setTaskDescription).toHaveBeenCalledWith('Velmora', 0xff2196f3);
    expect(exit).not.toHaveBeenCalled();
    // This comes after the check that exitApp was not called, so the single call counted below
    // belongs to the app without a module.
    createNativeApp(null).close();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('launching, the clipboard and audio', () => {
  it('answers false when no application takes the address', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    open.mockResolvedValueOnce(undefined);
    // A rejected openURL becomes the answer false plus a log entry, so callers of launch need no
    // catch for a missing application.
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const launcher = createNativeLauncher();
    expect(await launcher.launch('tel:10086')).toBe(true);
    expect(await launcher.launch('icbc://pay?x=1')).toBe(false);
    expect(logs.map((entry) => entry.text)).toContain('no application took the address');
  });

  it('copies text', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(undefined as never);
    await createNativeClipboard().setText('W-1001');
    expect(copy).toHaveBeenCalledWith('W-1001');
  });

  it('plays through one player, made at its first sound, and releases it once', async () => {
    const made = createAudioPlayer as jest.Mock;
    // The mock is shared by the audio tests, so calls are counted relative to this value rather
    // than from zero.
    const before = made.mock.calls.length;
    const player = createNativeAudio().createPlayer();
    await tick();
    expect(made.mock.calls.length).toBe(before);
    // Both sounds are requested before a native player exists. The second has to share the
    // creation started by the first; otherwise two players would be made and one would be left
    // unreleased.
    await Promise.all([
      player.play('https://cdn.example.com/a.mp3'),
      player.play('https://cdn.example.com/c.mp3'),
    ]);
    expect(made.mock.calls.length).toBe(before + 1);
    const native = made.mock.results.at(-1)?.value;
    expect(native.replace.mock.calls).toEqual([
      [{ uri: 'https://cdn.example.com/a.mp3' }],
      [{ uri: 'https://cdn.example.com/c.mp3' }],
    ]);
    expect(native.play).toHaveBeenCalledTimes(2);
    player.release();
    // A second release is a no-op: remove is still counted once below, and a later play rejects
    // instead of making a new player.
    player.release();
    expect(native.remove).toHaveBeenCalledTimes(1);
    await expect(player.play('https://cdn.example.com/b.mp3')).rejects.toThrow('released');
    await tick();
  });

  it('a player released before its first sound makes no native player, or drops the one it was making', async () => {
    const made = createAudioPlayer as jest.Mock;
    const before = made.mock.calls.length;
    const never = createNativeAudio().createPlayer();
    never.release();
    await expect(never.play('https://cdn.example.com/a.mp3')).rejects.toThrow('released');
    expect(made.mock.calls.length).toBe(before);

    const player = createNativeAudio().createPlayer();
    const playing = player.play('https://cdn.example.com/a.mp3');
    // The play above is deliberately not awaited, so the release lands while the native player is
    // still being made. That player is created once, removed without playing, and the pending play
    // rejects.
    player.release();
    await expect(playing).rejects.toThrow('released');
    const native = made.mock.results.at(-1)?.value;
    expect(made.mock.calls.length).toBe(before + 1);
    expect(native.play).not.toHaveBeenCalled();
    expect(native.remove).toHaveBeenCalledTimes(1);
  });
});

describe('the services of the app', () => {
  test('hold one RFID reader over the module "rfid" (absent here: it fails like no native side)', async () => {
    // Their later work (looking for an interrupted pick) is not this test's.
    jest.useFakeTimers();
    const services = createServices();
    jest.useRealTimers();
    expect(services.rfid).toBeInstanceOf(RfidChannelReader);
    await expect(services.rfid.openDevice()).rejects.toBeInstanceOf(RfidModuleMissingError);
  });

  test("at start hold the first frame's; the others fail on use until the start is complete, in the same set", async () => {
    const services = createStartServices();
    // These references are taken before the start completes, so the identity checks below can show
    // that the first frame's services are kept and not rebuilt.
    const { webView, connectivity, lifecycle, backAction, app } = services;
    expect(typeof webView.createController).toBe('function');
    expect(typeof connectivity.check).toBe('function');
    expect(typeof lifecycle.addObserver).toBe('function');
    expect(typeof backAction.addHandler).toBe('function');
    expect(typeof app.setTaskDescription).toBe('function');
    expect(() => services.hardwareKeyboard.addHandler(() => false)).toThrow(
      'the hardware keys service is not available (Error: it is set up after the first frame, and was used before)',
    );
    expect(() => services.audio.createPlayer()).toThrow(/audio service is not available/);
    // A different address is set first, so the final check can pass only if completing the start
    // applied the one from the settings.
    setApiBaseUrl('https://unset.example/');
    const settings = resolveSettings(
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.shop.example/' },
      null,
    );
    jest.useFakeTimers();
    try {
      await completeStart(services, settings);
    } finally {
      // Runs even when completing the start rejects, so the fake clock does not stay on for later
      // tests.
      jest.useRealTimers();
    }
    expect(services.rfid).toBeInstanceOf(RfidChannelReader);
    // Handlers registered during the first frame hang on these objects, so replacing them would
    // lose those handlers. The same set is filled in place instead.
    expect(services.webView).toBe(webView);
    expect(services.backAction).toBe(backAction);
    expect(() => services.hardwareKeyboard.removeHandler(() => false)).not.toThrow();
    expect(currentApiBaseUrl()).toBe('https://api.shop.example/');
  });
});

describe('a pick interrupted by a restart of the app', () => {
  // Covers a failed assertion in the middle of the test, which would otherwise skip the switch
  // back to the real clock.
  afterEach(() => jest.useRealTimers());

  test('is looked for once, a while after the start; a failure to look is logged', async () => {
    jest.useFakeTimers();
    const discard = jest.fn(async () => {});
    discardInterruptedPickLater(discard);
    // Stops one millisecond short of the delay, so the next step of 1 pins the exact moment. The
    // ten further delays after it show that the search does not repeat.
    jest.advanceTimersByTime(INTERRUPTED_PICK_DELAY_MS - 1);
    expect(discard).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(10 * INTERRUPTED_PICK_DELAY_MS);
    expect(discard).toHaveBeenCalledTimes(1);
    // The second argument overrides the default delay. With 0, advancing the clock by 0 is enough
    // to fire the timer.
    discardInterruptedPickLater(async () => {
      throw new Error('no activity');
    }, 0);
    jest.advanceTimersByTime(0);
    // Needed before the tick, which waits on a real timeout. That wait gives the rejected search
    // time to be caught and logged.
    jest.useRealTimers();
    await tick();
    expect(logs.map((entry) => entry.text)).toContain(
      'looking for a pick interrupted by a restart failed: Error: no activity',
    );
  });
});
