/**
 * The application's folders in the web target: folders of the
 * origin-private file system. A browser has no external storage.
 */
import type { AppDirectories } from './types';

export const WEB_DOCUMENTS_DIRECTORY = '/documents';
export const WEB_TEMPORARY_DIRECTORY = '/temporary';

export function createWebDirectories(): AppDirectories {
  return {
    temporary: async () => WEB_TEMPORARY_DIRECTORY,
    documents: async () => WEB_DOCUMENTS_DIRECTORY,
  };
}
