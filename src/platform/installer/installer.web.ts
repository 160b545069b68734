import type { PackageInstaller } from './types';

/** The web target hands packages to the device panel's installer stand-in. */
export function createWebInstaller(simulated: PackageInstaller): PackageInstaller {
  return simulated;
}
