import { createNativeLocation } from '../../src/platform/location/location.native';
import { getDevicePosition, positionJson } from '../../src/capabilities/location/location';
import { deviceLocationScript } from '../../src/container/bridge';
import { locationCapability } from '../../src/capabilities/location/capability';
import { captureLog, createContainer, flush } from '../pure/support/container';
import { DEVICE_PROFILES, resetDeviceProfile, useDeviceProfile } from './standins/device_profiles';
import * as standIn from './standins/expo_location';

jest.mock('expo-location', () => jest.requireActual('./standins/expo_location'));
jest.mock('expo-location/next', () => jest.requireActual('./standins/expo_location').next);

const { device, deliverFix } = standIn;

captureLog();

beforeEach(() => {
  standIn.resetLocationDevice();
});

afterEach(() => {
  resetDeviceProfile();
  jest.useRealTimers();
});

/** The page's JSON of `standIn.androidLocation(time, mock)` as a device of `apiLevel` reports it. */
function fixJson(time: number, apiLevel: number, mock = false): string {
  // The vertical, heading and speed accuracies come with Android 8 (API 26).
  const accuracies = apiLevel >= 26 ? ['2.5', '10.0', '0.5'] : ['0.0', '0.0', '0.0'];
  return (
    `{"longitude":114.0579,"latitude":22.5431,"timestamp":${time},"accuracy":8.0,` +
    `"altitude":30.0,"altitude_accuracy":${accuracies[0]},"floor":null,"heading":90.0,` +
    `"heading_accuracy":${accuracies[1]},"speed":1.5,"speed_accuracy":${accuracies[2]},` +
    `"is_mocked":${mock},"gnss_satellite_count":0.0,"gnss_satellites_used_in_fix":0.0}`
  );
}

describe('the Android location adapter over expo-location', () => {
  it('asks once for a permission never asked for, then reports the fix as the page expects', async () => {
    jest.useFakeTimers();
    const answer = getDevicePosition(createNativeLocation());
    await flush();
    expect(device.status).toBe('granted');
    expect(device.requests).toEqual([
      {
        module: 'next',
        provider: 'GMS',
        maxCachedAgeMs: 0,
        timeoutMs: 10000,
        priority: 'balanced',
      },
    ]);
    deliverFix(standIn.androidLocation(1766200000000, true));
    const position = await answer;
    expect(position && positionJson(position)).toBe(fixJson(1766200000000, 34, true));
  });

  it('a refusal the system no longer asks about is denied for good: no prompt, no position', async () => {
    device.status = 'denied';
    device.canAskAgain = false;
    const service = createNativeLocation();
    expect(await service.checkPermission()).toBe('deniedForever');
    expect(await getDevicePosition(service)).toBeNull();
    expect(device.requests).toEqual([]);
  });

  it('bounds the wait itself, falls back to the last known fix, and never opens the settings dialog', async () => {
    jest.useFakeTimers();
    device.status = 'granted';
    device.networkProviderOn = false;
    device.lastLocation = standIn.androidLocation(1000);
    const answers: unknown[] = [];
    void getDevicePosition(createNativeLocation()).then((value) => answers.push(value));
    await flush();
    jest.advanceTimersByTime(10000);
    await flush();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ timestamp: 1000, latitude: 22.5431 });
    expect(device.settingsDialogShown).toBe(false);
    // The fix that comes after the limit changes nothing.
    deliverFix(standIn.androidLocation(2000));
    await flush();
    expect(answers).toHaveLength(1);
  });

  // LocationManagerCompat.isLocationEnabled: the system's switch from API 28.
  it.each([
    [24, true, false, false, false],
    [24, true, true, false, true],
    [24, true, false, true, true],
    [24, false, true, true, false],
    [29, true, false, false, true],
    [33, true, false, false, true],
    [36, true, true, true, true],
    [36, false, true, true, false],
  ])(
    'location is on on API %i with the switch %p, a GPS receiver %p and a network provider %p: %p',
    async (apiLevel, on, gps, network, enabled) => {
      useDeviceProfile({ apiLevel });
      Object.assign(device, { providersOn: on, gpsProvider: gps, networkProviderOn: network });
      expect(await createNativeLocation().isServiceEnabled()).toBe(enabled);
    },
  );

  it('reads the classic providers check when the switch cannot be read', async () => {
    const spy = jest
      .spyOn(standIn.next.Location, 'hasLocationServicesEnabled')
      .mockImplementation(() => {
        throw new Error('no such function');
      });
    try {
      device.gpsProvider = false;
      expect(await createNativeLocation().isServiceEnabled()).toBe(true);
      device.networkProviderOn = false;
      expect(await createNativeLocation().isServiceEnabled()).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('without the precise permission the platform provider is asked below GPS', async () => {
    jest.useFakeTimers();
    useDeviceProfile({ apiLevel: 29, playServices: false });
    device.status = 'granted';
    device.precise = false;
    const answer = getDevicePosition(createNativeLocation());
    await flush();
    expect(device.requests.map((request) => request.provider)).toEqual(['network']);
    deliverFix(standIn.androidLocation(5000));
    expect(await answer).toMatchObject({ timestamp: 5000 });
  });
});

describe.each(DEVICE_PROFILES.map((profile) => [profile.name, profile] as const))(
  '"getLocation" on an %s',
  (_name, profile) => {
    beforeEach(() => {
      useDeviceProfile(profile);
    });

    function start() {
      jest.useFakeTimers({ now: 1766200000000 });
      const t = createContainer({
        scanner: false,
        rfid: false,
        capabilities: [['location reporting', locationCapability]],
      });
      t.services.location = createNativeLocation() as typeof t.services.location;
      t.post({ type: 'getLocation' });
      return t;
    }

    it('answers a fix that comes within the limit', async () => {
      const t = start();
      await flush();
      expect(device.status).toBe('granted');
      // Play services' fused provider where it runs, else the platform's own.
      const provider = profile.playServices ? 'GMS' : profile.apiLevel >= 31 ? 'fused' : 'gps';
      expect(device.requests.map((request) => request.provider)).toEqual([provider]);
      jest.advanceTimersByTime(3000);
      deliverFix(standIn.androidLocation(1766200003000));
      await flush();
      expect(t.controller.scripts).toEqual([
        deviceLocationScript(fixJson(1766200003000, profile.apiLevel)),
      ]);
    });

    // A terminal without a GPS receiver and without Google's network location.
    it('with location on but neither a GPS nor a network provider, asks the remaining one from API 28', async () => {
      device.gpsProvider = false;
      device.networkProviderOn = false;
      const t = start();
      await flush();
      if (profile.apiLevel < 28) {
        // The system has no location switch of its own there: location counts as off.
        expect(device.status).toBe('undetermined');
        expect(device.requests).toEqual([]);
        return;
      }
      expect(device.status).toBe('granted');
      const provider = profile.playServices ? 'GMS' : profile.apiLevel >= 31 ? 'fused' : 'passive';
      expect(device.requests.map((request) => request.provider)).toEqual([provider]);
      deliverFix(standIn.androidLocation(1766200001000));
      await flush();
      expect(t.controller.scripts).toEqual([
        deviceLocationScript(fixJson(1766200001000, profile.apiLevel)),
      ]);
    });

    it('answers the last known position when no fix comes within the limit', async () => {
      device.lastLocation = standIn.androidLocation(1766100000000);
      const t = start();
      await flush();
      jest.advanceTimersByTime(9999);
      await flush();
      expect(t.controller.scripts).toEqual([]);
      jest.advanceTimersByTime(1);
      await flush();
      expect(t.controller.scripts).toEqual([
        deviceLocationScript(fixJson(1766100000000, profile.apiLevel)),
      ]);
    });

    it('gives no answer without a fix or a last known position, within the limit or after', async () => {
      const t = start();
      // The library may go on to its next provider after the limit: it too gives up.
      for (let second = 0; second < 30; second += 1) {
        await flush();
        jest.advanceTimersByTime(1000);
      }
      await flush();
      expect(t.controller.scripts).toEqual([]);
      expect(device.pending).toEqual([]);
    });
  },
);
