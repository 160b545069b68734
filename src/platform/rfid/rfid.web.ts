/** The RFID reader in the web target: over the simulated reader the web services hand in. */
import type { Subscription } from '../../base/subscription';
import { RfidChannelReader } from './channel_reader';
import type { RfidChannel, RfidMethod } from './types';

/** The simulated reader, as the channels reach it. */
export interface SimulatedReader {
  /** One call on "rfid". */
  invoke(method: RfidMethod): Promise<unknown>;
  /** Events on "rfid/event". */
  readonly events: { add(listener: (event: unknown) => void): Subscription };
}

export function createRfidChannel(reader: SimulatedReader): RfidChannel {
  return {
    invoke: (method) => reader.invoke(method),
    listen: (listener) => reader.events.add(listener),
  };
}

/** The reader of the web services, over the simulated reader's channels. */
export function createWebRfid(reader: SimulatedReader): RfidChannelReader {
  return new RfidChannelReader(createRfidChannel(reader));
}
