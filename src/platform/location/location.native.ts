/**
 * Location on Android, over expo-location.
 *
 * The positions come from the library's newer module (`expo-location/next`,
 * `next/LocationModuleNext.kt` `getPosition`), whose provider is a
 * `FallbackLocationProvider` of the fused provider of Google Play services
 * (`GmsLocationProvider`, skipped where Play services are missing) and then
 * the platform's LocationManager (`AndroidLocationProvider`). The classic
 * module reads positions from the fused provider only, whose calls fail on
 * devices without Play services (many of the retailer's terminals), where it
 * finds no position at all. The permission stays with the classic module,
 * which reads it from the system on every device.
 *
 * Whether location is on is the system's location switch, as the newer
 * module reads it (`hasLocationServicesEnabled`, androidx's
 * `LocationManagerCompat.isLocationEnabled`: `LocationManager.isLocationEnabled()`
 * from API 28, the GPS or the network provider on before). The classic
 * module's check (`LocationHelpers.isAnyProviderAvailable`) asks for those
 * two providers only, which a terminal without a GPS receiver and without
 * Google's network location never has, though its location is on and the
 * platform's fused provider (API 31+) answers there.
 *
 * What a position carries (`next/LocationRecords.kt` `Location.toPosition`):
 * latitude, longitude, the time of the fix, the mocked flag, and, when the
 * fix has them, the altitude, the horizontal accuracy, the heading (the
 * bearing) and the speed; the vertical, heading and speed accuracies from
 * Android 8 on. It reports no floor and no satellite counts: those are 0
 * here (the floor null), as is any value the fix leaves out.
 */
import * as Location from 'expo-location';
import { Location as LocationNext, LocationProfile, type Position } from 'expo-location/next';

import { createLogger, describeError } from '../../base/log';
import { appPermissionQueue } from '../permissions/request_queue';

import type {
  CurrentPositionRequest,
  DevicePosition,
  LocationPermission,
  LocationService,
} from './types';

const log = createLogger('location');

/**
 * expo-location's permission answer in the service's terms. A permission
 * never asked for is "denied" (so that it is asked for), and a refusal the
 * system no longer asks about is "denied for good".
 */
export function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      // The foreground permission: background access is never asked for.
      return 'whileInUse';
    case Location.PermissionStatus.UNDETERMINED:
      return 'denied';
    default:
      return response.canAskAgain ? 'denied' : 'deniedForever';
  }
}

export function positionOf(fix: Position, now = Date.now()): DevicePosition {
  return {
    latitude: fix.coordinates.latitude,
    longitude: fix.coordinates.longitude,
    timestamp: Number.isFinite(fix.timestamp) ? fix.timestamp : now,
    accuracy: fix.horizontalAccuracy ?? 0,
    altitude: fix.altitude ?? 0,
    altitudeAccuracy: fix.verticalAccuracy ?? 0,
    floor: null,
    heading: fix.heading ?? 0,
    headingAccuracy: fix.headingAccuracy ?? 0,
    speed: fix.speed ?? 0,
    speedAccuracy: fix.speedAccuracy ?? 0,
    isMocked: fix.mocked === true,
    gnss: { satelliteCount: 0, satellitesUsedInFix: 0 },
  };
}

/** The library's use case for each accuracy: DEFAULT is its balanced priority. */
const PROFILE: Record<CurrentPositionRequest['accuracy'], LocationProfile> = {
  medium: LocationProfile.DEFAULT,
};

export function createNativeLocation(): LocationService {
  return {
    async isServiceEnabled() {
      try {
        return LocationNext.hasLocationServicesEnabled();
      } catch (error) {
        // A build whose newer module lacks the check: the classic one.
        log.warn(`reading the location switch failed: ${describeError(error)}`);
        return Location.hasServicesEnabledAsync();
      }
    },
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    // In the app's permission queue: expo-location asks through the
    // activity, as every other library does.
    requestPermission: () =>
      appPermissionQueue.request('the location permission', async () =>
        permissionOf(await Location.requestForegroundPermissionsAsync()),
      ),
    async getLastKnownPosition() {
      // No wait for a new fix: the newest position a provider holds, if any.
      const fix = await LocationNext.getPosition({ maxCachedAge: 0, timeout: 0 });
      return fix ? positionOf(fix) : null;
    },
    async getCurrentPosition(request) {
      // The library gives up after the time limit as well (answering its
      // last known position then); the caller bounds the whole wait, which
      // can run through both providers. A single fix has no distance filter,
      // and no settings dialog is ever shown.
      const fix = await LocationNext.getPosition({
        maxCachedAge: 0,
        timeout: request.timeLimitMs / 1000,
        profile: PROFILE[request.accuracy],
      });
      if (!fix) throw new Error('no position from any location provider');
      return positionOf(fix);
    },
  };
}
