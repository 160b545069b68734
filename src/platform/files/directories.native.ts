/**
 * The application's folders on Android: expo-file-system's cache and
 * documents folders, and the app's folder on external storage from the
 * app's own native module `MtSystem`.
 */
import { File, Paths } from 'expo-file-system';

import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import { createLogger, describeError } from '../../utils/log';
import { type AppDirectories, joinPath } from './types';

const log = createLogger('files');

/**
 * The part of `MtSystem` used here: `getExternalStorageDirectory()`, the
 * app's folder on external storage as a `file://` address, or null.
 */
type MtSystemStorage = Pick<MtSystemModule, 'getExternalStorageDirectory'>;

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

export function createNativeDirectories(system: MtSystemStorage | null = MtSystem): AppDirectories {
  return {
    temporary: async () => withoutTrailingSlash(Paths.cache.uri),
    documents: async () => withoutTrailingSlash(Paths.document.uri),
    async externalStorage() {
      if (!system) return null;
      const uri = await system.getExternalStorageDirectory();
      if (!uri) return null;
      const folder = withoutTrailingSlash(uri);
      return canCreateFilesIn(folder) ? folder : null;
    },
  };
}

/**
 * Whether expo-file-system lets the app create a file in `folder`. Outside
 * the app's internal folders its permission check asks `File.canWrite()` of
 * the path itself, which is false for every file that does not exist yet
 * (FilePermissionService.kt, `getExternalPathPermissions`), so a folder on
 * external storage may refuse every new file; downloads then go to the
 * documents folder instead of failing.
 */
function canCreateFilesIn(folder: string): boolean {
  const probe = new File(joinPath(folder, '.write-check'));
  try {
    probe.create({ overwrite: true });
    probe.delete();
    return true;
  } catch (error) {
    log.warn(`the external storage folder takes no new files: ${describeError(error)}`);
    return false;
  }
}
