/**
 * The application's theme: the light Material theme of react-native-paper
 * with the shop's button and progress colours.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours as the theme fixes them (0xAARRGGBB written as CSS colours). */
export const themeColors = {
  filledButtonBackground: '#902632',
  progressIndicator: '#902632',
  /** 0x33902632: the indicator colour at alpha 0.2. */
  linearProgressTrack: 'rgba(144, 38, 50, 0.2)',
  outlinedButtonForeground: '#000000',
  outlinedButtonBorder: '#D0D0D0',
} as const;

export const outlinedButtonStyle = {
  borderStyle: 'solid',
  borderWidth: 1,
  borderColor: themeColors.outlinedButtonBorder,
} as const;

/** Duration of the animated change between themes. */
export const THEME_ANIMATION_MS = 200;

let theme: MD3Theme | null = null;

/** The one theme of the application, built on first use and then shared. */
export function mirtanaTheme(): MD3Theme {
  if (theme === null) {
    theme = {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        // Filled buttons and progress indicators take the primary colour.
        primary: themeColors.filledButtonBackground,
        onPrimary: '#FFFFFF',
      },
    };
  }
  return theme;
}
