/**
 * The system's download service on Android, through the app's own module
 * `MtSystem` (SystemDownloads.kt over DownloadManager): `enqueueDownload`,
 * `queryDownloads`, `removeDownload`. A refusal of the service
 * ("E_DOWNLOAD_SERVICE": switched off by the user, missing on the device,
 * an address it does not take, no shared storage) is a
 * `SystemDownloadRefused`, whichever call met it. Without the module there is no service (null).
 */
import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import { SystemDownloadRefused, type SystemDownloadService } from './types';

/** The part of `MtSystem` used here. */
export type MtSystemTransfers = Pick<
  MtSystemModule,
  'enqueueDownload' | 'queryDownloads' | 'removeDownload'
>;

const REFUSED = 'E_DOWNLOAD_SERVICE';

export function createNativeSystemDownloads(
  system: MtSystemTransfers | null = MtSystem,
): SystemDownloadService | null {
  if (!system) return null;
  async function refusing<T>(call: () => Promise<T>, what: string): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === REFUSED) {
        throw new SystemDownloadRefused(`the system download service ${what}`, { cause: error });
      }
      throw error;
    }
  }
  return {
    enqueue: ({ url, name, destination, title, mimeType }) =>
      refusing(
        () => system.enqueueDownload(url, name, destination, title, mimeType),
        'did not take the download',
      ),
    query: (ids) =>
      refusing(() => system.queryDownloads(ids === null ? null : [...ids]), 'did not answer'),
    remove: (id) => refusing(() => system.removeDownload(id), 'did not answer'),
  };
}
