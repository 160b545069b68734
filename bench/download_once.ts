/**
 * What one process does for `npm run bench:download`, run from a bundle in a
 * fresh Node process: `node <bundle> <mode> <url> <target> <count>`.
 *
 * - `download`: `downloadToFile` of `url` into `target` (Node transport and
 *   file port), `count` times one after the other;
 * - `read`: the body of `url` read through the transport and dropped, the
 *   ceiling of any download over it;
 * - `http`: `downloadToFile` as `download`, over a bare GET of `node:http`
 *   in place of Node's fetch (a plain-http comparison only: no redirects,
 *   no decoding, not the app's transport), through the same wrapper;
 * - `layer` and `direct`: the stream layer alone, without network or disk:
 *   `url` is a byte count, sent as 64 KiB pieces of a stream in memory and
 *   either downloaded through the transport's wrapper into a file port that
 *   drops what it is given (`layer`) or read from that stream directly
 *   (`direct`);
 * - with a `count` of 0, nothing: the process's start and exit alone.
 *
 * Prints one JSON line: each transfer's milliseconds (from the call until
 * the file is closed and in place), when the first began (milliseconds since
 * the process started), the process's peak resident memory over its
 * resident memory just before the first transfer and, of two or more, the
 * last one's peak over the memory just before it (sampled).
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';

import { setConsoleLogging } from '../src/base/log';
import { createNodeFiles } from '../src/platform/files/node';
import { classifyNodeError } from '../src/platform/http/errors_node';
import { createNodeFetch } from '../src/platform/http/fetch';
import { type RawResponse, wrapFetch } from '../src/platform/http/transport';
import type { FileSystemPort } from '../src/platform/files/types';
import type { HttpRequestInit } from '../src/platform/http/types';
import { downloadToFile } from '../src/capabilities/downloads/download';

/** The process's peak resident memory so far, in bytes (Linux), or null where it cannot tell. */
function peakResident(): number | null {
  try {
    const found = /^VmHWM:\s+(\d+)\s+kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return found ? Number(found[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The most bytes the `node:http` comparison holds before it pauses the socket. */
const HTTP_QUEUE_BYTES = 1024 * 1024;

/** A plain-http GET over `node:http`, answering as the platforms' fetch does. */
function nodeHttpGet(url: string, init: HttpRequestInit): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: init.headers, signal: init.signal }, (answer) => {
      const body = new ReadableStream<Uint8Array>(
        {
          start(controller) {
            answer.on('data', (piece: Buffer) => {
              controller.enqueue(piece);
              if ((controller.desiredSize ?? 0) <= 0) answer.pause();
            });
            answer.on('end', () => controller.close());
            answer.on('error', (error) => controller.error(error));
          },
          pull() {
            answer.resume();
          },
          cancel() {
            answer.destroy();
          },
        },
        { highWaterMark: HTTP_QUEUE_BYTES, size: (piece) => piece.byteLength },
      );
      const status = answer.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status <= 299,
        url,
        headers: {
          get(name) {
            const value = answer.headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body,
      });
    });
    request.on('error', reject);
  });
}

const PIECE = 64 * 1024;

/** A response whose body is `size` bytes in 64 KiB pieces, made in memory. */
function memoryResponse(size: number): RawResponse {
  const piece = new Uint8Array(PIECE).fill(7);
  let left = size;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (left <= 0) {
          controller.close();
          return;
        }
        const length = Math.min(PIECE, left);
        left -= length;
        controller.enqueue(length === PIECE ? piece : piece.subarray(0, length));
      },
    },
    { highWaterMark: 0 },
  );
  const headers = new Headers({ 'content-length': String(size) });
  return { status: 200, ok: true, url: 'http://127.0.0.1/', headers, body };
}

/** A file port that takes every write at once and keeps nothing, as a fast disk would. */
const droppingFiles: FileSystemPort = {
  openForWriting: async () => ({
    queuesWrites: true,
    write: () => Promise.resolve(),
    close: async () => undefined,
  }),
  rename: async () => undefined,
  remove: async () => undefined,
  makeDirectory: async () => undefined,
  exists: async () => false,
};

async function main(): Promise<void> {
  const [mode, url, target, countText] = process.argv.slice(2);
  const count = Number(countText ?? 1);
  setConsoleLogging(false);
  const fetch = createNodeFetch();
  const files = createNodeFiles();
  const base = process.memoryUsage.rss();
  // Where /proc is missing, the peak is sampled instead.
  let sampled = base;
  const sample = () => {
    sampled = Math.max(sampled, process.memoryUsage.rss());
  };
  const sampler = peakResident() === null ? setInterval(sample, 5) : undefined;
  const began = performance.now();
  const times: number[] = [];
  let size = 0;
  let reports = 0;
  // The last of two or more transfers: its own peak over the memory before
  // it, sampled (the process's peak is that of the first by then).
  let lastBase = 0;
  let lastPeak = 0;
  const sampleLast = () => {
    lastPeak = Math.max(lastPeak, process.memoryUsage.rss());
  };
  let lastSampler: ReturnType<typeof setInterval> | undefined;
  for (let run = 0; run < count; run += 1) {
    if (count > 1 && run === count - 1) {
      lastBase = process.memoryUsage.rss();
      lastPeak = lastBase;
      lastSampler = setInterval(sampleLast, 2);
    }
    const start = performance.now();
    if (mode === 'layer') {
      const memoryFetch = wrapFetch(async () => memoryResponse(Number(url)), classifyNodeError);
      size = (
        await downloadToFile({
          url: 'http://127.0.0.1/memory',
          path: target,
          fetch: memoryFetch,
          files: droppingFiles,
          onProgress: () => {
            reports += 1;
          },
        })
      ).size;
    } else if (mode === 'direct') {
      const reader = memoryResponse(Number(url)).body?.getReader();
      size = 0;
      for (;;) {
        const piece = await reader?.read();
        if (!piece || piece.done) break;
        size += piece.value.byteLength;
      }
    } else if (mode === 'read') {
      const reader = (await fetch(url)).body?.getReader();
      size = 0;
      for (;;) {
        const piece = await reader?.read();
        if (!piece || piece.done) break;
        size += piece.value.byteLength;
      }
    } else {
      size = (
        await downloadToFile({
          url,
          path: target,
          fetch: mode === 'http' ? wrapFetch(nodeHttpGet, classifyNodeError) : fetch,
          files,
          onProgress: () => {
            reports += 1;
            if (lastSampler) sampleLast();
          },
        })
      ).size;
    }
    times.push(performance.now() - start);
  }
  clearInterval(lastSampler);
  if (lastSampler) sampleLast();
  clearInterval(sampler);
  sample();
  const peak = peakResident() ?? sampled;
  process.stdout.write(
    `${JSON.stringify({ times, began, size, reports, growth: Math.max(0, peak - base), lastGrowth: lastPeak - lastBase })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
