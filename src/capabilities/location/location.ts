/**
 * Finding the device's position once, and its JSON form for the page.
 *
 * Pure: the location service and the timers are given, so the decision runs
 * in plain Node.
 */
import type { DevicePosition, LocationService } from '../../platform/location/types';
import { formatDouble } from '../../container/bridge';

/** How long a current fix may take before the last known position is used. */
export const CURRENT_POSITION_TIME_LIMIT_MS = 10000;

export interface LocationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: LocationTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

class TimeLimitExceeded extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
  }
}

/**
 * `task`'s answer, or a rejection once `ms` have passed. A late answer (or a
 * late failure) after that changes nothing and is not left unhandled.
 */
function withinTimeLimit<T>(task: Promise<T>, ms: number, timers: LocationTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimeLimitExceeded(ms)), ms);
    task.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/**
 * The position to report, or null:
 * 1. the service switched off: none;
 * 2. the permission checked, and asked for once when it is denied; denied
 *    again: none;
 * 3. denied for good: none;
 * 4. the last known position is read and kept;
 * 5–7. a current position (medium accuracy, distance filter 0, 10 s), or the
 *    last known one when that fails for any reason.
 * Failures of steps 1 to 4 reject.
 */
export async function getDevicePosition(
  service: LocationService,
  timers: LocationTimers = realTimers,
): Promise<DevicePosition | null> {
  if (!(await service.isServiceEnabled())) return null;
  let permission = await service.checkPermission();
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied') return null;
  }
  if (permission === 'deniedForever') return null;
  const lastKnown = await service.getLastKnownPosition();
  try {
    return await withinTimeLimit(
      service.getCurrentPosition({
        accuracy: 'medium',
        distanceFilter: 0,
        timeLimitMs: CURRENT_POSITION_TIME_LIMIT_MS,
      }),
      CURRENT_POSITION_TIME_LIMIT_MS,
      timers,
    );
  } catch {
    return lastKnown;
  }
}

function integerText(value: number): string {
  return Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/**
 * The page's JSON text of a position: compact, members in a fixed order,
 * every number but "timestamp" and "floor" written as a floating value
 * (a whole value keeps its ".0"); the two satellite members only for
 * positions that carry them (Android).
 */
export function positionJson(position: DevicePosition): string {
  const members: [string, string][] = [
    ['longitude', formatDouble(position.longitude)],
    ['latitude', formatDouble(position.latitude)],
    ['timestamp', integerText(position.timestamp)],
    ['accuracy', formatDouble(position.accuracy)],
    ['altitude', formatDouble(position.altitude)],
    ['altitude_accuracy', formatDouble(position.altitudeAccuracy)],
    ['floor', position.floor == null ? 'null' : integerText(position.floor)],
    ['heading', formatDouble(position.heading)],
    ['heading_accuracy', formatDouble(position.headingAccuracy)],
    ['speed', formatDouble(position.speed)],
    ['speed_accuracy', formatDouble(position.speedAccuracy)],
    ['is_mocked', position.isMocked ? 'true' : 'false'],
  ];
  if (position.gnss) {
    members.push(['gnss_satellite_count', formatDouble(position.gnss.satelliteCount)]);
    members.push(['gnss_satellites_used_in_fix', formatDouble(position.gnss.satellitesUsedInFix)]);
  }
  return `{${members.map(([key, value]) => `"${key}":${value}`).join(',')}}`;
}
