/**
 * Buttons drawn with the theme's own settings for them
 * (`mirtanaTheme().mirtana`), which react-native-paper's theme colours
 * alone cannot express.
 */
import type { ComponentProps } from 'react';
import { Button, type MD3Theme } from 'react-native-paper';

import { mirtanaTheme } from './theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'theme'>;

/**
 * An outlined button: black label and icon, a solid 1.0 border of
 * 0xFFD0D0D0, the same in every state. Paper takes the label from `primary`
 * (disabled: `onSurfaceDisabled`) and the border from `outline` (disabled:
 * `surfaceDisabled`), so those four are overridden for this button only.
 */
export function OutlinedButton({ style, ...props }: ButtonProps) {
  const { textColor, borderColor, borderWidth } = mirtanaTheme().mirtana.outlinedButton;
  const theme: { colors: Partial<MD3Theme['colors']> } = {
    colors: {
      primary: textColor,
      onSurfaceDisabled: textColor,
      outline: borderColor,
      surfaceDisabled: borderColor,
    },
  };
  return (
    <Button
      {...props}
      mode="outlined"
      theme={theme}
      style={[style, { borderColor, borderWidth, borderStyle: 'solid' }]}
    />
  );
}
