/**
 * The simulated RFID reader of the web target. It answers the reader's
 * three methods like a device's reader plug-in, sends "connected" once it
 * is open, and sends the tags the device panel asks for. Absent, it is a
 * device without the reader: every method fails as with no native side.
 * Every call shows in the panel's log.
 */
import { Observers } from '../../base/observers';
import type { SimulatedReader } from '../../platform/rfid/rfid.web';
import { RfidModuleMissingError, type RfidMethod } from '../../platform/rfid/types';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

export const BURST_SIZE = 100;

/** The tag of a burst's `index`-th reading: 24 hex digits, like an EPC. */
export function burstTag(index: number): string {
  return `E28068940000${(0x5000_0000 + index).toString(16).toUpperCase().padStart(12, '0')}`;
}

export class SimulatedRfidReader implements SimulatedReader {
  /** Events on "rfid/event". */
  readonly events = new Observers<unknown>();
  /** Any change the panel shows. */
  readonly changes = new Observers<void>();
  private isPresent = true;
  private isOpen = false;
  private isReading = false;

  get present(): boolean {
    return this.isPresent;
  }

  get open(): boolean {
    return this.isOpen;
  }

  get reading(): boolean {
    return this.isReading;
  }

  setPresent(present: boolean): void {
    if (present === this.isPresent) return;
    this.isPresent = present;
    this.isOpen = false;
    this.isReading = false;
    trace('device', 'rfid', present ? 'reader present' : 'reader absent');
    recordDevice('rfid', 'present', { present });
    this.changes.emit();
  }

  /** One call of the module "rfid". */
  async invoke(method: RfidMethod): Promise<boolean> {
    if (!this.isPresent) {
      trace('device', 'rfid', `${method}() failed: no reader`);
      throw new RfidModuleMissingError(method);
    }
    let answer: boolean;
    switch (method) {
      case 'openDevice':
        answer = true;
        this.isOpen = true;
        break;
      case 'startRead':
        answer = this.isOpen;
        this.isReading = this.isOpen;
        break;
      case 'stopRead':
        answer = true;
        this.isReading = false;
        break;
    }
    trace('device', 'rfid', `${method}() → ${answer}`);
    this.changes.emit();
    // A reader module reports that it is up once it has been opened.
    if (method === 'openDevice') setTimeout(() => this.emitEvent('connected'), 0);
    return answer;
  }

  /** Sends one event on "rfid/event" (also after stopRead: a reader may still be reporting). */
  send(event: unknown): void {
    if (!this.isPresent) return;
    recordDevice('rfid', 'send', { event });
    this.emitEvent(event);
  }

  private emitEvent(event: unknown): void {
    if (!this.isPresent) return;
    trace('device', 'rfid', `event ${JSON.stringify(event)}`);
    this.events.emit(event);
  }

  /** Sends `count` different tags at once. */
  burst(count = BURST_SIZE): void {
    if (!this.isPresent) return;
    trace('device', 'rfid', `burst of ${count} tags`);
    recordDevice('rfid', 'burst', { count });
    for (let i = 0; i < count; i += 1) this.events.emit(burstTag(i));
  }
}

export const webRfidReader = new SimulatedRfidReader();
