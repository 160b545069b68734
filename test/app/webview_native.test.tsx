/**
 * The Android web view adapter in the real home page, against a stand-in of
 * react-native-webview that keeps to the library's Android behaviour (see
 * standins/react_native_webview.tsx).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppEnvironment, AppEnvironmentProvider } from '../../src/app_environment';
import { resolveSettings } from '../../src/config/settings';
import { HomePage } from '../../src/main';
import { createFakeServices } from '../../src/platform/fake/services';
import { WebViewView, createWebViewController } from '../../src/platform/webview/webview.native';
import { addLogSink, type LogEntry, setConsoleLogging } from '../../src/utils/log';
import { NavigatorHost } from '../../src/widget/navigator';
import { createOriginPolicy } from '../../src/widget/webview/trusted_origins';
import {
  liveWebView,
  mountedWebViews,
  resetWebViews,
  type StandInWebView,
} from './standins/react_native_webview';

jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));

const START = 'https://shop.example.com/';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let logs: LogEntry[] = [];
let removeSink: () => void = () => {};
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(() => {
  resetWebViews();
  logs = [];
  removeSink = addLogSink((entry) => logs.push(entry));
});
afterEach(() => removeSink());

async function home() {
  const services = {
    ...createFakeServices(),
    webView: { createController: createWebViewController, View: WebViewView },
  };
  const settings = resolveSettings({ EXPO_PUBLIC_START_URL: START }, null);
  const environment: AppEnvironment = {
    services,
    settings,
    originPolicy: createOriginPolicy(settings.startUrl),
  };
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppEnvironmentProvider environment={environment}>
        <PaperProvider>
          <NavigatorHost>
            <HomePage />
          </NavigatorHost>
        </PaperProvider>
      </AppEnvironmentProvider>
    </SafeAreaProvider>,
  );
  // The start address is loaded after the first frame.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return { services, view: liveWebView() };
}

/** What the home page shows: the spinner, the retry view or the page. */
function shown(): 'loading' | 'retry' | 'finish' {
  if (screen.queryByTestId('mt-webview-loading')) return 'loading';
  if (screen.queryByTestId('mt-webview-retry')) return 'retry';
  return 'finish';
}

async function device(step: () => void) {
  await act(async () => step());
}

function bridgeIn(view: StandInWebView): string {
  return String(view.evaluate('typeof window.flutterBridge'));
}

describe('the Android web view in the home page', () => {
  it('mounts the library view only once there is an address, and injects the bridge into that live view', async () => {
    const { view } = await home();
    // One native view, mounted with the start address: no blank first instance.
    expect(mountedWebViews).toHaveLength(1);
    expect(view.commands).toEqual([`loadUrl ${START}`]);
    await device(() => view.finishLoad());
    expect(shown()).toBe('finish');
    expect(bridgeIn(view)).toBe('object');
    expect(view.evaluate('window.flutterBridge.appWindowInfo.statusHeight')).toBe(0);
  });

  it('keeps showing a single-page app across pushState, replaceState and fragment changes', async () => {
    const { view } = await home();
    await device(() => view.finishLoad());
    for (const url of [`${START}orders`, `${START}orders?page=2`, `${START}orders?page=2#top`]) {
      await device(() => view.historyUpdate(url));
      expect(shown()).toBe('finish');
    }
    // A link to a new document still goes through loading.
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(`${START}cart`)})`));
    await device(() => view.finishLoad());
    expect(shown()).toBe('finish');
    expect(bridgeIn(view)).toBe('object');
  });

  it('ends a failed main-frame load on the retry view, without the library’s own error view', async () => {
    const { view } = await home();
    await device(() => view.failLoad());
    expect(shown()).toBe('retry');
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(logs.some((entry) => entry.text.includes('net::ERR_NAME_NOT_RESOLVED'))).toBe(true);
    // The retry button reloads in the live view; the page then shows.
    await fireEvent.press(screen.getByTestId('reload-button'));
    expect(view.commands.at(-1)).toBe('reload');
    // The container's spinner only: the library's own loading view stays away.
    expect(shown()).toBe('loading');
    expect(screen.queryByTestId('library-loading-view')).toBeNull();
    await device(() => view.finishLoad());
    expect(shown()).toBe('finish');
  });

  it('gives a trusted page its channel even when the script before content was lost', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad({ beforeContentLoaded: false }));
    expect(shown()).toBe('finish');
    await device(() => {
      view.evaluateStrict(`window.flutterBridge.copyText('W-1001')`);
    });
    expect(services.clipboard.text).toBe('W-1001');
  });

  it('after a killed renderer shows the retry view, then the page again in a new web view', async () => {
    const { view } = await home();
    await device(() => view.finishLoad());
    await device(() => view.historyUpdate(`${START}orders`));
    await device(() => view.renderProcessGone(true));
    expect(shown()).toBe('retry');
    const next = liveWebView();
    expect(next).not.toBe(view);
    expect(next.commands).toEqual([`loadUrl ${START}orders`]);
    await device(() => next.finishLoad());
    expect(shown()).toBe('finish');
    expect(bridgeIn(next)).toBe('object');
  });

  it('acts on what the trusted page posts and drops the same text from a frame of another origin', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad());
    const envelope = JSON.stringify({
      __mtChannel: 'FlutterBridge',
      text: JSON.stringify({ type: 'copyText', data: 'evil' }),
    });
    await device(() => view.postFromFrame('https://ads.example.net', envelope));
    expect(services.clipboard.text).toBeNull();
    expect(
      logs.some((entry) => entry.text.includes('untrusted page (https://ads.example.net)')),
    ).toBe(true);
    await device(() => view.postFromFrame('https://shop.example.com', envelope));
    expect(services.clipboard.text).toBe('evil');
    // A text that is not a channel envelope is dropped with a log line.
    await device(() => view.evaluate(`window.ReactNativeWebView.postMessage('hello')`));
    expect(logs.some((entry) => entry.text === 'page message dropped: not a channel message')).toBe(
      true,
    );
  });

  it('takes the system back action to the page history of the live view', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad());
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(`${START}cart`)})`));
    await device(() => view.finishLoad());
    await act(async () => {
      expect(services.backAction.press()).toBe(true);
    });
    expect(view.commands.at(-1)).toBe('goBack');
  });
});
