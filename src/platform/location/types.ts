/**
 * The device's location service: whether it is switched on, the location
 * permission with its check and its system prompt, the last known position
 * and one current position.
 */

/** The permission answers of the location service. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/**
 * One position as the service delivers it. Values the service does not
 * report are 0 (`isMocked` false, `floor` null); `timestamp` is the time of
 * the fix in milliseconds since 1970.
 */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  floor: number | null;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
  /** Satellites seen and used in the fix; reported for Android positions only. */
  gnss?: { satelliteCount: number; satellitesUsedInFix: number };
}

export interface CurrentPositionRequest {
  accuracy: 'medium';
  /** Metres; 0 takes any change. */
  distanceFilter: number;
  /** The caller gives up after this long; an adapter may pass it on to its platform. */
  timeLimitMs: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt (where the platform still asks) and answers the result. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * The newest position a provider holds (Google Play services' fused provider
   * where it runs, else the platform's own); null when there is none.
   */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** Rejects when no fix can be had. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<DevicePosition>;
}
