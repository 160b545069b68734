/**
 * The integrated barcode scanner of a handheld works as a keyboard: each
 * code arrives as a fast burst of key presses ended by Enter.
 * `ScannerController` turns such bursts into codes.
 *
 * While started it watches every hardware key event of the application and
 * never takes one away from the focused element: a text field with the
 * focus receives the scanned characters too.
 */
import type {
  HardwareKeyEvent,
  HardwareKeyboard,
  KeyEventHandler,
} from '../../platform/keys/types';

/** Longest pause between two key presses of one burst, in whole milliseconds. */
export const BURST_GAP_MS = 100;

export interface ScannerControllerOptions {
  /** The application-wide key event source. */
  keyboard: HardwareKeyboard;
  /**
   * The wall clock, in milliseconds (default: `Date.now`), for the pause
   * after or before a key event that carries no time stamp.
   */
  clock?: () => number;
}

/** One character of the burst being assembled. */
export interface BufferedKey {
  /** The key event's own time stamp. */
  timeStamp: number;
  /** The key event's running number, when its source gives one. */
  sequence: number | undefined;
  character: string;
}

/**
 * The order of two keys of a burst: by their time stamps; keys of equal time
 * stamps (a fast scanner types several in one millisecond) by their running
 * numbers, else in the order they arrived (the sort is stable).
 */
function keyOrder(a: BufferedKey, b: BufferedKey): number {
  if (a.timeStamp !== b.timeStamp) return a.timeStamp - b.timeStamp;
  if (a.sequence !== undefined && b.sequence !== undefined) return a.sequence - b.sequence;
  return 0;
}

/** When a key press happened, on both clocks. */
interface KeyTime {
  /** The event's own time stamp; null when it carries none (0). */
  stamp: number | null;
  /** The wall clock when the event was handled. */
  handled: number;
}

/**
 * The pause between two key presses, in whole milliseconds: on the events'
 * own time stamps, so a busy JavaScript thread that handles queued keys late
 * does not break a burst apart. Where either event carries no time stamp (an
 * input method may send keys built without one), on the wall clock at
 * handling. A stamp far before the previous one is no burst either.
 */
export function keyGap(previous: KeyTime, current: KeyTime): number {
  const gap =
    previous.stamp !== null && current.stamp !== null
      ? current.stamp - previous.stamp
      : current.handled - previous.handled;
  return Math.trunc(Math.abs(gap));
}

export class ScannerController {
  /** Receives each finished code. */
  readonly onScan: (code: string) => void;
  /** When the previous key press happened; undefined until the first. */
  _lastKeyTime: KeyTime | undefined = undefined;
  /** The burst so far, every key with its event's time stamp and running number, as they came. */
  _keyBuffer: BufferedKey[] = [];

  private readonly keyboard: HardwareKeyboard;
  private readonly clock: () => number;

  constructor(
    onScan: (code: string) => void,
    { keyboard, clock = Date.now }: ScannerControllerOptions,
  ) {
    this.onScan = onScan;
    this.keyboard = keyboard;
    this.clock = clock;
  }

  /** Starts watching key events; starting again leaves a single registration. */
  start(): void {
    this.end();
    this.keyboard.addHandler(this._handler);
  }

  /** Stops watching. The burst collected so far is kept; the gap rule clears it later. */
  end(): void {
    this.keyboard.removeHandler(this._handler);
  }

  /**
   * One handler for the life of the controller, so that `end()` removes what
   * `start()` added. A key press types one character; an event of several
   * characters at once (Android's ACTION_MULTIPLE) counts as that many key
   * presses at its time stamp.
   */
  readonly _handler: KeyEventHandler = (event: HardwareKeyEvent) => {
    if (event.action !== 'down' && event.action !== 'multiple') return false;
    const time: KeyTime = {
      stamp: Number.isFinite(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : null,
      handled: this.clock(),
    };
    if (this._lastKeyTime !== undefined && keyGap(this._lastKeyTime, time) > BURST_GAP_MS) {
      this._keyBuffer = [];
    }
    this._lastKeyTime = time;
    for (const character of event.character ? [...event.character] : []) {
      if (character === '\n' || character === '\r') this.finishBurst();
      else {
        this._keyBuffer.push({ timeStamp: event.timeStamp, sequence: event.sequence, character });
      }
    }
    return false;
  };

  /** A terminator: the burst so far, if any, is a code. */
  private finishBurst(): void {
    if (this._keyBuffer.length === 0) return;
    const code = [...this._keyBuffer]
      .sort(keyOrder)
      .map((key) => key.character)
      .join('');
    this._keyBuffer = [];
    this.onScan(code);
  }
}
