/**
 * The device panel in real Chromium: long values stay bounded, the switches
 * show and keep the state they stand for, the local services' control
 * endpoints answer only the app's origin, and the layout holds up once
 * receipts and log lines pile up.
 */
import type { Page } from 'playwright-core';

import { START_PAGE_SWITCH_PATH } from '../../src/simulator/devices/control_paths';
import { type Harness, bridgeInjected, mainFrame, openApp, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function setStartPageDown(down: boolean, origin = harness.services.origin) {
  return fetch(`${harness.services.origin}${START_PAGE_SWITCH_PATH}`, {
    method: 'POST',
    headers: { origin },
    body: JSON.stringify({ down }),
  });
}

async function until(condition: () => boolean, timeout = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeout) throw new Error(`not so within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const retryView = (page: Page) => page.locator('[data-testid="mt-webview-retry"]');

test('a megabyte in copyText, playAudio or icbcPay shows as a bounded preview with its length', async () => {
  const { page, frame } = await openApp(harness);
  try {
    await bridgeInjected(frame);
    await frame.evaluate(() => {
      const long = 'a'.repeat(1_000_000);
      window.flutterBridge!.copyText(long);
      window.flutterBridge!.playAudio(`https://example.com/${long}`);
      window.flutterBridge!.icbcPay(`https://pay.example.com/${long}`);
    });
    for (const [kind, length] of [
      ['copied', '1,000,000'],
      ['playing', '1,000,020'],
      ['launched', '1,000,024'],
    ]) {
      const cell = page.locator(`[data-testid="action-${kind}"]`);
      await cell.filter({ hasText: `${length} characters` }).waitFor({ timeout: 10000 });
      expect((await cell.textContent())!.length).toBeLessThan(400);
    }
    const longest = await page.$$eval('[data-testid="trace-log"] li', (items) =>
      Math.max(...items.map((item) => item.textContent?.length ?? 0)),
    );
    expect(longest).toBeLessThan(5000);
  } finally {
    await page.close();
  }
});

test('"Bundled pages unreachable" shows the server\'s state, and only the app\'s origin can flip it', async () => {
  await setStartPageDown(true);
  const { page } = await openApp(harness);
  try {
    const pageDown = page.locator('[data-testid="start-page-down"]');
    await retryView(page).waitFor({ timeout: 15000 });
    // The device panel is drawn after the first page (here the retry view).
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="start-page-down"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    await pageDown.uncheck();
    await until(() => !harness.services.state.startPageDown);
    await page.getByText('重新加载').click();
    const frame = await mainFrame(page);
    await bridgeInjected(frame);

    // A page on the second origin tries both servers.
    await frame.click('#link-untrusted');
    await frame.waitForFunction(() => document.body?.dataset.page === 'untrusted');
    const appOrigin = harness.services.origin;
    // (No async function here: the test's transform would leave helpers behind in the page.)
    const statuses = await frame.evaluate(
      ({ app, path }) => {
        const body = JSON.stringify({ down: true });
        return fetch(path, { method: 'POST', body }).then((own) =>
          fetch(`${app}${path}`, { method: 'POST', body, mode: 'no-cors' }).then(() => own.status),
        );
      },
      { app: appOrigin, path: START_PAGE_SWITCH_PATH },
    );
    expect(statuses).toBe(403);
    expect(harness.services.state.startPageDown).toBe(false);
    expect((await setStartPageDown(true, harness.services.foreignOrigin)).status).toBe(403);
    expect(harness.services.state.startPageDown).toBe(false);
  } finally {
    await setStartPageDown(false);
    await page.close();
  }
});

test('the network switch survives a reload: the app starts without a network, and loads once it is on', async () => {
  const { page, frame } = await openApp(harness);
  try {
    await bridgeInjected(frame);
    const network = page.locator('[data-testid="network-switch"]');
    await network.uncheck();
    await page.reload();
    await retryView(page).waitFor({ timeout: 15000 });
    expect(await network.isChecked()).toBe(false);
    await network.check();
    await bridgeInjected(await mainFrame(page));
  } finally {
    await page.close();
  }
});

test('with no printer in range the sheet says so and closes; receipts, log and page keep their layout', async () => {
  const { page, frame } = await openApp(harness);
  try {
    await bridgeInjected(frame);
    await page.locator('[data-testid="usb-printer-attached"]').uncheck();
    for (const box of await page.locator('[data-testid^="bluetooth-printer-"]').all()) {
      await box.uncheck();
    }
    await frame.click('#call-posPrint');
    await page.getByText('未找到打印机').waitFor({ timeout: 15000 });
    await page.getByText('关闭').click();
    await page.locator('[data-testid="bluetooth-device-selector"]').waitFor({ state: 'detached' });

    await page.locator('[data-testid="usb-printer-attached"]').check();
    await frame.click('#call-posPrint');
    await page.locator('[data-testid="printed-receipt"]').first().waitFor({ timeout: 15000 });
    // Forty page messages fill the log.
    await frame.evaluate(() => {
      for (let i = 0; i < 40; i++) window.flutterBridge!.copyText(`line ${i}`);
    });
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="trace-log"] li')].filter((item) =>
          item.textContent?.includes('"copyText"'),
        ).length >= 40,
    );

    const layout = await page.evaluate(() => {
      const log = document.querySelector('[data-testid="trace-log"]') as HTMLElement;
      const receipts = document.querySelector('[data-testid="printed-receipts"]') as HTMLElement;
      /** The first painted background under a point. */
      const background = (x: number, y: number) => {
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return 'none (white)';
      };
      return {
        logHeight: log.clientHeight,
        logUnseen: log.scrollHeight - log.scrollTop - log.clientHeight,
        receiptsClipped: receipts.scrollHeight - receipts.clientHeight,
        corners: [
          background(innerWidth - 4, innerHeight - 4),
          background(innerWidth - 4, 4),
          background(4, innerHeight - 4),
        ],
      };
    });
    expect(layout.logHeight).toBeGreaterThanOrEqual(300);
    expect(layout.logUnseen).toBeLessThan(30);
    expect(layout.receiptsClipped).toBeLessThanOrEqual(1);
    expect(layout.corners).toEqual(Array(3).fill('rgb(236, 239, 241)'));
  } finally {
    await page.close();
  }
});

test('the local server serves the bridge declaration as text', async () => {
  const response = await fetch(`${harness.services.origin}/playground/flutter-bridge.d.ts`);
  expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(await response.text()).toContain('interface FlutterBridge');
});
