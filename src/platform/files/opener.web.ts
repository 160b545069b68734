/**
 * Opening and sharing stored files in the web target. A file of a passive
 * type, one a browser shows without running anything in it (PDF, plain
 * text, raster images, audio, video), opens in a new tab as a blob address;
 * any other file, or one whose tab the browser refused, is not "opened", and
 * sharing falls back to the browser's share sheet where there is one, else
 * to a plain download of the stored file.
 *
 * A blob address belongs to the app's origin: a document shown from it
 * would run as the app (its storage, the bridge of the app's page, the local
 * services). So nothing active is ever shown that way — SVG, HTML, XML,
 * XHTML and scripts are offered as downloads — and the tab never gets a
 * reference back to the app (`opener`).
 */
import { trace } from '../../base/device_trace';
import { readStoredFile } from './files.web';
import type { FileOpener } from './types';

/** Passive types a browser tab shows by itself. */
const SHOWN_IN_A_TAB =
  /^(application\/pdf|text\/plain|image\/(png|jpeg|gif|webp|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|wav|x-wav|wave|ogg|webm|mp4|aac))$/;

/** Whether a file of `mimeType` may be shown in a tab of the app's origin. */
function isShownInATab(mimeType: string): boolean {
  return SHOWN_IN_A_TAB.test(mimeType.trim().toLowerCase());
}

/** Blob addresses live a minute: long enough for the tab or the download to read them. */
const ADDRESS_LIFETIME_MS = 60_000;

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function temporaryAddress(file: Blob): string {
  const address = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(address), ADDRESS_LIFETIME_MS);
  return address;
}

export function createWebFileOpener(): FileOpener {
  return {
    async open(path, mimeType) {
      if (!isShownInATab(mimeType)) return false;
      let file: File;
      try {
        file = await readStoredFile(path, mimeType);
      } catch {
        return false;
      }
      // Not "noopener": such a tab cannot be told from one the browser
      // refused (both answer null). The tab is cut off from this window at
      // once instead, before its document (loaded in a later task) exists.
      const tab = window.open(temporaryAddress(file), '_blank');
      if (!tab) return false;
      try {
        tab.opener = null;
      } catch {
        tab.close();
        return false;
      }
      trace('device', 'files', `opened ${nameOf(path)} in a new tab`);
      return true;
    },
    async share(path, { mimeType, subject }) {
      const file = await readStoredFile(path, mimeType ?? 'application/octet-stream');
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: subject });
          trace('device', 'files', `shared ${file.name}`);
          return;
        } catch (error) {
          if ((error as { name?: unknown }).name === 'AbortError') return;
          // Refused (no user gesture left after the download): download it instead.
        }
      }
      const link = document.createElement('a');
      link.href = temporaryAddress(file);
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      trace('device', 'files', `saved ${file.name} as a download`);
    },
  };
}
