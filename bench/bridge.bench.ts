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
 *   served the same way: served JS (gzip, the scripts requested before the
 *   first page is shown), the first page shown (navigation →
 *   `window.flutterBridge` in the playground), the JS heap (the minimal entry
 *   before any burst; this app after 10,000 and after 100,000 messages), the
 *   first page's modules by size, and the Android bundle with the modules run
 *   before the web view has its address (`bundle_modules.ts`; ANDROID=0 skips
 *   the Android exports; ONLY=android runs only them, with the Android
 *   bundle's largest modules). PROFILE_DIR=… writes CPU profiles of the bursts;
 *   HEAP_DIFF=1 prints what the app's heap holds over the minimal entry's,
 *   by constructor (`heap_by_constructor.ts`);
 * - with BEFORE_DIR=… (another checkout of this project), that checkout's
 *   web target too, in the same rounds, its figures printed after this
 *   one's.
 *
 *   npm run bench:bridge      (ROUNDS=7 by default)
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type Page, chromium } from 'playwright-core';

import { startServer } from '../scripts/server';
import { findChromium } from '../test/e2e/support';
import { bridgeScript, scannerCodeScript } from '../src/container/bridge';
import { moduleListing, moduleSizes, modulesEvaluatedAtStart } from './bundle_modules';
import { type HeapSummary, heapByConstructor, heapDifferences } from './heap_by_constructor';
import { sourcePositions } from './source_positions';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const BURST = 10_000;
const SINGLE = 15;
/** Bursts after the first, for the heap after 100,000 messages. */
const MORE_BURSTS = 9;
/** Time after the first page before anything is measured (the device panel loads in it). */
const SETTLE_MS = 2500;
const ROOT = path.resolve(__dirname, '..');
const MINIMAL_ENTRY = 'bench/minimal_app.tsx';

type Kind = 'app' | 'baseline' | 'minimal' | 'before';
/** The kinds that are this app's web target: the work tree's, and the build of `BEFORE_DIR`. */
type AppKind = 'app' | 'before';

/**
 * BEFORE_DIR=… names another checkout of this project (an earlier commit,
 * its `node_modules` in place): its web target is built and measured in the
 * same rounds, alternating with this one, and its figures are printed beside
 * this one's: before and after side by side in one run.
 */
const BEFORE_DIR = process.env.BEFORE_DIR ? path.resolve(process.env.BEFORE_DIR) : null;

function exportApp(
  outputDir: string,
  entry?: string,
  platform: 'web' | 'android' = 'web',
  extra: string[] = ['--source-maps'],
  cwd: string = ROOT,
): void {
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outputDir,
      ...extra,
    ],
    {
      cwd,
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
    throw new Error(`expo export for ${platform} failed (${entry ?? 'app'})`);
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
  // Every script the page requests stays listed (the default keeps 250 entries).
  performance.setResourceTimingBufferSize(5000);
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
  } else if (location.pathname === '/playground/index.html' || location.href === 'about:blank') {
    // A frame created with its address first holds an empty document whose
    // window the page's document then takes over (same origin): no new
    // document, so this script does not run again there.
    Object.defineProperty(window, 'flutterBridge', {
      configurable: true,
      get: () => undefined,
      set(value) {
        const top = window.top as unknown as Record<string, unknown>;
        if (top.__bridgeShownAt === undefined && location.pathname === '/playground/index.html') {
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

/**
 * The scripts the page and its same-origin frames requested, each with when
 * its request started, on the clock `__bridgeShownAt` is read on (the
 * page's own: its time origin plus the entry's start). The browser's
 * request events reach this process later, and its wall clock is not the
 * page's: a script requested just after the first page could count as
 * before it.
 */
function scriptsRequested(): { path: string; at: number }[] {
  const found: { path: string; at: number }[] = [];
  const visit = (win: Window) => {
    let entries: PerformanceEntryList;
    try {
      entries = win.performance.getEntriesByType('resource');
    } catch {
      return; // another origin's frame
    }
    const origin = win.performance.timeOrigin;
    for (const entry of entries) {
      const address = new URL(entry.name);
      if (!address.pathname.endsWith('.js')) continue;
      found.push({ path: address.pathname, at: origin + entry.startTime });
    }
    for (let i = 0; i < win.frames.length; i++) visit(win.frames[i]);
  };
  visit(window);
  return found;
}

interface Opened {
  page: Page;
  close(): Promise<void>;
  /** ms from navigation to `window.flutterBridge` in the playground */
  firstPage: number;
  /** Scripts requested before the first page was shown. */
  scripts: string[];
  /** Scripts requested after it (within the settling time). */
  laterScripts: string[];
}

async function open(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // tsx names functions with a helper of its own; give the page that helper too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as Record<string, unknown>).__bridgeShownAt !== undefined,
    undefined,
    { timeout: 60000 },
  );
  const [firstPage, shownAt] = await page.evaluate(() => {
    const shown = (window as unknown as Record<string, number>).__bridgeShownAt;
    return [shown - performance.timeOrigin, shown];
  });
  // Let the start settle before measuring anything else.
  await page.waitForTimeout(SETTLE_MS);
  const requested = await page.evaluate(scriptsRequested);
  const scripts = requested.filter((r) => r.at <= shownAt).map((r) => r.path);
  const laterScripts = requested.filter((r) => r.at > shownAt).map((r) => r.path);
  return { page, firstPage, scripts, laterScripts, close: () => context.close() };
}

/**
 * With HEAP_DIFF=1, heap snapshots of the first round (the app after its
 * burst, the minimal entry before any) are compared by constructor.
 */
const HEAP_DIFF = process.env.HEAP_DIFF === '1';

/** With PROFILE_DIR set, a CPU profile of the first round's burst of each page is written there. */
const PROFILE_DIR = process.env.PROFILE_DIR;

interface CpuNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * A frame's function and place, through the served bundle's source map when
 * there is one (`name src/…:line`), else as the bundle has it.
 */
function frameLabel(root: string): (frame: CpuNode['callFrame']) => string {
  const lookups = new Map<string, ReturnType<typeof sourcePositions>>();
  return (frame) => {
    if (!frame.url) return frame.functionName || '(anonymous)';
    const file = frame.url.startsWith('http') ? new URL(frame.url).pathname : frame.url;
    if (!lookups.has(file)) {
      const local = path.join(root, decodeURIComponent(file));
      lookups.set(file, existsSync(local) ? sourcePositions(local) : null);
    }
    const found = lookups.get(file)?.(frame.lineNumber, frame.columnNumber);
    if (found) {
      const source = found.source.replace(/^\//, '');
      return `${found.name ?? (frame.functionName || '(anonymous)')} ${source}:${found.line}`;
    }
    return `${frame.functionName || '(anonymous)'} ${file.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  };
}

async function startProfile(
  page: Page,
  root: string,
): Promise<{ stop(file: string): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return {
    async stop(file) {
      const { profile } = (await session.send('Profiler.stop')) as {
        profile: { nodes: CpuNode[]; samples: number[]; timeDeltas: number[] };
      };
      await session.detach();
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(profile));
      // Self time by function, the largest first. A sample stands for the
      // time until the next one.
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const label = frameLabel(root);
      const self = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const key = label(nodes.get(id)!.callFrame);
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
      });
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
      writeFileSync(
        `${file}.txt`,
        top.map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`).join('\n') + '\n',
      );
    },
  };
}

/** `count` more bursts of `BURST` messages, each waited for until idle. */
async function moreBursts(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await burst(page);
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

/**
 * Round trips timed together in one sample: the page's clock steps by
 * 0.1 ms, so a sample of one round trip (a few µs) would read as 0 or one
 * step. A batch of this many, each waited for before the next, takes
 * several ms on either page; its time divided by the count is the figure.
 */
const SINGLE_BATCH = 1000;
/** The same for listener calls, which cost more each (a script run in the page). */
const LISTENER_BATCH = 200;
/** Batches of the messages sent before the burst (`SINGLE` of each). */
const WARM_UP_SINGLE_BATCH = 20;
const WARM_UP_LISTENER_BATCH = 10;

/** Median ms per "copyText" message, page → the clipboard's call, one after another. */
async function pageToAction(page: Page, batch = SINGLE_BATCH): Promise<number> {
  return page.evaluate(
    async ({ times, batch }) => {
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
        // One after another, each waited for: a batch long enough for the clock.
        for (let k = 0; k < batch; k++) {
          bench.count = 0;
          const acted = new Promise<void>((resolve) => {
            bench.done = resolve;
          });
          bridge.copyText(`single ${i}.${k}`);
          await acted;
        }
        samples.push((bench.lastAt - start) / batch);
      }
      samples.sort((a, b) => a - b);
      return samples[samples.length >> 1];
    },
    { times: SINGLE, batch },
  );
}

/**
 * Median ms per listener call, container → `onScannerListen` in the page: a
 * click on the device panel's "Send tag" of the RFID reader (app), on a button
 * that runs the same listener script in the iframe (baseline); a batch of
 * them one after another, each waited for.
 */
/** Where the wrapped listener of the page reports a call. */
interface BenchHeard {
  heard: (() => void) | null;
  at: number;
}

async function containerToPage(
  page: Page,
  button: string,
  batch = LISTENER_BATCH,
): Promise<number> {
  return page.evaluate(
    async ({ times, batch, selector }) => {
      const target = document.querySelector(selector) as HTMLElement | null;
      if (!target) throw new Error(`no ${selector} on the page`);
      const frame = document.querySelector('iframe') as HTMLIFrameElement;
      const win = frame.contentWindow as unknown as { flutterBridge: Record<string, unknown> };
      // The simulated RFID reader hands tags to the page once it has asked for scanning.
      (win.flutterBridge.startScanner as (() => void) | undefined)?.();
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Kept on the page: a listener wrapped by an earlier call reports here too.
      const hook = ((window as unknown as { __benchHeard?: BenchHeard }).__benchHeard ??= {
        heard: null,
        at: 0,
      });
      const samples: number[] = [];
      for (let i = 0; i < times; i++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        // The playground sets its listener on each bridge object: wrap what is there now.
        const bridge = win.flutterBridge;
        const listener = bridge.onScannerListen as (...args: unknown[]) => unknown;
        if (!(listener as { benchWrapped?: boolean }).benchWrapped) {
          const wrapped = function (this: unknown, ...args: unknown[]) {
            hook.at = performance.now();
            hook.heard?.();
            return listener.apply(this, args);
          };
          (wrapped as { benchWrapped?: boolean }).benchWrapped = true;
          bridge.onScannerListen = wrapped;
        }
        const start = performance.now();
        for (let k = 0; k < batch; k++) {
          const done = new Promise<void>((resolve) => {
            hook.heard = resolve;
          });
          target.click();
          await done;
          hook.heard = null;
        }
        samples.push((hook.at - start) / batch);
      }
      samples.sort((a, b) => a - b);
      return samples[samples.length >> 1];
    },
    { times: SINGLE, batch, selector: button },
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
  /** After 100,000 messages. */
  heapMore: number[];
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
  heapMore: [],
  firstPage: [],
});

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
  if (process.env.ONLY === 'android') {
    try {
      const android = measureAndroid(work);
      console.log('');
      printRows(androidRows(android));
      printAndroidModules(android);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return;
  }
  const roots: Record<AppKind | 'minimal', string> = {
    app: path.join(work, 'app'),
    before: path.join(work, 'before'),
    minimal: path.join(work, 'minimal'),
  };
  console.log('building the app and the minimal entry …');
  exportApp(roots.app);
  exportApp(roots.minimal, MINIMAL_ENTRY);
  if (BEFORE_DIR) {
    console.log(`building the app of ${BEFORE_DIR} …`);
    exportApp(roots.before, undefined, 'web', ['--source-maps'], BEFORE_DIR);
  }
  mkdirSync(path.join(roots.app, '__bench'), { recursive: true });
  writeFileSync(path.join(roots.app, '__bench', 'baseline.html'), baselinePage());

  const appServer = await startServer({ root: roots.app });
  const minimalServer = await startServer({ root: roots.minimal });
  const beforeServer = BEFORE_DIR ? await startServer({ root: roots.before }) : null;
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
    before: beforeServer ? `${beforeServer.origin}/` : '',
  };
  const buttons: Record<AppKind | 'baseline', string> = {
    app: '[data-testid="rfid-send"]',
    before: '[data-testid="rfid-send"]',
    baseline: '#send',
  };
  const samples: Record<Kind, Samples> = {
    app: emptySamples(),
    baseline: emptySamples(),
    minimal: emptySamples(),
    before: emptySamples(),
  };
  const scripts: Record<AppKind | 'minimal', string[]> = { app: [], minimal: [], before: [] };
  const laterScripts: Record<AppKind | 'minimal', string[]> = {
    app: [],
    minimal: [],
    before: [],
  };
  const kinds: Kind[] = BEFORE_DIR
    ? ['app', 'before', 'baseline', 'minimal']
    : ['app', 'baseline', 'minimal'];
  const snapshots: Partial<Record<'app' | 'minimal', HeapSummary>> = {};

  try {
    // Once each before measuring: the server compresses each file on its first request.
    for (const kind of kinds) await (await open(browser, urls[kind])).close();
    for (let round = 1; round <= ROUNDS; round++) {
      const order: Kind[] = round % 2 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        const opened = await open(browser, urls[kind]);
        const s = samples[kind];
        s.firstPage.push(opened.firstPage);
        if (kind !== 'baseline') {
          scripts[kind] = opened.scripts;
          laterScripts[kind] = opened.laterScripts;
        }
        if (kind === 'minimal') s.heap.push(await heapAfterGc(opened.page));
        if (kind === 'minimal' && HEAP_DIFF && round === 1)
          snapshots.minimal = await heapByConstructor(opened.page);
        if (kind !== 'minimal') {
          // Before the burst, as many single messages and listener calls as
          // the benchmark has always sent before it (300 and 150, unmeasured);
          // the batches of single messages, tens of thousands of round trips
          // that warm the message's way, come only after the heap measures.
          await pageToAction(opened.page, WARM_UP_SINGLE_BATCH);
          await containerToPage(opened.page, buttons[kind], WARM_UP_LISTENER_BATCH);
          const profiling =
            PROFILE_DIR && round === 1
              ? await startProfile(opened.page, kind === 'before' ? roots.before : roots.app)
              : null;
          const result = await burst(opened.page);
          if (profiling) await profiling.stop(path.join(PROFILE_DIR!, `burst-${kind}.cpuprofile`));
          s.burstActed.push(result.acted);
          s.burstIdle.push(result.idle);
          s.actedOn.push(result.actedOn);
          s.arrived.push(result.arrived);
          s.heap.push(await heapAfterGc(opened.page));
          if (kind === 'app' && HEAP_DIFF && round === 1)
            snapshots.app = await heapByConstructor(opened.page);
          if (kind !== 'baseline') {
            await moreBursts(opened.page, MORE_BURSTS);
            s.heapMore.push(await heapAfterGc(opened.page));
          }
          s.single.push(await pageToAction(opened.page));
          s.listener.push(await containerToPage(opened.page, buttons[kind]));
        }
        await opened.close();
      }
      const a = samples.app;
      const b = samples.baseline;
      console.log(
        `round ${round}: burst ${a.burstIdle.at(-1)!.toFixed(0)} / ${b.burstIdle.at(-1)!.toFixed(0)} ms, ` +
          `heap ${(a.heap.at(-1)! / 1e6).toFixed(1)} / ${(b.heap.at(-1)! / 1e6).toFixed(1)} MB, ` +
          `first page ${a.firstPage.at(-1)!.toFixed(0)} / ${samples.minimal.firstPage.at(-1)!.toFixed(0)} ms` +
          (BEFORE_DIR
            ? `; before: burst ${samples.before.burstIdle.at(-1)!.toFixed(0)} ms, ` +
              `heap ${(samples.before.heap.at(-1)! / 1e6).toFixed(1)} MB`
            : ''),
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    await beforeServer?.close();
  }

  // Read before the work folder goes.
  const served: Record<AppKind, number> = {
    app: gzipOfScripts(roots.app, scripts.app),
    before: BEFORE_DIR ? gzipOfScripts(roots.before, scripts.before) : 0,
  };
  const servedJs = (kind: AppKind) => served[kind];
  const minimalJs = gzipOfScripts(roots.minimal, scripts.minimal);
  const laterJs = gzipOfScripts(roots.app, laterScripts.app);
  const listing = moduleListing(
    sizesOf(roots.app, scripts.app),
    sizesOf(roots.minimal, scripts.minimal),
    40,
  );
  const android = process.env.ANDROID === '0' ? null : measureAndroid(work);
  rmSync(work, { recursive: true, force: true });

  const m = (kind: Kind, key: keyof Samples) => median(samples[kind][key]);
  /** The figures of one build of the app (`app`: the work tree's), each against its measure. */
  const rowOf = (
    name: string,
    ours: number,
    base: number,
    unit: string,
    digits: number,
    goal: number | null,
  ): Row => [
    name,
    `${ours.toFixed(digits)} ${unit}`,
    `${base.toFixed(digits)} ${unit}`,
    ours / base,
    goal,
  ];
  const figures = (app: AppKind) => {
    const rows: Row[] = [];
    const row = (...args: Parameters<typeof rowOf>) => rows.push(rowOf(...args));
    row(
      'burst of 10,000 "copyText": all acted on',
      m(app, 'burstActed'),
      m('baseline', 'burstActed'),
      'ms',
      0,
      1.5,
    );
    row(
      'burst of 10,000 "copyText": until idle',
      m(app, 'burstIdle'),
      m('baseline', 'burstIdle'),
      'ms',
      0,
      2,
    );
    row(
      `one message, page → action (per message of ${SINGLE_BATCH})`,
      m(app, 'single') * 1000,
      m('baseline', 'single') * 1000,
      'µs',
      1,
      1.5,
    );
    row(
      `one listener call, container → page (per call of ${LISTENER_BATCH})`,
      m(app, 'listener') * 1000,
      m('baseline', 'listener') * 1000,
      'µs',
      1,
      1.5,
    );
    row(
      'JS heap after GC, after the burst (vs the bare page)',
      m(app, 'heap') / 1e6,
      m('baseline', 'heap') / 1e6,
      'MB',
      1,
      null,
    );
    row(
      'JS heap after GC, after the burst (vs minimal)',
      m(app, 'heap') / 1e6,
      m('minimal', 'heap') / 1e6,
      'MB',
      1,
      1.2,
    );
    row(
      'JS heap after 100,000 messages (vs 10,000)',
      m(app, 'heapMore') / 1e6,
      m(app, 'heap') / 1e6,
      'MB',
      2,
      1.05,
    );
    row(
      'served JS, gzip (vs the minimal entry)',
      servedJs(app) / 1024,
      minimalJs / 1024,
      'KB',
      0,
      1.1,
    );
    row(
      'first page shown (vs the minimal entry)',
      m(app, 'firstPage'),
      m('minimal', 'firstPage'),
      'ms',
      0,
      1.1,
    );
    return rows;
  };
  const rows = figures('app');
  if (android) rows.push(...androidRows(android));

  const acted = `${Math.min(...samples.app.actedOn)}–${Math.max(...samples.app.actedOn)} of ${BURST} acted on (arrived ${Math.min(...samples.app.arrived)}); baseline ${Math.min(...samples.baseline.actedOn)}`;
  console.log(`\nmedians of ${ROUNDS} rounds\n`);
  printRows(rows);
  if (BEFORE_DIR) {
    console.log(`\nthe app of ${BEFORE_DIR}, measured in the same rounds:\n`);
    printRows(figures('before'));
  }
  const allActed = samples.app.actedOn.every((n) => n === BURST);
  console.log(
    `\nburst: ${acted} — ${allActed ? 'every message acted on' : 'NOT every message acted on'}`,
  );
  console.log(
    `heap: the minimal entry is measured before any burst; the app after its first burst of ${BURST}, ` +
      `and again after ${MORE_BURSTS} more (${((MORE_BURSTS + 1) * BURST).toLocaleString('en')} messages); ` +
      `then the single messages and listener calls, in batches`,
  );
  console.log(
    `loaded after the first page (device panel and its log): ${(laterJs / 1024).toFixed(0)} KB gzip in ` +
      `${new Set(laterScripts.app).size} script(s)`,
  );
  if (snapshots.app && snapshots.minimal) {
    // The browser's own objects (DOM, layout) are left out: the measure is the JS heap.
    const js = (summary: HeapSummary): HeapSummary =>
      new Map([...summary].filter(([key]) => !key.startsWith('(native)')));
    console.log(
      '\nJS heap, the app after its burst over the minimal entry, by constructor (heap snapshots, round 1):',
    );
    for (const line of heapDifferences(js(snapshots.app), js(snapshots.minimal), 30))
      console.log(`  ${line}`);
  }
  console.log("\nthe first page's modules over the minimal entry's (from the source maps):");
  for (const line of listing) console.log(`  ${line}`);
  if (android) printAndroidModules(android);
}

/** The modules of the scripts a page loaded, summed over the scripts. */
function sizesOf(root: string, scripts: string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const script of new Set(scripts)) {
    const file = path.join(root, decodeURIComponent(script));
    if (!existsSync(`${file}.map`)) continue;
    for (const [source, size] of moduleSizes(file)) {
      sizes.set(source, (sizes.get(source) ?? 0) + size);
    }
  }
  return sizes;
}

type Row = [name: string, ours: string, base: string, ratio: number, goal: number | null];

function printRows(rows: Row[]): void {
  console.log(
    `${'measure'.padEnd(64)} ${'this app'.padStart(12)} ${'against'.padStart(12)} ${'ratio'.padStart(7)}  goal`,
  );
  for (const [name, ours, base, ratio, goal] of rows) {
    const verdict = goal === null ? 'no goal' : `≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'}`;
    console.log(
      `${name.padEnd(64)} ${ours.padStart(12)} ${base.padStart(12)} ${`${ratio.toFixed(2)}×`.padStart(7)}  ${verdict}`,
    );
  }
}

/** Goals of the Android bundle against the minimal entry's. */
const ANDROID_GOALS = { bytecode: 1.6, atStart: 1.05 };

interface AndroidBundle {
  bytes: number;
  gzip: number;
  atStart: number;
  modules: number;
  /** Bytes of each module of the plain-JS export (minified). */
  sizes: Map<string, number>;
  /** The same, of the modules run before the web view has its address. */
  atStartSizes: Map<string, number>;
}

function androidRows(android: { app: AndroidBundle; minimal: AndroidBundle }): Row[] {
  const row = (
    name: string,
    ours: number,
    base: number,
    unit: string,
    goal: number | null,
  ): Row => [
    name,
    `${ours.toFixed(0)} ${unit}`.trim(),
    `${base.toFixed(0)} ${unit}`.trim(),
    ours / base,
    goal,
  ];
  const { app, minimal } = android;
  return [
    row(
      'Android bundle, Hermes bytecode (vs minimal)',
      app.bytes / 1024,
      minimal.bytes / 1024,
      'KB',
      ANDROID_GOALS.bytecode,
    ),
    row('Android bundle, gzip (vs minimal)', app.gzip / 1024, minimal.gzip / 1024, 'KB', null),
    row(
      'Android modules run before the address (vs minimal)',
      app.atStart,
      minimal.atStart,
      '',
      ANDROID_GOALS.atStart,
    ),
  ];
}

function printAndroidModules(android: { app: AndroidBundle; minimal: AndroidBundle }): void {
  const { app, minimal } = android;
  console.log(
    `\nAndroid: modules run before the web view has its address = those reachable from the entry ` +
      `through the bundle's dependency lists, leaving out dynamic imports (Metro's requires are not ` +
      `inlined, and the first render comes after them): app ${app.atStart} of ` +
      `${app.modules}, minimal ${minimal.atStart} of ${minimal.modules}`,
  );
  console.log("\nthe Android bundle's largest modules over the minimal entry's (plain-JS export):");
  for (const line of moduleListing(app.sizes, minimal.sizes, 30)) console.log(`  ${line}`);
  console.log('\nof them, the modules run before the web view has its address:');
  for (const line of moduleListing(app.atStartSizes, minimal.atStartSizes, 30))
    console.log(`  ${line}`);
}

/** The Android export of the app and of the minimal entry: its size, and the modules run at start. */
function measureAndroid(work: string): { app: AndroidBundle; minimal: AndroidBundle } {
  console.log('building the Android bundles …');
  const one = (entry: string | undefined, name: string): AndroidBundle => {
    const hermes = path.join(work, `android-${name}`);
    const plain = path.join(work, `android-${name}-js`);
    exportApp(hermes, entry, 'android', []);
    exportApp(plain, entry, 'android', ['--no-bytecode', '--source-maps']);
    const bundleIn = (dir: string) => {
      const folder = path.join(dir, '_expo/static/js/android');
      const file = readdirSync(folder).find((f) => /\.(hbc|js)$/.test(f));
      if (!file) throw new Error(`no Android bundle in ${folder}`);
      return path.join(folder, file);
    };
    const bytecode = readFileSync(bundleIn(hermes));
    const { atStart, all, offsets } = modulesEvaluatedAtStart(bundleIn(plain));
    return {
      bytes: bytecode.length,
      gzip: zlib.gzipSync(bytecode, { level: 9 }).length,
      atStart,
      modules: all,
      sizes: moduleSizes(bundleIn(plain)),
      atStartSizes: moduleSizes(bundleIn(plain), offsets),
    };
  };
  return { app: one(undefined, 'app'), minimal: one(MINIMAL_ENTRY, 'minimal') };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
