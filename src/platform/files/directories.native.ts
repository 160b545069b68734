/**
 * The application's folders on Android: expo-file-system's cache and
 * documents folders, and the app's folder on external storage from the
 * app's own native module `MtSystem`.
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
