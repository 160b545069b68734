/**
 * The RFID reader as the container drives it: an event stream of texts and
 * three operations of its native side.
 */
import type { Subscription } from '../../platform/types';

/** The event text of a status report from the reader (not a tag). */
export const RFID_CONNECTED_EVENT = 'connected';

export interface RfidReader {
  /** Event texts of the reader ("connected", or a tag reading). */
  subscribe(listener: (text: string) => void): Subscription;
  openDevice(): Promise<boolean>;
  startRead(): Promise<unknown>;
  stopRead(): Promise<unknown>;
}
