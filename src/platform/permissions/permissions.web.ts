/**
 * Permissions of the web target: the simulated table of the device panel.
 */
import { statusOf, webPermissions } from '../../simulator/devices/permissions';
import type { PermissionService, SystemInfoService } from './types';

export function createWebPermissions(): PermissionService {
  return {
    status: async (permission) => statusOf(webPermissions.entry(permission).state),
    shouldShowRequestRationale: async (permission) =>
      webPermissions.entry(permission).state === 'deniedRationale',
    request: (permission) => webPermissions.request(permission),
    openAppSettings: async () => {
      webPermissions.openAppSettings();
      return true;
    },
  };
}

/** The simulated handheld's version text, set in the device panel. */
export function createWebSystemInfo(): SystemInfoService {
  return { operatingSystemVersion: () => webPermissions.versionText };
}
