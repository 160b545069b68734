/**
 * Location reporting as a capability: "getLocation" finds the device's
 * position once and, when there is one, hands its JSON to the page's
 * `onDeviceLocationListen`. Each message is its own request; several run
 * at once and answer in the order they finish.
 */
import type { Capability } from '../../container/capability';
import { getDevicePosition, positionJson } from './location';

export const locationCapability: Capability = (context) => ({
  getLocation: async () => {
    const position = await getDevicePosition(context.services.location);
    if (position) context.emit.deviceLocation(positionJson(position));
  },
});
