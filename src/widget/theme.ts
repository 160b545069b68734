/**
 * The application's theme: the light Material theme of react-native-paper
 * with the shop's button and progress colours.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The shop's colour (0xFF902632): filled buttons and progress indicators take it. */
const SHOP_RED = '#902632';

let theme: MD3Theme | null = null;

/** The one theme of the application, built on first use and then shared. */
export function mirtanaTheme(): MD3Theme {
  if (theme === null) {
    theme = {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        // Filled buttons and progress indicators take the primary colour.
        primary: SHOP_RED,
        onPrimary: '#FFFFFF',
      },
    };
  }
  return theme;
}
