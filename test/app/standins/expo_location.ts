/**
 * A stand-in of expo-location's Android modules for the adapter tests, on the
 * simulated device of `currentProfile()` (its API level and whether Google
 * Play services are there).
 *
 * The classic module, `node_modules/expo-location/android/src/main/java/expo/modules/location/`:
 * - `LocationModule.kt` `hasServicesEnabledAsync` (`LocationHelpers.isAnyProviderAvailable`):
 *   the GPS or the network provider is on (`isProviderEnabled`, false for a
 *   provider the device does not have);
 * - `getLastKnownPositionAsync`: throws `LocationUnauthorizedException`
 *   without the foreground permission; otherwise the fused provider's
 *   `lastLocation`, null when it has none or when its task fails;
 * - `getCurrentPositionAsync`: rejects without the permission; with
 *   `mayShowUserSettingsDialog` true and the network provider off it would
 *   open the system's settings dialog (recorded here as
 *   `settingsDialogShown`); otherwise one fused `getCurrentLocation`
 *   (`LocationHelpers.requestSingleLocation`), which has no time limit of its
 *   own and rejects when its task fails (`LocationRequestRejectedException`);
 * - `records/LocationResults.kt` `LocationResponse`/`LocationObjectCoords`:
 *   the members it reports (no floor, no heading or speed accuracy, no
 *   satellites; the altitude accuracy from API 26), `timestamp` as a double,
 *   `mocked`;
 * - the permission answer of expo-modules-core's `PermissionResponse`
 *   (`status`, `granted`, `canAskAgain`, `expires`).
 *
 * Without Google Play services every task of the fused provider client fails
 * (ApiException 17, API_UNAVAILABLE: "LocationServices.API is not available
 * on this device"), so the classic module never has a position there: no
 * last known one, and a current request that fails at once.
 *
 * The newer module, `next/LocationModuleNext.kt` `getPosition`: rejects
 * without the foreground permission (`ensureForegroundPermissions`), then asks
 * `FallbackLocationProvider` of
 * - `locationProviders/GmsLocationProvider.kt`: Unsupported without Play
 *   services (`isGooglePlayServicesAvailable`), so the next provider answers;
 *   otherwise a fused current location bounded by the timeout (none with
 *   timeout 0), else the fused last location, else Unavailable;
 * - `locationProviders/AndroidLocationProvider.kt`: the newest last known
 *   location of the enabled providers (GPS only with the precise permission);
 *   that one at once with timeout 0 or when it is younger than
 *   `maxCachedAge`; otherwise `LocationManagerCompat.getCurrentLocation` of
 *   the balanced priority's provider ("fused" from API 31, else "gps",
 *   downgraded to "network" and "passive" when not enabled) within the
 *   timeout, and the last known one when that gives nothing;
 * the first Available answer wins (an Unavailable one goes on to the next
 * provider), and none gives null. `next/LocationRecords.kt` `toPosition`:
 * the fix's members (accuracies from API 26, `mslAltitude` from API 34).
 * `hasLocationServicesEnabled` is androidx's
 * `LocationManagerCompat.isLocationEnabled`: the system's location switch
 * (`LocationManager.isLocationEnabled()`) from API 28, before that the
 * network or the GPS provider on.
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

/**
 * An `android.location.Location`: the members a fix leaves out are absent
 * (`hasAltitude()` and the like are false).
 */
export interface AndroidLocation {
  latitude: number;
  longitude: number;
  /** `getTime()`, milliseconds since 1970. */
  time: number;
  accuracy?: number;
  altitude?: number;
  verticalAccuracy?: number;
  mslAltitude?: number;
  bearing?: number;
  bearingAccuracy?: number;
  speed?: number;
  speedAccuracy?: number;
  mock: boolean;
}

type Waiter = (location: AndroidLocation | null) => void;

export const device = {
  /** The location switch: the providers the device has are enabled. */
  providersOn: true,
  /** The device has a GPS receiver (a "gps" provider). */
  gpsProvider: true,
  /** A network location provider is there and on (none without Google's services). */
  networkProviderOn: true,
  status: 'undetermined' as Status,
  canAskAgain: true,
  /** A grant includes the precise location (ACCESS_FINE_LOCATION). */
  precise: true,
  /** What the system prompt answers. */
  promptAnswer: { status: 'granted' as Status, canAskAgain: true },
  /**
   * The newest fix the device holds: the platform's last known location and,
   * where Play services run, the fused provider's.
   */
  lastLocation: null as AndroidLocation | null,
  /** Current-location requests waiting for a fix. */
  pending: [] as Waiter[],
  settingsDialogShown: false,
  /** Each current-location request: the module, the provider asked and its options. */
  requests: [] as Record<string, unknown>[],
};

/** The device as a test starts with it: location on, nothing asked, no fix. */
export function resetLocationDevice(): void {
  Object.assign(device, {
    providersOn: true,
    gpsProvider: true,
    networkProviderOn: true,
    status: 'undetermined',
    canAskAgain: true,
    precise: true,
    promptAnswer: { status: 'granted', canAskAgain: true },
    lastLocation: null,
    pending: [],
    settingsDialogShown: false,
    requests: [],
  });
}

/** The device gets a fix: every waiting request has it, and it is the last known one. */
export function deliverFix(location: AndroidLocation): void {
  device.lastLocation = location;
  const waiting = device.pending.splice(0);
  for (const resolve of waiting) resolve(location);
}

function waitForFix(timeoutMs: number | null): Promise<AndroidLocation | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish: Waiter = (location) => {
      if (done) return;
      done = true;
      device.pending = device.pending.filter((waiter) => waiter !== finish);
      resolve(location);
    };
    device.pending.push(finish);
    if (timeoutMs !== null) setTimeout(() => finish(null), timeoutMs);
  });
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const apiUnavailable = () =>
  new CodedError(
    'E_LOCATION_REQUEST_REJECTED',
    'com.google.android.gms.common.api.ApiException: 17: API: LocationServices.API is not available on this device.',
  );

function response() {
  return {
    status: device.status,
    granted: device.status === 'granted',
    canAskAgain: device.canAskAgain,
    expires: 'never',
  };
}

// ---- the classic module ----

/** `LocationManager.isProviderEnabled` of the GPS or the network provider. */
function gpsOrNetworkEnabled(): boolean {
  return device.providersOn && (device.gpsProvider || device.networkProviderOn);
}

export async function hasServicesEnabledAsync() {
  return gpsOrNetworkEnabled();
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

/** `LocationResponse(location)`. */
function locationResponse(location: AndroidLocation) {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      altitude: location.altitude ?? 0,
      accuracy: location.accuracy ?? 0,
      altitudeAccuracy: currentProfile().apiLevel >= 26 ? (location.verticalAccuracy ?? 0) : null,
      heading: location.bearing ?? 0,
      speed: location.speed ?? 0,
    },
    timestamp: location.time,
    mocked: location.mock,
  };
}

export async function getLastKnownPositionAsync() {
  if (device.status !== 'granted') {
    throw new CodedError('E_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
  }
  // The failed task of a device without Play services resumes with null.
  if (!currentProfile().playServices || !device.lastLocation) return null;
  return locationResponse(device.lastLocation);
}

export function getCurrentPositionAsync(options: Record<string, unknown> = {}) {
  if (device.status !== 'granted') {
    return Promise.reject(
      new CodedError('E_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'),
    );
  }
  device.requests.push({ module: 'classic', provider: 'GMS', ...options });
  // Without Play services the settings check fails as well, and no dialog shows.
  if (!currentProfile().playServices) return Promise.reject(apiUnavailable());
  if (!device.networkProviderOn && options.mayShowUserSettingsDialog !== false) {
    device.settingsDialogShown = true;
  }
  return waitForFix(null).then((location) => {
    if (!location) {
      throw new CodedError('E_CURRENT_LOCATION_UNAVAILABLE', 'Current location is unavailable');
    }
    return locationResponse(location);
  });
}

// ---- the newer module (expo-location/next) ----

export const LocationProfile = {
  DEFAULT: 'default',
  AUTOMOTIVE_NAVIGATION: 'automotiveNavigation',
  OTHER_NAVIGATION: 'otherNavigation',
  FITNESS: 'fitness',
  AIRBORNE: 'airborne',
  LOW_POWER: 'lowPower',
} as const;

type Priority = 'high' | 'balanced' | 'low';

/** `Location.toPosition()`. */
export function toPosition(location: AndroidLocation) {
  const api = currentProfile().apiLevel;
  return {
    coordinates: { latitude: location.latitude, longitude: location.longitude },
    timestamp: location.time,
    mocked: location.mock,
    mslAltitude: api >= 34 ? (location.mslAltitude ?? null) : null,
    altitude: location.altitude ?? null,
    speed: location.speed ?? null,
    heading: location.bearing ?? null,
    horizontalAccuracy: location.accuracy ?? null,
    verticalAccuracy:
      api >= 26 && location.altitude !== undefined ? (location.verticalAccuracy ?? null) : null,
    speedAccuracy:
      api >= 26 && location.speed !== undefined ? (location.speedAccuracy ?? null) : null,
    headingAccuracy:
      api >= 26 && location.bearing !== undefined ? (location.bearingAccuracy ?? null) : null,
  };
}

type ProviderResult = { available: AndroidLocation } | 'unavailable' | 'unsupported';

interface ProviderOptions {
  maxCachedAgeMs: number;
  timeoutMs: number;
  priority: Priority;
}

async function gmsPosition(options: ProviderOptions): Promise<ProviderResult> {
  if (!currentProfile().playServices) return 'unsupported';
  let recent: AndroidLocation | null = null;
  if (options.timeoutMs > 0) {
    device.requests.push({ module: 'next', provider: 'GMS', ...options });
    const cached = device.lastLocation;
    recent =
      cached && Date.now() - cached.time < options.maxCachedAgeMs
        ? cached
        : await waitForFix(options.timeoutMs);
  }
  const location = recent ?? device.lastLocation;
  return location ? { available: location } : 'unavailable';
}

/** `getValidSystemProviders`: the enabled providers, GPS only with the precise permission. */
function validSystemProviders(): string[] {
  if (!device.providersOn) return [];
  const providers = ['passive'];
  if (device.gpsProvider) providers.push('gps');
  if (device.networkProviderOn) providers.push('network');
  if (currentProfile().apiLevel >= 31) providers.push('fused');
  return providers.filter((provider) => provider !== 'gps' || device.precise);
}

const DOWNGRADE: Record<string, string | undefined> = {
  fused: 'gps',
  gps: 'network',
  network: 'passive',
};

function resolveSystemProvider(priority: Priority, valid: string[]): string | null {
  let provider: string | undefined =
    priority === 'low' ? 'network' : currentProfile().apiLevel >= 31 ? 'fused' : 'gps';
  while (provider && !valid.includes(provider)) provider = DOWNGRADE[provider];
  return provider ?? null;
}

async function androidPosition(options: ProviderOptions): Promise<ProviderResult> {
  const valid = validSystemProviders();
  const last = valid.length > 0 ? device.lastLocation : null;
  const lastResult: ProviderResult = last ? { available: last } : 'unavailable';
  const validCached = last !== null && Date.now() - last.time < options.maxCachedAgeMs;
  if (validCached || options.timeoutMs === 0) return lastResult;
  const provider = resolveSystemProvider(options.priority, valid);
  if (!provider) return lastResult;
  device.requests.push({ module: 'next', provider, ...options });
  const current = await waitForFix(options.timeoutMs);
  return current ? { available: current } : lastResult;
}

export async function getPosition(
  options: { maxCachedAge?: number; timeout?: number; profile?: string } = {},
) {
  if (device.status !== 'granted') {
    throw new CodedError(
      'ERR_FOREGROUND_LOCATION_PERMISSIONS_NOT_GRANTED',
      'Foreground location permissions were not granted',
    );
  }
  const profile = options.profile ?? LocationProfile.DEFAULT;
  const providerOptions: ProviderOptions = {
    maxCachedAgeMs: (options.maxCachedAge ?? 0) * 1000,
    timeoutMs: (options.timeout ?? 30) * 1000,
    priority:
      profile === LocationProfile.DEFAULT
        ? 'balanced'
        : profile === LocationProfile.LOW_POWER
          ? 'low'
          : 'high',
  };
  let outcome: 'unavailable' | 'unsupported' = 'unsupported';
  for (const provider of [gmsPosition, androidPosition]) {
    const result = await provider(providerOptions);
    if (typeof result === 'object') return toPosition(result.available);
    if (result === 'unavailable') outcome = 'unavailable';
  }
  if (outcome === 'unsupported') {
    throw new CodedError(
      'ERR_LOCATION_OPERATION_UNSUPPORTED',
      'getPosition operation is unsupported',
    );
  }
  return null;
}

/** `LocationManagerCompat.isLocationEnabled`. */
export function hasLocationServicesEnabled(): boolean {
  return currentProfile().apiLevel >= 28 ? device.providersOn : gpsOrNetworkEnabled();
}

/** What `jest.mock('expo-location/next', …)` gives. */
export const next = { Location: { getPosition, hasLocationServicesEnabled }, LocationProfile };

/** A fix as a phone's GPS gives it, every member present. */
export function androidLocation(time: number, mock = false): AndroidLocation {
  return {
    latitude: 22.5431,
    longitude: 114.0579,
    time,
    accuracy: 8,
    altitude: 30,
    verticalAccuracy: 2.5,
    mslAltitude: 27,
    bearing: 90,
    bearingAccuracy: 10,
    speed: 1.5,
    speedAccuracy: 0.5,
    mock,
  };
}
