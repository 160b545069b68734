/**
 * A page that posts thousands of messages at once: every one is acted on,
 * and the device panel's log stays bounded.
 */
import {
  type Harness,
  bridgeInjected,
  openApp,
  startHarness,
  traceLines,
  waitForTrace,
} from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

test('bursts of "copyText" messages are acted on to the last, with the log bounded and its newest lines in order', async () => {
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  // The panel (a bundle loaded after the first page) is there before the burst.
  await page.getByTestId('device-panel').waitFor({ timeout: 15000 });
  // The version check's line comes once, when its answer arrives: after it
  // every line the log draws is the burst's.
  await waitForTrace(page, /the version check offers no upgrade/, 15000);
  // A second burst writes over the lines of the first.
  for (const [first, last] of [
    [1, 3000],
    [3001, 4000],
  ]) {
    await frame.evaluate(
      (range) => {
        for (let i = range.first; i <= range.last; i++)
          window.flutterBridge!.copyText(`burst ${i}`);
      },
      { first, last },
    );
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="action-copied"]')?.textContent === text,
      `burst ${last}`,
      { timeout: 40000 },
    );
    await page.waitForFunction(
      (text) =>
        document
          .querySelector('[data-testid="trace-log"] li:last-child')
          ?.textContent?.endsWith(`"data":"${text}"}`),
      `burst ${last}`,
    );
    const lines = await traceLines(page);
    expect(lines.length).toBeLessThanOrEqual(500);
    // Every line drawn is one of the burst's: the newest messages, each once, in the order posted.
    const numbers = lines.map((line) =>
      Number(/"type":"copyText","data":"burst (\d+)"/.exec(line)?.[1]),
    );
    expect(numbers).toEqual(
      Array.from({ length: lines.length }, (_, i) => last - lines.length + 1 + i),
    );
  }
  await page.close();
});
