/**
 * Stand-in for the app's key module `MtKeys` (modules/mt-keys) on Android,
 * for Jest, with the key events of the device's scanner as Android hands
 * them to the activity's window. It keeps to:
 *
 * - `android.view.KeyEvent` as the window gets it (`AndroidKeyEvent`):
 *   ACTION_DOWN or ACTION_UP with the key's code, its repeat count, the
 *   shift state and the event's own time (`getEventTime`, the uptime clock in
 *   ms, stamped where the key was made, not where it is read); or
 *   ACTION_MULTIPLE of KEYCODE_UNKNOWN with a text (`getCharacters`), as
 *   which some keyboard-wedge scanners inject a whole code. What a key types
 *   is what a full keyboard's character map gives (digits, letters; upper
 *   case with shift), as the JVM stand-in of KeyEvent has it.
 * - modules/mt-keys/android/.../MtKeysModule.kt `onKey`: what the module sends
 *   to JavaScript for each event, `moduleEvent` here. The Kotlin itself runs
 *   over the same events in test/android/native_runs.test.ts, which holds
 *   the two to each other: a change of the module fails there until this
 *   follows it.
 * - React Native's event delivery: the module's events reach JavaScript in
 *   order, on its one thread; while that thread is busy (`stallJs`) they
 *   wait and then arrive together, their own times unchanged.
 */
import type { NativeKeyEvent } from '../../../modules/mt-keys/types';
import type { MtKeysEventSource } from '../../../src/platform/keys/keyboard.native';

export const ACTION_DOWN = 0;
export const ACTION_UP = 1;
export const ACTION_MULTIPLE = 2;

export const KEYCODE_UNKNOWN = 0;
export const KEYCODE_0 = 7;
export const KEYCODE_A = 29;
export const KEYCODE_SHIFT_LEFT = 59;
export const KEYCODE_ENTER = 66;
export const KEYCODE_NUMPAD_ENTER = 160;
export const META_SHIFT_ON = 0x1;

/** An `android.view.KeyEvent` as the activity's window receives it. */
export interface AndroidKeyEvent {
  action: typeof ACTION_DOWN | typeof ACTION_UP | typeof ACTION_MULTIPLE;
  keyCode: number;
  /** `getEventTime()`: ms of the uptime clock. */
  eventTime: number;
  repeatCount: number;
  metaState: number;
  /** `getCharacters()`: the text of an ACTION_MULTIPLE event of KEYCODE_UNKNOWN, else null. */
  characters: string | null;
}

/** `getUnicodeChar()` of a full keyboard's character map, for the keys a scanner types. */
export function unicodeChar(event: AndroidKeyEvent): number {
  const shift = (event.metaState & META_SHIFT_ON) !== 0;
  const { keyCode } = event;
  if (keyCode >= KEYCODE_0 && keyCode <= KEYCODE_0 + 9) return 48 + keyCode - KEYCODE_0;
  if (keyCode >= KEYCODE_A && keyCode <= KEYCODE_A + 25)
    return (shift ? 65 : 97) + keyCode - KEYCODE_A;
  return 0;
}

/** MtKeysModule.kt `characterOf`. */
function characterOf(event: AndroidKeyEvent): string {
  if (event.keyCode === KEYCODE_ENTER || event.keyCode === KEYCODE_NUMPAD_ENTER) return '\n';
  const code = unicodeChar(event);
  return code === 0 ? '' : String.fromCodePoint(code);
}

/**
 * MtKeysModule.kt `onKey`: the event the module sends for `event` with the
 * running number `sequence`, or null when it sends none (ACTION_MULTIPLE:
 * "carries no key of its own").
 */
export function moduleEvent(event: AndroidKeyEvent, sequence: number): NativeKeyEvent | null {
  let action: NativeKeyEvent['action'];
  let character = characterOf(event);
  if (event.action === ACTION_DOWN) action = event.repeatCount > 0 ? 'repeat' : 'down';
  else if (event.action === ACTION_UP) action = 'up';
  else if (event.action === ACTION_MULTIPLE) {
    // MtKeysModule.kt describeKey: the event's own text with KEYCODE_UNKNOWN,
    // else its key as many times as its repeat count says (at most 4096).
    action = 'multiple';
    character =
      event.keyCode === KEYCODE_UNKNOWN
        ? (event.characters ?? '')
        : character.repeat(Math.min(Math.max(event.repeatCount, 0), 4096));
  } else return null;
  return {
    action,
    character,
    keyCode: event.keyCode,
    eventTime: event.eventTime,
    sequence,
  };
}

function key(
  action: typeof ACTION_DOWN | typeof ACTION_UP,
  keyCode: number,
  eventTime: number,
  metaState = 0,
  repeatCount = 0,
): AndroidKeyEvent {
  return { action, keyCode, eventTime, repeatCount, metaState, characters: null };
}

function keyCodeOf(character: string): { keyCode: number; shift: boolean } {
  if (/^[0-9]$/.test(character)) return { keyCode: KEYCODE_0 + Number(character), shift: false };
  if (/^[a-z]$/.test(character))
    return { keyCode: KEYCODE_A + character.charCodeAt(0) - 97, shift: false };
  if (/^[A-Z]$/.test(character))
    return { keyCode: KEYCODE_A + character.charCodeAt(0) - 65, shift: true };
  throw new Error(`the stand-in's scanner types no ${JSON.stringify(character)}`);
}

/**
 * A keyboard-wedge scanner types `code` and Enter from `start`, one key each
 * `keyMs` (down, then up half way): an upper-case letter with the shift key
 * held around it, as a keyboard does.
 */
export function typedKeys(code: string, start: number, keyMs: number): AndroidKeyEvent[] {
  const events: AndroidKeyEvent[] = [];
  let time = start;
  const half = keyMs / 2;
  for (const character of code) {
    const { keyCode, shift } = keyCodeOf(character);
    if (shift) events.push(key(ACTION_DOWN, KEYCODE_SHIFT_LEFT, time, META_SHIFT_ON));
    events.push(key(ACTION_DOWN, keyCode, time, shift ? META_SHIFT_ON : 0));
    events.push(key(ACTION_UP, keyCode, time + half, shift ? META_SHIFT_ON : 0));
    if (shift) events.push(key(ACTION_UP, KEYCODE_SHIFT_LEFT, time + half));
    time += keyMs;
  }
  events.push(key(ACTION_DOWN, KEYCODE_ENTER, time), key(ACTION_UP, KEYCODE_ENTER, time + half));
  return events;
}

/** A scanner that injects `code` as one ACTION_MULTIPLE event with the code as its text, then Enter. */
export function typedAsText(code: string, time: number): AndroidKeyEvent[] {
  return [
    {
      action: ACTION_MULTIPLE,
      keyCode: KEYCODE_UNKNOWN,
      eventTime: time,
      repeatCount: 0,
      metaState: 0,
      characters: code,
    },
    key(ACTION_DOWN, KEYCODE_ENTER, time + 1),
    key(ACTION_UP, KEYCODE_ENTER, time + 2),
  ];
}

/** A key held down: its first press, `repeats` repeats `every` ms apart, and its release. */
export function heldKey(keyCode: number, start: number, repeats: number, every: number) {
  const events = [key(ACTION_DOWN, keyCode, start)];
  for (let i = 1; i <= repeats; i += 1)
    events.push(key(ACTION_DOWN, keyCode, start + i * every, 0, i));
  events.push(key(ACTION_UP, keyCode, start + (repeats + 1) * every));
  return events;
}

export class MtKeysStandIn implements MtKeysEventSource {
  private readonly listeners = new Set<(event: unknown) => void>();
  /** The module's running number of the events it sent. */
  private sequence = 0;
  /** Events waiting for the JavaScript thread while it is busy; null while it is free. */
  private held: NativeKeyEvent[] | null = null;
  /** The uptime clock of the device, in ms (the next scan's first key). */
  uptime = 5_000_000;

  addListener(_eventName: string, listener: (event: never) => void) {
    const entry = listener as (event: unknown) => void;
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** The window gets `events` in order; the module sends what it sends for each while someone listens. */
  dispatch(events: readonly AndroidKeyEvent[]): void {
    for (const event of events) {
      // OnStartObserving / OnStopObserving: nothing is sent (or counted) without a listener.
      if (this.listeners.size === 0) continue;
      const sent = moduleEvent(event, this.sequence + 1);
      if (!sent) continue;
      this.sequence += 1;
      if (this.held) this.held.push(sent);
      else this.emit(sent);
    }
  }

  private emit(event: NativeKeyEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** JavaScript's thread is busy for `ms` (real time): what the module sends meanwhile waits, then comes at once. */
  async stallJs(ms: number): Promise<void> {
    this.held = [];
    await new Promise((resolve) => setTimeout(resolve, ms));
    const held = this.held;
    this.held = null;
    for (const event of held) this.emit(event);
  }

  /**
   * A keyboard-wedge scanner types `code` (one key each `keyMs` of the
   * device's clock); with `stallMs`, JavaScript's thread is busy that long
   * after the first half of the keys. Settles once every event reached
   * JavaScript.
   */
  async scan(code: string, { keyMs = 8, stallMs = 0 } = {}): Promise<void> {
    const events = typedKeys(code, this.uptime, keyMs);
    this.uptime += (code.length + 2) * keyMs;
    if (stallMs <= 0) {
      this.dispatch(events);
      return;
    }
    const half = Math.floor(events.length / 2);
    this.dispatch(events.slice(0, half));
    const stall = this.stallJs(stallMs);
    this.dispatch(events.slice(half));
    await stall;
  }

  /** A scanner injects `code` as one ACTION_MULTIPLE event, then Enter. */
  scanAsText(code: string): void {
    this.dispatch(typedAsText(code, this.uptime));
    this.uptime += 10;
  }
}
