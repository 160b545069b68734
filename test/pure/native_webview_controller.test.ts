/**
 * The Android web view's controller against the events react-native-webview
 * sends on Android (RNCWebViewClient.java, RNCWebView.java), in their order.
 */
import { randomBytes } from 'node:crypto';
import vm from 'node:vm';

import {
  ChannelKeys,
  newChannelKey,
  readChannelMessage,
} from '../../src/platform/webview/channels';
import {
  NativeWebViewController,
  RENDERER_CRASH_WINDOW_MS,
  RENDERER_RESTART_DELAYS_MS,
  UNSTARTED_FINISH_HOLD_MS,
} from '../../src/platform/webview/native_controller';
import { captureLog } from './support/log';

const log = captureLog();

const SHOP = 'https://shop.example/app/';

/** A controller whose delegate writes down what reaches it. */
function setup() {
  const controller = new NativeWebViewController(
    new ChannelKeys(() => newChannelKey((length) => randomBytes(length))),
  );
  const seen: string[] = [];
  void controller.setNavigationDelegate({
    onPageStarted: (url) => seen.push(`started ${url}`),
    onProgress: (progress) => seen.push(`progress ${progress}`),
    onPageFinished: (url) => seen.push(`finished ${url}`),
    onWebResourceError: (error) => seen.push(`error ${error.description}`),
  });
  const received: { message: string; origin: string | null }[] = [];
  void controller.addJavaScriptChannel('FlutterBridge', (message) => received.push(message));
  const scripts: string[] = [];
  controller.attach({
    injectJavaScript: (script) => scripts.push(script),
    reload: () => {},
    goBack: () => {},
  });
  const nav = (url: string, loading: boolean) => ({
    nativeEvent: { url, loading, canGoBack: false },
  });
  // The library's events, named after the Android callbacks that send them.
  const library = {
    historyUpdate: (url: string, loading: boolean) => controller.onLoadStart(nav(url, loading)),
    progress: (fraction: number) =>
      controller.onLoadProgress({ nativeEvent: { progress: fraction } }),
    pageFinished: (url: string) => controller.onLoad(nav(url, false)),
    error: (url: string) =>
      controller.onError({ nativeEvent: { url, description: 'net::ERR_NAME_NOT_RESOLVED' } }),
    /** onReceivedError: a finish, then the error. */
    receivedError: (url: string) => {
      library.pageFinished(url);
      library.error(url);
    },
    /** A good load: commit (history update while loading), progress, finish. */
    goodLoad: (url: string) => {
      library.historyUpdate(url, true);
      library.progress(1);
      library.pageFinished(url);
    },
    /** A failed load and its error page: history update without loading, progress. */
    failedLoad: (url: string) => {
      library.progress(0.1);
      library.receivedError(url);
      library.historyUpdate(url, false);
      library.progress(1);
    },
    message: (data: string, url: string) => controller.onMessage({ nativeEvent: { data, url } }),
  };
  return { controller, seen, received, scripts, library };
}

afterEach(() => jest.useRealTimers());

describe('the finish of a failed load', () => {
  test.each<[string, (l: ReturnType<typeof setup>['library']) => void, string[]]>([
    [
      'the first load fails',
      (l) => l.failedLoad(SHOP),
      ['progress 10', 'error net::ERR_NAME_NOT_RESOLVED'],
    ],
    [
      'a link from a shown page fails',
      (l) => {
        l.goodLoad(SHOP);
        l.failedLoad(`${SHOP}gone`);
      },
      [
        `started ${SHOP}`,
        'progress 100',
        `finished ${SHOP}`,
        'progress 10',
        'error net::ERR_NAME_NOT_RESOLVED',
      ],
    ],
    [
      'the page shown posts while the failed load reports',
      (l) => {
        l.goodLoad(SHOP);
        l.progress(0.1);
        l.pageFinished(`${SHOP}gone`);
        // The library's messages come by their own road, between any two events.
        l.message('{"broken', SHOP);
        l.error(`${SHOP}gone`);
      },
      [
        `started ${SHOP}`,
        'progress 100',
        `finished ${SHOP}`,
        'progress 10',
        'error net::ERR_NAME_NOT_RESOLVED',
      ],
    ],
    [
      'the reload after a failure loads',
      (l) => {
        l.failedLoad(SHOP);
        l.goodLoad(SHOP);
      },
      [
        'progress 10',
        'error net::ERR_NAME_NOT_RESOLVED',
        `started ${SHOP}`,
        'progress 100',
        `finished ${SHOP}`,
      ],
    ],
  ])('never reaches the delegate: %s', (_what, events, expected) => {
    jest.useFakeTimers();
    const t = setup();
    events(t.library);
    jest.advanceTimersByTime(10 * UNSTARTED_FINISH_HOLD_MS);
    expect(t.seen).toEqual(expected);
  });

  test('a good load is passed on at once, with no wait', () => {
    jest.useFakeTimers();
    const t = setup();
    t.library.goodLoad(SHOP);
    expect(t.seen).toEqual([`started ${SHOP}`, 'progress 100', `finished ${SHOP}`]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a finish without a start goes on before the next event, or after a short wait', () => {
    jest.useFakeTimers();
    const t = setup();
    t.library.goodLoad(SHOP);
    t.seen.length = 0;
    t.library.pageFinished(`${SHOP}next`);
    expect(t.seen).toEqual([]);
    t.library.historyUpdate(`${SHOP}next#top`, false);
    expect(t.seen).toEqual([`finished ${SHOP}next`]);

    t.library.pageFinished(`${SHOP}again`);
    jest.advanceTimersByTime(UNSTARTED_FINISH_HOLD_MS - 1);
    expect(t.seen).toEqual([`finished ${SHOP}next`]);
    jest.advanceTimersByTime(1);
    expect(t.seen).toEqual([`finished ${SHOP}next`, `finished ${SHOP}again`]);
  });
});

describe('the key of the current document', () => {
  /** Runs the script the library would run before the content, then posts `text` from the page. */
  function pagePost(t: ReturnType<typeof setup>, script: string, url: string, text: string) {
    const sent: string[] = [];
    const context = vm.createContext({});
    vm.runInContext('var window = this;', context);
    context.ReactNativeWebView = { postMessage: (data: string) => sent.push(data) };
    vm.runInContext(script, context);
    vm.runInContext(`window.FlutterBridge.postMessage(${JSON.stringify(text)})`, context);
    for (const data of sent) t.library.message(data, url);
    return sent;
  }

  test('the script before content carries the key the next document is accepted with', () => {
    const t = setup();
    const before = t.controller.injectedScript;
    t.library.goodLoad(SHOP);
    const [sent] = pagePost(t, before, SHOP, 'one');
    expect(readChannelMessage(sent)?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(t.received).toEqual([{ message: 'one', origin: SHOP }]);
    // Its key is not the next document's.
    expect(t.controller.injectedScript).not.toContain(readChannelMessage(sent)?.key);
  });

  test('an envelope without the key, or with the key of an earlier document, is dropped', () => {
    const t = setup();
    const first = t.controller.injectedScript;
    t.library.goodLoad(SHOP);
    const [old] = pagePost(t, first, SHOP, 'first');
    t.library.goodLoad(`${SHOP}next`);
    t.library.message(old, `${SHOP}next`);
    t.library.message(JSON.stringify({ __mtChannel: 'FlutterBridge', text: 'x' }), SHOP);
    expect(t.received.map((m) => m.message)).toEqual(['first']);
    expect(log.map((entry) => entry.text)).toEqual([
      "page message dropped: not posted by the current document's channel (sender https://shop.example)",
      "page message dropped: not posted by the current document's channel (sender https://shop.example)",
    ]);
    // Nothing of the key reaches the log.
    expect(JSON.stringify(log)).not.toContain(readChannelMessage(old)?.key);
  });

  test('the scripts the container runs give the current document its key', () => {
    const t = setup();
    t.library.goodLoad(SHOP);
    // The script before content was lost: the first script the container runs defines the channel.
    void t.controller.runJavaScript('void 0');
    const [sent] = pagePost(t, t.scripts[0], SHOP, 'later');
    expect(readChannelMessage(sent)?.text).toBe('later');
    expect(t.received.map((m) => m.message)).toEqual(['later']);
  });
});

describe('scripts limited to origins', () => {
  function pageOf(origin: string) {
    const context = vm.createContext({});
    vm.runInContext('var window = this;', context);
    context.location = { origin, href: `${origin}/` };
    context.ReactNativeWebView = { postMessage: () => {} };
    return context;
  }

  test.each([
    ['https://shop.example', 'ran'],
    ['https://other.example', 'undefined'],
    ['null', 'undefined'],
  ])('run in a page of %s: %s', (origin, expected) => {
    const t = setup();
    void t.controller.runJavaScript('window.result = "ran"', {
      onlyInOrigins: ['https://shop.example', 'https://pay.example'],
    });
    const page = pageOf(origin);
    vm.runInContext(t.scripts[0], page);
    expect(String(vm.runInContext('window.result', page))).toBe(expected);
    // Not even the channel object comes into a page of another origin.
    expect(vm.runInContext('typeof window.FlutterBridge', page)).toBe(
      expected === 'ran' ? 'object' : 'undefined',
    );
  });
});

describe('a renderer that dies', () => {
  /** The page crashes its renderer; answers what the view shows then. */
  function crash(t: ReturnType<typeof setup>) {
    const before = t.controller.generation;
    t.controller.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    return { remounted: t.controller.generation > before, gone: t.controller.rendererGone };
  }

  test('is mounted anew at once, then after a pause, then not until the page is reloaded', () => {
    jest.useFakeTimers();
    const t = setup();
    t.library.goodLoad(SHOP);
    t.library.historyUpdate(`${SHOP}orders`, false);
    const reloads: string[] = [];

    expect(crash(t)).toEqual({ remounted: true, gone: false });
    expect(t.controller.source).toEqual({ uri: `${SHOP}orders` });
    t.controller.attach({
      injectJavaScript: () => {},
      reload: () => reloads.push('reload'),
      goBack: () => {},
    });
    t.library.goodLoad(`${SHOP}orders`);

    jest.advanceTimersByTime(RENDERER_CRASH_WINDOW_MS - 1);
    expect(crash(t)).toEqual({ remounted: false, gone: true });
    jest.advanceTimersByTime(RENDERER_RESTART_DELAYS_MS[1] - 1);
    expect(t.controller.rendererGone).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.controller.rendererGone).toBe(false);
    t.library.goodLoad(`${SHOP}orders`);

    expect(crash(t)).toEqual({ remounted: false, gone: true });
    jest.advanceTimersByTime(10 * RENDERER_CRASH_WINDOW_MS);
    expect(t.controller.rendererGone).toBe(true);
    // Each death reached the delegate as a main-frame error: the retry view.
    expect(t.seen.filter((line) => line.startsWith('error'))).toEqual([
      'error the renderer process crashed',
      'error the renderer process crashed',
      'error the renderer process crashed',
    ]);
    // The retry view's reload mounts a new view, which loads the page itself.
    const generation = t.controller.generation;
    void t.controller.reload();
    expect(t.controller.generation).toBe(generation + 1);
    expect(t.controller.rendererGone).toBe(false);
    expect(reloads).toEqual([]);
    expect(t.controller.source).toEqual({ uri: `${SHOP}orders` });
  });

  test('long after the last death it is mounted anew at once again; a new address mounts a waiting view', () => {
    jest.useFakeTimers();
    const t = setup();
    t.library.goodLoad(SHOP);
    expect(crash(t)).toEqual({ remounted: true, gone: false });
    jest.advanceTimersByTime(RENDERER_CRASH_WINDOW_MS);
    expect(crash(t)).toEqual({ remounted: true, gone: false });
    expect(crash(t)).toEqual({ remounted: false, gone: true });
    void t.controller.loadRequest(`${SHOP}home`);
    expect(t.controller.rendererGone).toBe(false);
    expect(t.controller.source).toEqual({ uri: `${SHOP}home` });
    // The pending restart was the one the new address made.
    const generation = t.controller.generation;
    jest.advanceTimersByTime(RENDERER_RESTART_DELAYS_MS[1]);
    expect(t.controller.generation).toBe(generation);
  });
});

test('a script run without the channels carries neither the channel objects nor the key', () => {
  const t = setup();
  void t.controller.addJavaScriptChannel('MtFileCapture', () => {});
  void t.controller.runJavaScript('window.result = "ran"', {
    onlyInOrigins: ['https://ads.example'],
    withoutChannels: true,
  });
  const context = vm.createContext({});
  vm.runInContext('var window = this;', context);
  context.location = { origin: 'https://ads.example', href: 'https://ads.example/' };
  vm.runInContext(t.scripts[0], context);
  expect(vm.runInContext('window.result', context)).toBe('ran');
  expect(vm.runInContext('typeof window.FlutterBridge', context)).toBe('undefined');
  expect(vm.runInContext('typeof window.__mtFileCapture', context)).toBe('undefined');
  expect(t.scripts[0]).not.toContain('__mtKey');
});

describe('what a navigation request says of its frame and of a tap', () => {
  test.each([
    [
      'Android (createWebViewEvent: no frame, no navigation type)',
      { url: 'weixin://x', loading: false, canGoBack: false, lockIdentifier: 1 },
      { isMainFrame: true, hasGesture: false },
    ],
    [
      'the fallback event of a debugged runtime',
      { url: 'weixin://x', isTopFrame: true, navigationType: 'other' },
      { isMainFrame: true, hasGesture: false },
    ],
    [
      'a frame that says it is one, without a tap',
      { url: 'weixin://x', isTopFrame: false, navigationType: 'other' },
      { isMainFrame: false, hasGesture: false },
    ],
    [
      'a frame whose link was tapped',
      { url: 'weixin://x', isTopFrame: false, navigationType: 'click' },
      { isMainFrame: false, hasGesture: true },
    ],
  ])('%s', (_name, event, expected) => {
    const { controller } = setup();
    const requests: unknown[] = [];
    void controller.setNavigationDelegate({
      onNavigationRequest: (request) => {
        requests.push(request);
        return 'prevent';
      },
    });
    expect(controller.onShouldStartLoadWithRequest(event)).toBe(false);
    expect(requests).toEqual([{ url: 'weixin://x', ...expected }]);
  });
});
