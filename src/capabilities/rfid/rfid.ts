/**
 * The RFID reader of the handheld: a facade without state over the
 * process-wide `RfidPlatform.instance`.
 */
import type { Subscription } from '../../platform/types';
import { RfidPlatform, type TextStream } from './rfid_platform_interface';

export class Rfid {
  /** Opens the reader; false when the native side answered false or nothing. */
  openDevice(): Promise<boolean> {
    return RfidPlatform.instance.openDevice();
  }

  startRead(): Promise<boolean> {
    return RfidPlatform.instance.startRead();
  }

  stopRead(): Promise<boolean> {
    return RfidPlatform.instance.stopRead();
  }

  /** The reader's events as texts ("connected", or a tag reading). */
  get stream(): TextStream {
    return RfidPlatform.instance.stream;
  }

  /** Follows `stream`; the shape the container's reader wiring takes. */
  subscribe(listener: (text: string) => void): Subscription {
    return this.stream.listen(listener);
  }
}
