/**
 * The RFID reader: what the container drives (`RfidReader`, the service
 * `services.rfid`), and its native side as the module "rfid" (calls) and
 * its events "rfid/event" reach it. The native side belongs to the reader
 * module of the device; this is all the container relies on from it.
 */
import type { Subscription } from '../../base/subscription';

export const RFID_MODULE_NAME = 'rfid';
export const RFID_EVENT_CHANNEL = 'rfid/event';

/** The event text of a status report from the reader (not a tag). */
export const RFID_CONNECTED_EVENT = 'connected';

export type RfidMethod = 'openDevice' | 'startRead' | 'stopRead';

/** The reader as the container drives it: its event texts and three operations. */
export interface RfidReader {
  /** Event texts of the reader ("connected", or a tag reading). */
  subscribe(listener: (text: string) => void): Subscription;
  openDevice(): Promise<boolean>;
  startRead(): Promise<unknown>;
  stopRead(): Promise<unknown>;
}

/** A stream of texts that any number of listeners may follow. */
export interface TextStream {
  listen(listener: (text: string) => void): Subscription;
}

/**
 * What the reader's plug-in offers, whatever carries it: each operation
 * answers a truth value (false when the native side answered false or
 * nothing), and `stream` carries the reader's events, each as a text.
 */
export interface RfidPlatform extends RfidReader {
  startRead(): Promise<boolean>;
  stopRead(): Promise<boolean>;
  readonly stream: TextStream;
}

/** The reader the container owns: the one of the device services (`services.rfid`). */
export type Rfid = RfidPlatform;

export interface RfidChannel {
  /**
   * Invokes `method` on "rfid" with no arguments. Answers what the native
   * side answered (a truth value, or nothing); rejects with its error, or
   * with an `RfidModuleMissingError` when there is no native side.
   */
  invoke(method: RfidMethod): Promise<unknown>;
  /** Listens to "rfid/event": every event the native side sends, as it sent it. */
  listen(listener: (event: unknown) => void): Subscription;
}

/** No native side answers the channel (a device or build without the reader module). */
export class RfidModuleMissingError extends Error {
  constructor(method: string, module = RFID_MODULE_NAME) {
    super(`No native module "${module}" answers ${method}`);
    this.name = 'RfidModuleMissingError';
  }
}

/** The earlier name of `RfidModuleMissingError`, kept for code that still imports it. */
export { RfidModuleMissingError as MissingPluginError };
