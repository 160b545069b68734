/**
 * A page that posts thousands of messages at once: every one is acted on,
 * and the device panel's log stays bounded.
 */
import { type Harness, bridgeInjected, openApp, startHarness, traceLines } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

test('a burst of 3,000 "copyText" messages is acted on to the last, with the log bounded', async () => {
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  // The panel (a bundle loaded after the first page) is there before the burst.
  await page.getByTestId('device-panel').waitFor({ timeout: 15000 });
  await frame.evaluate(() => {
    for (let i = 1; i <= 3000; i++) window.flutterBridge!.copyText(`burst ${i}`);
  });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="action-copied"]')?.textContent === 'burst 3000',
    undefined,
    { timeout: 40000 },
  );
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="trace-log"] li:last-child')
      ?.textContent?.includes('burst 3000'),
  );
  const lines = await traceLines(page);
  expect(lines.length).toBeLessThanOrEqual(500);
  const copies = lines.filter((line) => /"type":"copyText"/.test(line));
  // the last messages, in the order they were posted
  const numbers = copies.map((line) => Number(/burst (\d+)/.exec(line)?.[1]));
  expect(numbers[numbers.length - 1]).toBe(3000);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  await page.close();
});
