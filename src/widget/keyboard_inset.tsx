/**
 * How much of the screen's bottom the soft keyboard covers.
 *
 * The app draws edge to edge (targetSdk 36, `edgeToEdgeEnabled`), so the
 * system no longer shrinks the window for the keyboard (`adjustResize`
 * has no effect) and React Native does not pad for it either: a page's
 * input field near the bottom would sit under the keyboard. React
 * Native's Android root view reports the keyboard (ReactRootView's
 * `checkForKeyboardEvents`): `keyboardDidShow` with `endCoordinates.height`
 * = the keyboard's inset less the system bars' bottom inset, sent again
 * when that height changes, and `keyboardDidHide`. The views that hold a
 * web view sit inside a safe area that already keeps clear of the system
 * bars, so padding their bottom by that height puts their bottom edge on
 * the keyboard's top edge. The web view then scrolls its focused field
 * into the smaller area itself.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, StyleSheet, View } from 'react-native';

function heightOf(event: KeyboardEvent | null | undefined): number {
  const height = event?.endCoordinates?.height;
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/** The keyboard's height above the system bars while it is shown, else 0 (logical pixels). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() =>
    Keyboard.isVisible() ? heightOf({ endCoordinates: Keyboard.metrics() } as KeyboardEvent) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(heightOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * Fills its parent and keeps `children` above the soft keyboard. Only this
 * view redraws when the keyboard comes and goes: the owner does not, so a
 * web container inside does not see its owner rebuild (which would reload
 * its page).
 */
export function KeyboardInsetView({ children, testID }: { children: ReactNode; testID?: string }) {
  const inset = useKeyboardInset();
  return (
    <View style={[styles.fill, { paddingBottom: inset }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
