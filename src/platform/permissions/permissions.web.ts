/**
 * Permissions of the web target: the simulated table of the device panel.
 */
import type { PermissionId, PermissionService, PermissionStatus, SystemInfoService } from './types';

/**
 * A permission's state on the simulated device: a status, with "denied" split
 * by the system's advice to explain before asking again.
 */
export type SimulatedPermissionState = PermissionStatus | 'deniedRationale';

/** The status the system reports in a state. */
export function statusOf(state: SimulatedPermissionState): PermissionStatus {
  return state === 'deniedRationale' ? 'denied' : state;
}

/** The simulated permission table the adapter reads and asks (the device panel's). */
export interface SimulatedPermissionTable {
  entry(permission: PermissionId): { readonly state: SimulatedPermissionState };
  /** The system prompt: answers the new status. */
  request(permission: PermissionId): Promise<PermissionStatus>;
  openAppSettings(): void;
}

/** The simulated handheld's version text. */
export interface SimulatedSystem {
  readonly versionText: string;
}

export function createWebPermissions(table: SimulatedPermissionTable): PermissionService {
  return {
    status: async (permission) => statusOf(table.entry(permission).state),
    shouldShowRequestRationale: async (permission) =>
      table.entry(permission).state === 'deniedRationale',
    request: (permission) => table.request(permission),
    openAppSettings: async () => {
      table.openAppSettings();
      return true;
    },
  };
}

/** The simulated handheld's version text, set in the device panel. */
export function createWebSystemInfo(system: SimulatedSystem): SystemInfoService {
  return { operatingSystemVersion: () => system.versionText };
}
