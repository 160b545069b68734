/**
 * The RFID reader's channels on Android: the native module `rfid` of the
 * reader's plug-in.
 *
 * Contract of the module `rfid` (an Expo module of the device's reader
 * plug-in, outside this app):
 * - `openDevice()`, `startRead()`, `stopRead()`: promises of a truth value
 *   or nothing; a failure rejects.
 * - Event "rfid/event": one event of the reader (the text "connected", or a
 *   tag reading). Expo modules send events as objects, so the event is the
 *   member `value` of the payload, `{ value: "E200…" }`; a payload without
 *   that member is taken as the event itself.
 *
 * Without the module every method fails with `RfidModuleMissingError` and no
 * events arrive (logged once).
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { createLogger } from '../../base/log';
import type { Subscription } from '../types';
import { RfidChannelReader } from './channel_reader';
import {
  RfidModuleMissingError,
  RFID_EVENT_CHANNEL,
  type RfidChannel,
  type RfidMethod,
} from './types';

const log = createLogger('rfid');

export interface RfidNativeModule {
  openDevice(): Promise<boolean | null | undefined>;
  startRead(): Promise<boolean | null | undefined>;
  stopRead(): Promise<boolean | null | undefined>;
  addListener(
    eventName: typeof RFID_EVENT_CHANNEL,
    listener: (payload: unknown) => void,
  ): {
    remove(): void;
  };
}

/** The event carried by one payload of "rfid/event". */
export function eventOfPayload(payload: unknown): unknown {
  if (
    typeof payload === 'object' &&
    payload !== null &&
    !Array.isArray(payload) &&
    'value' in payload
  ) {
    return (payload as { value: unknown }).value;
  }
  return payload;
}

export function createRfidChannel(
  module: RfidNativeModule | null = requireOptionalNativeModule<RfidNativeModule>('rfid'),
): RfidChannel {
  let missingLogged = false;
  return {
    async invoke(method: RfidMethod) {
      if (!module) throw new RfidModuleMissingError(method);
      return module[method]();
    },
    listen(listener): Subscription {
      if (!module) {
        if (!missingLogged) log.warn('the rfid native module is missing: no reader events');
        missingLogged = true;
        return { cancel() {} };
      }
      const subscription = module.addListener(RFID_EVENT_CHANNEL, (payload) =>
        listener(eventOfPayload(payload)),
      );
      return { cancel: () => subscription.remove() };
    },
  };
}

/** The reader of the Android services: the channels of the module `rfid`. */
export function createNativeRfid(module?: RfidNativeModule | null): RfidChannelReader {
  return new RfidChannelReader(createRfidChannel(module));
}
