/**
 * A stand-in of expo-location's Android module for the adapter tests.
 *
 * Models `node_modules/expo-location/android/src/main/java/expo/modules/location/`:
 * - `LocationModule.kt` `getLastKnownPositionAsync`: throws
 *   `LocationUnauthorizedException` without the foreground permission, null
 *   when the fused provider has no last location;
 * - `LocationModule.kt` `getCurrentPositionAsync`: rejects without the
 *   permission; with `mayShowUserSettingsDialog` true and the network
 *   provider off it would open the system's settings dialog (recorded here
 *   as `settingsDialogShown`); otherwise one fused request, which has no time
 *   limit of its own;
 * - `records/LocationResults.kt` `LocationResponse`/`LocationObjectCoords`:
 *   the members it reports (no floor, no heading or speed accuracy, no
 *   satellites), `timestamp` as a double, `mocked`;
 * - the permission answer of expo-modules-core's `PermissionResponse`
 *   (`status`, `granted`, `canAskAgain`, `expires`);
 * - a device without Google Play services (the device profile): the fused
 *   provider's tasks fail (`ApiException`, SERVICE_MISSING), so
 *   `getLastKnownLocation` resolves null (its failure listener) and
 *   `LocationHelpers.kt` `requestSingleLocation` rejects with
 *   `LocationRequestRejectedException`; `hasServicesEnabledAsync` reads the
 *   platform's `LocationManager` and is not affected.
 */
import { currentProfile } from './device_profiles';

export const PermissionStatus = {
  GRANTED: 'granted',
  UNDETERMINED: 'undetermined',
  DENIED: 'denied',
} as const;

export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
};

type Status = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export const device = {
  providersOn: true,
  networkProviderOn: true,
  status: 'undetermined' as Status,
  canAskAgain: true,
  /** What the system prompt answers. */
  promptAnswer: { status: 'granted' as Status, canAskAgain: true },
  lastLocation: null as null | Record<string, unknown>,
  /** Resolves the pending current request (set while one waits). */
  pending: [] as ((location: Record<string, unknown>) => void)[],
  settingsDialogShown: false,
  requests: [] as Record<string, unknown>[],
};

function response() {
  return {
    status: device.status,
    granted: device.status === 'granted',
    canAskAgain: device.canAskAgain,
    expires: 'never',
  };
}

class LocationUnauthorizedException extends Error {
  code = 'E_LOCATION_UNAUTHORIZED';
}

class LocationRequestRejectedException extends Error {
  code = 'E_LOCATION_REQUEST_REJECTED';
}

const SERVICE_MISSING =
  '17: API: LocationServices.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING}';

export async function hasServicesEnabledAsync() {
  return device.providersOn;
}
export async function getForegroundPermissionsAsync() {
  return response();
}
export async function requestForegroundPermissionsAsync() {
  if (device.status !== 'granted' && device.canAskAgain) {
    device.status = device.promptAnswer.status;
    device.canAskAgain = device.promptAnswer.canAskAgain;
  }
  return response();
}
export async function getLastKnownPositionAsync() {
  if (device.status !== 'granted') throw new LocationUnauthorizedException();
  if (!currentProfile().playServices) return null;
  return device.lastLocation;
}
export function getCurrentPositionAsync(options: Record<string, unknown> = {}) {
  if (device.status !== 'granted') return Promise.reject(new LocationUnauthorizedException());
  device.requests.push(options);
  if (!currentProfile().playServices) {
    return Promise.reject(
      new LocationRequestRejectedException(
        `Location request has been rejected: ${SERVICE_MISSING}`,
      ),
    );
  }
  if (!device.networkProviderOn && options.mayShowUserSettingsDialog !== false) {
    device.settingsDialogShown = true;
  }
  return new Promise<Record<string, unknown>>((resolve) => device.pending.push(resolve));
}

/** A location as `LocationResponse(location)` reports it. */
export function androidLocation(time: number, mock = false) {
  return {
    coords: {
      latitude: 22.5431,
      longitude: 114.0579,
      altitude: 30,
      accuracy: 8,
      altitudeAccuracy: 2.5,
      heading: 90,
      speed: 1.5,
    },
    timestamp: time,
    mocked: mock,
  };
}
