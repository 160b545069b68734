/**
 * The device panel's bridge inspector in real Chromium: every call of the
 * page with its time and what became of it, the filters, clearing and the
 * exported recording; the trusted page's own console errors, uncaught
 * errors and rejections, marked as the page's and shown as text, in the
 * panel and in the terminal; why the retry view shows; and the tab's
 * address, which follows the web view and survives a reload.
 */
import type { Frame, Page } from 'playwright-core';

import { START_PAGE_SWITCH_PATH } from '../../src/simulator/devices/control_paths';
import {
  RECORDING_FORMAT,
  RECORDING_VERSION,
  type Recording,
} from '../../src/simulator/devices/recording';
import { PAGE_LOG_BURST, PAGE_LOG_RATE } from '../../src/platform/webview/page_log';
import { type Harness, bridgeInjected, mainFrame, openApp, startHarness } from './support';

let harness: Harness;
/**
 * Filled by the harness callback with each line meant for the terminal. Tests empty it by setting
 * its length to 0, which keeps the array the callback pushes to.
 */
const terminal: string[] = [];

beforeAll(async () => {
  harness = await startHarness({ terminal: (line) => terminal.push(line) });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * One inspector row as the panel draws it. The outcome is null when the row has no such attribute;
 * an empty member belongs to a message whose type could not be read.
 */
interface Row {
  kind: string;
  member: string;
  outcome: string | null;
  text: string;
}

/**
 * Takes one snapshot in the page without waiting, so callers first wait for the rows they expect.
 */
async function rows(page: Page): Promise<Row[]> {
  return page.$$eval('[data-testid="inspector-row"]', (items) =>
    items.map((item) => ({
      kind: item.getAttribute('data-kind') ?? '',
      member: item.getAttribute('data-member') ?? '',
      outcome: item.getAttribute('data-outcome'),
      text: item.textContent ?? '',
    })),
  );
}

/** Waits until a row of the inspector passes `test` (checked in the page, at each change). */
async function rowShown(page: Page, kind: string, pattern: RegExp): Promise<void> {
  // Only the pattern's source is sent and the expression is rebuilt in the page, so flags such as
  // "i" would be lost.
  await page.waitForFunction(
    ({ kind, source }) =>
      [...document.querySelectorAll('[data-testid="inspector-row"]')].some(
        (row) =>
          row.getAttribute('data-kind') === kind && new RegExp(source).test(row.textContent ?? ''),
      ),
    { kind, source: pattern.source },
    { timeout: 15000 },
  );
}

async function exported(page: Page): Promise<Recording> {
  // The wait for the download starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('inspector-export').click();
  const stream = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a multi-byte character split across two of them
  // stays whole.
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Recording;
}

/**
 * Gives each test a tab of its own on the shared harness, ready once the bridge and the inspector
 * are both there. The caller has to close the page.
 */
async function opened(): Promise<{ page: Page; frame: Frame }> {
  const opened = await openApp(harness);
  await bridgeInjected(opened.frame);
  await opened.page.getByTestId('bridge-inspector').waitFor({ timeout: 15000 });
  return opened;
}

describe('the calls of the page', () => {
  test('each shows with its time and what became of it; filters, export and clear', async () => {
    const { page, frame } = await opened();
    try {
      await frame.evaluate(() => {
        const bridge = window.flutterBridge!;
        // The raw channel under the bridge object: it takes any text, which makes it possible to
        // post broken JSON and a type the bridge has no method for.
        const channel = (
          window as unknown as { FlutterBridge: { postMessage(text: string): void } }
        ).FlutterBridge;
        bridge.copyText('inspected');
        bridge.getLocation();
        bridge.playAudio('/playground/no-such-sound.wav');
        (bridge.downloadFiles as (data: unknown) => void)('not a list');
        channel.postMessage('{"type":"copyText"');
        channel.postMessage(JSON.stringify({ type: 'noSuchMember' }));
      });
      await rowShown(page, 'call', /copyText "inspected" → acted on/);
      await rowShown(
        page,
        'call',
        /getLocation → answered with onDeviceLocationListen\(\{"longitude":121\.4737,/,
      );
      await rowShown(
        page,
        'call',
        /playAudio "\/playground\/no-such-sound\.wav" → failed because /,
      );
      await rowShown(
        page,
        'call',
        /downloadFiles "not a list" → dropped because "data" is not an array/,
      );
      await rowShown(
        page,
        'call',
        /\(no type\) "\{\\"type\\":\\"copyText\\"" → dropped because not valid JSON/,
      );
      await rowShown(
        page,
        'call',
        /noSuchMember → dropped because "noSuchMember" is not a message type/,
      );
      // Read only after the waits above have seen all six calls with their outcome, so no row is
      // still open here.
      const all = await rows(page);
      for (const row of all) expect(row.text).toMatch(/^\d\d:\d\d:\d\d\.\d{3} /);
      // The answer that answered getLocation shows in its row, not as one of its own.
      expect(all.filter((row) => row.kind === 'answer')).toEqual([]);

      await page.selectOption('[data-testid="inspector-member"]', 'getLocation');
      expect((await rows(page)).map((row) => row.member)).toEqual(['getLocation']);
      await page.selectOption('[data-testid="inspector-member"]', '');
      await page.selectOption('[data-testid="inspector-show"]', 'dropped');
      // The empty name in the middle is the broken JSON, which has no type to show.
      expect((await rows(page)).map((row) => row.member)).toEqual([
        'downloadFiles',
        '',
        'noSuchMember',
      ]);
      await page.selectOption('[data-testid="inspector-show"]', 'failed');
      expect((await rows(page)).map((row) => row.member)).toEqual(['playAudio']);
      await page.selectOption('[data-testid="inspector-show"]', 'answers');
      // The answer is hidden as a row of its own under "all" but listed under this filter, so it
      // is folded into its call and not lost.
      expect((await rows(page)).map((row) => row.member)).toEqual(['onDeviceLocationListen']);
      await page.selectOption('[data-testid="inspector-show"]', 'all');

      const recording = await exported(page);
      expect(recording).toMatchObject({
        format: RECORDING_FORMAT,
        version: RECORDING_VERSION,
        dropped: 0,
      });
      expect(Number.isNaN(Date.parse(recording.startedAt))).toBe(false);
      const calls = recording.entries.filter((entry) => entry.kind === 'call');
      expect(calls.map((call) => [call.member, call.outcome])).toEqual([
        ['copyText', 'acted'],
        ['getLocation', 'answered'],
        ['playAudio', 'failed'],
        ['downloadFiles', 'dropped'],
        ['', 'dropped'],
        ['noSuchMember', 'dropped'],
      ]);
      expect(calls[0]).toMatchObject({ view: 'main', data: 'inspected' });
      const location = calls[1];
      const answer = recording.entries.find((entry) => entry.kind === 'answer');
      // In the recording the answer is a separate entry that points back to its call through the
      // call's seq.
      expect(answer).toMatchObject({ member: 'onDeviceLocationListen', answers: location.seq });
      expect(answer?.t).toBeGreaterThanOrEqual(location.t);

      await page.getByTestId('inspector-clear').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="inspector-row"]').length === 0,
      );
      expect(await page.getByTestId('inspector-count').textContent()).toBe('0 of 0 entries');
      // The log has its times, clear and copy too.
      const line = page.locator('[data-testid="trace-log"] li').first();
      // The time is drawn by the ::before pseudo-element and is not part of the line's text, so it
      // is read from the computed style, where the content comes with its quotes.
      expect(await line.evaluate((item) => getComputedStyle(item, '::before').content)).toMatch(
        /^"\d\d:\d\d:\d\d\.\d{3} "$/,
      );
      await page.getByTestId('trace-log-clear').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="trace-log"] li').length === 0,
      );
    } finally {
      await page.close();
    }
  });
});

describe("the page's own reports", () => {
  test("console errors and warnings, uncaught errors and rejections show as the page's, as text, in the panel and the terminal", async () => {
    const { page, frame } = await opened();
    try {
      terminal.length = 0;
      await frame.evaluate(() => {
        console.error('payment failed', { order: 42 });
        console.warn('slow answer');
        console.error('<img src=x onerror="parent.__injected = true">');
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
        // the evaluate call and fail the test instead.
        setTimeout(() => {
          throw new TypeError('uncaught in the page');
        }, 0);
        void Promise.reject(new Error('rejected in the page'));
      });
      await rowShown(page, 'page-log', /console\.error payment failed \{order: 42\}/);
      await rowShown(page, 'page-log', /console\.warn slow answer/);
      await rowShown(page, 'page-log', /error TypeError: uncaught in the page/);
      await rowShown(
        page,
        'page-log',
        /unhandledrejection Uncaught \(in promise\) Error: rejected in the page/,
      );
      await rowShown(
        page,
        'page-log',
        /console\.error <img src=x onerror="parent\.__injected = true">/,
      );
      // Marked as the page's, with its address; a text that looks like markup stays text.
      const marked = await page.$$eval(
        '[data-testid="inspector-row"][data-kind="page-log"]',
        (items) => items.map((item) => item.querySelector('span')?.textContent),
      );
      // Comparing sets ignores how many rows there are, yet still fails when there are none or
      // when one carries another mark.
      expect(new Set(marked)).toEqual(new Set(['page']));
      expect(await page.locator('[data-testid="bridge-inspector"] img').count()).toBe(0);
      // Had the logged markup been drawn as HTML, its failing image would have set this flag on
      // the panel's window.
      expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBe(
        undefined,
      );
      // And in the terminal of npm start.
      const seen = async (pattern: RegExp) => {
        // The lines arrive in the test's own process with no event to wait for, hence the polling.
        // After 10 seconds the error lists what did arrive.
        const started = Date.now();
        while (!terminal.some((line) => pattern.test(line))) {
          if (Date.now() - started > 10000)
            throw new Error(`not in the terminal: ${pattern}\n${terminal.join('\n')}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      await seen(
        /^\[page console\.error\] \(http:\/\/127\.0\.0\.1:\d+\/playground\/index\.html\) payment failed \{order: 42\}$/,
      );
      await seen(/^\[page error\] .*TypeError: uncaught in the page/);
      await seen(/^\[page unhandledrejection\] .*rejected in the page/);

      // A flood is let through up to the burst, and what is left out is told.
      // The gate refills at its rate while the loop runs, so a slow machine
      // lets through a few more than the burst: the bound counts that time.
      const floodMs = await frame.evaluate(() => {
        // Timed inside the page, so the refill allowed for below covers the loop alone and not the
        // round trip of evaluate.
        const started = performance.now();
        for (let i = 0; i < 500; i++) console.error(`flood ${i}`);
        return performance.now() - started;
      });
      await rowShown(page, 'page-log', /more of the page's reports left out/);
      const reports = (await exported(page)).entries.filter((entry) => entry.kind === 'page-log');
      const flood = reports.filter((entry) => /^flood \d+$/.test(String(entry.data)));
      expect(flood.length).toBeGreaterThan(0);
      // The burst plus what the gate refills during the loop, rounded up: a loop of 250 ms adds a
      // quarter of the rate.
      expect(flood.length).toBeLessThanOrEqual(
        PAGE_LOG_BURST + Math.ceil((floodMs / 1000) * PAGE_LOG_RATE),
      );
      const leftOut = reports.find((entry) => entry.kind === 'page-log' && entry.leftOut);
      expect(leftOut).toMatchObject({ member: 'console.error' });
      // Nothing may vanish uncounted: if 60 reports were let through, the entry has to tell of 440
      // left out. With no such entry the expression is false or undefined and the check fails.
      expect(leftOut?.kind === 'page-log' && (leftOut.leftOut ?? 0) + flood.length).toBe(500);

      // A page of another origin is not hooked: its console stays its own.
      await frame.click('#link-untrusted');
      const foreign = await mainFrame(page);
      await foreign.waitForFunction(() => document.body?.dataset.page === 'untrusted');
      await foreign.evaluate(() => {
        console.error('from the other origin');
        parent.postMessage(
          { channel: 'FlutterBridge', message: JSON.stringify({ type: 'copyText', data: 'x' }) },
          '*',
        );
      });
      // This row also marks a point in time: the console error came before the message, so once
      // the message shows, the absence checks below mean something.
      await rowShown(page, 'call', /copyText "x" → dropped because posted by an untrusted page/);
      expect(
        (await rows(page)).filter((row) => row.text.includes('from the other origin')),
      ).toEqual([]);
      expect(terminal.filter((line) => line.includes('from the other origin'))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('why the retry view shows', () => {
  // A locator looks the element up anew at each use, so it stays valid across the reloads below.
  const reason = (page: Page) => page.getByTestId('retry-reason');

  test('with the network switched off, or the bundled pages unreachable, the panel and the terminal say so; the phone keeps its written view', async () => {
    const { page } = await opened();
    try {
      terminal.length = 0;
      await page.getByTestId('network-switch').uncheck();
      await page.reload();
      await page.getByTestId('mt-webview-retry').waitFor({ timeout: 15000 });
      await reason(page).waitFor({ timeout: 15000 });
      expect(await page.getByTestId('retry-reason-why').textContent()).toMatch(
        /^the Network switch of the device panel is off/,
      );
      // The phone's own retry view is as written: its one button.
      expect(await page.getByTestId('mt-webview-retry').textContent()).toBe('重新加载');
      // Switching the network on is enough for the page to load again; the retry button is not
      // pressed here, unlike at the end of the test.
      await page.getByTestId('network-switch').check();
      await bridgeInjected(await mainFrame(page));
      await reason(page).waitFor({ state: 'detached' });

      // This switch is set on the local server itself, not by a click in the panel, yet the panel
      // has to give it as the reason.
      const down = await fetch(`${harness.services.origin}${START_PAGE_SWITCH_PATH}`, {
        method: 'POST',
        body: JSON.stringify({ down: true }),
      });
      expect(down.status).toBe(200);
      try {
        await page.reload();
        await reason(page).waitFor({ timeout: 15000 });
        expect(await page.getByTestId('retry-reason-address').textContent()).toBe(
          `${harness.services.origin}/playground/index.html`,
        );
        expect(await page.getByTestId('retry-reason-why').textContent()).toBe(
          'the "Bundled pages unreachable" switch of the device panel is on: the local server dropped the connection, so the browser shows its error page, net::ERR_EMPTY_RESPONSE',
        );
        expect(await page.getByTestId('mt-webview-retry').textContent()).toBe('重新加载');
      } finally {
        // Runs even when a check above fails: the server is shared with the tests that follow, and
        // they could not load their start page while it is down.
        await fetch(`${harness.services.origin}${START_PAGE_SWITCH_PATH}`, {
          method: 'POST',
          body: JSON.stringify({ down: false }),
        });
      }
      const started = Date.now();
      while (!terminal.some((line) => line.includes('Bundled pages unreachable'))) {
        if (Date.now() - started > 10000) throw new Error(`terminal:\n${terminal.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(terminal).toContainEqual(
        expect.stringMatching(/^\[retry view\] the Network switch of the device panel is off/),
      );
      expect(terminal).toContainEqual(
        `[retry view] ${harness.services.origin}/playground/index.html: the "Bundled pages unreachable" switch of the device panel is on: the local server dropped the connection, so the browser shows its error page, net::ERR_EMPTY_RESPONSE`,
      );
      // The server answers again by now, so pressing the phone's own button must bring the page
      // back and remove the reason.
      await page.getByText('重新加载').click();
      await bridgeInjected(await mainFrame(page));
      await reason(page).waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });
});

describe('the tab’s address', () => {
  test('shows where the web view is, and a reload of the tab starts the web view there', async () => {
    const { page, frame } = await opened();
    try {
      const origin = harness.services.origin;
      // The web view's path stands after the "#" of the tab's address, which is how a reload can
      // find it again.
      await page.waitForURL(`${origin}/#/playground/index.html`);
      await frame.click('#link-page2');
      await page.waitForURL(`${origin}/#/playground/page2.html`);
      await page.reload();
      const again = await mainFrame(page);
      await bridgeInjected(again, 'page2');
      // The web view itself has to be at the second page, not just the tab's address.
      expect(again.url()).toBe(`${origin}/playground/page2.html`);
      await page.getByTestId('start-resumed').waitFor({ timeout: 15000 });
    } finally {
      await page.close();
    }
    // A page of another origin is not named: the browser does not say where it is.
    const fresh = await opened();
    try {
      await fresh.page.waitForURL(`${harness.services.origin}/#/playground/index.html`);
      await fresh.frame.click('#link-untrusted');
      await (
        await mainFrame(fresh.page)
      ).waitForFunction(() => document.body?.dataset.page === 'untrusted');
      // The part after the origin disappears, so the tab does not go on naming the page that was
      // left.
      await fresh.page.waitForURL(`${harness.services.origin}/`);
    } finally {
      await fresh.page.close();
    }
  });
});
