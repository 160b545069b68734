/**
 * Download speed and memory: a 1 GiB body from a local server, through
 * `downloadToFile` with the Node transport and file adapter and, in the same
 * run, with `curl -o`. Prints the median throughput of each, their ratio and
 * the peak growth of this process's resident memory during `downloadToFile`,
 * each with its goal. Also measured, as the ceiling of any download over
 * Node's fetch: the same body read through the transport and dropped.
 *
 *   npm run bench:download            (BENCH_MIB=256 BENCH_RUNS=5 to change)
 */
import { fork, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../src/platform/files/node';
import { createNodeFetch } from '../src/platform/http/fetch';
import { downloadToFile } from '../src/capabilities/downloads/download';

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 1024) * MIB;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MEMORY_MIB = 32;
const GOAL_RATIO = 0.9;

/** The body's server, in a process of its own so that it does not share our event loop. */
function serveBody(): void {
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  const server = http.createServer((req, res) => {
    const size = req.url?.includes('warm-up') ? 64 * MIB : SIZE;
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

function startServer(): Promise<{ url: string; close(): Promise<void> }> {
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/big.bin`,
        close: async () => {
          child.kill();
        },
      });
    });
  });
}

function curl(url: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-sS', '-o', target, url], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited ${code}`))));
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mibPerSecond = (ms: number) => SIZE / MIB / (ms / 1000);

async function main() {
  const server = await startServer();
  const folder = await mkdtemp(path.join(tmpdir(), 'download-bench-'));
  const files = createNodeFiles();
  const fetch = createNodeFetch();
  const ours: number[] = [];
  const theirs: number[] = [];
  const readOnly: number[] = [];
  let peakGrowth = 0;
  try {
    // A first, uncounted transfer lets the heap and the transport reach their working size.
    await downloadToFile({
      url: `${server.url}?warm-up`,
      path: path.join(folder, 'warm-up.bin'),
      fetch,
      files,
    });
    await rm(path.join(folder, 'warm-up.bin'));
    for (let run = 0; run < RUNS; run += 1) {
      const target = path.join(folder, 'ours.bin');
      const base = process.memoryUsage.rss();
      let peak = base;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage.rss());
      }, 10);
      let started = performance.now();
      await downloadToFile({
        url: server.url,
        path: target,
        fetch,
        files,
        onProgress: () => {
          peak = Math.max(peak, process.memoryUsage.rss());
        },
      });
      ours.push(performance.now() - started);
      clearInterval(sampler);
      peakGrowth = Math.max(peakGrowth, peak - base);
      if ((await stat(target)).size !== SIZE)
        throw new Error('downloadToFile wrote the wrong size');
      await rm(target);

      const curlTarget = path.join(folder, 'curl.bin');
      started = performance.now();
      await curl(server.url, curlTarget);
      theirs.push(performance.now() - started);
      if ((await stat(curlTarget)).size !== SIZE) throw new Error('curl wrote the wrong size');
      await rm(curlTarget);

      started = performance.now();
      const reader = (await fetch(server.url)).body?.getReader();
      let length = 0;
      for (;;) {
        const piece = await reader?.read();
        if (!piece || piece.done) break;
        length += piece.value.byteLength;
      }
      readOnly.push(performance.now() - started);
      if (length !== SIZE) throw new Error('the transport read the wrong size');
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
    await server.close();
  }

  const ourSpeed = mibPerSecond(median(ours));
  const curlSpeed = mibPerSecond(median(theirs));
  const readSpeed = mibPerSecond(median(readOnly));
  const ratio = ourSpeed / curlSpeed;
  const growth = peakGrowth / MIB;
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  const ratioMet = ratio >= GOAL_RATIO;
  const memoryMet = growth <= GOAL_MEMORY_MIB;
  console.log(`body: ${SIZE / MIB} MiB, ${RUNS} runs each, medians`);
  console.log(`downloadToFile (Node files): ${ourSpeed.toFixed(0)} MiB/s`);
  console.log(`curl -o:                     ${curlSpeed.toFixed(0)} MiB/s`);
  console.log(
    `ratio ours/curl:             ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO}: ${verdict(ratioMet)})`,
  );
  console.log(
    `peak RSS growth:             ${growth.toFixed(1)} MiB (goal <= ${GOAL_MEMORY_MIB}: ${verdict(memoryMet)})`,
  );
  console.log(
    `body only read (transport):  ${readSpeed.toFixed(0)} MiB/s, ${(readSpeed / curlSpeed).toFixed(2)} of curl (the ceiling over Node's fetch)`,
  );
  if (!ratioMet || !memoryMet) {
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
