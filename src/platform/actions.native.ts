/**
 * Launching addresses, the clipboard and audio playback on Android.
 *
 * expo-clipboard and expo-audio are loaded with their first use (a copy, a
 * player's first sound): they are not run before the web view has its
 * address. The container makes its one player at start; the native player
 * behind it is made when it first plays.
 */
import type { AudioPlayer as ExpoAudioPlayer } from 'expo-audio';
import { Linking } from 'react-native';

import { loadOnce } from '../base/load_once';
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

const loadClipboard = loadOnce(() => import('expo-clipboard'));

export function createNativeClipboard(): ClipboardService {
  return {
    async setText(text) {
      await (await loadClipboard()).setStringAsync(text);
    },
  };
}

const loadAudio = loadOnce(() => import('expo-audio'));

export function createNativeAudio(): AudioService {
  return {
    createPlayer() {
      let player: ExpoAudioPlayer | null = null;
      let released = false;
      // The native player, made once, at the first sound.
      const made = loadOnce(async () => {
        const { createAudioPlayer } = await loadAudio();
        const created = createAudioPlayer(null);
        // Released while the library loaded: the native player goes at once.
        if (released) created.remove();
        else player = created;
        return created;
      });
      return {
        async play(url) {
          // A released player's native object is gone: using it would throw.
          if (released) throw new Error('the audio player was released');
          const native = await made();
          if (released) throw new Error('the audio player was released');
          native.replace({ uri: url });
          native.play();
        },
        release() {
          if (released) return;
          released = true;
          player?.remove();
          player = null;
        },
      };
    },
  };
}
