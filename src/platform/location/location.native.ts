/**
 * Location on Android, over expo-location (fused location provider).
 *
 * What expo-location reports of a position (its Android `LocationResponse`
 * and `LocationObjectCoords` records): latitude, longitude, altitude,
 * accuracy, altitude accuracy (Android 8 and later), heading (the bearing),
 * speed, the time of the fix and the mocked flag. It does not report the
 * floor, the heading and speed accuracies or the satellite counts: those are
 * 0 here (the floor null), as for any value a service leaves out.
 */
import * as Location from 'expo-location';

import { appPermissionQueue } from '../permissions/request_queue';

import type {
  CurrentPositionRequest,
  DevicePosition,
  LocationPermission,
  LocationService,
} from './types';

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

export function positionOf(location: Location.LocationObject, now = Date.now()): DevicePosition {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: Number.isFinite(location.timestamp) ? location.timestamp : now,
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    floor: null,
    heading: coords.heading ?? 0,
    headingAccuracy: 0,
    speed: coords.speed ?? 0,
    speedAccuracy: 0,
    isMocked: location.mocked === true,
    gnss: { satelliteCount: 0, satellitesUsedInFix: 0 },
  };
}

const ACCURACY: Record<CurrentPositionRequest['accuracy'], Location.Accuracy> = {
  medium: Location.Accuracy.Balanced,
};

export function createNativeLocation(): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    // In the app's permission queue: expo-location asks through the
    // activity's one permission listener, as every other library does. No
    // answer in time is a refusal the system may ask about again.
    requestPermission: () =>
      appPermissionQueue.request(
        'the location permission',
        async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
        'denied',
      ),
    async getLastKnownPosition() {
      const location = await Location.getLastKnownPositionAsync();
      return location ? positionOf(location) : null;
    },
    async getCurrentPosition(request) {
      // No time limit of its own: the caller bounds the wait. No settings
      // dialog either: only the system's permission prompt is ever shown.
      const location = await Location.getCurrentPositionAsync({
        accuracy: ACCURACY[request.accuracy],
        distanceInterval: request.distanceFilter,
        mayShowUserSettingsDialog: false,
      });
      return positionOf(location);
    },
  };
}
