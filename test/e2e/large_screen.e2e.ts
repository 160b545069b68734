/**
 * The app on a large screen held sideways, as Android 16 lays it out there
 * (the portrait request counts on phones and handhelds only): the device
 * panel's screen switch, the web view over the whole screen, and the
 * upgrade dialog, which keeps to a dialog's width with everything inside.
 */
import type { Locator, Page } from 'playwright-core';

import { type Harness, bridgeInjected, mainFrame, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function offer(release: string): Promise<void> {
  const response = await fetch(`${harness.services.origin}/__services/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ release }),
  });
  expect(response.status).toBe(200);
}

/** The app in a window wide enough for the large screen beside the panel, at scale 1. */
async function openWide(): Promise<Page> {
  const page = await harness.browser.newPage({ viewport: { width: 1900, height: 1000 } });
  await page.goto(`${harness.services.origin}/`);
  await bridgeInjected(await mainFrame(page));
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;

function expectInside(inner: Box, outer: Box): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

afterEach(async () => {
  await offer('equal');
});

test('the screen switch lays the app out on 1280 × 800, the web view over all of it', async () => {
  const page = await openWide();
  await page.selectOption('[data-testid="screen-select"]', 'largeLandscape');
  const phone = page.getByTestId('phone');
  await expect(phone.getAttribute('data-scale')).resolves.toBe('1');
  const screen = await phone.evaluate((element) => ({
    width: element.clientWidth,
    height: element.clientHeight,
  }));
  expect(screen).toEqual({ width: 1280, height: 800 });
  const view = await box(page.locator('iframe[data-testid="mt-webview-page"]'));
  expect(Math.round(view.width)).toBe(1280);
  const frame = await mainFrame(page);
  expect(await frame.evaluate(() => innerWidth > innerHeight)).toBe(true);
  await page.selectOption('[data-testid="screen-select"]', 'phone');
  await expect(
    phone.evaluate((element) => [element.clientWidth, element.clientHeight]),
  ).resolves.toEqual([390, 780]);
  await page.close();
});

test.each([
  ['largeLandscape', 480],
  ['phone', 312],
])(
  'on the %s screen the upgrade dialog is %i wide, centred, with its buttons inside',
  async (screen, width) => {
    await offer('newer');
    const page = await openWide();
    await page.selectOption('[data-testid="screen-select"]', screen);
    const dialog = page.getByTestId('app-upgrade-dialog');
    await dialog.waitFor({ timeout: 15000 });
    await dialog.getByText('扫码速度提升').waitFor({ timeout: 10000 });
    const app = await box(page.getByTestId('phone'));
    const drawn = await box(dialog);
    expect(Math.round(drawn.width)).toBe(width);
    expect(Math.abs(drawn.x + drawn.width / 2 - (app.x + app.width / 2))).toBeLessThan(12);
    expectInside(drawn, app);
    for (const button of ['app-upgrade-later', 'app-upgrade-now', 'app-upgrade-rocket']) {
      const inner = await box(page.getByTestId(button));
      if (button === 'app-upgrade-rocket') {
        // The rocket stands out over the top edge, as drawn; only its sides are inside.
        expect(inner.x + inner.width).toBeLessThanOrEqual(drawn.x + drawn.width);
        continue;
      }
      expectInside(inner, drawn);
    }
    await page.close();
  },
);
