/**
 * Launching addresses, the clipboard and audio in the web target. What each
 * did is shown in the device panel, since a desktop has no dialler or bank
 * app.
 */
import type { AudioService, ClipboardService, LauncherService } from './types';
import { webDevices } from '../simulator/devices/devices';

export function createWebLauncher(): LauncherService {
  return {
    async launch(url) {
      webDevices.actions.record(url.startsWith('tel:') ? 'dialled' : 'launched', url);
      return true;
    },
  };
}

/** A refused write: without focus or permission the browser refuses; the panel still shows the text. */
const refused = () => {};

export function createWebClipboard(): ClipboardService {
  return {
    // Not async: a burst of copies makes one promise per copy, the browser's.
    setText(text) {
      webDevices.actions.record('copied', text);
      try {
        return navigator.clipboard.writeText(text).then(undefined, refused);
      } catch {
        // no clipboard at all (an insecure page)
        return Promise.resolve();
      }
    },
  };
}

export function createWebAudio(): AudioService {
  return {
    createPlayer() {
      const element = new Audio();
      return {
        async play(url) {
          webDevices.actions.record('playing', url);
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
