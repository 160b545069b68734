import { simulatedInstaller } from '../../simulator/devices/installer_device';
import type { PackageInstaller } from './types';

/** The web target hands packages to the device panel's installer stand-in. */
export function createWebInstaller(): PackageInstaller {
  return simulatedInstaller;
}
