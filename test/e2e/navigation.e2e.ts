/**
 * The page history of the web target, walked in real Chromium: every
 * main-frame load is an entry whatever its origin, a link to the page one
 * step back is a new entry, the browser's own back and forward move in the
 * same history, and a link to an unreachable address is a failed load.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

type Shown = 'main' | 'page2' | 'untrusted' | 'retry' | 'closed';
type Step =
  | 'link page2'
  | 'link home'
  | 'link other origin'
  | 'link unreachable'
  | 'step in the page'
  | 'browser back'
  | 'browser forward'
  | 'back';

async function take(page: Page, frame: Frame, step: Step): Promise<void> {
  switch (step) {
    case 'link page2':
      return frame.click('#link-page2');
    case 'link home':
      return frame.click('#link-home');
    case 'link other origin':
      return frame.click('#link-untrusted');
    case 'link unreachable':
      // Port 1 refuses every connection.
      return frame.evaluate(() => {
        const link = document.createElement('a');
        link.href = 'http://127.0.0.1:1/nowhere.html';
        document.body.append(link);
        link.click();
      });
    case 'step in the page':
      await frame.evaluate(() => history.pushState({}, '', '#step'));
      return;
    case 'browser back':
      await page.evaluate(() => history.back());
      return;
    case 'browser forward':
      await page.evaluate(() => history.forward());
      return;
    case 'back':
      return page.click('[data-testid="back-button"]');
  }
}

async function expectShown(page: Page, frame: Frame, shown: Shown): Promise<void> {
  const loading = page.locator('[data-testid="mt-webview-loading"]');
  switch (shown) {
    case 'main':
    case 'page2':
      await bridgeInjected(frame, shown);
      await loading.waitFor({ state: 'detached' });
      return;
    case 'untrusted':
      await frame.waitForFunction(() => document.body?.dataset.page === 'untrusted');
      await loading.waitFor({ state: 'detached' });
      return;
    case 'retry':
      await page.locator('[data-testid="mt-webview-retry"]').waitFor();
      return;
    case 'closed':
      await page.locator('[data-testid="app-closed"]').waitFor();
      return;
  }
}

test.each<[string, [Step, Shown][]]>([
  [
    'pages of another origin are entries; a link to an earlier page is a new one',
    [
      ['link page2', 'page2'],
      ['link home', 'main'],
      ['link page2', 'page2'],
      ['link other origin', 'untrusted'],
      ['back', 'page2'],
      ['back', 'main'],
      ['back', 'page2'],
      ['back', 'main'],
      ['back', 'closed'],
    ],
  ],
  [
    'a link to the page one step back, then back twice',
    [
      ['link page2', 'page2'],
      ['link home', 'main'],
      ['back', 'page2'],
      ['back', 'main'],
      ['back', 'closed'],
    ],
  ],
  [
    "the browser's own back and forward move in the same history",
    [
      ['link page2', 'page2'],
      ['link other origin', 'untrusted'],
      ['browser back', 'page2'],
      ['browser back', 'main'],
      ['browser forward', 'page2'],
      ['back', 'main'],
      ['link page2', 'page2'],
      ['back', 'main'],
      ['back', 'closed'],
    ],
  ],
  [
    'a step inside the page is an entry, and going back over it loads nothing',
    [
      ['link page2', 'page2'],
      ['step in the page', 'page2'],
      ['back', 'page2'],
      ['back', 'main'],
      ['back', 'closed'],
    ],
  ],
  [
    'a link to an unreachable address shows the retry view and is an entry',
    [
      ['link page2', 'page2'],
      ['link unreachable', 'retry'],
      ['back', 'page2'],
      ['back', 'main'],
      ['back', 'closed'],
    ],
  ],
])('%s', async (_name, steps) => {
  const { page, frame } = await openApp(harness);
  try {
    await bridgeInjected(frame);
    for (const [index, [step, shown]] of steps.entries()) {
      await take(page, frame, step);
      await expectShown(page, frame, shown).catch((error: unknown) => {
        throw new Error(`step ${index + 1} (${step}) did not show ${shown}: ${String(error)}`);
      });
      if (shown !== 'closed') {
        expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
      }
    }
  } finally {
    await page.close();
  }
});
