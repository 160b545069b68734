/**
 * The application's folders on Android: expo-file-system's cache and
 * documents folders, and the app's folder on external storage from the
 * app's own native module `MtSystem`.
 *
 * expo-file-system cannot create a file in the external folder (outside the
 * app's internal folders its permission check asks `File.canWrite()` of the
 * path itself, false for every file that does not exist yet:
 * FilePermissionService.kt, `getExternalPathPermissions`), so files reach it
 * through `MtSystem.moveIntoExternalStorage` once whole (files.native.ts).
 */
import { Paths } from 'expo-file-system';

import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import type { AppDirectories } from './types';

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
      return uri ? withoutTrailingSlash(uri) : null;
    },
  };
}
