/**
 * The package installer on Android. The check is the app's own `MtSystem`
 * module (package name and signing certificates against the running app's);
 * without the module no package passes. The hand-over is an ACTION_VIEW of
 * the file's content address (expo-file-system's file provider) with the
 * package media type and the read grant (expo-intent-launcher), which
 * resolves when the user is back from the installer.
 */
import { File } from 'expo-file-system';

import { MtSystem, type MtSystemModule } from '../../../modules/mt-system';
import { startActivityInTurn } from '../activity_starts.native';
import { PACKAGE_MEDIA_TYPE, type PackageInstaller } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

export function createNativeInstaller(system: MtSystemModule | null = MtSystem): PackageInstaller {
  return {
    async verify(path) {
      if (!system) return { ok: false, reason: 'this build has no package check' };
      return system.verifyPackage(path);
    },
    async install(path) {
      await startActivityInTurn(ACTION_VIEW, {
        data: new File(path).contentUri,
        type: PACKAGE_MEDIA_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      }).result;
    },
  };
}
