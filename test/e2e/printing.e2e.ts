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
