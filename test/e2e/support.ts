/**
 * Starts the local services over the exported web target and a real
 * Chromium driven by Playwright.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, type Frame, type Page, chromium } from 'playwright-core';

import { startServer } from '../../scripts/server';

export type Services = Awaited<ReturnType<typeof startServer>>;

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Harness {
  services: Services;
  browser: Browser;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** More command-line switches for Chromium (a fake camera, for instance). */
  browserArgs?: string[];
  /**
   * Whether Chromium trusts the object store's certificate (default true);
   * false is a browser that has not accepted it yet.
   */
  trustObjectStore?: boolean;
  /** A dev server whose app is the start page (`npm start -- --app`). */
  app?: string;
  /** Where the server prints what `npm start` prints in its terminal (page reports, retry reasons). */
  terminal?: (line: string) => void;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const root = path.resolve(__dirname, '../../dist');
  if (!existsSync(path.join(root, 'index.html')))
    throw new Error('dist/ is missing: run the e2e global setup');
  const services = await startServer({ root, app: options.app, terminal: options.terminal });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The local object store's certificate is made at every start of the tests.
      ...(options.trustObjectStore === false
        ? []
        : [`--ignore-certificate-errors-spki-list=${services.objectStore.certificate.spki}`]),
      ...(options.browserArgs ?? []),
    ],
  });
  return {
    services,
    browser,
    async close() {
      await browser.close();
      await services.close();
    },
  };
}

/** The main web view's frame (the first iframe of the app). */
export async function mainFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[data-testid="mt-webview-page"]', {
    state: 'attached',
  });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no content frame');
  return frame;
}

/** Opens the app in a new page of the browser. */
export async function openApp(harness: Harness): Promise<{ page: Page; frame: Frame }> {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${harness.services.origin}/`);
  return { page, frame: await mainFrame(page) };
}

/**
 * Clicks `selector` in `frame` with the mouse, aimed from the page. A frame
 * of another site (the second origin's) runs in a process of its own, and
 * Playwright's own click cannot find its points there with this Chromium
 * ("Object not disposable"); a click at the page's level reaches it as a
 * user's does.
 */
export async function clickInFrame(page: Page, frame: Frame, selector: string): Promise<void> {
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error('the frame is not shown');
  const point = await frame.$eval(selector, (element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

/** Waits until the playground page `name` shows in `frame` with its bridge injected. */
export async function bridgeInjected(frame: Frame, name = 'main'): Promise<void> {
  await frame.waitForFunction(
    (expected) =>
      document.body?.dataset.page === expected &&
      document.getElementById('bridge-state')?.textContent === 'injected',
    name,
    { timeout: 15000 },
  );
}

/** Lines of the device panel's log. */
export async function traceLines(page: Page): Promise<string[]> {
  return page.locator('[data-testid="trace-log"] li').allTextContents();
}

export async function waitForTrace(page: Page, pattern: RegExp, timeout = 10000): Promise<string> {
  const started = Date.now();
  for (;;) {
    const lines = await traceLines(page);
    const hit = lines.find((line) => pattern.test(line));
    if (hit) return hit;
    if (Date.now() - started > timeout) {
      throw new Error(
        `no log line matching ${pattern} within ${timeout} ms; log:\n${lines.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The number of the newest entry the bridge inspector holds (0 with none),
 * read from its export: its rows are redrawn a little after each change, so
 * the rows shown may not hold the newest entries yet.
 */
export async function inspectorMark(page: Page): Promise<number> {
  const download = page.waitForEvent('download');
  await page.getByTestId('inspector-export').click();
  const stream = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const { entries } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
    entries: { seq: number }[];
  };
  return Math.max(0, ...entries.map((entry) => entry.seq));
}

/**
 * Waits until the bridge inspector shows what became of the first call of
 * `member` after the entry `mark` (see `inspectorMark`): the container has
 * handled it. Its outcome ("acted", "answered", "dropped", "failed") and the
 * text of its row.
 */
export async function callSettled(
  page: Page,
  member: string,
  mark: number,
  timeout = 15000,
): Promise<{ outcome: string; text: string }> {
  const found = await page.waitForFunction(
    ({ member, mark }) => {
      const row = [...document.querySelectorAll('[data-testid="inspector-row"]')].find(
        (item) =>
          item.getAttribute('data-kind') === 'call' &&
          item.getAttribute('data-member') === member &&
          Number(item.getAttribute('data-seq')) > mark,
      );
      const outcome = row?.getAttribute('data-outcome');
      return row && outcome && outcome !== 'pending'
        ? { outcome, text: row.textContent ?? '' }
        : null;
    },
    { member, mark },
    { timeout },
  );
  return (await found.jsonValue()) as { outcome: string; text: string };
}

/** Listener calls logged by the playground, oldest first. */
export async function listenerCalls(
  frame: Frame,
): Promise<{ listener: string; args: unknown[] }[]> {
  const calls = await frame.$$eval('#calls li', (items) =>
    items.map((item) => ({
      listener: (item as HTMLElement).dataset.listener ?? '',
      args: JSON.parse((item as HTMLElement).dataset.args ?? '[]') as unknown[],
    })),
  );
  return calls.reverse();
}

export interface TinyApp {
  origin: string;
  /** Stops answering: the next connections are refused, as a stopped dev server's are. */
  stop(): Promise<void>;
}

/**
 * A web developer's dev server in its smallest form: `page` (an HTML text)
 * for every path, as a single-page app's server answers, from memory.
 */
export async function startTinyApp(page: string): Promise<TinyApp> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  let stopped = false;
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
