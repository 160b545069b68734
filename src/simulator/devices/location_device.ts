/**
 * The simulated location service of the web target, set from the device
 * panel: the switch of the service, the permission answers, a fix or none,
 * a last known position and how long a fix takes. "browser" hands every
 * call to the browser's own geolocation instead.
 */
import { Observers } from '../../base/observers';
import type { SimulatedLocationSource } from '../../platform/location/location.web';
import type { DevicePosition, LocationPermission } from '../../platform/location/types';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

export type FixBehaviour = 'fix' | 'never' | 'error';

export interface SimulatedLocationSettings {
  source: 'simulated' | 'browser';
  serviceOn: boolean;
  /** What the permission check answers. */
  permission: LocationPermission;
  /** What the system prompt answers (the check answers it from then on). */
  promptAnswer: LocationPermission;
  /** A current fix, no answer at all, or a failure. */
  fix: FixBehaviour;
  /** How long a current fix takes, in ms. */
  delayMs: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  satellites: number;
  satellitesUsed: number;
  /** Whether a last known position exists (the previous fix's place). */
  hasLastKnown: boolean;
}

export const DEFAULT_LOCATION_SETTINGS: SimulatedLocationSettings = {
  source: 'simulated',
  serviceOn: true,
  permission: 'whileInUse',
  promptAnswer: 'whileInUse',
  fix: 'fix',
  delayMs: 300,
  latitude: 31.2304,
  longitude: 121.4737,
  accuracy: 12.5,
  altitude: 4,
  satellites: 14,
  satellitesUsed: 9,
  hasLastKnown: true,
};

export class SimulatedLocation implements SimulatedLocationSource {
  private current: SimulatedLocationSettings = { ...DEFAULT_LOCATION_SETTINGS };
  /** The last known position: set by every fix, and at start when enabled. */
  private lastFix: DevicePosition | null = null;
  readonly changes = new Observers<SimulatedLocationSettings>();

  get settings(): SimulatedLocationSettings {
    return this.current;
  }

  /** A change made from the device panel. */
  update(patch: Partial<SimulatedLocationSettings>): void {
    recordDevice('location', 'update', { ...patch });
    this.apply(patch);
  }

  private apply(patch: Partial<SimulatedLocationSettings>): void {
    this.current = { ...this.current, ...patch };
    this.changes.emit(this.current);
  }

  position(at: number): DevicePosition {
    const s = this.current;
    return {
      latitude: s.latitude,
      longitude: s.longitude,
      timestamp: at,
      accuracy: s.accuracy,
      altitude: s.altitude,
      altitudeAccuracy: 3,
      floor: null,
      heading: 0,
      headingAccuracy: 0,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
      gnss: { satelliteCount: s.satellites, satellitesUsedInFix: s.satellitesUsed },
    };
  }

  async isServiceEnabled(): Promise<boolean> {
    trace('device', 'location', `service ${this.current.serviceOn ? 'on' : 'off'}`);
    return this.current.serviceOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    trace('device', 'location', `permission check: ${this.current.permission}`);
    return this.current.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    const answer = this.current.promptAnswer;
    trace('device', 'location', `permission prompt answered: ${answer}`);
    this.apply({ permission: answer });
    return answer;
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if (!this.current.hasLastKnown) return null;
    // An hour-old fix unless a newer one was made here.
    return this.lastFix ?? this.position(Date.now() - 3600_000);
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const { fix, delayMs } = this.current;
    trace('device', 'location', `current position asked for (${fix}, ${delayMs} ms)`);
    if (fix === 'never') return new Promise(() => {});
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (fix === 'error') {
          reject(new Error('simulated location failure'));
          return;
        }
        const position = this.position(Date.now());
        if (this.current.hasLastKnown) this.lastFix = position;
        resolve(position);
      }, delayMs);
    });
  }
}

export const simulatedLocation = new SimulatedLocation();
