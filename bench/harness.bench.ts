/**
 * How long the container harness takes to start, as a web team's test sees
 * it: `startContainer({ page })` of the packed harness (built here into a
 * temporary folder, with the web target of dist/) until it resolves, that
 * is until the page inside the container has its bridge; and `close()`.
 * The first start warms the machine's caches and is shown apart; the median
 * of the others stands beside the 5 s goal.
 *
 *   npm run bench:harness          (RUNS=7 by default; dist/ is exported first when missing)
 */
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildContainerHarness } from '../scripts/build_container_harness';
import { buildWeb } from '../scripts/build_web';

const RUNS = Number(process.env.RUNS ?? 7);
const GOAL_MS = 5000;
const ROOT = path.resolve(__dirname, '..');
const PAGE = path.join(ROOT, 'test/e2e/harness_project/shop/index.html');

interface HarnessModule {
  startContainer(options: { page: string }): Promise<{
    page: { getByText(text: string): { waitFor(): Promise<void> } };
    scan(code: string): Promise<unknown>;
    close(): Promise<void>;
  }>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/index.html'))) buildWeb({ quiet: true });
  const outDir = await buildContainerHarness();
  // The ES module as a web team's test loads it (not through this script's CommonJS loader).
  const load = new Function('address', 'return import(address)') as (
    address: string,
  ) => Promise<HarnessModule>;
  const harness = await load(pathToFileURL(path.join(outDir, 'index.js')).href);
  const starts: number[] = [];
  const closes: number[] = [];
  const scans: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const started = performance.now();
    const c = await harness.startContainer({ page: PAGE });
    const ready = performance.now();
    await c.scan('6901234567892');
    await c.page.getByText('会员 6901234567892').waitFor();
    const scanned = performance.now();
    await c.close();
    const closed = performance.now();
    starts.push(ready - started);
    scans.push(scanned - ready);
    closes.push(closed - scanned);
  }
  const [first, ...warm] = starts;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const warmMedian = median(warm);
  console.log(
    `container harness, ${RUNS} warm starts (after a first one) on ${os.cpus().length} cores:`,
  );
  console.log(`  first start              ${ms(first)}`);
  console.log(
    `  start, median            ${ms(warmMedian)}   (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})   goal ≤ ${ms(GOAL_MS)}: ${warmMedian <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`  scan until the page shows it, median   ${ms(median(scans.slice(1)))}`);
  console.log(`  close, median            ${ms(median(closes.slice(1)))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
