/**
 * expo-location whose permission calls go through the simulated device's
 * activity, for tests of requests from several libraries at once.
 *
 * Models `node_modules/expo-location/android/src/main/java/expo/modules/location/LocationModule.kt`:
 * - `requestForegroundPermissionsAsync`: `askForPermissionsWithPermissionsManager`
 *   with ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION (expo-modules-core's
 *   `PermissionsService`, here `expoPermissions`), then answers
 *   `getForegroundPermissionsAsync`;
 * - `getLastKnownPositionAsync` / `getCurrentPositionAsync`: refuse with
 *   `LocationUnauthorizedException` while neither location permission is
 *   granted (`isMissingForegroundPermissions`); here a granted request gets
 *   `fix` at once, and there is no last known position.
 * - the newer module's `getPosition` (`next/LocationModuleNext.kt`,
 *   `ensureForegroundPermissions`) refuses the same way; with a permission,
 *   a request with a time allowed gets `fix`, one without (the last known
 *   position) gets nothing.
 * Everything else is the plain stand-in's (`expo_location.ts`).
 */
import { PERMISSION_GRANTED, androidDevice, expoPermissions } from './android_permissions';
import { LocationProfile, androidLocation, toPosition } from './expo_location';

export { Accuracy, PermissionStatus } from './expo_location';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

class LocationUnauthorizedException extends Error {
  code = 'E_LOCATION_UNAUTHORIZED';
}

function missingPermissions() {
  return (
    androidDevice.checkSelfPermission(FINE) !== PERMISSION_GRANTED &&
    androidDevice.checkSelfPermission(COARSE) !== PERMISSION_GRANTED
  );
}

export const fix = androidLocation(1_700_000_000_000);

export async function hasServicesEnabledAsync() {
  return true;
}

export async function getForegroundPermissionsAsync() {
  return expoPermissions.getPermissions([FINE, COARSE]);
}

export async function requestForegroundPermissionsAsync() {
  await expoPermissions.askForPermissions([FINE, COARSE]);
  return getForegroundPermissionsAsync();
}

export async function getLastKnownPositionAsync() {
  if (missingPermissions()) throw new LocationUnauthorizedException();
  return null;
}

export async function getCurrentPositionAsync() {
  if (missingPermissions()) throw new LocationUnauthorizedException();
  return fix;
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function getPosition(options: { timeout?: number } = {}) {
  if (missingPermissions()) {
    throw new CodedError(
      'ERR_FOREGROUND_LOCATION_PERMISSIONS_NOT_GRANTED',
      'Foreground location permissions were not granted',
    );
  }
  return options.timeout === 0 ? null : toPosition(fix);
}

/** What `jest.mock('expo-location/next', …)` gives. */
export const next = { Location: { getPosition }, LocationProfile };
