/**
 * One process's part of `npm run bench:download`, run from a bundle in a
 * fresh Node process: `node <bundle> <mode> <url> <target> <count>`.
 *
 * - `download`: `downloadToFile` of `url` into `target` (Node transport and
 *   file port), `count` times one after the other;
 * - `read`: the body of `url` read through the transport and dropped, the
 *   ceiling of any download over it.
 *
 * Prints one JSON line: each transfer's milliseconds (from the call until
 * the file is closed and in place), when the first began (milliseconds since
 * the process started), and the process's peak resident memory over its
 * resident memory just before the first transfer.
 */
import { readFileSync } from 'node:fs';

import { setConsoleLogging } from '../src/base/log';
import { createNodeFiles } from '../src/platform/files/node';
import { createNodeFetch } from '../src/platform/http/fetch';
import { downloadToFile } from '../src/utils/download';

/** The process's peak resident memory so far, in bytes (Linux), or null where it cannot tell. */
function peakResident(): number | null {
  try {
    const found = /^VmHWM:\s+(\d+)\s+kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return found ? Number(found[1]) * 1024 : null;
  } catch {
    return null;
  }
}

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
  for (let run = 0; run < count; run += 1) {
    const start = performance.now();
    if (mode === 'read') {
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
          fetch,
          files,
          onProgress: () => {
            reports += 1;
          },
        })
      ).size;
    }
    times.push(performance.now() - start);
  }
  clearInterval(sampler);
  sample();
  const peak = peakResident() ?? sampled;
  process.stdout.write(
    `${JSON.stringify({ times, began, size, reports, growth: Math.max(0, peak - base) })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
