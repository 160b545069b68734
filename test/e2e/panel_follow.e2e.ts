/**
 * The device panel's log and the bridge inspector's rows follow their end
 * in real Chromium: while a box is scrolled to its end, new entries (one,
 * or a burst, which both boxes draw in the same frame) keep it at the end;
 * once the user has scrolled it up, it stays where it is; scrolled back to
 * the end, it follows again. Each box on its own: one scrolled up does not
 * stop the other following.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness, waitForTrace } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const BOXES = { log: 'trace-log', inspector: 'inspector-rows' } as const;
type Box = keyof typeof BOXES;

/** Posts `copyText` with `marks`, then waits until both boxes' last rows show the last one. */
async function post(page: Page, frame: Frame, marks: string[]): Promise<void> {
  await frame.evaluate((texts) => {
    for (const text of texts) window.flutterBridge!.copyText(text);
  }, marks);
  const last = marks[marks.length - 1];
  await page.waitForFunction(
    ({ ids, text }) =>
      ids.every((id) =>
        document
          .querySelector(`[data-testid="${id}"]`)
          ?.lastElementChild?.textContent?.includes(text),
      ),
    { ids: Object.values(BOXES), text: last },
    { timeout: 20000 },
  );
  // The scrolls to the end come in the same frame as the rows: one more frame
  // and anything a scroll set off has run.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Where each box is: its distance from the end, and its scroll position. */
function positions(page: Page): Promise<Record<Box, { fromEnd: number; top: number }>> {
  return page.evaluate((boxes) => {
    const where = (id: string) => {
      const element = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      return {
        fromEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
        top: element.scrollTop,
      };
    };
    return { log: where(boxes.log), inspector: where(boxes.inspector) };
  }, BOXES);
}

/** Scrolls a box as the user does, and waits for its scroll event. */
async function scrollBox(page: Page, box: Box, to: 'top' | 'end'): Promise<void> {
  await page.evaluate(
    ({ id, end }) =>
      new Promise<void>((resolve) => {
        const element = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = end ? element.scrollHeight : 0;
      }),
    { id: BOXES[box], end: to === 'end' },
  );
}

const marks = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${name} ${i + 1}`);

test('the log and the inspector follow new entries at their end and stay put when scrolled up', async () => {
  const { page, frame } = await openApp(harness);
  try {
    await bridgeInjected(frame);
    await page.getByTestId('device-panel').waitFor({ timeout: 15000 });
    // The version check's line comes once, when its answer arrives: after it
    // the newest line of the log is the newest message's.
    await waitForTrace(page, /the version check offers no upgrade/, 15000);

    // Enough entries that both boxes scroll; both at their end.
    await post(page, frame, marks('fill', 60));
    let at = await positions(page);
    expect(at.log.top).toBeGreaterThan(0);
    expect(at.inspector.top).toBeGreaterThan(0);
    expect(at.log.fromEnd).toBeLessThanOrEqual(2);
    expect(at.inspector.fromEnd).toBeLessThanOrEqual(2);

    // A burst: both follow, drawn in one frame.
    await post(page, frame, marks('burst', 3000));
    at = await positions(page);
    expect(at.log.fromEnd).toBeLessThanOrEqual(2);
    expect(at.inspector.fromEnd).toBeLessThanOrEqual(2);

    // The log scrolled up stays put; the inspector still follows.
    await scrollBox(page, 'log', 'top');
    await post(page, frame, marks('log up', 5));
    at = await positions(page);
    expect(at.log.top).toBe(0);
    expect(at.inspector.fromEnd).toBeLessThanOrEqual(2);

    // Both scrolled up: a burst moves neither.
    await scrollBox(page, 'inspector', 'top');
    await post(page, frame, marks('both up', 2000));
    at = await positions(page);
    expect(at.log.top).toBe(0);
    expect(at.inspector.top).toBe(0);

    // Back at the end, each follows again.
    await scrollBox(page, 'log', 'end');
    await scrollBox(page, 'inspector', 'end');
    await post(page, frame, marks('back', 40));
    at = await positions(page);
    expect(at.log.fromEnd).toBeLessThanOrEqual(2);
    expect(at.inspector.fromEnd).toBeLessThanOrEqual(2);
  } finally {
    await page.close();
  }
});
