/**
 * The system's public download folder on Android, through the app's own
 * module `MtSystem` (ExternalFiles.kt): `saveToDownloads` stores a whole
 * file of the app's cache there (a MediaStore.Downloads item from Android
 * 10 on, the folder itself with the storage permission below) and answers
 * its address; `storedFileExists` tells whether it can still be read.
 * Without the module there is no public folder (null), and downloads stay
 * in the app's documents folder.
 */
import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import type { PublicDownloads } from './types';

/** The part of `MtSystem` used here. */
export type MtSystemDownloads = Pick<MtSystemModule, 'saveToDownloads' | 'storedFileExists'>;

export function createNativePublicDownloads(
  system: MtSystemDownloads | null = MtSystem,
): PublicDownloads | null {
  if (!system) return null;
  return {
    save: (from, name, mimeType) => system.saveToDownloads(from, name, mimeType),
    exists: (address) => system.storedFileExists(address),
  };
}
