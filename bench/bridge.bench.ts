/**
 * The bridge in real Chromium, side by side in one run:
 *
 * - this app's web target against a bare page holding a same-origin iframe of
 *   the playground with the same bridge script (a channel that parses each
 *   message and copies its text, nothing else): a burst of 10,000 "copyText"
 *   messages (arrived, acted on, time until acted on and until idle), one
 *   message page → action, one listener call container → page, and the JS
 *   heap after GC after the burst;
 * - this app against a minimal second entry of this project
 *   (`bench/minimal_app.tsx`: a full-screen view with an iframe of the
 *   playground, react-native-paper and safe-area-context mounted), built and
 *   served the same way: served JS (gzip) and the first page shown
 *   (navigation → `window.flutterBridge` in the playground).
 *
 *   npm run bench:bridge      (ROUNDS=7 by default)
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type Page, chromium } from 'playwright-core';

import { startServer } from '../scripts/server';
import { findChromium } from '../test/e2e/support';
import { bridgeScript, scannerCodeScript } from '../src/container/bridge';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const BURST = 10_000;
const SINGLE = 15;
const ROOT = path.resolve(__dirname, '..');

type Kind = 'app' | 'baseline' | 'minimal';

function exportWeb(outputDir: string, entry?: string): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: ROOT,
      stdio: 'pipe',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...(entry ? { VELMORA_APP_ENTRY: entry } : {}),
      },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    throw new Error(`expo export failed (${entry ?? 'app'})`);
  }
}

/** The bare page: an iframe of the playground, the same bridge script, a channel that copies. */
function baselinePage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>baseline</title></head>
<body style="margin:0">
<iframe id="page" src="/playground/index.html" style="border:0;width:100vw;height:80vh"></iframe>
<button id="send" type="button">send</button>
<script>
const BRIDGE = ${JSON.stringify(bridgeScript(0))};
const SCAN = ${JSON.stringify(scannerCodeScript('E2003412DC03011907111234', 'rfid'))};
const frame = document.getElementById('page');
function receive(text) {
  let message;
  try { message = JSON.parse(text); } catch { return; }
  if (message && message.type === 'copyText' && typeof message.data === 'string') {
    navigator.clipboard.writeText(message.data).catch(() => {});
  }
}
frame.addEventListener('load', () => {
  const win = frame.contentWindow;
  win.FlutterBridge = { postMessage: (text) => receive(String(text)) };
  win.eval(BRIDGE);
});
document.getElementById('send').addEventListener('click', () => frame.contentWindow.eval(SCAN));
</script>
</body></html>
`;
}

/**
 * In the top page: a clipboard that counts (the action of "copyText"). In the
 * playground: the time `window.flutterBridge` is first set.
 */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  if (window === window.top) {
    const bench = { count: 0, lastAt: 0, target: Infinity, done: null as null | (() => void) };
    w.__bench = bench;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: () => {
          bench.count++;
          bench.lastAt = performance.now();
          if (bench.count >= bench.target && bench.done) {
            const done = bench.done;
            bench.done = null;
            done();
          }
          return Promise.resolve();
        },
        readText: () => Promise.resolve(''),
      },
    });
  } else if (location.pathname === '/playground/index.html') {
    Object.defineProperty(window, 'flutterBridge', {
      configurable: true,
      get: () => undefined,
      set(value) {
        const top = window.top as unknown as Record<string, unknown>;
        if (top.__bridgeShownAt === undefined) {
          top.__bridgeShownAt = performance.timeOrigin + performance.now();
        }
        Object.defineProperty(window, 'flutterBridge', {
          configurable: true,
          enumerable: true,
          writable: true,
          value,
        });
      },
    });
  }
}

interface Opened {
  page: Page;
  close(): Promise<void>;
  /** ms from navigation to `window.flutterBridge` in the playground */
  firstPage: number;
  scripts: string[];
}

async function open(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // tsx names functions with a helper of its own; give the page that helper too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(new URL(response.url()).pathname);
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as Record<string, unknown>).__bridgeShownAt !== undefined,
    undefined,
    { timeout: 60000 },
  );
  const firstPage = await page.evaluate(
    () => (window as unknown as Record<string, number>).__bridgeShownAt - performance.timeOrigin,
  );
  // Let the start settle before measuring anything else.
  await page.waitForTimeout(500);
  return { page, firstPage, scripts, close: () => context.close() };
}

interface BurstResult {
  arrived: number;
  actedOn: number;
  /** ms from the first post until the last action */
  acted: number;
  /** ms from the first post until the page is idle again */
  idle: number;
}

async function burst(page: Page): Promise<BurstResult> {
  return page.evaluate(async (count) => {
    const bench = (
      window as unknown as {
        __bench: { count: number; lastAt: number; target: number; done: null | (() => void) };
      }
    ).__bench;
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    const bridge = (
      frame.contentWindow as unknown as { flutterBridge: { copyText(text: string): void } }
    ).flutterBridge;
    bench.count = 0;
    bench.target = count;
    const allActed = new Promise<void>((resolve) => {
      bench.done = resolve;
    });
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 60000));
    const start = performance.now();
    let arrived = 0;
    for (let i = 0; i < count; i++) {
      try {
        bridge.copyText(`burst text ${i}`);
        arrived++;
      } catch {
        // not arrived
      }
    }
    await Promise.race([allActed, timeout]);
    const acted = (bench.count >= count ? bench.lastAt : performance.now()) - start;
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 30000 }));
    const idle = performance.now() - start;
    return { arrived, actedOn: bench.count, acted, idle };
  }, BURST);
}

/** Median ms of single "copyText" messages, page → the clipboard's call. */
async function pageToAction(page: Page): Promise<number> {
  return page.evaluate(async (times) => {
    const bench = (
      window as unknown as {
        __bench: { count: number; lastAt: number; target: number; done: null | (() => void) };
      }
    ).__bench;
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    const bridge = (
      frame.contentWindow as unknown as { flutterBridge: { copyText(text: string): void } }
    ).flutterBridge;
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      bench.target = 1;
      const start = performance.now();
      // One after another, each waited for: the timer's resolution is 0.1 ms.
      for (let k = 0; k < 20; k++) {
        bench.count = 0;
        const acted = new Promise<void>((resolve) => {
          bench.done = resolve;
        });
        bridge.copyText(`single ${i}.${k}`);
        await acted;
      }
      samples.push((bench.lastAt - start) / 20);
    }
    samples.sort((a, b) => a - b);
    return samples[samples.length >> 1];
  }, SINGLE);
}

/**
 * Median ms of a listener call, container → `onScannerListen` in the page: a
 * click on the device panel's "Send tag" of the RFID reader (app), on a button
 * that runs the same listener script in the iframe (baseline).
 */
async function containerToPage(page: Page, button: string): Promise<number> {
  return page.evaluate(
    async ({ times, selector }) => {
      const target = document.querySelector(selector) as HTMLElement | null;
      if (!target) throw new Error(`no ${selector} on the page`);
      const frame = document.querySelector('iframe') as HTMLIFrameElement;
      const win = frame.contentWindow as unknown as { flutterBridge: Record<string, unknown> };
      // The simulated RFID reader hands tags to the page once it has asked for scanning.
      (win.flutterBridge.startScanner as (() => void) | undefined)?.();
      await new Promise((resolve) => setTimeout(resolve, 500));
      let heard: (() => void) | null = null;
      let heardAt = 0;
      const samples: number[] = [];
      for (let i = 0; i < times; i++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        // The playground sets its listener on each bridge object: wrap what is there now.
        const bridge = win.flutterBridge;
        const listener = bridge.onScannerListen as (...args: unknown[]) => unknown;
        if (!(listener as { benchWrapped?: boolean }).benchWrapped) {
          const wrapped = function (this: unknown, ...args: unknown[]) {
            heardAt = performance.now();
            heard?.();
            return listener.apply(this, args);
          };
          (wrapped as { benchWrapped?: boolean }).benchWrapped = true;
          bridge.onScannerListen = wrapped;
        }
        const start = performance.now();
        for (let k = 0; k < 10; k++) {
          const done = new Promise<void>((resolve) => {
            heard = resolve;
          });
          target.click();
          await done;
          heard = null;
        }
        samples.push((heardAt - start) / 10);
      }
      samples.sort((a, b) => a - b);
      return samples[samples.length >> 1];
    },
    { times: SINGLE, selector: button },
  );
}

async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function gzipOfScripts(root: string, scripts: string[]): number {
  let total = 0;
  for (const script of new Set(scripts)) {
    const file = path.join(root, decodeURIComponent(script));
    total += zlib.gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

interface Samples {
  burstActed: number[];
  burstIdle: number[];
  actedOn: number[];
  arrived: number[];
  single: number[];
  listener: number[];
  heap: number[];
  firstPage: number[];
}

const emptySamples = (): Samples => ({
  burstActed: [],
  burstIdle: [],
  actedOn: [],
  arrived: [],
  single: [],
  listener: [],
  heap: [],
  firstPage: [],
});

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
  const roots: Record<'app' | 'minimal', string> = {
    app: path.join(work, 'app'),
    minimal: path.join(work, 'minimal'),
  };
  console.log('building the app and the minimal entry …');
  exportWeb(roots.app);
  exportWeb(roots.minimal, 'bench/minimal_app.tsx');
  mkdirSync(path.join(roots.app, '__bench'), { recursive: true });
  writeFileSync(path.join(roots.app, '__bench', 'baseline.html'), baselinePage());

  const appServer = await startServer({ root: roots.app });
  const minimalServer = await startServer({ root: roots.minimal });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
    ],
  });
  const urls: Record<Kind, string> = {
    app: `${appServer.origin}/`,
    baseline: `${appServer.origin}/__bench/baseline.html`,
    minimal: `${minimalServer.origin}/`,
  };
  const buttons: Record<'app' | 'baseline', string> = {
    app: '[data-testid="rfid-send"]',
    baseline: '#send',
  };
  const samples: Record<Kind, Samples> = {
    app: emptySamples(),
    baseline: emptySamples(),
    minimal: emptySamples(),
  };
  const scripts: Record<'app' | 'minimal', string[]> = { app: [], minimal: [] };

  try {
    // Once each before measuring: the server compresses each file on its first request.
    for (const kind of ['app', 'baseline', 'minimal'] as Kind[])
      await (await open(browser, urls[kind])).close();
    for (let round = 1; round <= ROUNDS; round++) {
      const order: Kind[] =
        round % 2 ? ['app', 'baseline', 'minimal'] : ['minimal', 'baseline', 'app'];
      for (const kind of order) {
        const opened = await open(browser, urls[kind]);
        const s = samples[kind];
        s.firstPage.push(opened.firstPage);
        if (kind !== 'baseline') scripts[kind] = opened.scripts;
        if (kind === 'minimal') s.heap.push(await heapAfterGc(opened.page));
        if (kind !== 'minimal') {
          s.single.push(await pageToAction(opened.page));
          s.listener.push(await containerToPage(opened.page, buttons[kind]));
          const result = await burst(opened.page);
          s.burstActed.push(result.acted);
          s.burstIdle.push(result.idle);
          s.actedOn.push(result.actedOn);
          s.arrived.push(result.arrived);
          s.heap.push(await heapAfterGc(opened.page));
        }
        await opened.close();
      }
      const a = samples.app;
      const b = samples.baseline;
      console.log(
        `round ${round}: burst ${a.burstIdle.at(-1)!.toFixed(0)} / ${b.burstIdle.at(-1)!.toFixed(0)} ms, ` +
          `heap ${(a.heap.at(-1)! / 1e6).toFixed(1)} / ${(b.heap.at(-1)! / 1e6).toFixed(1)} MB, ` +
          `first page ${a.firstPage.at(-1)!.toFixed(0)} / ${samples.minimal.firstPage.at(-1)!.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
  }

  const appJs = gzipOfScripts(roots.app, scripts.app);
  const minimalJs = gzipOfScripts(roots.minimal, scripts.minimal);
  rmSync(work, { recursive: true, force: true });

  const m = (kind: Kind, key: keyof Samples) => median(samples[kind][key]);
  const rows: [string, string, string, number, number | null][] = [];
  const row = (
    name: string,
    ours: number,
    base: number,
    unit: string,
    digits: number,
    goal: number | null,
  ) =>
    rows.push([
      name,
      `${ours.toFixed(digits)} ${unit}`,
      `${base.toFixed(digits)} ${unit}`,
      ours / base,
      goal,
    ]);
  row(
    'burst of 10,000 "copyText": all acted on',
    m('app', 'burstActed'),
    m('baseline', 'burstActed'),
    'ms',
    0,
    null,
  );
  row(
    'burst of 10,000 "copyText": until idle',
    m('app', 'burstIdle'),
    m('baseline', 'burstIdle'),
    'ms',
    0,
    3,
  );
  row('one message, page → action', m('app', 'single'), m('baseline', 'single'), 'ms', 3, null);
  row(
    'one listener call, container → page',
    m('app', 'listener'),
    m('baseline', 'listener'),
    'ms',
    3,
    null,
  );
  row(
    'JS heap after the burst, after GC',
    m('app', 'heap') / 1e6,
    m('baseline', 'heap') / 1e6,
    'MB',
    1,
    2,
  );
  row('served JS, gzip (vs the minimal entry)', appJs / 1024, minimalJs / 1024, 'KB', 0, 1.3);
  row(
    'first page shown (vs the minimal entry)',
    m('app', 'firstPage'),
    m('minimal', 'firstPage'),
    'ms',
    0,
    1.1,
  );

  const acted = `${Math.min(...samples.app.actedOn)}–${Math.max(...samples.app.actedOn)} of ${BURST} acted on (arrived ${Math.min(...samples.app.arrived)}); baseline ${Math.min(...samples.baseline.actedOn)}`;
  console.log(`\nmedians of ${ROUNDS} rounds\n`);
  console.log(
    `${'measure'.padEnd(44)} ${'this app'.padStart(12)} ${'baseline'.padStart(12)} ${'ratio'.padStart(7)}  goal`,
  );
  for (const [name, ours, base, ratio, goal] of rows) {
    const verdict = goal === null ? '' : `≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'}`;
    console.log(
      `${name.padEnd(44)} ${ours.padStart(12)} ${base.padStart(12)} ${`${ratio.toFixed(2)}×`.padStart(7)}  ${verdict}`,
    );
  }
  console.log(
    `JS heap after GC of the minimal entry (React, react-native-web, paper; no burst): ` +
      `${(m('minimal', 'heap') / 1e6).toFixed(1)} MB — this app after the burst is ` +
      `${(m('app', 'heap') / m('minimal', 'heap')).toFixed(2)}× that`,
  );
  const allActed = samples.app.actedOn.every((n) => n === BURST);
  console.log(
    `\nburst: ${acted} — ${allActed ? 'every message acted on' : 'NOT every message acted on'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
