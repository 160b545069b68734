/**
 * The first page in real Chromium: the web view's frame is created with the
 * start address, and the device panel is a bundle of its own that loads
 * only after the app's page.
 */
import { type Harness, bridgeInjected, mainFrame, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** In the app's page, from its start: what the main frame held when it was added, and the panel's arrival. */
function watchFirstFrame(): void {
  const record = window as unknown as Record<string, unknown>;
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
  } finally {
    await page.close();
  }
});
