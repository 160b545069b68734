/**
 * The soft keyboard and the web views' areas on Android. The app draws edge
 * to edge, so nothing but the app itself keeps a page's fields clear of the
 * keyboard. The keyboard events are sent as React Native's Android root
 * view sends them (ReactRootView.java, `checkForKeyboardEvents`, through
 * `RCTDeviceEventEmitter`): `keyboardDidShow` with the keyboard's height
 * above the system bars, again when that height changes, and
 * `keyboardDidHide`.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { setConsoleLogging } from '../../src/base/log';
import { mountedWebViews, resetWebViews } from './standins/react_native_webview';
import { renderAndroidHome } from './support/android_home';

jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));

const START = 'https://shop.example.com/';
const FORM = 'https://shop.example.com/address-form';
/** A phone of 360 × 640 dp with a 24 dp status bar and a 48 dp navigation bar. */
const SCREEN = { width: 360, height: 640 };
const BARS = { top: 24, bottom: 48 };
const METRICS = {
  frame: { x: 0, y: 0, ...SCREEN },
  insets: { top: BARS.top, left: 0, right: 0, bottom: BARS.bottom },
};

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => resetWebViews());
afterEach(async () => {
  // Leave no keyboard up for the next test.
  await keyboard(null);
});

/**
 * The keyboard takes `ime` dp of the screen's bottom (its inset, which covers
 * the navigation bar), or hides (null): the event ReactRootView sends.
 */
async function keyboard(ime: number | null) {
  await act(async () => {
    if (ime === null) {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenY: SCREEN.height, screenX: 0, width: SCREEN.width, height: 0 },
        easing: 'keyboard',
        duration: 0,
      });
    } else {
      const height = ime - BARS.bottom;
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenY: SCREEN.height - ime, screenX: 0, width: SCREEN.width, height },
        easing: 'keyboard',
        duration: 0,
      });
    }
  });
}

/**
 * The bottom edge, in screen dp, of the area the web view `testID` is laid
 * out in. Every view from the screen down to the web view fills its parent
 * (flex 1 or absolute fill), so the bottom edge moves up only by the bottom
 * padding of each, and by the bottom inset of a safe area that pads it.
 */
function areaBottom(testID: string): number {
  let bottom = SCREEN.height;
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as { paddingBottom?: number };
    bottom -= Number(style.paddingBottom ?? 0);
    const edges = node.props.edges as Record<string, string> | undefined;
    if (node.type === 'RNCSafeAreaView' && edges?.bottom && edges.bottom !== 'off') {
      bottom -= BARS.bottom;
    }
  }
  return bottom;
}

async function home() {
  await renderAndroidHome(START, {}, METRICS);
  const view = mountedWebViews[0];
  await act(async () => view.finishLoad());
  return view;
}

describe('the soft keyboard', () => {
  it('shrinks the page’s area to end at the keyboard, follows its height, and gives it back', async () => {
    const view = await home();
    expect(areaBottom('mt-webview-page')).toBe(SCREEN.height - BARS.bottom);

    await keyboard(300);
    expect(areaBottom('mt-webview-page')).toBe(SCREEN.height - 300);
    // A taller keyboard (the emoji panel): the event comes again.
    await keyboard(380);
    expect(areaBottom('mt-webview-page')).toBe(SCREEN.height - 380);

    await keyboard(null);
    expect(areaBottom('mt-webview-page')).toBe(SCREEN.height - BARS.bottom);
    // The page was neither reloaded nor hidden on the way.
    expect(view.commands.filter((command) => command === 'reload')).toEqual([]);
    expect(screen.queryByTestId('mt-webview-loading')).toBeNull();
    expect(mountedWebViews.filter((mounted) => mounted.mounted)).toHaveLength(1);
  });

  it('keeps the web modal’s fields above the keyboard too', async () => {
    const view = await home();
    await act(async () => {
      view.evaluate(`window.flutterBridge.openWebviewModal(${JSON.stringify(FORM)})`);
    });
    const modal = mountedWebViews[1];
    expect(modal.requested).toBe(FORM);
    await act(async () => modal.finishLoad());
    expect(areaBottom('web-modal-page')).toBe(SCREEN.height - BARS.bottom);

    await keyboard(300);
    expect(areaBottom('web-modal-page')).toBe(SCREEN.height - 300);
    await keyboard(null);
    expect(areaBottom('web-modal-page')).toBe(SCREEN.height - BARS.bottom);
  });

  it('a keyboard already up when the page is drawn is taken into account', async () => {
    await home();
    await keyboard(300);
    await act(async () => {
      screen.unmount();
    });
    resetWebViews();
    await home();
    expect(areaBottom('mt-webview-page')).toBe(SCREEN.height - 300);
  });
});
