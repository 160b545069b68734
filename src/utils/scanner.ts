/**
 * The integrated barcode scanner of a handheld works as a keyboard: each
 * code arrives as a fast burst of key presses ended by Enter.
 * `ScannerController` turns such bursts into codes.
 *
 * While started it watches every hardware key event of the application and
 * never takes one away from the focused element: a text field with the
 * focus receives the scanned characters too.
 */
import type { HardwareKeyEvent, HardwareKeyboard, KeyEventHandler } from '../platform/keys/types';

/** Longest pause between two key presses of one burst, in whole milliseconds. */
export const BURST_GAP_MS = 100;

export interface ScannerControllerOptions {
  /** The application-wide key event source. */
  keyboard: HardwareKeyboard;
  /** The wall clock, in milliseconds (default: `Date.now`). */
  clock?: () => number;
}

export class ScannerController {
  /** Receives each finished code. */
  readonly onScan: (code: string) => void;
  /** When the previous key press was handled (wall clock); undefined until the first. */
  _lastKeyTime: number | undefined = undefined;
  /** The burst so far: characters keyed by their events' own time stamps. */
  _keyBuffer = new Map<number, string>();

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

  /** One handler for the life of the controller, so that `end()` removes what `start()` added. */
  readonly _handler: KeyEventHandler = (event: HardwareKeyEvent) => {
    if (event.action !== 'down') return false;
    const character = event.character === '' ? null : event.character;
    const now = this.clock();
    if (this._lastKeyTime !== undefined && Math.trunc(now - this._lastKeyTime) > BURST_GAP_MS) {
      this._keyBuffer = new Map();
    }
    this._lastKeyTime = now;
    if (character === '\n' || character === '\r') {
      if (this._keyBuffer.size === 0) return false;
      const code = [...this._keyBuffer.entries()]
        .sort(([a], [b]) => a - b)
        .map(([, text]) => text)
        .join('');
      this._keyBuffer = new Map();
      this.onScan(code);
      return false;
    }
    if (character !== null) this._keyBuffer.set(event.timeStamp, character);
    return false;
  };
}
