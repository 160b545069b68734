/**
 * The application's theme: the light Material theme of react-native-paper
 * with the shop's button and progress colours.
 *
 * react-native-paper draws an outlined button's label in the primary colour
 * and its border in `outline`, while a filled button's background is the
 * primary colour too; the shop wants red filled buttons beside black-on-white
 * outlined ones. So the theme carries the outlined button's and the
 * progress bar's settings (`mirtana`); `OutlinedButton` (`buttons.tsx`)
 * applies them in every state, the upgrade dialog's bar takes its track.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The shop's colour (0xFF902632): filled buttons and progress indicators take it. */
const SHOP_RED = '#902632';

export interface MirtanaSettings {
  /** Outlined buttons, in every state (normal, pressed, hovered, focused, disabled). */
  outlinedButton: { textColor: string; borderColor: string; borderWidth: number };
  /** Linear progress indicators. */
  progress: { color: string; trackColor: string };
}

export type MirtanaTheme = MD3Theme & { mirtana: MirtanaSettings };

let theme: MirtanaTheme | null = null;

/** The one theme of the application, built on first use and then shared. */
export function mirtanaTheme(): MirtanaTheme {
  if (theme === null) {
    theme = {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        // Filled buttons and progress indicators take the primary colour.
        primary: SHOP_RED,
        onPrimary: '#FFFFFF',
      },
      mirtana: {
        outlinedButton: { textColor: '#000000', borderColor: '#D0D0D0', borderWidth: 1 },
        // 0x33902632: the shop's colour at alpha 0.2.
        progress: { color: SHOP_RED, trackColor: 'rgba(144, 38, 50, 0.2)' },
      },
    };
  }
  return theme;
}
