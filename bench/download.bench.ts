/**
 * Download speed and memory: a body from a local server written to a file by
 * `downloadToFile` (Node transport and file port) and, in the same rounds, by
 * `curl -o`, both sides measured the same way:
 *
 * - fresh (the headline): each download in a new process, timed from the
 *   spawn until the process has exited, its file closed and in place. Our
 *   side runs a bundle of `bench/download_once.ts` (esbuild, so that loading
 *   it costs what an app's start does, not what TypeScript's compiler does);
 * - the first download in that fresh process alone: ours from the call until
 *   the file is in place, curl's its `time_total`;
 * - warmed: one process downloads the body twice and the second is timed,
 *   with the connection kept (curl fetches the address twice in one run; its
 *   second `time_total`) and, on our side, a heap and a transport that have
 *   done one whole transfer.
 *
 * Also: the peak resident memory of the downloading process over its memory
 * before the download; the body read through the transport and dropped in a
 * fresh process (the ceiling over Node's fetch), with its memory; a fresh
 * download over a bare `node:http` GET instead of Node's fetch, the same
 * stream layer and writer (what another Node transport would give); our
 * process's start and exit alone (Node's start and the bundle's load); and
 * the stream layer alone, without network or disk (the body in memory,
 * through the transport's wrapper and `downloadToFile` into a port that drops
 * it, against reading that body directly). Sizes, rounds and the order of the
 * sides alternate round by round; medians.
 *
 *   npm run bench:download
 *   BENCH_MIB=100,1024 BENCH_RUNS=5   sizes in MiB and rounds (the defaults)
 *   BENCH_BEFORE=<commit>             also measures that commit's code, side by side
 */
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

const MIB = 1024 * 1024;
const SIZES = (process.env.BENCH_MIB ?? '100,1024')
  .split(',')
  .map((mib: string) => Number(mib) * MIB);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BEFORE = process.env.BENCH_BEFORE;
/** The body of the stream layer's measurement, in memory: 16,384 pieces. */
const LAYER_BYTES = 1024 * MIB;
const GOAL_MEMORY_MIB = 32;
const GOAL_RATIO = 0.9;
const ROOT = path.join(__dirname, '..');

/** The body's server, in a process of its own so that it does not share a loop with either side. */
function serveBody(): void {
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  const server = http.createServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = block.subarray(0, Math.min(MIB, size - sent));
        sent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}

function startServer(): Promise<{ origin: string; close(): void }> {
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => child.kill() });
    });
  });
}

/** Runs a program to its end; resolves with its output and the milliseconds from spawn to exit. */
function run(command: string, args: string[]): Promise<{ out: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - started;
      if (code === 0) resolve({ out, ms });
      else reject(new Error(`${command} exited ${code}`));
    });
  });
}

/** Bundles the one-download program against the sources under `root` into `folder`. */
function bundle(root: string, folder: string): string {
  const outfile = path.join(folder, `once-${path.basename(root)}.js`);
  buildSync({
    entryPoints: [path.join(root, 'bench', 'download_once.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    nodePaths: [path.join(ROOT, 'node_modules')],
    logLevel: 'error',
  });
  return outfile;
}

/** The sources of `commit` in `folder`, with this tree's one-download program. */
async function checkout(commit: string, folder: string): Promise<string> {
  const root = path.join(folder, 'before');
  await mkdir(root);
  const archive = execFileSync('git', ['-C', ROOT, 'archive', commit, 'src'], {
    maxBuffer: 256 * MIB,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  await mkdir(path.join(root, 'bench'));
  execFileSync('cp', [path.join(__dirname, 'download_once.ts'), path.join(root, 'bench')]);
  return root;
}

interface Figures {
  fresh: number[];
  first: number[];
  warm: number[];
  growth: number[];
  warmGrowth: number[];
}

const empty = (): Figures => ({ fresh: [], first: [], warm: [], growth: [], warmGrowth: [] });

interface Once {
  times: number[];
  size: number;
  growth: number;
  lastGrowth: number;
}

async function expectSize(file: string, size: number, who: string): Promise<void> {
  const found = (await stat(file)).size;
  if (found !== size) throw new Error(`${who} wrote ${found} bytes, not ${size}`);
  await rm(file);
}

/** One fresh and one warmed measurement of our side (`bundled` at some commit). */
async function measureOurs(
  bundled: string,
  url: string,
  target: string,
  size: number,
  into: Figures,
  who: string,
) {
  const fresh = await run(process.execPath, [bundled, 'download', url, target, '1']);
  const once = JSON.parse(fresh.out) as Once;
  await expectSize(target, size, who);
  into.fresh.push(fresh.ms);
  into.first.push(once.times[0]);
  into.growth.push(once.growth);
  const warm = JSON.parse(
    (await run(process.execPath, [bundled, 'download', url, target, '2'])).out,
  ) as Once;
  await expectSize(target, size, who);
  into.warm.push(warm.times[1]);
  into.warmGrowth.push(warm.lastGrowth);
}

async function measureCurl(url: string, target: string, size: number, into: Figures) {
  const format = ['-w', '%{time_total}\\n'];
  const fresh = await run('curl', ['-sS', ...format, '-o', target, url]);
  await expectSize(target, size, 'curl');
  into.fresh.push(fresh.ms);
  into.first.push(Number(fresh.out.trim()) * 1000);
  const twice = await run('curl', ['-sS', ...format, '-o', target, url, '-o', `${target}.2`, url]);
  await expectSize(target, size, 'curl');
  await expectSize(`${target}.2`, size, 'curl');
  into.warm.push(Number(twice.out.trim().split('\n')[1]) * 1000);
}

interface Extra {
  read: number[];
  readGrowth: number[];
  /** `downloadToFile` over a bare GET of `node:http`, fresh process. */
  http: number[];
  httpGrowth: number[];
  start: number[];
  /** Milliseconds per pass of the stream layer alone and of the direct read: first pass, third. */
  layer: [number, number][];
  direct: [number, number][];
}

/** The transport alone, the process alone and the stream layer alone, each in a fresh process. */
async function measureExtra(
  bundled: string,
  url: string,
  target: string,
  size: number,
  into: Extra,
) {
  const read = await run(process.execPath, [bundled, 'read', url, '', '1']);
  const once = JSON.parse(read.out) as Once;
  if (once.size !== size) throw new Error('the transport read the wrong size');
  into.read.push(read.ms);
  into.readGrowth.push(once.growth);
  const overHttp = await run(process.execPath, [bundled, 'http', url, target, '1']);
  await expectSize(target, size, 'downloadToFile over node:http');
  into.http.push(overHttp.ms);
  into.httpGrowth.push((JSON.parse(overHttp.out) as Once).growth);
  into.start.push((await run(process.execPath, [bundled, 'start', url, '', '0'])).ms);
  for (const mode of ['layer', 'direct'] as const) {
    const passes = JSON.parse(
      (await run(process.execPath, [bundled, mode, String(LAYER_BYTES), 'memory.bin', '3'])).out,
    ) as Once;
    if (passes.size !== LAYER_BYTES) throw new Error(`the ${mode} pass gave the wrong size`);
    into[mode].push([passes.times[0], passes.times[2]]);
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const speed = (size: number, ms: number) => size / MIB / (ms / 1000);
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function report(
  size: number,
  ours: Figures,
  curl: Figures,
  extra: Extra,
  before: { figures: Figures; extra: Extra } | null,
) {
  const line = (label: string, values: string) => console.log(`  ${label.padEnd(48)}${values}`);
  const against = (which: keyof Figures, label: string, goal: boolean) => {
    const mine = speed(size, median(ours[which]));
    const theirs = speed(size, median(curl[which]));
    const ratio = mine / theirs;
    const goalText = goal ? ` (goal >= ${GOAL_RATIO}: ${verdict(ratio >= GOAL_RATIO)})` : '';
    let text = `${mine.toFixed(0)} / ${theirs.toFixed(0)} MiB/s, ${ratio.toFixed(2)} of curl${goalText}`;
    if (before) {
      const old = speed(size, median(before.figures[which]));
      text += `; before ${old.toFixed(0)} MiB/s, ${(old / theirs).toFixed(2)}`;
    }
    line(label, text);
  };
  console.log(`body ${size / MIB} MiB, ${RUNS} rounds, medians, ours / curl:`);
  against('fresh', 'fresh process, spawn to exit', true);
  against('first', 'first download in the fresh process', false);
  against('warm', 'warmed (second download, connection kept)', true);
  const growth = Math.max(...ours.growth) / MIB;
  let memory = `${growth.toFixed(1)} MiB (goal <= ${GOAL_MEMORY_MIB}: ${verdict(growth <= GOAL_MEMORY_MIB)})`;
  if (before) memory += `; before ${(Math.max(...before.figures.growth) / MIB).toFixed(1)} MiB`;
  line('peak RSS growth, fresh process (largest)', memory);
  const warmGrowth = Math.max(...ours.warmGrowth) / MIB;
  let warmMemory = `${warmGrowth.toFixed(1)} MiB`;
  if (before)
    warmMemory += `; before ${(Math.max(...before.figures.warmGrowth) / MIB).toFixed(1)} MiB`;
  line('peak RSS growth, warmed (largest, sampled)', warmMemory);
  const curlFresh = speed(size, median(curl.fresh));
  const readSpeed = speed(size, median(extra.read));
  line(
    'body read through the transport, dropped',
    `${readSpeed.toFixed(0)} MiB/s, ${(readSpeed / curlFresh).toFixed(2)} of curl; peak RSS growth ${(Math.max(...extra.readGrowth) / MIB).toFixed(1)} MiB (fresh process; the ceiling over Node's fetch)`,
  );
  const httpSpeed = (of: Extra) => speed(size, median(of.http));
  const httpBefore = before
    ? `; before ${httpSpeed(before.extra).toFixed(0)} MiB/s, ${(httpSpeed(before.extra) / curlFresh).toFixed(2)}`
    : '';
  line(
    'downloadToFile over a bare node:http GET',
    `${httpSpeed(extra).toFixed(0)} MiB/s, ${(httpSpeed(extra) / curlFresh).toFixed(2)} of curl; peak RSS growth ${(Math.max(...extra.httpGrowth) / MIB).toFixed(1)} MiB (fresh process, spawn to exit)${httpBefore}`,
  );
  const start = median(extra.start);
  line(
    "our process's start and exit alone",
    `${start.toFixed(0)} ms (a free transfer would reach ${(speed(size, start) / curlFresh).toFixed(2)} of curl)`,
  );
  const pieces = LAYER_BYTES / (64 * 1024);
  const perPiece = (pass: 0 | 1, of: Extra) => {
    const layer = median(of.layer.map((passes) => passes[pass]));
    const direct = median(of.direct.map((passes) => passes[pass]));
    return `${(((layer - direct) * 1000) / pieces).toFixed(2)} µs (${layer.toFixed(0)} / ${direct.toFixed(0)} ms)`;
  };
  const layerBefore = before
    ? `; before ${perPiece(0, before.extra)}, ${perPiece(1, before.extra)}`
    : '';
  line(
    'stream layer alone, per 64 KiB piece of 1 GiB',
    `first pass ${perPiece(0, extra)}, third pass ${perPiece(1, extra)} (through downloadToFile / read directly, in memory)${layerBefore}`,
  );
  return (
    speed(size, median(ours.fresh)) / speed(size, median(curl.fresh)) >= GOAL_RATIO &&
    speed(size, median(ours.warm)) / speed(size, median(curl.warm)) >= GOAL_RATIO &&
    growth <= GOAL_MEMORY_MIB
  );
}

async function main() {
  const server = await startServer();
  const folder = await mkdtemp(path.join(tmpdir(), 'download-bench-'));
  let allMet = true;
  try {
    const bundled = bundle(ROOT, folder);
    const bundledBefore = BEFORE ? bundle(await checkout(BEFORE, folder), folder) : null;
    for (const size of SIZES) {
      const url = `${server.origin}/big.bin?size=${size}`;
      const ours = empty();
      const curl = empty();
      const emptyExtra = (): Extra => ({
        read: [],
        readGrowth: [],
        http: [],
        httpGrowth: [],
        start: [],
        layer: [],
        direct: [],
      });
      const before = bundledBefore ? { figures: empty(), extra: emptyExtra() } : null;
      const extra = emptyExtra();
      const target = path.join(folder, 'file.bin');
      for (let round = 0; round < RUNS; round += 1) {
        const sides: (() => Promise<void>)[] = [
          () => measureOurs(bundled, url, target, size, ours, 'downloadToFile'),
          () => measureCurl(url, target, size, curl),
        ];
        if (bundledBefore && before) {
          sides.push(() => measureOurs(bundledBefore, url, target, size, before.figures, 'before'));
        }
        // Each side goes first in turn.
        for (let i = 0; i < sides.length; i += 1) await sides[(round + i) % sides.length]();
        await measureExtra(bundled, url, target, size, extra);
        if (bundledBefore && before) {
          await measureExtra(bundledBefore, url, target, size, before.extra);
        }
      }
      allMet = report(size, ours, curl, extra, before) && allMet;
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
    server.close();
  }
  if (!allMet) {
    console.log('a goal was missed');
    process.exitCode = 1;
  }
}

if (process.argv.includes('--serve')) serveBody();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
