/**
 * Receipts from the playground's "posPrint" on the device panel's virtual
 * printers: USB while it is attached, otherwise the Bluetooth "HM-" printer.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness } from './support';

let harness: Harness;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  harness = await startHarness();
  ({ page, frame } = await openApp(harness));
  await bridgeInjected(frame);
});

afterAll(async () => {
  await harness?.close();
});

const receipts = () => page.locator('[data-testid="printed-receipt"]');

test('a posPrint job prints on the attached USB printer', async () => {
  await page.locator('[data-testid="usb-printer-attached"]').check();
  await frame.click('#call-posPrint');

  const newest = receipts().first();
  await newest.waitFor({ timeout: 15000 });
  await expect(newest.getAttribute('data-printer')).resolves.toBe('Virtual Receipt Printer');
  await expect(newest.textContent()).resolves.toContain('收银小票');
  expect(await receipts().count()).toBe(1);
});

test('without a USB printer, the JSON text of the job prints on the HM- printer', async () => {
  await page.locator('[data-testid="usb-printer-attached"]').uncheck();
  const job = frame.locator('textarea[data-arg="posPrint"]');
  const jobJson = await job.inputValue();
  // The playground parses the field as JSON: a string literal posts the job as a text.
  await job.fill(JSON.stringify(jobJson));
  await frame.click('#call-posPrint');

  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="printed-receipt"]').length === 2,
    undefined,
    { timeout: 15000 },
  );
  const newest = receipts().first();
  await expect(newest.getAttribute('data-printer')).resolves.toMatch(/^HM-/);
  await expect(newest.textContent()).resolves.toContain('收银小票');
  expect(await page.locator('[data-testid="bluetooth-device-selector"]').count()).toBe(0);
});

test('a burst of 3,000 jobs prints every one in order; the panel keeps the newest 300 and pictures only those in view', async () => {
  await page.locator('[data-testid="usb-printer-attached"]').check();
  const before = await page.evaluate(() =>
    Number(
      /^([\d,]+) printed/
        .exec(document.querySelector('[data-testid="printed-summary"]')?.textContent ?? '')?.[1]
        ?.replace(/,/g, '') ?? 0,
    ),
  );
  const jobs = 3000;
  await frame.evaluate((count) => {
    for (let i = 1; i <= count; i += 1) {
      window.flutterBridge!.posPrint({
        name: `小票 ${i}`,
        body: [{ label: '序号', value: String(i) }],
        items: [],
        summary: [],
        footer: {},
      } as never);
    }
  }, jobs);
  const total = before + jobs;
  await page.waitForFunction(
    (expected) =>
      document
        .querySelector('[data-testid="printed-summary"]')
        ?.textContent?.startsWith(`${expected.toLocaleString('en')} printed`),
    total,
    { timeout: 60000 },
  );
  expect(await page.locator('[data-testid="printed-summary"]').textContent()).toBe(
    `${total.toLocaleString('en')} printed · the newest 300 are kept, ${(total - 300).toLocaleString('en')} earlier ones are not`,
  );
  expect(await receipts().count()).toBe(300);

  // The newest first, in the order the jobs were sent, without a gap.
  await receipts().first().locator('[data-testid="printed-receipt-printer"]').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="printed-receipt"]')?.getAttribute('data-pictured') ===
      'true',
  );
  const numbers = await page.$$eval(
    '[data-testid="printed-receipt"][data-pictured="true"]',
    (items) => items.map((item) => Number(/序号\s*(\d+)/.exec(item.textContent ?? '')?.[1])),
  );
  expect(numbers[0]).toBe(jobs);
  expect(numbers).toEqual(numbers.map((_, i) => jobs - i));
  const ids = await receipts().evaluateAll((items) =>
    items.map((item) => Number(item.getAttribute('data-receipt-id'))),
  );
  expect(ids).toEqual(ids.map((_, i) => total - i));

  // Only the receipts near the visible part are pictured; the page stays small.
  const pictured = await page
    .locator('[data-testid="printed-receipt"][data-pictured="true"]')
    .count();
  expect(pictured).toBeGreaterThan(0);
  expect(pictured).toBeLessThan(60);
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(30000);

  // Scrolled to, the oldest kept receipt is pictured, and its bytes download.
  const oldest = receipts().last();
  await oldest.scrollIntoViewIfNeeded();
  await page.waitForFunction(() => {
    const items = document.querySelectorAll('[data-testid="printed-receipt"]');
    return items[items.length - 1]?.getAttribute('data-pictured') === 'true';
  });
  expect(await oldest.textContent()).toMatch(new RegExp(`序号\\s*${jobs - 299}`));
  const download = page.waitForEvent('download');
  await oldest.locator('[data-testid="printed-receipt-download"]').click();
  const bytes = await (await download).createReadStream().then(async (stream) => {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  });
  // The receipt's own ESC/POS bytes: a command first, its number in the text.
  expect(bytes[0]).toBe(0x1b);
  expect(bytes.includes(Buffer.from(String(jobs - 299), 'ascii'))).toBe(true);
}, 90000);
