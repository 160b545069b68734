/**
 * Links to other apps (`tel:`, `weixin:`, `intent:`, …) in the home page's
 * web view on Android: the real web view adapter and launcher against
 * stand-ins of react-native-webview (its `shouldOverrideUrlLoading` path)
 * and of React Native's `Linking` (IntentModule: starting an activity, and
 * package visibility on Android 11+), under every simulated device.
 */
import { act, screen } from '@testing-library/react-native';

import { createNativeLauncher } from '../../src/platform/actions.native';
import { DEVICE_PROFILES, resetDeviceProfile, useDeviceProfile } from './standins/device_profiles';
import Linking, {
  installedApps,
  resetLinking,
  setQueriedSchemes,
  started,
} from './standins/react_native_linking';
import { guardCalls, resetWebGuard } from './standins/mt_web_guard';
import {
  SHOULD_OVERRIDE_URL_LOADING_TIMEOUT,
  liveWebView,
  mountedWebViews,
  resetWebViews,
} from './standins/react_native_webview';
import { renderAndroidHome } from './support/android_home';
import { captureLog } from '../pure/support/log';

jest.mock('react-native-webview', () => jest.requireActual('./standins/react_native_webview'));
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('./standins/react_native_linking'),
);

const START = 'https://shop.example.com/';
const OTHER = 'https://other.example.net/';
const WEIXIN_PAY = 'weixin://wap/pay?prepayid=wx2016&package=1&noncestr=x&sign=y';
const ALIPAY_INTENT =
  'intent://platformapi/startapp?appId=20000067#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fpay%2Fweb;end';

const logs = captureLog();
beforeEach(() => {
  resetWebViews();
  resetLinking();
  resetWebGuard();
});
afterEach(() => resetDeviceProfile());

/** The home page with the start page loaded and shown. */
async function home() {
  await renderAndroidHome(START, { launcher: createNativeLauncher() });
  const view = liveWebView();
  await act(async () => view.finishLoad());
  return view;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function shown(): 'loading' | 'retry' | 'finish' {
  if (screen.queryByTestId('mt-webview-loading')) return 'loading';
  if (screen.queryByTestId('mt-webview-retry')) return 'retry';
  return 'finish';
}

/** The page taps a link to `url`; answers whether the web view loaded it. */
async function tap(view: ReturnType<typeof liveWebView>, url: string, isForMainFrame = true) {
  let loaded = false;
  await act(async () => {
    loaded = view.navigate(url, { isForMainFrame });
  });
  await settle();
  return loaded;
}

/** Longer than the library waits for JavaScript's answer. */
const BUSY_MS = SHOULD_OVERRIDE_URL_LOADING_TIMEOUT + 100;

/**
 * The page taps a link to `url` while the JavaScript thread is busy for
 * longer than the library waits; answers whether the web view loaded it,
 * once JavaScript has got to the request.
 */
async function tapWhileBusy(view: ReturnType<typeof liveWebView>, url: string) {
  let loaded = false;
  await act(async () => {
    loaded = view.navigate(url, { javaScriptBusyMs: BUSY_MS });
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, BUSY_MS + 20));
  });
  await settle();
  return loaded;
}

describe.each(DEVICE_PROFILES)('app links on $name', (profile) => {
  beforeEach(() => {
    useDeviceProfile(profile);
    installedApps.set('tel', 'com.android.dialer');
    installedApps.set('mailto', 'com.android.email');
    installedApps.set('sms', 'com.android.mms');
    installedApps.set('weixin', 'com.tencent.mm');
    installedApps.set('alipays', 'com.eg.android.AlipayGphone');
  });

  it.each([
    ['the dialler', 'tel:10086'],
    ['mail', 'mailto:service@example.com'],
    ['messages', 'sms:10086'],
    ['WeChat pay', WEIXIN_PAY],
  ])('a trusted page’s link opens %s, and the page stays', async (_name, url) => {
    const view = await home();
    expect(await tap(view, url)).toBe(false);
    expect(started).toEqual([url]);
    expect(shown()).toBe('finish');
    expect(view.requested).toBeNull();
  });

  // react-native-webview lets a navigation go on after 250 ms without an
  // answer; the app's guard keeps app links out of the web view natively.
  it.each([
    ['the dialler', 'tel:10086', 'tel:10086'],
    ['WeChat pay', WEIXIN_PAY, WEIXIN_PAY],
    ['Alipay by intent', ALIPAY_INTENT, 'alipays://platformapi/startapp?appId=20000067'],
  ])(
    'a trusted page’s link tapped while JavaScript is busy opens %s, and the page stays',
    async (_name, url, opened) => {
      const view = await home();
      expect(guardCalls()).toBeGreaterThan(0);
      expect(await tapWhileBusy(view, url)).toBe(false);
      expect(started).toEqual([opened]);
      expect(shown()).toBe('finish');
      expect(view.requested).toBeNull();
      expect(view.page?.url).toBe(START);
    },
  );

  it('while JavaScript is busy, a web page still loads and an unknown scheme still does not', async () => {
    const view = await home();
    expect(await tapWhileBusy(view, OTHER)).toBe(true);
    expect(view.requested).toBe(OTHER);
    await act(async () => view.finishLoad());
    expect(await tapWhileBusy(view, 'unknownapp://x')).toBe(false);
    // From an untrusted page the late answer drops the link; nothing opens.
    expect(await tapWhileBusy(view, 'tel:10086')).toBe(false);
    expect(started).toEqual([]);
    expect(shown()).toBe('finish');
    expect(view.page?.url).toBe(OTHER);
  });

  it('an intent: address opens its app by its scheme URL only', async () => {
    const view = await home();
    expect(await tap(view, ALIPAY_INTENT)).toBe(false);
    expect(started).toEqual(['alipays://platformapi/startapp?appId=20000067']);
    expect(view.requested).toBeNull();
  });

  it('an intent: address without its app loads the fallback page in the web view', async () => {
    installedApps.delete('alipays');
    const view = await home();
    await tap(view, ALIPAY_INTENT);
    expect(started).toEqual([]);
    expect(view.requested).toBe('https://shop.example.com/pay/web');
    await act(async () => view.finishLoad());
    expect(shown()).toBe('finish');
    expect(view.page?.url).toBe('https://shop.example.com/pay/web');
  });

  it.each([
    [
      'the app store',
      'intent://details?id=com.evil.app#Intent;scheme=market;package=com.android.vending',
    ],
    ['a text message with its body', 'intent:10086#Intent;scheme=smsto;S.sms_body=TD'],
    ['another app’s own scheme', 'intent://scan/#Intent;scheme=zxing'],
  ])(
    'an intent: address to %s starts nothing, though the app is there; its fallback loads',
    async (_name, address) => {
      installedApps.set('market', 'com.android.vending');
      installedApps.set('smsto', 'com.android.mms');
      installedApps.set('zxing', 'com.google.zxing.client.android');
      const view = await home();
      expect(
        await tap(
          view,
          `${address};S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fapp;end`,
        ),
      ).toBe(false);
      expect(started).toEqual([]);
      expect(view.requested).toBe('https://shop.example.com/app');
      expect(
        logs.some((entry) =>
          entry.text.includes('address dropped: not a scheme that may start an app'),
        ),
      ).toBe(true);
    },
  );

  it('a link no app takes changes nothing and is logged', async () => {
    installedApps.delete('weixin');
    const view = await home();
    expect(await tap(view, WEIXIN_PAY)).toBe(false);
    expect(started).toEqual([]);
    expect(shown()).toBe('finish');
    expect(logs.some((entry) => entry.text.includes('no application took the "weixin" link'))).toBe(
      true,
    );
  });

  it('a hidden frame of the trusted page starts WeChat pay', async () => {
    const view = await home();
    await tap(view, WEIXIN_PAY, false);
    expect(started).toEqual([WEIXIN_PAY]);
  });

  it('an untrusted page’s links to apps are dropped and logged', async () => {
    const view = await home();
    // http(s) pages still load in the web view, wherever they are.
    expect(await tap(view, OTHER)).toBe(true);
    expect(view.requested).toBe(OTHER);
    await act(async () => view.finishLoad());
    for (const url of ['tel:10086', WEIXIN_PAY, ALIPAY_INTENT]) {
      expect(await tap(view, url)).toBe(false);
    }
    expect(started).toEqual([]);
    expect(shown()).toBe('finish');
    const dropped = logs.filter((entry) => entry.text.includes('opened by an untrusted page'));
    expect(dropped).toHaveLength(3);
    expect(dropped[0].text).toContain('https://other.example.net');
  });
});

describe('the web modal', () => {
  it('drops its page’s links to apps, and keeps web pages in the modal', async () => {
    installedApps.set('tel', 'com.android.dialer');
    installedApps.set('weixin', 'com.tencent.mm');
    const view = await home();
    await act(async () => {
      view.evaluate(`window.flutterBridge.openWebviewModal(${JSON.stringify(OTHER)})`);
    });
    const modal = mountedWebViews[1];
    await act(async () => modal.finishLoad());
    for (const url of ['tel:10086', WEIXIN_PAY, ALIPAY_INTENT]) {
      expect(await tap(modal, url)).toBe(false);
    }
    expect(started).toEqual([]);
    expect(logs.filter((entry) => entry.text.includes("opened in the modal's page"))).toHaveLength(
      3,
    );
    expect(await tap(modal, `${OTHER}next`)).toBe(true);
    expect(modal.requested).toBe(`${OTHER}next`);
  });
});

describe('package visibility (the stand-in’s Linking, as IntentModule.kt answers)', () => {
  it.each([
    [29, false, true],
    [30, false, false],
    [30, true, true],
    [36, true, true],
  ])('on API %i with queries %p, canOpenURL("weixin:…") is %p', async (apiLevel, queried, can) => {
    useDeviceProfile({ apiLevel });
    installedApps.set('weixin', 'com.tencent.mm');
    if (!queried) setQueriedSchemes([]);
    await expect(Linking.canOpenURL(WEIXIN_PAY)).resolves.toBe(can);
    // Starting the activity does not depend on visibility.
    await expect(Linking.openURL(WEIXIN_PAY)).resolves.toBe(true);
  });
});
