/**
 * Launching addresses, the clipboard and audio playback on Android.
 */
import { createAudioPlayer } from 'expo-audio';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { createLogger } from '../base/log';
import type { AudioService, ClipboardService, LauncherService } from './types';

const log = createLogger('launcher');

export function createNativeLauncher(): LauncherService {
  return {
    async launch(url) {
      // Linking rejects when no application takes the address.
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        log.warn('no application took the address');
        return false;
      }
    },
  };
}

export function createNativeClipboard(): ClipboardService {
  return {
    async setText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}

export function createNativeAudio(): AudioService {
  return {
    createPlayer() {
      const player = createAudioPlayer(null);
      let released = false;
      return {
        async play(url) {
          // A released player's native object is gone: using it would throw.
          if (released) throw new Error('the audio player was released');
          player.replace({ uri: url });
          player.play();
        },
        release() {
          if (released) return;
          released = true;
          player.remove();
        },
      };
    },
  };
}
