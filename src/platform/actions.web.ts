/**
 * Launching addresses, the clipboard and audio in the web target. What each
 * did is shown in the device panel, since a desktop has no dialler or bank
 * app.
 */
import type { AudioService, ClipboardService, LauncherService } from './types';

/** What a simple action did, as the device panel lists it. */
export type RecordedActionKind = 'launched' | 'dialled' | 'copied' | 'playing';

/** Where the actions are recorded (the device panel's list). */
export interface ActionRecord {
  record(kind: RecordedActionKind, text: string): void;
}

export function createWebLauncher(actions: ActionRecord): LauncherService {
  return {
    async launch(url) {
      actions.record(url.startsWith('tel:') ? 'dialled' : 'launched', url);
      return true;
    },
  };
}

/** A refused write: without focus or permission the browser refuses; the panel still shows the text. */
const refused = () => {};

export function createWebClipboard(actions: ActionRecord): ClipboardService {
  return {
    // Not async: a burst of copies makes one promise per copy, the browser's.
    setText(text) {
      actions.record('copied', text);
      try {
        return navigator.clipboard.writeText(text).then(undefined, refused);
      } catch {
        // no clipboard at all (an insecure page)
        return Promise.resolve();
      }
    },
  };
}

export function createWebAudio(actions: ActionRecord): AudioService {
  return {
    createPlayer() {
      const element = new Audio();
      return {
        async play(url) {
          actions.record('playing', url);
          element.src = url;
          await element.play();
        },
        release: () => {
          element.pause();
          element.removeAttribute('src');
        },
      };
    },
  };
}
