/** The RFID reader's channels in the web target: the device panel's simulated reader. */
import { webRfidReader } from '../../simulator/devices/rfid_reader';
import type { RfidChannel } from './types';

export function createRfidChannel(reader = webRfidReader): RfidChannel {
  return {
    invokeMethod: (method) => reader.invoke(method),
    receiveBroadcastStream: (listener) => reader.events.add(listener),
  };
}
