/**
 * The application's folders on Android: expo-file-system's cache and
 * documents folders. Downloads for the user go to the system's public
 * download folder instead (public_downloads.native.ts).
 */
import { Paths } from 'expo-file-system';

import type { AppDirectories } from './types';

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

export function createNativeDirectories(): AppDirectories {
  return {
    temporary: async () => withoutTrailingSlash(Paths.cache.uri),
    documents: async () => withoutTrailingSlash(Paths.document.uri),
  };
}
