import { Observers } from '../../src/base/observers';
import {
  RfidModuleMissingError,
  type RfidChannel,
  type RfidMethod,
  type RfidReader,
} from '../../src/platform/rfid/types';
import type { Subscription } from '../../src/platform/types';

/**
 * The RFID reader for tests of what the container does with it: `events`
 * sends event texts, and the three operations are mocks (true, nothing,
 * nothing) a test can answer otherwise.
 */
export class FakeRfid implements RfidReader {
  readonly events = new Observers<string>();
  readonly openDevice = jest.fn(async () => true);
  readonly startRead = jest.fn(async () => {});
  readonly stopRead = jest.fn(async () => {});

  subscribe(listener: (text: string) => void): Subscription {
    return this.events.add(listener);
  }
}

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

  async invoke(method: RfidMethod): Promise<unknown> {
    this.calls.push(method);
    if (!this.present) throw new RfidModuleMissingError(method);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  listen(listener: (event: unknown) => void): Subscription {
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
