/**
 * A scripted location service for tests: each operation answers what the
 * test set, and every call is recorded in order.
 */
import type {
  CurrentPositionRequest,
  DevicePosition,
  LocationPermission,
  LocationService,
} from '../../src/platform/location/types';

export interface FakeLocationScript {
  serviceOn?: boolean;
  permission?: LocationPermission;
  promptAnswer?: LocationPermission;
  lastKnown?: DevicePosition | null;
  /** A position, an error to reject with, or 'never' for no answer. */
  current?: DevicePosition | Error | 'never';
  /** Makes `isServiceEnabled` or `checkPermission` throw. */
  failAt?: 'service' | 'check';
}

export class FakeLocation implements LocationService {
  readonly calls: string[] = [];
  readonly requests: CurrentPositionRequest[] = [];
  /** Settles a pending 'never' request late, to check that nothing changes. */
  lateAnswer: ((position: DevicePosition) => void) | null = null;

  constructor(private readonly script: FakeLocationScript) {}

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('service');
    if (this.script.failAt === 'service') throw new Error('service check failed');
    return this.script.serviceOn ?? true;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    if (this.script.failAt === 'check') throw new Error('permission check failed');
    return this.script.permission ?? 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return this.script.promptAnswer ?? 'whileInUse';
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('lastKnown');
    return this.script.lastKnown ?? null;
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<DevicePosition> {
    this.calls.push('current');
    this.requests.push(request);
    const current = this.script.current;
    if (current === undefined || current === 'never') {
      return new Promise((resolve) => {
        this.lateAnswer = resolve;
      });
    }
    return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
  }
}
