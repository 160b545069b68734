/**
 * The app's key module on Android (`MtKeys`): every key event of the
 * activity's window, seen before the focused view and never consumed (the
 * module wraps the window's callback and always passes the event on). Null
 * where the build has no such module.
 *
 * `"onKeyEvent"` `{ action, character, keyCode, eventTime, sequence }`:
 * - `action`: "down" (first press), "repeat" (a key held down), "up",
 *   "multiple" (ACTION_MULTIPLE: several characters at once);
 * - `character`: what the key types with the current modifiers, '' when it
 *   types nothing (a shift key); Enter types "\n". For "multiple": the
 *   event's text (`getCharacters()`, with the key code KEYCODE_UNKNOWN), or
 *   the key's character as many times as the event repeats it
 *   (`getRepeatCount()`);
 * - `keyCode`: Android's `KeyEvent` key code;
 * - `eventTime`: the event's own time stamp in ms (the system's uptime clock);
 *   several keys of a fast scanner can share one;
 * - `sequence`: the module's running number of the events it sent (1, 2, …),
 *   which orders events of equal time stamps.
 *
 * Events are sent while at least one listener is registered.
 */
import type { NativeModule } from 'expo-modules-core';

export type NativeKeyAction = 'down' | 'up' | 'repeat' | 'multiple';

export interface NativeKeyEvent {
  action: NativeKeyAction;
  character: string;
  keyCode: number;
  eventTime: number;
  sequence: number;
}

export type MtKeysEvents = {
  onKeyEvent(event: NativeKeyEvent): void;
};

export declare class MtKeysModule extends NativeModule<MtKeysEvents> {}
