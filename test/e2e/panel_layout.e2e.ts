/**
 * The layout of the web target's page at 800, 1440 and 1920 pixels: the
 * panel uses a wide screen's width, nothing is cut off or scrolls sideways
 * at 800, long texts (the playground's location, the panel's notes) wrap
 * inside their boxes without breaking a word in the middle, and the RFID
 * row keeps its layout whatever the reader's state.
 *
 * A screenshot of each width is written into the test's own temporary
 * folder, which is removed afterwards unless E2E_KEEP_SCREENSHOTS is set
 * (the folder is then printed, to look at the pictures).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, mainFrame, startHarness } from './support';

let harness: Harness;
let folder = '';

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'panel-layout-'));
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
  if (!folder) return;
  if (process.env.E2E_KEEP_SCREENSHOTS) console.log(`screenshots kept in ${folder}`);
  else await rm(folder, { recursive: true, force: true });
});

async function opened(width: number): Promise<{ page: Page; frame: Frame }> {
  const page = await harness.browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(`${harness.services.origin}/`);
  const frame = await mainFrame(page);
  await bridgeInjected(frame);
  await page.getByTestId('bridge-inspector').waitFor({ timeout: 15000 });
  return { page, frame };
}

/**
 * Words of the elements' text (runs between white space, a comma or a
 * hyphen kept with the run before it) that the lines break in the middle. A run too long
 * for its box cannot be kept whole and is not counted.
 */
async function wordsBroken(target: Page | Frame, selector: string): Promise<string[]> {
  return target.$$eval(selector, (elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s,-]+[,-]?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          // The word's own width: its pieces on the lines it spans.
          const width = rects.reduce((sum, rect) => sum + rect.width, 0);
          if (rects.length > 1 && width < box.width * 0.8) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

describe.each([800, 1440, 1920])('at %i pixels', (width) => {
  test('the panel fits and uses the width, long texts wrap in their boxes, and words stay whole', async () => {
    const { page, frame } = await opened(width);
    try {
      // Something to show: a location answer, a call with an answer, a page log.
      await frame.evaluate(() => {
        window.flutterBridge!.getLocation();
        window.flutterBridge!.copyText('layout');
        console.warn('a warning of the page, long enough to need more than one line in the box');
      });
      await frame.waitForFunction(
        () => document.getElementById('last-location')?.textContent !== '–',
      );
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="inspector-row"]')].some((row) =>
          /answered with onDeviceLocationListen/.test(row.textContent ?? ''),
        ),
      );
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="inspector-row"][data-kind="page-log"]').length >
          0,
      );

      const layout = await page.evaluate(() => {
        const rect = (testId: string) =>
          document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        const scroller = document.querySelector('[data-testid="web-target-page"]') as HTMLElement;
        const sections = [...document.querySelectorAll('[data-testid="panel-devices"] > *')].map(
          (section) => Math.round(section.getBoundingClientRect().left),
        );
        return {
          sideways: scroller.scrollWidth - scroller.clientWidth,
          panelRight: rect('device-panel').right,
          devicesRight: rect('panel-devices').right,
          inspectorRight: rect('bridge-inspector').right,
          columns: new Set(sections).size,
          layout: document
            .querySelector('[data-testid="device-panel"]')
            ?.getAttribute('data-layout'),
          innerWidth,
        };
      });
      expect(layout.sideways).toBe(0);
      expect(layout.panelRight).toBeLessThanOrEqual(width - 24 + 1);
      expect(layout.inspectorRight).toBeLessThanOrEqual(width);
      if (width >= 1440) {
        // Side by side, up to the page's edge; at 1920 the devices take two columns.
        expect(layout.layout).toBe('wide');
        expect(layout.devicesRight).toBeGreaterThanOrEqual(width - 24 - 1);
        expect(layout.columns).toBeGreaterThanOrEqual(width >= 1920 ? 2 : 1);
      } else {
        expect(layout.layout).toBe('stacked');
      }

      // The playground's location JSON wraps inside the phone, between its members.
      const location = await frame.$eval('#last-location', (element) => ({
        overflow: element.scrollWidth - element.clientWidth,
        right: element.getBoundingClientRect().right,
        page: document.documentElement.clientWidth,
        lines: element.getClientRects().length,
      }));
      expect(location.overflow).toBeLessThanOrEqual(0);
      expect(location.right).toBeLessThanOrEqual(location.page);
      expect(location.lines).toBeGreaterThan(1);
      expect(await wordsBroken(frame, '#last-location')).toEqual([]);

      // Panel notes and inspector rows wrap inside their boxes, words whole.
      const notes = await page.$$eval(
        '[data-testid="panel-devices"] p, [data-testid="inspector-row"]',
        (elements) =>
          elements
            .filter((element) => element.scrollWidth > element.clientWidth + 1)
            .map((element) => element.textContent?.slice(0, 60)),
      );
      expect(notes).toEqual([]);
      expect(
        await wordsBroken(page, '[data-testid="panel-devices"] p, [data-testid="inspector-row"]'),
      ).toEqual([]);

      await page.screenshot({ path: path.join(folder, `panel-${width}.png`) });
    } finally {
      await page.close();
    }
  });
});

test('the RFID row keeps its layout whatever the reader’s state', async () => {
  const { page, frame } = await opened(1440);
  try {
    const boxes = () =>
      page.$$eval('[data-testid="rfid-panel"] > *', (children) =>
        children.map((child) => {
          const { x, y, width, height } = child.getBoundingClientRect();
          return [x, y, width, height].map(Math.round);
        }),
      );
    const state = page.getByTestId('rfid-state');
    expect(await state.textContent()).toBe('closed');
    const closed = await boxes();
    await frame.click('#call-startScanner');
    await page.getByTestId('rfid-state').filter({ hasText: 'open, reading' }).waitFor();
    expect(await boxes()).toEqual(closed);
    await frame.click('#call-endScanner');
    await page.getByTestId('rfid-state').filter({ hasText: 'open, stopped' }).waitFor();
    expect(await boxes()).toEqual(closed);
    await page.getByTestId('rfid-present').uncheck();
    await page.getByTestId('rfid-state').filter({ hasText: 'absent' }).waitFor();
    expect(await boxes()).toEqual(closed);
    // The longest state text fits its place.
    await page.getByTestId('rfid-present').check();
    await frame.click('#call-startScanner');
    await page.getByTestId('rfid-state').filter({ hasText: 'open, reading' }).waitFor();
    expect(await state.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
      true,
    );
  } finally {
    await page.close();
  }
});
