/**
 * The web target's tools with a web developer's own app as the start page
 * (`npm start -- --app`), served by a small dev server from memory: a
 * recording's device events replayed against a fresh container give the
 * page the same calls; a reload of the tab keeps the app's route; and a dev
 * server that stops is named as the retry view's reason, in the panel and
 * in the terminal.
 */
import type { Frame, Page } from 'playwright-core';

import { callsOf, deviceEventsOf, type Recording } from '../../src/simulator/devices/recording';
import { type Harness, type TinyApp, mainFrame, startHarness, startTinyApp } from './support';

/** The app: shows its route, answers each scanned code or tag with a copy of it. */
const APP_PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>My shop</title></head>
  <body>
    <h1 id="route"></h1>
    <button id="to-order" type="button">Order 42</button>
    <script>
      const show = () => { document.getElementById('route').textContent = location.pathname; };
      show();
      document.getElementById('to-order').addEventListener('click', () => {
        history.pushState(null, '', '/orders/42');
        show();
      });
      const ready = setInterval(() => {
        const bridge = window.flutterBridge;
        if (!bridge) return;
        clearInterval(ready);
        bridge.onScannerListen = (code, source) => bridge.copyText(source + ':' + code);
        bridge.startScanner();
        document.body.dataset.bridge = 'ready';
      }, 20);
    </script>
  </body>
</html>
`;

/**
 * Shared by all the tests below; the last one stops it for good.
 */
let app: TinyApp;
let harness: Harness;
/**
 * Filled by the harness callback for the whole run, so a test that looks for its own lines has to
 * empty it first.
 */
const terminal: string[] = [];

// The app comes first because the harness takes its origin as the start page.
beforeAll(async () => {
  app = await startTinyApp(APP_PAGE);
  harness = await startHarness({ app: `${app.origin}/`, terminal: (line) => terminal.push(line) });
});

afterAll(async () => {
  await harness?.close();
  await app?.stop();
});

/**
 * Returns only when the app has set up its scanner and the inspector is on screen, so a test can
 * send a scan or export right away without losing anything.
 */
async function openContainer(): Promise<{ page: Page; frame: Frame }> {
  const page = await harness.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${harness.services.origin}/`);
  const frame = await mainFrame(page);
  await appReady(frame);
  await page.getByTestId('bridge-inspector').waitFor({ timeout: 15000 });
  return { page, frame };
}

/**
 * The page sets this mark after it has installed `onScannerListen` and called `startScanner`, so a
 * tag sent from here on finds its listener. `body` may still be missing while the document loads.
 */
async function appReady(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => document.body?.dataset.bridge === 'ready', null, {
    timeout: 15000,
  });
}

/**
 * Gives the parsed recording for comparison and the raw text for feeding back into a replay,
 * exactly as it was exported.
 */
async function exported(page: Page): Promise<{ recording: Recording; text: string }> {
  // The wait starts before the click, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('inspector-export').click();
  const stream = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // Decoded after joining, so a multi-byte character split between two chunks stays whole.
  const text = Buffer.concat(chunks).toString('utf8');
  return { recording: JSON.parse(text) as Recording, text };
}

/**
 * Anchored at both ends, so the element's whole text must match. The text goes into the pattern
 * unescaped and must therefore hold no special characters, which is true of values such as
 * `rfid:E2001`.
 */
const copied = (page: Page, text: string) =>
  page
    .locator('[data-testid="action-copied"]')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout: 15000 });

// The first container produces a recording by hand, the second replays it, and the two exports are
// then compared.
test("a recording's device events, replayed against a fresh container, give the page the same calls", async () => {
  const first = await openContainer();
  const { page } = first;
  await page.fill('[data-testid="rfid-tag"]', 'E2001');
  await page.getByTestId('rfid-send').click();
  // Waiting for the page's answer before touching the next control fixes the order of calls and
  // events in the recording.
  await copied(page, 'rfid:E2001');
  // Each switch goes off and on again, ending where it began, so the second scan meets a connected
  // network and a present reader. That makes 1 + 2 + 2 + 1 = 6 device events.
  await page.getByTestId('network-switch').uncheck();
  await page.getByTestId('network-switch').check();
  await page.getByTestId('rfid-present').uncheck();
  await page.getByTestId('rfid-present').check();
  await page.fill('[data-testid="rfid-tag"]', 'E2002');
  await page.getByTestId('rfid-send').click();
  await copied(page, 'rfid:E2002');
  const { recording: recorded, text } = await exported(page);
  await page.close();

  // Only these three fields are compared, so whatever else an event carries may differ between
  // runs.
  expect(
    deviceEventsOf(recorded).map(({ member, action, data }) => [member, action, data]),
  ).toEqual([
    ['rfid', 'send', { event: 'E2001' }],
    ['network', 'set', { on: false }],
    ['network', 'set', { on: true }],
    ['rfid', 'present', { present: false }],
    ['rfid', 'present', { present: true }],
    ['rfid', 'send', { event: 'E2002' }],
  ]);
  // `startScanner` comes from the page's own start; the two copies are its answers to the scans.
  // The switches cause no call.
  const recordedCalls = callsOf(recorded);
  expect(recordedCalls).toEqual([
    { view: 'main', member: 'startScanner', outcome: 'acted' },
    { view: 'main', member: 'copyText', data: 'rfid:E2001', outcome: 'acted' },
    { view: 'main', member: 'copyText', data: 'rfid:E2002', outcome: 'acted' },
  ]);

  // The new page calls `startScanner` by itself while it loads, so the replay has to supply only
  // the device events.
  const second = await openContainer();
  try {
    await second.page.getByTestId('inspector-replay').setInputFiles({
      name: 'recording.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text, 'utf8'),
    });
    await second.page
      .getByTestId('inspector-note')
      .filter({ hasText: /^Replayed 6 device events of recording\.json\.$/ })
      .waitFor({ timeout: 30000 });
    // The page's answer to the last scan must have arrived before the export, or its `copyText`
    // could be missing from the calls compared next.
    await copied(second.page, 'rfid:E2002');
    const { recording: replayed } = await exported(second.page);
    expect(callsOf(replayed)).toEqual(recordedCalls);
    expect(
      deviceEventsOf(replayed).map(({ member, action, data }) => [member, action, data]),
    ).toEqual(deviceEventsOf(recorded).map(({ member, action, data }) => [member, action, data]));
  } finally {
    await second.page.close();
  }
});

test("a reload of the tab keeps the app's route, which the address bar shows", async () => {
  const { page, frame } = await openContainer();
  try {
    const origin = harness.services.origin;
    await frame.click('#to-order');
    // Reloading before the address bar has the route would load the start page instead. The tab
    // keeps the route after `#`, while the app's frame has it as a real path: `/#/orders/42`
    // against `/orders/42`.
    await page.waitForURL(`${origin}/#/orders/42`);
    await page.reload();
    // The reload builds the web view anew, so the frame has to be looked up again before anything
    // is read from it.
    const again = await mainFrame(page);
    await appReady(again);
    expect(await again.textContent('#route')).toBe('/orders/42');
    expect(again.url()).toBe(`${origin}/orders/42`);
    expect(page.url()).toBe(`${origin}/#/orders/42`);
  } finally {
    await page.close();
  }
});

test('a dev server that stopped is named as the reason of the retry view, in the panel and the terminal', async () => {
  const { page } = await openContainer();
  try {
    // Setting the length empties the array in place; the harness callback goes on pushing into
    // this same array.
    terminal.length = 0;
    // Stopped only after the app has loaded once, so it is the reload that meets the missing
    // server. The server does not come back, which is why this test stands last.
    await app.stop();
    await page.reload();
    await page.getByTestId('mt-webview-retry').waitFor({ timeout: 15000 });
    const why = page.getByTestId('retry-reason-why');
    await why.waitFor({ timeout: 15000 });
    expect(await why.textContent()).toBe(
      `your dev server at ${app.origin} does not answer (ECONNREFUSED): the local server dropped the connection, so the browser shows its error page, net::ERR_EMPTY_RESPONSE`,
    );
    expect(await page.getByTestId('mt-webview-retry').textContent()).toBe('重新加载');
    // The terminal line has no page element to wait for and may come after the view, so it is
    // polled for up to 10 seconds. A timeout prints the lines that did arrive.
    const started = Date.now();
    while (!terminal.some((line) => line.startsWith('[retry view]'))) {
      if (Date.now() - started > 10000) throw new Error(`terminal:\n${terminal.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The loop matched only the prefix; this checks the full line, which is the page's address
    // followed by the same reason as in the panel.
    expect(terminal).toContainEqual(
      `[retry view] ${harness.services.origin}/: your dev server at ${app.origin} does not answer (ECONNREFUSED): the local server dropped the connection, so the browser shows its error page, net::ERR_EMPTY_RESPONSE`,
    );
  } finally {
    await page.close();
  }
});
