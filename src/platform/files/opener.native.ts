/**
 * Opening and sharing stored files on Android.
 *
 * Opening: the file's content address from expo-file-system (`contentUri`,
 * served by its FileProvider), then ACTION_VIEW with that address, the type
 * and the read grant through expo-intent-launcher. `startActivityAsync`
 * rejects at once when no activity takes the intent (ActivityNotFound from
 * `startActivityForResult`, IntentLauncherModule.kt) and otherwise resolves
 * only when the viewer returns, so an open that has not failed shortly after
 * the call counts as opened. The library takes one start at a time and
 * refuses another while a viewer is open (neither it nor React Native's
 * Linking starts ACTION_VIEW with a read grant without waiting for a
 * result), so a file opened meanwhile waits for that viewer to return
 * (`startActivityInTurn`) instead of being taken for one no app opens.
 *
 * The provider's paths are the app's (the mt-system config plugin replaces
 * the library's list): the internal folders, the app's folders on external
 * storage and, below Android 10, the public download folder. A file
 * elsewhere has no content address and goes to the share sheet. A download
 * stored from Android 10 on is already a content address (its MediaStore
 * item, the app's own), which is handed over as it is.
 *
 * Sharing: expo-sharing's chooser for a file (SharingModule.kt `shareAsync`:
 * the type, the chooser title, read grants for every app listed; it takes
 * `file://` addresses only), `MtSystem.shareFile` for a content address.
 */
import { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { MtSystem } from '../../../modules/mt-system';
import type { MtSystemModule } from '../../../modules/mt-system/types';
import { createLogger, describeError } from '../../base/log';
import { startActivityInTurn } from '../activity_starts.native';
import type { FileOpener } from './types';

const log = createLogger('files');

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** How long a launch may take to fail before it counts as opened. */
const OPEN_SETTLE_MS = 600;

const isContentAddress = (path: string) => path.startsWith('content://');

export function createNativeFileOpener(
  settleMs = OPEN_SETTLE_MS,
  system: Pick<MtSystemModule, 'shareFile'> | null = MtSystem,
): FileOpener {
  return {
    async open(path, mimeType) {
      let contentUri: string;
      try {
        if (isContentAddress(path)) {
          contentUri = path;
        } else {
          const file = new File(path);
          if (!file.exists) return false;
          contentUri = file.contentUri;
        }
      } catch (error) {
        log.warn(`no content address for the file: ${describeError(error)}`);
        return false;
      }
      const { started, result } = startActivityInTurn(ACTION_VIEW, {
        data: contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      const answer = result.then(
        () => true,
        (error: unknown) => {
          log.info(`no application opened the file: ${describeError(error)}`);
          return false;
        },
      );
      await started;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settled = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), settleMs);
      });
      try {
        return await Promise.race([answer, settled]);
      } finally {
        clearTimeout(timer);
      }
    },
    async share(path, { mimeType, subject }) {
      if (isContentAddress(path)) {
        if (!system) throw new Error('sharing a stored download needs the MtSystem module');
        await system.shareFile(path, mimeType ?? null, subject);
        return;
      }
      await shareAsync(path, { mimeType, dialogTitle: subject });
    },
  };
}
