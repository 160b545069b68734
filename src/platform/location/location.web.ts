/**
 * Location in the web target: the simulated service of the device panel, or
 * the browser's own geolocation when the panel says so. Browser positions
 * are not Android positions: they carry no satellite counts.
 */
import type { DevicePosition, LocationPermission, LocationService } from './types';

/** The device panel's location service, and whether it hands the calls to the browser. */
export interface SimulatedLocationSource extends LocationService {
  readonly settings: { readonly source: 'simulated' | 'browser' };
}

function fromBrowser(position: GeolocationPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: position.timestamp,
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    floor: null,
    heading: coords.heading ?? 0,
    headingAccuracy: 0,
    speed: coords.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, options),
  );
}

/** The browser's geolocation in the service's terms. */
export function createBrowserLocation(): LocationService {
  return {
    isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    async checkPermission(): Promise<LocationPermission> {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A browser does not ask again once refused.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    },
    async requestPermission(): Promise<LocationPermission> {
      try {
        await browserPosition({ maximumAge: Infinity, timeout: 60000 });
        return 'whileInUse';
      } catch (error) {
        return (error as GeolocationPositionError).code === 1 ? 'denied' : 'whileInUse';
      }
    },
    async getLastKnownPosition() {
      try {
        return fromBrowser(await browserPosition({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },
    async getCurrentPosition(request) {
      return fromBrowser(
        await browserPosition({
          enableHighAccuracy: false,
          maximumAge: 0,
          timeout: request.timeLimitMs,
        }),
      );
    },
  };
}

export function createWebLocation(simulated: SimulatedLocationSource): LocationService {
  const browser = createBrowserLocation();
  const pick = (): LocationService =>
    simulated.settings.source === 'browser' ? browser : simulated;
  return {
    isServiceEnabled: () => pick().isServiceEnabled(),
    checkPermission: () => pick().checkPermission(),
    requestPermission: () => pick().requestPermission(),
    getLastKnownPosition: () => pick().getLastKnownPosition(),
    getCurrentPosition: (request) => pick().getCurrentPosition(request),
  };
}
