/** The RFID reader's channels in the web target: the device panel's simulated reader. */
import type { Subscription } from '../../base/subscription';
import { MissingPluginError, type RfidChannel, type RfidMethod } from './types';

/** The simulated reader, as the channels reach it. */
export interface SimulatedReader {
  /** One call on "rfid". */
  invoke(method: RfidMethod): Promise<unknown>;
  /** Events on "rfid/event". */
  readonly events: { add(listener: (event: unknown) => void): Subscription };
}

// Until the web target's services connect the panel's reader there is none,
// as on a device without the reader module.
let connected: SimulatedReader | null = null;

/** Connects the simulated reader that the channels made from then on reach. */
export function connectSimulatedRfidReader(reader: SimulatedReader): void {
  connected = reader;
}

export function createRfidChannel(reader: SimulatedReader | null = connected): RfidChannel {
  return {
    async invokeMethod(method) {
      if (!reader) throw new MissingPluginError(method);
      return reader.invoke(method);
    },
    receiveBroadcastStream: (listener) => (reader ? reader.events.add(listener) : { cancel() {} }),
  };
}
