/**
 * The first page in real Chromium: the web view's frame is created with the
 * start address, the device panel is a bundle of its own that loads only
 * after the app's page, and the page is shown with the entry's scripts only
 * (the capabilities and the version check come later, on demand).
 */
import { type Harness, bridgeInjected, mainFrame, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * In the app's page, from its start: what the main frame held when it was
 * added, and the panel's arrival; in the playground, when the bridge came.
 */
function watchFirstFrame(): void {
  const record = window as unknown as Record<string, unknown>;
  if (window !== window.top) {
    // A frame created with its address first holds an empty document whose window the
    // page's document takes over (same origin): this script does not run again there.
    if (location.pathname !== '/playground/index.html' && location.href !== 'about:blank') return;
    Object.defineProperty(window, 'flutterBridge', {
      configurable: true,
      get: () => undefined,
      set(value) {
        const top = window.top as unknown as Record<string, unknown>;
        if (location.pathname === '/playground/index.html') {
          top.__bridgeAt ??= performance.timeOrigin + performance.now();
        }
        Object.defineProperty(window, 'flutterBridge', {
          configurable: true,
          writable: true,
          value,
        });
      },
    });
    return;
  }
  new MutationObserver(() => {
    const frame = document.querySelector('iframe[data-testid="mt-webview-page"]');
    if (frame && record.__firstFrame === undefined) {
      record.__firstFrame = {
        src: frame.getAttribute('src'),
        panel: document.querySelector('[data-testid="device-panel"]') !== null,
      };
    }
  }).observe(document, { childList: true, subtree: true });
}

test('the main frame is created with the start address, and the panel loads after the page', async () => {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.addInitScript(watchFirstFrame);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto(`${harness.services.origin}/`);
    await bridgeInjected(await mainFrame(page));
    await page.getByTestId('device-panel').waitFor();

    const first = await page.evaluate(
      () =>
        (window as unknown as { __firstFrame?: { src: string | null; panel: boolean } })
          .__firstFrame,
    );
    expect(first).toEqual({
      src: `${harness.services.origin}/playground/index.html`,
      panel: false,
    });

    // The panel's code is not in the entry bundle: it is fetched after the page's document.
    const playground = requests.indexOf('/playground/index.html');
    const panel = requests.findIndex((path) => /\/panel_bundle-[^/]*\.js$/.test(path));
    expect(playground).toBeGreaterThanOrEqual(0);
    expect(panel).toBeGreaterThan(playground);
    // … and, on the page's own clock, after the page had its bridge.
    const timing = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\/panel_bundle-[^/]*\.js$/.test(new URL(e.name).pathname));
      const record = window as unknown as { __bridgeAt: number };
      return {
        panelAt: entry ? performance.timeOrigin + entry.startTime : null,
        bridgeAt: record.__bridgeAt,
      };
    });
    expect(timing.panelAt).not.toBeNull();
    expect(timing.panelAt!).toBeGreaterThan(timing.bridgeAt);
  } finally {
    await page.close();
  }
});

test('the page gets its bridge with the entry scripts only; a capability loads its chunk with its first use', async () => {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.addInitScript(watchFirstFrame);
    await page.goto(`${harness.services.origin}/`);
    const frame = await mainFrame(page);
    await bridgeInjected(frame);
    const html = await (await fetch(`${harness.services.origin}/`)).text();
    const entry = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    expect(entry.length).toBeGreaterThan(0);

    /** Scripts the app's page asked for, and whether before the bridge came. */
    const scripts = () =>
      page.evaluate(() => {
        const bridgeAt = (window as unknown as { __bridgeAt: number }).__bridgeAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            before: performance.timeOrigin + entry.startTime < bridgeAt,
          }));
      });
    const first = await scripts();
    expect(first.filter((script) => script.before).map((script) => script.path)).toEqual(entry);
    expect(first.map((script) => script.path)).not.toContainEqual(
      expect.stringMatching(/\/location-[^/]*\.js$/),
    );

    // The first "getLocation" fetches the location chunk, then answers the page.
    await frame.click('#call-getLocation');
    await frame.waitForFunction(
      () => document.getElementById('last-location')?.textContent !== '–',
      undefined,
      { timeout: 10000 },
    );
    expect((await scripts()).map((script) => script.path)).toContainEqual(
      expect.stringMatching(/\/location-[^/]*\.js$/),
    );
  } finally {
    await page.close();
  }
});

test("a camera file input's request is answered on the web too, its answers loaded with the first request", async () => {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.goto(`${harness.services.origin}/`);
    const frame = await mainFrame(page);
    await bridgeInjected(frame);
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\/file_capture_answers-[^/]*\.js$/.test(path)),
      );
    expect(await scripts()).toEqual([]);

    // An input that takes no images is cancelled at once; a request that is
    // none is dropped; requests are answered in their order.
    await frame.evaluate(() => {
      const answers: [number, boolean][] = [];
      Object.assign(window, {
        __answers: answers,
        __mtFileCapture: { answer: (id: number, granted: boolean) => answers.push([id, granted]) },
      });
      const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)
        .MtFileCapture;
      channel.postMessage(JSON.stringify({ id: 1, accept: 'video/*' }));
      channel.postMessage('not a request');
      channel.postMessage(JSON.stringify({ id: 2, accept: '.pdf' }));
    });
    await frame.waitForFunction(
      () => (window as unknown as { __answers: unknown[] }).__answers.length >= 2,
      undefined,
      { timeout: 10000 },
    );
    expect(
      await frame.evaluate(() => (window as unknown as { __answers: unknown }).__answers),
    ).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(await scripts()).toHaveLength(1);
  } finally {
    await page.close();
  }
});
