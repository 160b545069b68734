/**
 * Hardware key events on Android, over the app's own native module `MtKeys`.
 *
 * Contract of `MtKeys` (Android side): it sees every key event of the
 * activity before the focused view does and never consumes one (its
 * `dispatchKeyEvent` hook answers "not handled" and passes the event on).
 * Each event is sent as "onKeyEvent" with
 * `{ action: 'down' | 'up' | 'repeat', character: string, keyCode: number, eventTime: number }`:
 * "repeat" is a down event with a repeat count above zero; `character` is
 * the key's Unicode character with the current meta state ("" when the key
 * types none); `eventTime` is the event's own time stamp in milliseconds
 * (`KeyEvent.getEventTime()`, the uptime clock).
 *
 * Without the module (an Android build that lacks it) there are no key
 * events; that is logged once.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { createLogger } from '../../utils/log';
import { KeyHandlerList } from './handlers';
import type { HardwareKeyEvent, HardwareKeyboard, KeyEventHandler } from './types';

const log = createLogger('keys');

export const KEY_EVENT = 'onKeyEvent';

export interface NativeKeyEvent {
  action: 'down' | 'up' | 'repeat';
  character: string;
  keyCode: number;
  eventTime: number;
}

export interface MtKeysModule {
  addListener(
    eventName: typeof KEY_EVENT,
    listener: (event: NativeKeyEvent) => void,
  ): {
    remove(): void;
  };
}

/** The event as the handlers see it, or null when the module sent something else. */
export function toKeyEvent(value: unknown): HardwareKeyEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const { action, character, eventTime } = value as Partial<NativeKeyEvent>;
  if (action !== 'down' && action !== 'up' && action !== 'repeat') return null;
  if (typeof eventTime !== 'number' || !Number.isFinite(eventTime)) return null;
  return {
    action,
    character: typeof character === 'string' && character !== '' ? character : null,
    timeStamp: eventTime,
  };
}

class NativeHardwareKeyboard implements HardwareKeyboard {
  private readonly handlers = new KeyHandlerList();
  private subscription: { remove(): void } | null = null;
  private missingLogged = false;
  private malformedLogged = false;

  constructor(private readonly module: MtKeysModule | null) {}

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
  module: MtKeysModule | null = requireOptionalNativeModule<MtKeysModule>('MtKeys'),
): HardwareKeyboard {
  return new NativeHardwareKeyboard(module);
}
