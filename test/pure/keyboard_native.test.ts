/**
 * The Android key event source against a stand-in of the app's `MtKeys`
 * module. The stand-in follows expo-modules-core's event emitter as native
 * modules expose it (`addListener(name, listener)` answers a subscription
 * with `remove()`; the native side sends "onKeyEvent" only while someone
 * listens: `OnStartObserving`/`OnStopObserving`), and `key()` sends what
 * `MtKeysModule.onKey` (modules/mt-keys/android/…/MtKeysModule.kt) sends for
 * one `KeyEvent`: `eventTime` in whole milliseconds of the uptime clock, so
 * keys of one millisecond share it, and a running `sequence` from 1.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  KEY_EVENT,
  type MtKeysEventSource,
  createNativeHardwareKeyboard,
} from '../../src/platform/keys/keyboard.native';
import type { HardwareKeyEvent } from '../../src/platform/keys/types';
import { ScannerController } from '../../src/capabilities/scanner/scanner';
import { captureLog } from './support/log';

jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const log = captureLog();

class MtKeysStandIn implements MtKeysEventSource {
  private readonly listeners = new Set<(event: unknown) => void>();

  addListener(eventName: string, listener: (event: never) => void) {
    if (eventName !== KEY_EVENT) throw new Error(`no event ${eventName}`);
    const entry = listener as (event: unknown) => void;
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  get observed(): boolean {
    return this.listeners.size > 0;
  }

  /** The activity saw a key event: sent only while observed. */
  send(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private sequence = 0;

  /** One `KeyEvent` of the window as the module sends it (a running number for every event sent). */
  key(action: 'down' | 'up' | 'repeat' | 'multiple', character: string, eventTime: number): void {
    if (!this.observed) return;
    this.sequence += 1;
    this.send({ action, character, keyCode: 0, eventTime, sequence: this.sequence });
  }
}

function collect() {
  const seen: HardwareKeyEvent[] = [];
  const handler = (event: HardwareKeyEvent) => {
    seen.push(event);
    return false;
  };
  return { seen, handler };
}

describe('hardware keys on Android', () => {
  test('events of MtKeys reach the handlers while any are registered', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const { seen, handler } = collect();
    expect(module.observed).toBe(false);
    keyboard.addHandler(handler);
    expect(module.observed).toBe(true);
    module.send({ action: 'down', character: 'A', keyCode: 29, eventTime: 1000 });
    module.send({ action: 'repeat', character: 'A', keyCode: 29, eventTime: 1050 });
    module.send({ action: 'up', character: '', keyCode: 59, eventTime: 1100 });
    module.send({ action: 'down', character: '\n', keyCode: 66, eventTime: 1110 });
    expect(seen).toEqual([
      { action: 'down', character: 'A', timeStamp: 1000 },
      { action: 'repeat', character: 'A', timeStamp: 1050 },
      { action: 'up', character: null, timeStamp: 1100 },
      { action: 'down', character: '\n', timeStamp: 1110 },
    ]);
    keyboard.removeHandler(handler);
    expect(module.observed).toBe(false);
  });

  test('the running number of each event reaches the handlers; an event without one still counts', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const { seen, handler } = collect();
    keyboard.addHandler(handler);
    module.key('down', '1', 500);
    module.key('down', '2', 500);
    module.send({ action: 'down', character: '3', keyCode: 10, eventTime: 501 });
    module.send({ action: 'down', character: '4', keyCode: 11, eventTime: 502, sequence: 'x' });
    expect(seen).toEqual([
      { action: 'down', character: '1', timeStamp: 500, sequence: 1 },
      { action: 'down', character: '2', timeStamp: 500, sequence: 2 },
      { action: 'down', character: '3', timeStamp: 501 },
      { action: 'down', character: '4', timeStamp: 502 },
    ]);
  });

  test('a scanner that types a whole code within one millisecond delivers every character', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const codes: string[] = [];
    const controller = new ScannerController((code) => codes.push(code), {
      keyboard,
      clock: () => 0,
    });
    controller.start();
    for (const character of [...'6901234567892', '\n']) {
      module.key('down', character, 86_400_000);
      module.key('up', character, 86_400_000);
    }
    expect(codes).toEqual(['6901234567892']);
  });

  test('characters typed at once (ACTION_MULTIPLE) reach the handlers and make a code', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const { seen, handler } = collect();
    keyboard.addHandler(handler);
    const codes: string[] = [];
    new ScannerController((code) => codes.push(code), { keyboard }).start();
    module.key('multiple', '6901234567892\n', 40_000);
    module.key('down', 'A', 40_010);
    module.key('multiple', '-1', 40_020);
    module.key('multiple', '', 40_030);
    module.key('down', '\n', 40_040);
    expect(seen.map(({ action, character }) => [action, character])).toEqual([
      ['multiple', '6901234567892\n'],
      ['down', 'A'],
      ['multiple', '-1'],
      ['multiple', null],
      ['down', '\n'],
    ]);
    expect(codes).toEqual(['6901234567892', 'A-1']);
  });

  // The module sends each key as it happens; a JavaScript thread busy for
  // 300 ms gets the rest of the burst in one go, with their own times.
  test('a burst the JavaScript thread handles late is one whole code', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const codes: string[] = [];
    let now = 1_700_000_000_000;
    new ScannerController((code) => codes.push(code), { keyboard, clock: () => now }).start();
    const typed = [...'6901234567892', '\n'].map((character, i) => ({
      character,
      eventTime: 86_400_000 + i * 8,
    }));
    for (const [i, { character, eventTime }] of typed.entries()) {
      if (i === 5) now += 300;
      module.key('down', character, eventTime);
      module.key('up', character, eventTime + 2);
    }
    expect(codes).toEqual(['6901234567892']);
  });

  test('events of an unknown form are dropped and logged once', () => {
    const module = new MtKeysStandIn();
    const keyboard = createNativeHardwareKeyboard(module);
    const { seen, handler } = collect();
    keyboard.addHandler(handler);
    for (const bad of [null, 'A', { action: 'press', eventTime: 1 }, { action: 'down' }]) {
      module.send(bad);
    }
    module.send({ action: 'down', character: 'B', keyCode: 30, eventTime: 5 });
    expect(seen).toEqual([{ action: 'down', character: 'B', timeStamp: 5 }]);
    expect(log.filter((entry) => entry.level === 'warn')).toHaveLength(1);
  });

  test('without the module there are no events, logged once, and nothing fails', () => {
    const keyboard = createNativeHardwareKeyboard();
    expect(requireOptionalNativeModule).toHaveBeenCalledWith('MtKeys');
    const { handler } = collect();
    keyboard.addHandler(handler);
    keyboard.removeHandler(handler);
    keyboard.addHandler(handler);
    expect(log.map((entry) => entry.text)).toEqual([
      'the MtKeys native module is missing: no hardware key events',
    ]);
  });
});
