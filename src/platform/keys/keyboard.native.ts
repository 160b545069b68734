/**
 * Hardware key events on Android, over the app's own native module `MtKeys`
 * (modules/mt-keys; its contract is written in modules/mt-keys/types.ts).
 *
 * The module sees every key event of the activity before the focused view
 * and never consumes one, and sends each as "onKeyEvent"
 * `{ action, character, keyCode, eventTime, sequence }` while someone listens. This
 * adapter listens only while a handler is registered. Without the module (a
 * build that lacks it) there are no key events; that is logged once.
 */
import { MtKeys, type NativeKeyEvent } from '../../../modules/mt-keys';
import { createLogger } from '../../base/log';
import { KeyHandlerList } from './handlers';
import type { HardwareKeyEvent, HardwareKeyboard, KeyEventHandler } from './types';

const log = createLogger('keys');

export const KEY_EVENT = 'onKeyEvent';

/** What the adapter uses of the module (`MtKeysModule`). */
export interface MtKeysEventSource {
  addListener(
    eventName: typeof KEY_EVENT,
    listener: (event: NativeKeyEvent) => void,
  ): { remove(): void };
}

/** The event as the handlers see it, or null when the module sent something else. */
export function toKeyEvent(value: unknown): HardwareKeyEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const { action, character, eventTime, sequence } = value as Partial<NativeKeyEvent>;
  if (action !== 'down' && action !== 'up' && action !== 'repeat' && action !== 'multiple') {
    return null;
  }
  if (typeof eventTime !== 'number' || !Number.isFinite(eventTime)) return null;
  const event: HardwareKeyEvent = {
    action,
    character: typeof character === 'string' && character !== '' ? character : null,
    timeStamp: eventTime,
  };
  // A module of an older build sends no running number; the key still counts.
  if (typeof sequence === 'number' && Number.isFinite(sequence)) event.sequence = sequence;
  return event;
}

class NativeHardwareKeyboard implements HardwareKeyboard {
  private readonly handlers = new KeyHandlerList();
  private subscription: { remove(): void } | null = null;
  private missingLogged = false;
  private malformedLogged = false;

  constructor(private readonly module: MtKeysEventSource | null) {}

  addHandler(handler: KeyEventHandler): void {
    this.handlers.addHandler(handler);
    this.listen();
  }

  removeHandler(handler: KeyEventHandler): void {
    this.handlers.removeHandler(handler);
    // The module sends events only while someone listens.
    if (this.handlers.size === 0) {
      this.subscription?.remove();
      this.subscription = null;
    }
  }

  private listen(): void {
    if (this.subscription) return;
    if (!this.module) {
      if (!this.missingLogged)
        log.warn('the MtKeys native module is missing: no hardware key events');
      this.missingLogged = true;
      return;
    }
    this.subscription = this.module.addListener(KEY_EVENT, (value) => {
      const event = toKeyEvent(value);
      if (event) this.handlers.dispatch(event);
      else if (!this.malformedLogged) {
        this.malformedLogged = true;
        log.warn('MtKeys sent a key event of an unknown form; such events are dropped');
      }
    });
  }
}

export function createNativeHardwareKeyboard(
  module: MtKeysEventSource | null = MtKeys,
): HardwareKeyboard {
  return new NativeHardwareKeyboard(module);
}
