/**
 * The Android web view adapter in the real home page, against a stand-in of
 * react-native-webview that keeps to the library's Android behaviour (see
 * standins/react_native_webview.tsx).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { WebViewViewProps } from '../../src/platform/webview/types';
import {
  type NativeWebViewController,
  WebViewView,
  createWebViewController,
} from '../../src/platform/webview/webview.native';
import { DEVICE_PROFILES, resetDeviceProfile, useDeviceProfile } from './standins/device_profiles';
import {
  liveWebView,
  mountedWebViews,
  resetWebViews,
  type StandInWebView,
} from './standins/react_native_webview';
import { renderAndroidHome } from './support/android_home';
import { captureLog } from '../pure/support/log';

jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));

const FALLBACK = DEVICE_PROFILES.find((profile) => !profile.webMessageListener);
const LISTENER = DEVICE_PROFILES.find((profile) => profile.webMessageListener);
if (!FALLBACK || !LISTENER) throw new Error('the device table lacks a WebView kind');

const START = 'https://shop.example.com/';

const logs = captureLog();
beforeEach(() => resetWebViews());
afterEach(() => resetDeviceProfile());

/** What the main web view was given when it was drawn for the first time. */
let firstDrawn: { source: { uri: string } | null; javaScriptEnabled: boolean } | null = null;

function RecordingWebViewView(props: WebViewViewProps) {
  const native = props.controller as NativeWebViewController;
  firstDrawn ??= { source: native.source, javaScriptEnabled: native.javaScriptEnabled };
  return <WebViewView {...props} />;
}

async function home() {
  firstDrawn = null;
  const { services } = await renderAndroidHome(START, {
    webView: { createController: createWebViewController, View: RecordingWebViewView },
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
  it('draws the main web view with the start address and JavaScript on in its first render', async () => {
    await home();
    expect(firstDrawn).toEqual({ source: { uri: START }, javaScriptEnabled: true });
  });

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
    // The library's finish before the error neither showed the page nor
    // injected the bridge into it.
    expect(view.commands.filter((command) => command.startsWith('injectJavaScript'))).toEqual([]);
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

  it('after a renderer that dies again soon shows the retry view with no web view; the reload button brings the page back', async () => {
    const { view } = await home();
    await device(() => view.finishLoad());
    await device(() => view.renderProcessGone(true));
    const second = liveWebView();
    await device(() => second.finishLoad());
    expect(shown()).toBe('finish');
    const live = () => mountedWebViews.filter((mounted) => mounted.mounted);
    for (const round of [1, 2]) {
      await device(() => liveWebView().renderProcessGone(true));
      expect(shown()).toBe('retry');
      // No new web view loads the page that crashed it by itself meanwhile.
      await device(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(live()).toHaveLength(0);
      await fireEvent.press(screen.getByTestId('reload-button'));
      const next = liveWebView();
      expect(next.commands).toEqual([`loadUrl ${START}`]);
      await device(() => next.finishLoad());
      expect([round, shown()]).toEqual([round, 'finish']);
    }
    expect(mountedWebViews).toHaveLength(4);
  });

  it('takes a text that is not a channel envelope for nothing, with a log line', async () => {
    const { view } = await home();
    await device(() => view.finishLoad());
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

/** A channel envelope as the container's channel object writes it, without its key. */
function forgedEnvelope(type: string, data: string): string {
  return JSON.stringify({ __mtChannel: 'FlutterBridge', text: JSON.stringify({ type, data }) });
}

describe.each([
  ['a WebView with the message listener', LISTENER],
  ['an old WebView (JavaScript interface fallback)', FALLBACK],
])('page messages on %s', (_kind, profile) => {
  beforeEach(() => {
    useDeviceProfile(profile);
  });

  it('acts on the top document of the trusted page and drops what its frames post', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad());
    const ad = view.addFrame('https://ads.example.net/slot.html');
    // The ad forges what the container's channel object sends.
    await device(() => {
      ad.evaluate(
        `window.ReactNativeWebView.postMessage(${JSON.stringify(forgedEnvelope('copyText', 'evil'))})`,
      );
    });
    // A frame of the shop's own origin has no key either.
    const own = view.addFrame(`${START}frame.html`);
    await device(() => {
      own.evaluate(
        `window.ReactNativeWebView.postMessage(${JSON.stringify(forgedEnvelope('copyText', 'framed'))})`,
      );
    });
    expect(services.clipboard.text).toBeNull();
    expect(
      logs.filter((entry) => entry.text.includes("not posted by the current document's channel")),
    ).toHaveLength(2);

    await device(() => view.evaluateStrict(`window.flutterBridge.copyText('W-1')`));
    expect(services.clipboard.text).toBe('W-1');
    // A page that posts on the channel object itself.
    await device(() => {
      view.evaluateStrict(
        `window.FlutterBridge.postMessage(JSON.stringify({ type: 'copyText', data: 'W-2' }))`,
      );
    });
    expect(services.clipboard.text).toBe('W-2');
  });

  it('takes a key one document gave away for nothing in the next document', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad());
    // Whatever the first document sent, with its key, is known outside.
    const leaked = view.evaluateStrict(`(function () {
      var sent = null;
      var real = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = function (data) { sent = data; };
      window.FlutterBridge.postMessage(JSON.stringify({ type: 'copyText', data: 'evil' }));
      window.ReactNativeWebView.postMessage = real;
      return sent;
    })()`) as string;
    expect(JSON.parse(leaked)).toHaveProperty('__mtKey');
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(`${START}cart`)})`));
    await device(() => view.finishLoad());
    const ad = view.addFrame('https://ads.example.net/slot.html');
    await device(() => {
      ad.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(leaked)})`);
    });
    expect(services.clipboard.text).toBeNull();
    // The new document's own channel works, with the script before content or without it.
    await device(() => view.evaluateStrict(`window.flutterBridge.copyText('W-3')`));
    expect(services.clipboard.text).toBe('W-3');
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(`${START}me`)})`));
    await device(() => view.finishLoad({ beforeContentLoaded: false }));
    await device(() => view.evaluateStrict(`window.flutterBridge.copyText('W-4')`));
    expect(services.clipboard.text).toBe('W-4');
  });
});

describe('listener calls', () => {
  /** The handheld's scanner types `code` and Enter. */
  function scan(services: { hardwareKeyboard: { press: (event: never) => void } }, code: string) {
    const start = Date.now();
    for (const [i, character] of [...code, '\n'].entries()) {
      for (const action of ['down', 'up']) {
        services.hardwareKeyboard.press({ action, character, timeStamp: start + i } as never);
      }
    }
  }

  const LISTEN = `window.got = [];
    window.flutterBridge = window.flutterBridge || {};
    window.flutterBridge.onScannerListen = function (code, source) { window.got.push(code); };`;

  it('run in the trusted page, and not in a page of another origin the user went on to', async () => {
    const { services, view } = await home();
    await device(() => view.finishLoad());
    await device(() => {
      view.evaluateStrict(LISTEN);
      view.evaluateStrict('window.flutterBridge.startScanner()');
    });
    await device(() => scan(services, '6901234567892'));
    expect(view.evaluateStrict('window.got')).toEqual(['6901234567892']);

    // A link to another site: that page sets a listener of the same name.
    await device(() => view.evaluate(`window.location.assign('https://other.example.net/')`));
    await device(() => view.finishLoad());
    await device(() => view.evaluateStrict(LISTEN));
    await device(() => scan(services, 'SECRET-42'));
    expect(view.evaluateStrict('window.got')).toEqual([]);
    // Back on the shop, codes arrive again.
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(START)})`));
    await device(() => view.finishLoad());
    await device(() => view.evaluateStrict(LISTEN));
    await device(() => scan(services, 'A-1'));
    expect(view.evaluateStrict('window.got')).toEqual(['A-1']);
  });
});

describe('a failed load', () => {
  it('never shows the page nor injects the bridge, on the first load or after a good one', async () => {
    const { view } = await home();
    await device(() => view.failLoad());
    expect(shown()).toBe('retry');
    await fireEvent.press(screen.getByTestId('reload-button'));
    await device(() => view.finishLoad());
    expect(shown()).toBe('finish');
    const before = view.commands.length;
    // A link that fails from the page shown.
    await device(() => view.evaluate(`window.location.assign(${JSON.stringify(`${START}x`)})`));
    await device(() => view.failLoad());
    expect(shown()).toBe('retry');
    expect(view.commands.slice(before).filter((c) => c.startsWith('injectJavaScript'))).toEqual([]);
    expect(bridgeIn(view)).toBe('undefined');
  });
});
