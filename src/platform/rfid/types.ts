/**
 * The RFID reader's native side, as the channels "rfid" (methods) and
 * "rfid/event" (events) reach it. The native side belongs to the reader
 * module of the device; this is all the container relies on from it.
 */
import type { Subscription } from '../../base/subscription';

export const RFID_METHOD_CHANNEL = 'rfid';
export const RFID_EVENT_CHANNEL = 'rfid/event';

export type RfidMethod = 'openDevice' | 'startRead' | 'stopRead';

export interface RfidChannel {
  /**
   * Invokes `method` on "rfid" with no arguments. Answers what the native
   * side answered (a truth value, or nothing); rejects with its error, or
   * with a `MissingPluginError` when there is no native side.
   */
  invokeMethod(method: RfidMethod): Promise<unknown>;
  /** Listens to "rfid/event": every event the native side sends, as it sent it. */
  receiveBroadcastStream(listener: (event: unknown) => void): Subscription;
}

/** No native side answers the channel (a device or build without the reader module). */
export class MissingPluginError extends Error {
  constructor(method: string, channel = RFID_METHOD_CHANNEL) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}
