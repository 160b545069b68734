/**
 * The Android web view's page side in real Chromium (the system WebView is
 * Chromium too), with the container's real logic in Node: the Android
 * adapter's controller (channel envelopes and their keys, the held finish,
 * scripts limited to origins), the container's state (trust decisions,
 * bridge injection, listener calls) and the dispatcher.
 *
 * Chromium plays the WebView as react-native-webview uses it on Android
 * (RNCWebView.java, RNCWebViewClient.java):
 * - `window.ReactNativeWebView.postMessage` is in every frame; a post is
 *   reported with the frame's origin where the WebView has the message
 *   listener feature, and with the top page's address (`getUrl()`) where
 *   the library falls back to a JavaScript interface;
 * - the script before content runs in the main frame when a document
 *   commits, then the load start is reported; the page's load event brings
 *   progress 100 and the finish;
 * - a failed main-frame load reports a finish, then the error
 *   (`onReceivedError`), then the error page's history update, never the
 *   error page's own finish;
 * - scripts the container runs go to the main frame's document of the
 *   moment they arrive (`evaluateJavascript`).
 *
 * Two servers on 127.0.0.1 stand for the shop (trusted) and another site
 * (an ad inside the shop's page, a page the user follows a link to).
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, type Page, chromium } from 'playwright-core';

import { createFakeServices } from '../fakes/services';
import { ChannelKeys, newChannelKey } from '../../src/platform/webview/channels';
import { NativeWebViewController } from '../../src/platform/webview/native_controller';
import { type LogEntry, addLogSink, setConsoleLogging } from '../../src/base/log';
import { scannerCapability } from '../../src/capabilities/scanner/capability';
import { createCapabilities } from '../../src/container/capability';
import { injectJavascript } from '../../src/container/bridge';
import { dispatchMessage } from '../../src/container/dispatcher';
import { MtWebviewState, type MtWebviewStatus } from '../../src/container/state';
import { createOriginPolicy } from '../../src/container/trusted_origins';
import { platformFetch } from '../../src/platform/http/fetch';
import { FakeNavigator, settingsFor } from '../pure/support/container';
import { findChromium } from './support';

// -- the two sites -------------------------------------------------------------

interface Site {
  origin: string;
  close(): Promise<void>;
}

/** Serves `pages()` (read at each request, so pages may name the other site). */
async function serve(pages: () => Record<string, string>): Promise<Site> {
  const server = http.createServer((request, response) => {
    const body = pages()[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
    });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A port nothing listens on: a load there fails at once. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** An envelope as the container's channel object writes it, without a key. */
function forged(type: string, data: string): string {
  return JSON.stringify({ __mtChannel: 'FlutterBridge', text: JSON.stringify({ type, data }) });
}

let shop: Site;
let other: Site;
let browser: Browser;
let unreachable: string;

beforeAll(async () => {
  other = await serve(() => ({
    '/ad.html': '<!doctype html><body><p>ad</p></body>',
    // A page of another site that listens for what the shop's page would get.
    // It tries to pass for the shop, which a page cannot do.
    '/page.html': `<!doctype html><body><p>other</p><script>
      try { Object.defineProperty(window, 'location', { value: { origin: '${shop.origin}' } }); } catch (e) {}
      try { Object.defineProperty(location, 'origin', { value: '${shop.origin}' }); } catch (e) {}
      window.got = [];
      window.flutterBridge = { onScannerListen: function (code) { window.got.push(code); } };
    </script></body>`,
  }));
  shop = await serve(() => ({
    '/': `<!doctype html><body><p>shop</p>
      <iframe id="ad" src="${other.origin}/ad.html"></iframe></body>`,
    '/next.html': '<!doctype html><body><p>next</p></body>',
  }));
  unreachable = `http://127.0.0.1:${await closedPort()}/`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
  await other?.close();
});

// -- the device: Chromium with Android's injection model ------------------------

async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > 10000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Device {
  page: Page;
  controller: NativeWebViewController;
  state: MtWebviewState;
  services: ReturnType<typeof createFakeServices>;
  /** Every status the container drew, in order. */
  statuses: MtWebviewStatus[];
  /** Scripts the container sent to the page. */
  scripts: string[];
  /** The sender the library named for each post, in order. */
  senders: string[];
  logs: LogEntry[];
  /** The hardware scanner reads a code (delivered while the page has started scanning). */
  scan(code: string): void;
  /** Library events wait (the JS side is busy) until `resume`. */
  pause(): void;
  resume(): void;
  /** Every event and script so far has been handled. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

async function device(webMessageListener: boolean, startUrl = `${shop.origin}/`): Promise<Device> {
  const page = await browser.newPage();
  const controller = new NativeWebViewController(
    new ChannelKeys(() => newChannelKey((length) => randomBytes(length))),
  );
  const services = createFakeServices();
  const statuses: MtWebviewStatus[] = [];
  const scripts: string[] = [];
  const senders: string[] = [];
  const logs: LogEntry[] = [];
  const removeSink = addLogSink((entry) => logs.push(entry));
  const pending = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    const settled = work.catch(() => undefined).finally(() => pending.delete(settled));
    pending.add(settled);
  };

  // The library's events reach the JS side one after another, in order.
  let chain: Promise<void> = Promise.resolve();
  let paused: (() => void) | null = null;
  let gate: Promise<void> = Promise.resolve();
  const event = (work: () => unknown) => {
    chain = chain.then(() => gate).then(async () => void (await work()));
    track(chain);
  };

  let scanning = false;
  let onScan: (code: string) => void = () => {};
  const state = new MtWebviewState({
    controller,
    settings: settingsFor(startUrl),
    originPolicy: createOriginPolicy(startUrl),
    connectivity: services.connectivity,
    lifecycle: services.lifecycle,
    services,
    navigator: new FakeNavigator(),
    http: platformFetch,
    handleMessage: dispatchMessage,
    requestRedraw: () => statuses.push(state._status),
    afterFirstFrame: (callback) => callback(),
    createCapabilities: (context) =>
      createCapabilities(
        [
          [
            'the hardware scanner',
            scannerCapability((callback) => {
              onScan = callback;
              return { start: () => (scanning = true), end: () => (scanning = false) };
            }),
          ],
        ],
        context,
      ),
  });

  // The channel object of the library, in every frame.
  await page.exposeBinding('__libraryPostMessage', ({ frame }, data: unknown) => {
    const sender = webMessageListener ? new URL(frame.url()).origin : page.mainFrame().url();
    senders.push(sender);
    event(() => controller.onMessage({ nativeEvent: { data: String(data), url: sender } }));
  });
  await page.addInitScript(() => {
    const post = (window as unknown as { __libraryPostMessage(data: string): void })
      .__libraryPostMessage;
    (window as unknown as Record<string, unknown>).ReactNativeWebView = {
      postMessage: (data: unknown) => post(String(data)),
    };
  });

  let requested: string | null = null;
  let failedUrl: string | null = null;
  const main = () => page.mainFrame();
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === main()) requested = request.url();
  });
  page.on('framenavigated', (frame) => {
    if (frame !== main()) return;
    const url = frame.url();
    if (url.startsWith('chrome-error:')) {
      // onReceivedError: a finish and the error; then the error page commits.
      const failing = requested ?? url;
      failedUrl = failing;
      const nav = { url: failing, loading: false, canGoBack: false };
      event(() => controller.onLoad({ nativeEvent: nav }));
      event(() =>
        controller.onError({
          nativeEvent: { url: failing, description: 'net::ERR_CONNECTION_REFUSED' },
        }),
      );
      event(() => controller.onLoadStart({ nativeEvent: nav }));
      event(() => controller.onLoadProgress({ nativeEvent: { progress: 1 } }));
      return;
    }
    failedUrl = null;
    // onPageStarted runs the script before content (what the view holds now), then the history update.
    const before = controller.injectedScript;
    event(() =>
      main()
        .evaluate(before)
        .catch(() => undefined),
    );
    event(() => controller.onLoadStart({ nativeEvent: { url, loading: true, canGoBack: false } }));
  });
  page.on('load', () => {
    if (failedUrl !== null || main().url().startsWith('chrome-error:')) return;
    const url = main().url();
    event(() => controller.onLoadProgress({ nativeEvent: { progress: 1 } }));
    event(() => controller.onLoad({ nativeEvent: { url, loading: false, canGoBack: false } }));
  });

  // The view: loads the controller's source, runs its commands in the main frame.
  let loaded: string | null = null;
  controller.subscribe(() => {
    const uri = controller.source?.uri ?? null;
    if (uri !== null && uri !== loaded) {
      loaded = uri;
      track(page.goto(uri));
    }
  });
  controller.attach({
    injectJavaScript: (script) => {
      scripts.push(script);
      track(main().evaluate(script));
    },
    reload: () => track(page.reload()),
    goBack: () => track(page.goBack()),
  });

  state.start('loading');
  const settled = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return {
    page,
    controller,
    state,
    services,
    statuses,
    scripts,
    senders,
    logs,
    scan: (code) => {
      if (scanning) onScan(code);
    },
    pause: () => {
      gate = new Promise((resolve) => (paused = resolve));
    },
    resume: () => {
      paused?.();
      paused = null;
      gate = Promise.resolve();
    },
    settled,
    async close() {
      state.dispose();
      removeSink();
      await page.close();
    },
  };
}

/** The main page has finished loading and the container drew it. */
async function shown(d: Device, path: string): Promise<void> {
  await until(`${path} shown`, async () => {
    await d.settled();
    return d.page.url().endsWith(path) && d.statuses.at(-1) === 'finish';
  });
}

const bridgeIn = (d: Device) => d.page.mainFrame().evaluate(() => typeof window.flutterBridge);

beforeEach(() => setConsoleLogging(false));
afterEach(() => setConsoleLogging(true));

describe.each([
  ['a WebView with the message listener', true],
  ['an old WebView (JavaScript interface fallback)', false],
])('on %s', (_kind, webMessageListener) => {
  let d: Device;
  beforeEach(async () => {
    d = await device(webMessageListener);
    await shown(d, '/');
  });
  afterEach(async () => {
    await d.close();
  });

  test("the ad's iframe posts are dropped; the top page's are acted on", async () => {
    expect(await bridgeIn(d)).toBe('object');
    const ad = d.page.frames().find((frame) => frame.url().startsWith(other.origin));
    if (!ad) throw new Error('no ad frame');
    // The ad forges an envelope of the container's channel, and tries the top's channel object.
    await ad.evaluate(
      (text) => {
        const rn = (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } })
          .ReactNativeWebView;
        rn.postMessage(text);
        try {
          (
            window.parent as unknown as { FlutterBridge: { postMessage(t: string): void } }
          ).FlutterBridge.postMessage('{"type":"copyText","data":"evil"}');
        } catch {
          // another origin: the top's objects are out of reach
        }
      },
      forged('copyText', 'evil'),
    );
    await d.settled();
    expect(d.services.clipboard.text).toBeNull();
    const dropped = d.logs.filter((entry) =>
      entry.text.includes("not posted by the current document's channel"),
    );
    expect(dropped).toHaveLength(1);
    // What the library names as the sender: the ad's origin, or the top page's address,
    // which passes the origin check; there the key is what stops the post.
    expect(d.senders).toEqual([webMessageListener ? other.origin : `${shop.origin}/`]);
    expect(createOriginPolicy(`${shop.origin}/`).isTrusted(d.senders[0])).toBe(!webMessageListener);

    await d.page.mainFrame().evaluate(() => window.flutterBridge!.copyText('W-1001'));
    await until('the copy', () => d.services.clipboard.text === 'W-1001');
    await d.page
      .mainFrame()
      .evaluate(() =>
        window.FlutterBridge!.postMessage(JSON.stringify({ type: 'copyText', data: 'W-1002' })),
      );
    await until('the second copy', () => d.services.clipboard.text === 'W-1002');
  });

  test('a listener call made after the user went to another site does not run there', async () => {
    const got = () => d.page.mainFrame().evaluate(() => (window as { got?: string[] }).got);
    await d.page.mainFrame().evaluate(() => {
      const page = window as { got?: string[] };
      page.got = [];
      window.flutterBridge!.onScannerListen = (code: string) => page.got!.push(code);
      window.flutterBridge!.startScanner();
    });
    await d.settled();
    d.scan('6901234567892');
    await d.settled();
    expect(await got()).toEqual(['6901234567892']);

    // A link to the other site; the container hears of it only later (its side is busy),
    // so the code goes out while it still holds the shop's page for current.
    d.pause();
    await d.page.mainFrame().evaluate((url) => location.assign(url), `${other.origin}/page.html`);
    await d.page.waitForURL(`${other.origin}/page.html`);
    await d.page.waitForLoadState('load');
    d.scan('SECRET-1');
    d.resume();
    await shown(d, '/page.html');
    // Its attempts to pass for the shop changed nothing.
    expect(await d.page.mainFrame().evaluate(() => location.origin)).toBe(other.origin);
    d.scan('SECRET-2');
    await d.settled();
    expect(d.scripts.filter((script) => script.includes('SECRET'))).toHaveLength(2);
    expect(await got()).toEqual([]);
  });

  test('a failed main-frame load gets no bridge and is never shown', async () => {
    const from = d.statuses.length;
    const sent = d.scripts.length;
    await d.page.mainFrame().evaluate((url) => location.assign(url), unreachable);
    await until('the retry view', async () => {
      await d.settled();
      return d.statuses.at(-1) === 'retry';
    });
    await d.settled();
    expect(d.page.url()).toMatch(/^chrome-error:/);
    expect(d.statuses.slice(from)).not.toContain('finish');
    expect(d.scripts.slice(sent)).toEqual([]);
    expect(await bridgeIn(d)).toBe('undefined');
    // And were the bridge sent there, it would not take: the error page is no trusted page.
    injectJavascript(d.controller, d.state.trustedOrigins);
    await d.settled();
    expect(await bridgeIn(d)).toBe('undefined');
  });
});

test('a failed first load shows the retry view and injects nothing', async () => {
  const d = await device(false, unreachable);
  try {
    await until('the retry view', async () => {
      await d.settled();
      return d.statuses.at(-1) === 'retry';
    });
    expect(d.statuses).not.toContain('finish');
    expect(d.scripts).toEqual([]);
  } finally {
    await d.close();
  }
});
