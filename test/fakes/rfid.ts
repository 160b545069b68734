import { Observers } from '../../src/base/observers';
import {
  MissingPluginError,
  type RfidChannel,
  type RfidMethod,
} from '../../src/platform/rfid/types';
import type { Subscription } from '../../src/platform/types';

/**
 * The RFID reader's channels for tests. Each method answers what `answers`
 * holds for it (a value, or an error to reject with); `present = false`
 * stands for a device without the reader's native side.
 */
export class FakeRfidChannel implements RfidChannel {
  present = true;
  readonly answers: Partial<Record<RfidMethod, unknown>> = {
    openDevice: true,
    startRead: true,
    stopRead: true,
  };
  /** Methods invoked, in order. */
  readonly calls: RfidMethod[] = [];
  private readonly events = new Observers<unknown>();

  async invokeMethod(method: RfidMethod): Promise<unknown> {
    this.calls.push(method);
    if (!this.present) throw new MissingPluginError(method);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  receiveBroadcastStream(listener: (event: unknown) => void): Subscription {
    return this.events.add(listener);
  }

  /** The native side sends `event` on "rfid/event". */
  emit(event: unknown): void {
    this.events.emit(event);
  }

  /** Live listeners of "rfid/event". */
  get listeners(): number {
    return this.events.size;
  }
}
