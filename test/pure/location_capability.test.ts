import type { DevicePosition, LocationService } from '../../src/platform/location/types';
import { FakeLocation } from '../fakes/location';
import { positionJson } from '../../src/capabilities/location/location';
import { deviceLocationScript } from '../../src/container/bridge';
import { locationCapability } from '../../src/capabilities/location/capability';
import { captureLog, createContainer, failOnUnhandledRejections, flush } from './support/container';

captureLog();
failOnUnhandledRejections();

function position(latitude: number): DevicePosition {
  return {
    latitude,
    longitude: 121.5,
    timestamp: 1766200000000,
    accuracy: 5,
    altitude: 0,
    altitudeAccuracy: 0,
    floor: null,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    gnss: { satelliteCount: 12, satellitesUsedInFix: 8 },
  };
}

function container(location: LocationService) {
  const t = createContainer({
    scanner: false,
    rfid: false,
    capabilities: [['location reporting', locationCapability]],
  });
  t.services.location = location as typeof t.services.location;
  return t;
}

describe('"getLocation"', () => {
  it('hands the position to onDeviceLocationListen as its JSON text', async () => {
    const t = container(new FakeLocation({ current: position(31.25) }));
    t.post({ type: 'getLocation' });
    await flush();
    expect(t.controller.scripts).toEqual([deviceLocationScript(positionJson(position(31.25)))]);
  });

  it('calls nothing when there is no position', async () => {
    const t = container(new FakeLocation({ serviceOn: false, current: position(1) }));
    t.post({ type: 'getLocation' });
    await flush();
    expect(t.controller.scripts).toEqual([]);
  });

  it('runs each message on its own and answers in the order they finish', async () => {
    const answers: ((value: DevicePosition) => void)[] = [];
    const slowFirst: LocationService = {
      isServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
      getLastKnownPosition: async () => null,
      getCurrentPosition: () => new Promise((resolve) => answers.push(resolve)),
    };
    const t = container(slowFirst);
    t.post({ type: 'getLocation' });
    t.post({ type: 'getLocation' });
    await flush();
    expect(answers).toHaveLength(2);
    answers[1](position(2));
    await flush();
    answers[0](position(1));
    await flush();
    expect(t.controller.scripts).toEqual([
      deviceLocationScript(positionJson(position(2))),
      deviceLocationScript(positionJson(position(1))),
    ]);
  });
});
