/**
 * The web modal in real Chromium: opened from the playground, closed every
 * way, with what the main page receives.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness } from './support';

/**
 * All tests here share one app, one page and one main frame, so the list of calls on the main page
 * keeps growing from test to test. Tests therefore compare against counts taken at their own
 * start, not against absolute numbers.
 */
let harness: Harness;
let page: Page;
let main: Frame;

beforeAll(async () => {
  harness = await startHarness();
  ({ page, frame: main } = await openApp(harness));
  await bridgeInjected(main);
});

afterAll(async () => {
  // The harness is still undefined when starting it failed; the optional call keeps that first
  // error from being followed by a second one here.
  await harness?.close();
});

/**
 * Waits for the iframe to be attached, then for the bridge inside it, since the element can exist
 * before its page has a bridge to call. The returned frame is usable only while this modal stays
 * open.
 */
async function openModal(): Promise<Frame> {
  await main.click('#call-openWebviewModal');
  const handle = await page.waitForSelector('iframe[data-testid="web-modal-page"]', {
    state: 'attached',
  });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no modal frame');
  await frame.waitForFunction(() => window.flutterBridge !== undefined, undefined, {
    timeout: 15000,
  });
  return frame;
}

async function modalClosed(): Promise<void> {
  await page.locator('[data-testid="web-modal"]').waitFor({ state: 'detached' });
}

/** Arguments of every call of `listener` on the main page, oldest first. */
async function listenerCalls(listener: string): Promise<unknown[][]> {
  const calls = await main.$$eval(`#calls li[data-listener="${listener}"]`, (items) =>
    items.map((item) => JSON.parse((item as HTMLElement).dataset.args ?? '[]') as unknown[]),
  );
  // The page lists the newest call first. Reversing makes the last element the latest call and
  // lets a slice from an earlier count give just the new ones.
  return calls.reverse();
}

const closeCalls = () => listenerCalls('onCloseWebviewModal');
const dismissals = () => listenerCalls('onWebviewModalDismissed');

test('the modal page has only closeWebviewModal, and other methods fail inside the page', async () => {
  const modal = await openModal();
  expect(await modal.evaluate(() => Object.keys(window.flutterBridge ?? {}))).toEqual([
    'closeWebviewModal',
  ]);
  await modal.click('#try-exit');
  expect(await modal.textContent('#outcome')).toMatch(/^failed: TypeError/);
  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
  await page.click('[data-testid="web-modal-close"]');
  await modalClosed();
});

test.each([
  ['#close-object', { picked: { id: 7, name: '门店 A' }, at: 1.5 }],
  ['#close-text', '已选择'],
  ['#close-nothing', null],
])(
  'closeWebviewModal via %s closes the modal and hands its data to the main page',
  async (button, expected) => {
    // Taken before the modal opens, so that the wait below can only be satisfied by a call this
    // run caused.
    const before = (await closeCalls()).length;
    const modal = await openModal();
    await modal.click(button);
    await modalClosed();
    await main.waitForFunction(
      (count) =>
        document.querySelectorAll('#calls li[data-listener="onCloseWebviewModal"]').length > count,
      before,
    );
    const calls = await closeCalls();
    expect(calls.length).toBe(before + 1);
    // Each entry is the full argument list, hence the wrapping array: closing with nothing must
    // arrive as [null], one null argument, not as an empty list.
    expect(calls[calls.length - 1]).toEqual([expected]);
  },
);

// The actions are functions because this table is built while the file loads, before beforeAll has
// assigned the page.
test.each([
  ['the close button', () => page.click('[data-testid="web-modal-close"]')],
  ['the back action', () => page.click('[data-testid="back-button"]')],
])(
  'closing with %s calls no onCloseWebviewModal, tells the main page "closed" once and keeps its history',
  async (_how, close) => {
    const before = (await closeCalls()).length;
    const dismissed = (await dismissals()).length;
    await openModal();
    await close();
    await modalClosed();
    await main.waitForFunction(
      (count) =>
        document.querySelectorAll('#calls li[data-listener="onWebviewModalDismissed"]').length >
        count,
      dismissed,
    );
    // An absent call cannot be waited for, so this pause gives a stray close call or a second
    // dismissal time to show up before the counts are checked.
    await page.waitForTimeout(200);
    expect((await closeCalls()).length).toBe(before);
    expect((await dismissals()).slice(dismissed)).toEqual([['closed']]);
    expect(await main.evaluate(() => document.body.dataset.page)).toBe('main');
    expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
  },
);

test('a second opening while open loads the new address in the same modal', async () => {
  const modal = await openModal();
  const second = new URL('/playground/modal.html?step=2', harness.services.origin).href;
  await main.evaluate((url) => window.flutterBridge?.openWebviewModal(url), second);
  // Waiting on the frame obtained before the second call shows that the same iframe navigated. Its
  // new document has its own window, so the bridge must be awaited again.
  await modal.waitForURL(second);
  await modal.waitForFunction(() => window.flutterBridge !== undefined);
  expect(await page.locator('[data-testid="web-modal"]').count()).toBe(1);
  await modal.click('#close-text');
  await modalClosed();
});

test('each opening of a page the container can read costs one request; one of another origin, two', async () => {
  const counted: { method: string; url: string }[] = [];
  const count = (request: { method(): string; url(): string }) => {
    if (request.url().includes('/playground/modal.html')) {
      counted.push({ method: request.method(), url: request.url() });
    }
  };
  page.on('request', count);
  try {
    const opens = 12;
    const own = new URL('/playground/modal.html?count=1', harness.services.origin).href;
    for (let i = 0; i < opens; i += 1) {
      await main.evaluate((url) => window.flutterBridge?.openWebviewModal(url), own);
      // Read through the modal's iframe as it is at each poll, not a handle to one.
      await page.waitForFunction(
        () => {
          const frame = document.querySelector<HTMLIFrameElement>(
            'iframe[data-testid="web-modal-page"]',
          );
          const win = frame?.contentWindow as (Window & { flutterBridge?: unknown }) | null;
          return win?.flutterBridge !== undefined;
        },
        undefined,
        { timeout: 15000 },
      );
      await page.click('[data-testid="web-modal-close"]');
      // Without this wait the next round could find the old iframe, whose bridge is already
      // present, and go on too early.
      await modalClosed();
    }
    expect(counted.filter((r) => r.method === 'GET')).toHaveLength(opens);
    expect(counted.filter((r) => r.method === 'HEAD')).toHaveLength(0);

    // A page of another origin cannot be read: whether it answered takes a probe.
    counted.length = 0;
    const foreign = new URL('/playground/modal.html?count=2', harness.services.foreignOrigin).href;
    await main.evaluate((url) => window.flutterBridge?.openWebviewModal(url), foreign);
    await page.waitForSelector('iframe[data-testid="web-modal-page"]', { state: 'attached' });
    // Stops as soon as two requests are seen, or after about 200 rounds of 50 ms; on a timeout the
    // expectation below reports what did arrive.
    for (let waited = 0; counted.length < 2 && waited < 10000; waited += 50) {
      await page.waitForTimeout(50);
    }
    // Leaves room for an unwanted third request, which the exact comparison would then catch.
    // Sorting makes the order of the two irrelevant.
    await page.waitForTimeout(300);
    expect(counted.map((r) => r.method).sort()).toEqual(['GET', 'HEAD']);
    await page.click('[data-testid="web-modal-close"]');
    await modalClosed();
  } finally {
    page.off('request', count);
  }
});
