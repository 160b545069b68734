import { KeyHandlerList } from '../../src/platform/keys/handlers';
import type { HardwareKeyEvent } from '../../src/platform/keys/types';

/**
 * The hardware keyboard for tests: `press` delivers one event to the
 * handlers the way the platform would (in order, none can stop it).
 */
export class FakeHardwareKeyboard extends KeyHandlerList {
  /** Every event delivered, for tests that check that events go on. */
  readonly delivered: HardwareKeyEvent[] = [];

  press(event: HardwareKeyEvent): void {
    this.delivered.push(event);
    this.dispatch(event);
  }
}
