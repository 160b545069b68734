/**
 * The navigator view: draws the routes of a `RouteStack` over the home page
 * (dialogs, bottom sheets, full-screen pages, and the root navigator's
 * dialogs above them all). The system back action pops the top route before
 * anything reaches the home page.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../app_environment';
import type { Navigator } from '../container/navigation';
import { type RouteEntry, RouteStack } from './route_stack';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside of <NavigatorHost>');
  return navigator;
}

/** Holds the routes and draws them over `children`. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const { backAction } = useServices();
  const [entries, setEntries] = useState<readonly RouteEntry[]>([]);
  const [navigator] = useState(() => new RouteStack(setEntries));

  // Registered after the home page's own handler, so it is asked first.
  useEffect(() => {
    const subscription = backAction.addHandler(() => navigator.maybePop());
    return () => subscription.cancel();
  }, [backAction, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        {children}
        {entries.map((entry) => (
          <View key={entry.id} style={StyleSheet.absoluteFill} testID={`route-${entry.kind}`}>
            {entry.barrierColor === null ? null : (
              <Pressable
                style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrierColor }]}
                accessibilityLabel={entry.barrierLabel}
                testID={`route-${entry.kind}-barrier`}
                onPress={() => {
                  if (entry.barrierDismissible) entry.handle.pop();
                }}
              />
            )}
            <View style={routeStyle(entry)} pointerEvents="box-none">
              {entry.render()}
            </View>
          </View>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

function routeStyle(entry: RouteEntry) {
  switch (entry.kind) {
    case 'sheet':
      return styles.sheet;
    case 'page':
      return [StyleSheet.absoluteFill, styles.page];
    default:
      return StyleSheet.absoluteFill;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '56%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
