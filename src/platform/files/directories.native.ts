/**
 * The application's folders on Android: expo-file-system's cache and
 * documents folders, and the app's folder on external storage from the
 * app's own native module `MtSystem`.
 */
import { Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { AppDirectories } from './types';

/**
 * The part of the app's module `MtSystem` used here:
 * `getExternalStorageDirectory()` answers the app's folder on external
 * storage (`Context.getExternalFilesDir(null)`) as a `file://` address, or
 * null when no external storage is mounted.
 */
interface MtSystemStorage {
  getExternalStorageDirectory(): Promise<string | null>;
}

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

export function createNativeDirectories(
  system: MtSystemStorage | null = requireOptionalNativeModule<MtSystemStorage>('MtSystem'),
): AppDirectories {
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
