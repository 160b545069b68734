/**
 * The hardware scanner and the RFID reader in real Chromium: the device
 * panel types bursts of key events and sends tags; the playground is the page.
 */
import type { Frame, Page } from 'playwright-core';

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

/** Arguments of the page's `onScannerListen` calls, oldest first. */
async function scannerCalls(frame: Frame): Promise<unknown[][]> {
  const calls = await frame.$$eval('#calls li[data-listener="onScannerListen"]', (items) =>
    items.map((item) => JSON.parse((item as HTMLElement).dataset.args ?? '[]') as unknown[]),
  );
  return calls.reverse();
}

async function waitForCalls(frame: Frame, count: number): Promise<unknown[][]> {
  await frame.waitForFunction(
    (n) => document.querySelectorAll('#calls li[data-listener="onScannerListen"]').length >= n,
    count,
    { timeout: 10000 },
  );
  return scannerCalls(frame);
}

/** Waits until the log has `count` lines matching `pattern`. */
async function waitForTraceCount(page: Page, pattern: RegExp, count: number): Promise<void> {
  const started = Date.now();
  while ((await traceLines(page)).filter((line) => pattern.test(line)).length < count) {
    if (Date.now() - started > 10000)
      throw new Error(`fewer than ${count} log lines match ${pattern}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('scanners in the web target', () => {
  let page: Page;
  let frame: Frame;

  beforeEach(async () => {
    ({ page, frame } = await openApp(harness));
    await bridgeInjected(frame);
  });

  afterEach(async () => {
    await page.close();
  });

  interface Scanned {
    /** The `onScannerListen` calls the burst caused. */
    calls: unknown[][];
    /** What the page's field holds afterwards. */
    field: string;
    /** The panel's log line of the burst. */
    line: string;
  }

  /**
   * Empties and focuses the page's text field, then types `code` from the
   * panel (its fields take the focus; the burst gives it back). A loaded
   * machine can stall between two keys past the scanner's 100 ms, which
   * rightly splits the burst: the panel reports the longest pause, and such
   * a burst is typed again (three tries).
   */
  async function scan(code: string, terminator: 'enter' | 'cr' = 'enter'): Promise<Scanned> {
    const pattern = new RegExp(`typed "${code}"`);
    for (let attempt = 1; ; attempt += 1) {
      const before = (await scannerCalls(frame)).length;
      const lines = (await traceLines(page)).filter((line) => pattern.test(line)).length;
      await page.fill('[data-testid="scanner-code"]', code);
      await page.fill('[data-testid="scanner-gap"]', '5');
      await page.selectOption('[data-testid="scanner-terminator"]', terminator);
      await frame.fill('#scan-field', '');
      await frame.focus('#scan-field');
      await page.click('[data-testid="scanner-scan"]');
      await waitForTraceCount(page, pattern, lines + 1);
      const line = (await traceLines(page)).filter((text) => pattern.test(text))[lines];
      const longest = Number(/longest (\d+) ms/.exec(line)?.[1]);
      if (longest > 90 && attempt < 3) continue;
      return {
        calls: (await scannerCalls(frame)).slice(before),
        field: await frame.inputValue('#scan-field'),
        line,
      };
    }
  }

  test('a burst typed by the panel reaches onScannerListen and the focused field', async () => {
    await frame.click('#call-startScanner');
    await waitForTrace(page, /openDevice\(\) → true/);
    const first = await scan('6901234567892');
    expect(first.line).toMatch(/into input#scan-field$/);
    expect(first.calls).toEqual([['6901234567892', 'barcode']]);
    expect(first.field).toBe('6901234567892');

    // CR ends a burst too.
    expect(await scan('A-42', 'cr')).toMatchObject({ calls: [['A-42', 'barcode']], field: 'A-42' });

    // After "endScanner" the field still gets the keys, the page no code.
    await frame.click('#call-endScanner');
    await waitForTrace(page, /stopRead\(\) → true/);
    expect(await scan('777')).toMatchObject({ calls: [], field: '777' });
  });

  test('tags of the simulated reader arrive as "rfid" and stop after "endScanner"', async () => {
    await frame.click('#call-startScanner');
    await waitForTrace(page, /startRead\(\) → true/);
    await page.click('[data-testid="rfid-connected"]');
    await page.fill('[data-testid="rfid-tag"]', 'E2003412DC03011907111234');
    await page.click('[data-testid="rfid-send"]');
    expect(await waitForCalls(frame, 1)).toEqual([['E2003412DC03011907111234', 'rfid']]);

    await page.click('[data-testid="rfid-burst"]');
    const calls = await waitForCalls(frame, 101);
    expect(calls).toHaveLength(101);
    expect(new Set(calls.slice(1).map(([tag]) => tag)).size).toBe(100);

    await frame.click('#call-endScanner');
    await waitForTrace(page, /stopRead\(\) → true/);
    await page.fill('[data-testid="rfid-tag"]', 'E200-AFTER-END');
    await page.click('[data-testid="rfid-send"]');
    await waitForTrace(page, /event "E200-AFTER-END"/);
    // A later tag would have been delivered by now.
    await frame.click('#call-startScanner');
    await waitForTraceCount(page, /startRead\(\) → true/, 2);
    await page.fill('[data-testid="rfid-tag"]', 'E200-AGAIN');
    await page.click('[data-testid="rfid-send"]');
    const last = await waitForCalls(frame, 102);
    expect(last).toHaveLength(102);
    expect(last[101]).toEqual(['E200-AGAIN', 'rfid']);
    expect(last.some(([tag]) => tag === 'E200-AFTER-END' || tag === 'connected')).toBe(false);
  });

  test('keys of every new page are seen: the scanner stays on across loads', async () => {
    await frame.click('#call-startScanner');
    await waitForTrace(page, /startRead\(\) → true/);
    await frame.click('#link-page2');
    await bridgeInjected(frame, 'page2');
    await frame.click('#link-home');
    await bridgeInjected(frame);
    expect(await scan('4006381333931')).toMatchObject({
      calls: [['4006381333931', 'barcode']],
      field: '4006381333931',
    });
  });

  test('a page that stops key events in its capture phase does not hide them from the scanner', async () => {
    await frame.evaluate(() => {
      for (const type of ['keydown', 'keyup']) {
        window.addEventListener(type, (event) => event.stopPropagation(), true);
        document.addEventListener(type, (event) => event.stopPropagation(), true);
      }
    });
    await frame.click('#call-startScanner');
    await waitForTrace(page, /startRead\(\) → true/);
    expect((await scan('5012345678900')).calls).toEqual([['5012345678900', 'barcode']]);
  });

  test('without a reader "startScanner" still starts the hardware scanner', async () => {
    await page.uncheck('[data-testid="rfid-present"]');
    await frame.click('#call-startScanner');
    await waitForTrace(page, /openDevice\(\) failed: no reader/);
    expect((await scan('123')).calls).toEqual([['123', 'barcode']]);
  });
});
