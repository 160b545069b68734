/**
 * Routes opened over the home page: general dialogs, modal bottom sheets and
 * full pages. The newest route is on top; the system back action pops it
 * before anything reaches the home page.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../app_environment';

export interface RouteHandle<T> {
  /** Closes this route with `result`; false when it was already closed. */
  pop(result?: T): boolean;
  /** Whether this route is the top one. */
  isTop(): boolean;
  readonly closed: boolean;
}

export interface DialogOptions<T> {
  /** A tap on the barrier closes the route without a result. */
  barrierDismissible?: boolean;
  /** Accessibility label of the barrier. */
  barrierLabel?: string;
  builder: (route: RouteHandle<T>) => ReactNode;
}

export interface Navigator {
  showGeneralDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  showModalBottomSheet<T>(builder: (route: RouteHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Pops the top route; false when only the home page is left. */
  maybePop(): boolean;
  /** Number of routes over the home page. */
  readonly depth: number;
}

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  barrierDismissible: boolean;
  barrierLabel?: string;
  render: () => ReactNode;
  handle: RouteHandle<unknown>;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside of <NavigatorHost>');
  return navigator;
}

let nextRouteId = 1;

/** Holds the routes and draws them over `children`. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const { backAction } = useServices();
  const [entries, setEntries] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);

  const update = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  const push = useCallback(
    <T,>(
      kind: Entry['kind'],
      builder: (route: RouteHandle<T>) => ReactNode,
      barrierDismissible: boolean,
      barrierLabel?: string,
    ) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextRouteId++;
        let closed = false;
        const handle: RouteHandle<T> = {
          pop(result) {
            if (closed) return false;
            closed = true;
            update(stack.current.filter((entry) => entry.id !== id));
            resolve(result);
            return true;
          },
          isTop: () => !closed && stack.current[stack.current.length - 1]?.id === id,
          get closed() {
            return closed;
          },
        };
        const entry: Entry = {
          id,
          kind,
          barrierDismissible,
          barrierLabel,
          render: () => builder(handle),
          handle: handle as RouteHandle<unknown>,
        };
        update([...stack.current, entry]);
      }),
    [update],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      showGeneralDialog: (options) =>
        push('dialog', options.builder, options.barrierDismissible ?? false, options.barrierLabel),
      showModalBottomSheet: (builder) => push('sheet', builder, true),
      maybePop() {
        const top = stack.current[stack.current.length - 1];
        return top ? top.handle.pop() : false;
      },
      get depth() {
        return stack.current.length;
      },
    }),
    [push],
  );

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
            <Pressable
              style={[StyleSheet.absoluteFill, styles.barrier]}
              accessibilityLabel={entry.barrierLabel}
              onPress={() => {
                if (entry.barrierDismissible) entry.handle.pop();
              }}
            />
            <View
              style={entry.kind === 'sheet' ? styles.sheet : StyleSheet.absoluteFill}
              pointerEvents="box-none"
            >
              {entry.render()}
            </View>
          </View>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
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
