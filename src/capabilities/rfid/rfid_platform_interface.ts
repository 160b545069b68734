/**
 * What the RFID reader's plug-in offers, whatever carries it. The one
 * process-wide `instance` is the channel implementation, made on first use.
 */
import { createRfidChannel } from '../../platform/rfid/channel';
import { MethodChannelRfid, type TextStream } from './rfid_method_channel';

export type { TextStream } from './rfid_method_channel';

export abstract class RfidPlatform {
  private static current: RfidPlatform | null = null;

  static get instance(): RfidPlatform {
    RfidPlatform.current ??= new MethodChannelRfid(createRfidChannel());
    return RfidPlatform.current;
  }

  /** Replaces the process-wide implementation (another reader, or a test's). */
  static set instance(platform: RfidPlatform) {
    RfidPlatform.current = platform;
  }

  abstract openDevice(): Promise<boolean>;
  abstract startRead(): Promise<boolean>;
  abstract stopRead(): Promise<boolean>;
  /** The reader's events, each as a text; any number of listeners. */
  abstract get stream(): TextStream;
}
