/** The RFID reader in the web target: the device panel's simulated reader. */
import { webRfidReader } from '../../simulator/devices/rfid_reader';
import { MethodChannelRfid } from './method_channel';
import type { RfidChannel } from './types';

export function createRfidChannel(reader = webRfidReader): RfidChannel {
  return {
    invokeMethod: (method) => reader.invoke(method),
    receiveBroadcastStream: (listener) => reader.events.add(listener),
  };
}

/** The reader of the web services, over the simulated reader's channels. */
export function createWebRfid(reader = webRfidReader): MethodChannelRfid {
  return new MethodChannelRfid(createRfidChannel(reader));
}
