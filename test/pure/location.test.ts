import vm from 'node:vm';

import type { DevicePosition } from '../../src/platform/location/types';
import { FakeLocation, type FakeLocationScript } from '../fakes/location';
import {
  CURRENT_POSITION_TIME_LIMIT_MS,
  getDevicePosition,
  positionJson,
} from '../../src/capabilities/location/location';
import { flush } from './support/log';

function position(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: 31.5,
    longitude: 121.25,
    timestamp: 1766200000123,
    accuracy: 12,
    altitude: 4.5,
    altitudeAccuracy: 3,
    floor: null,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...overrides,
  };
}

const fresh = position({ timestamp: 2000 });
const stale = position({ timestamp: 1000 });

describe('getDevicePosition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the decision to its end, letting the fake clock run when asked. */
  async function run(script: FakeLocationScript, waitMs = 0) {
    const service = new FakeLocation(script);
    let answer: DevicePosition | null | undefined;
    let failure: unknown;
    getDevicePosition(service).then(
      (value) => (answer = value),
      (error: unknown) => (failure = error),
    );
    await flush();
    if (waitMs) {
      jest.advanceTimersByTime(waitMs);
      await flush();
    }
    return { service, answer, failure };
  }

  it.each<[string, FakeLocationScript, DevicePosition | null, string[]]>([
    [
      'service off: no position, no prompt',
      { serviceOn: false, current: fresh },
      null,
      ['service'],
    ],
    [
      'granted: the current position',
      { permission: 'whileInUse', lastKnown: stale, current: fresh },
      fresh,
      ['service', 'check', 'lastKnown', 'current'],
    ],
    [
      'granted always: the current position',
      { permission: 'always', current: fresh },
      fresh,
      ['service', 'check', 'lastKnown', 'current'],
    ],
    [
      'denied, granted at the prompt: the position',
      { permission: 'denied', promptAnswer: 'whileInUse', current: fresh },
      fresh,
      ['service', 'check', 'request', 'lastKnown', 'current'],
    ],
    [
      'denied at the check and at the prompt: none',
      { permission: 'denied', promptAnswer: 'denied', current: fresh },
      null,
      ['service', 'check', 'request'],
    ],
    [
      'denied, then denied for good at the prompt: none',
      { permission: 'denied', promptAnswer: 'deniedForever', current: fresh },
      null,
      ['service', 'check', 'request'],
    ],
    [
      'denied for good: no prompt, none',
      { permission: 'deniedForever', current: fresh },
      null,
      ['service', 'check'],
    ],
    [
      'undetermined goes on without a prompt',
      { permission: 'undetermined', current: fresh },
      fresh,
      ['service', 'check', 'lastKnown', 'current'],
    ],
    [
      'the current position fails: the last known one',
      { lastKnown: stale, current: new Error('no fix') },
      stale,
      ['service', 'check', 'lastKnown', 'current'],
    ],
    [
      'fails with no last known position: none',
      { lastKnown: null, current: new Error('no fix') },
      null,
      ['service', 'check', 'lastKnown', 'current'],
    ],
  ])('%s', async (_name, script, expected, calls) => {
    const { service, answer, failure } = await run(script);
    expect(failure).toBeUndefined();
    expect(answer).toBe(expected);
    expect(service.calls).toEqual(calls);
  });

  it('asks for medium accuracy, distance filter 0 and a 10-second limit', async () => {
    const { service } = await run({ current: fresh });
    expect(service.requests).toEqual([
      { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 10000 },
    ]);
  });

  it('no fix within 10 s: the last known position after 10 s, and a late fix changes nothing', async () => {
    const service = new FakeLocation({ lastKnown: stale, current: 'never' });
    const answers: (DevicePosition | null)[] = [];
    void getDevicePosition(service).then((value) => answers.push(value));
    await flush();
    jest.advanceTimersByTime(CURRENT_POSITION_TIME_LIMIT_MS - 1);
    await flush();
    expect(answers).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(answers).toEqual([stale]);
    service.lateAnswer?.(fresh);
    await flush();
    expect(answers).toEqual([stale]);
  });

  it('no fix and no last known position: none after 10 s', async () => {
    const { answer } = await run(
      { lastKnown: null, current: 'never' },
      CURRENT_POSITION_TIME_LIMIT_MS,
    );
    expect(answer).toBeNull();
  });

  it.each(['service', 'check'] as const)('a failure of the %s step rejects', async (failAt) => {
    const { answer, failure } = await run({ failAt, current: fresh });
    expect(answer).toBeUndefined();
    expect(failure).toBeInstanceOf(Error);
  });
});

describe('positionJson', () => {
  it('writes the members in order, compact, with floating whole values', () => {
    expect(
      positionJson(position({ latitude: 31, longitude: 121.25, accuracy: 12, floor: 2 })),
    ).toBe(
      '{"longitude":121.25,"latitude":31.0,"timestamp":1766200000123,"accuracy":12.0,' +
        '"altitude":4.5,"altitude_accuracy":3.0,"floor":2,"heading":0.0,"heading_accuracy":0.0,' +
        '"speed":0.0,"speed_accuracy":0.0,"is_mocked":false}',
    );
  });

  it('ends Android positions with the satellite counts, and writes a missing floor as null', () => {
    const text = positionJson(
      position({ isMocked: true, gnss: { satelliteCount: 14, satellitesUsedInFix: 9 } }),
    );
    expect(text).toMatch(
      /"floor":null,.*"is_mocked":true,"gnss_satellite_count":14\.0,"gnss_satellites_used_in_fix":9\.0\}$/,
    );
    // The page receives it as a script argument: it must be a JavaScript value as it stands.
    const value = vm.runInNewContext(`(${text})`) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual([
      'longitude',
      'latitude',
      'timestamp',
      'accuracy',
      'altitude',
      'altitude_accuracy',
      'floor',
      'heading',
      'heading_accuracy',
      'speed',
      'speed_accuracy',
      'is_mocked',
      'gnss_satellite_count',
      'gnss_satellites_used_in_fix',
    ]);
    expect(JSON.parse(text)).toEqual(value);
  });

  it('never writes a value that is not JSON', () => {
    const text = positionJson(position({ altitude: NaN, speed: Infinity, timestamp: NaN }));
    expect(() => JSON.parse(text)).not.toThrow();
  });
});
