/**
 * Launching addresses, the clipboard and audio playback on Android.
 */
import { createAudioPlayer } from 'expo-audio';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import type { AudioService, ClipboardService, LauncherService } from './types';

export function nativeLauncher(): LauncherService {
  return {
    async launch(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}

export function nativeClipboard(): ClipboardService {
  return {
    async setText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}

export function nativeAudio(): AudioService {
  return {
    createPlayer() {
      const player = createAudioPlayer(null);
      return {
        async play(url) {
          player.replace({ uri: url });
          player.play();
        },
        release: () => player.remove(),
      };
    },
  };
}
