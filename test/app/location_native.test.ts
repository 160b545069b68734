import { createNativeLocation } from '../../src/platform/location/location.native';
import { getDevicePosition, positionJson } from '../../src/utils/location';
import * as standIn from './standins/expo_location';

jest.mock('expo-location', () => jest.requireActual('./standins/expo_location'));

const { device } = standIn;

async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  Object.assign(device, {
    providersOn: true,
    networkProviderOn: true,
    status: 'undetermined',
    canAskAgain: true,
    promptAnswer: { status: 'granted', canAskAgain: true },
    lastLocation: null,
    pending: [],
    settingsDialogShown: false,
    requests: [],
  });
});

describe('the Android location adapter over expo-location', () => {
  it('asks once for a permission never asked for, then reports the fix as the page expects', async () => {
    jest.useFakeTimers();
    try {
      const answer = getDevicePosition(createNativeLocation());
      await flush();
      expect(device.status).toBe('granted');
      expect(device.requests).toEqual([
        {
          accuracy: standIn.Accuracy.Balanced,
          distanceInterval: 0,
          mayShowUserSettingsDialog: false,
        },
      ]);
      device.pending[0](standIn.androidLocation(1766200000000, true));
      const position = await answer;
      expect(position && positionJson(position)).toBe(
        '{"longitude":114.0579,"latitude":22.5431,"timestamp":1766200000000,"accuracy":8.0,' +
          '"altitude":30.0,"altitude_accuracy":2.5,"floor":null,"heading":90.0,' +
          '"heading_accuracy":0.0,"speed":1.5,"speed_accuracy":0.0,"is_mocked":true,' +
          '"gnss_satellite_count":0.0,"gnss_satellites_used_in_fix":0.0}',
      );
    } finally {
      jest.useRealTimers();
    }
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
    try {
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
      device.pending[0](standIn.androidLocation(2000));
      await flush();
      expect(answers).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
