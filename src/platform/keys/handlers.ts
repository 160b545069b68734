import { createLogger } from '../../base/log';
import type { HardwareKeyEvent, HardwareKeyboard, KeyEventHandler } from './types';

const log = createLogger('keys');

/**
 * The handler list behind every keyboard adapter: handlers run in the order
 * they were added; a handler that throws is logged and the others still run.
 */
export class KeyHandlerList implements HardwareKeyboard {
  private readonly handlers: KeyEventHandler[] = [];

  addHandler(handler: KeyEventHandler): void {
    this.handlers.push(handler);
  }

  removeHandler(handler: KeyEventHandler): void {
    const index = this.handlers.indexOf(handler);
    if (index >= 0) this.handlers.splice(index, 1);
  }

  get size(): number {
    return this.handlers.length;
  }

  /** Hands `event` to every handler registered when it arrived. */
  dispatch(event: HardwareKeyEvent): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(event);
      } catch (error) {
        log.error('a key event handler failed', error);
      }
    }
  }
}
