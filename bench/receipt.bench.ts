/**
 * Receipt layout throughput: our `getPosPrintBytes` on a 60-line receipt (double-size title,
 * label/value lines, a 3-column table of 40 rows, summary, footer, cut; `receipt_job.ts`)
 * against other encoders making the same receipt in the same process:
 *
 * - `@manhnd/esc-pos-encoder`, a 1.x ESC/POS encoder (the esc-pos-encoder 1.x line without its
 *   `canvas` dependency) with code page cp936: the same Chinese text in GBK, its lines padded
 *   and wrapped by the few lines of code a page would write around it.
 * - `@point-of-sale/receipt-printer-encoder`, which has no GBK code page: the same layout in
 *   ASCII text.
 * - the limit: a loop that only copies each code unit's bytes from the GBK table into a buffer,
 *   for the printed text of our receipt, without any layout or command.
 *
 * Our receipt is timed three ways: from the decoded task (the layout alone), from the job object
 * the page passes, and from the job's JSON text (decoded with the numbers kept as written, as
 * "posPrint" receives it). Then fresh processes: a bundle of the receipt code (esbuild) that
 * prints one receipt, from process start to exit, against `node -e 0`.
 *
 *   npm run bench
 *
 * All of them run in alternating rounds of at least ROUND_MS each; the table shows receipts per
 * second per round and the medians, and every figure is printed beside its goal.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import EscPosEncoder from '@manhnd/esc-pos-encoder';
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { buildSync } from 'esbuild';

import { decodePosPrintData, getPosPrintBytes } from '../src/receipt/printer_data';
import { getGbkTable } from '../src/receipt/receipt_gbk';
import { parseEscPos } from '../src/receipt/preview/parser';
import { BODY, FOOTER, ROWS, SUMMARY, ourJob } from './receipt_job';

export { ourJob } from './receipt_job';

const ROUNDS = 7;
const ROUND_MS = 250;
/** Fresh processes of each kind. */
const PROCESS_RUNS = 21;
/** Ours against @manhnd/esc-pos-encoder (cp936): at least this many times its receipts. */
const ESC_POS_GOAL = 3;
/** Ours against @point-of-sale/receipt-printer-encoder (ASCII). */
const POS_GOAL = 10;
/** From the job's text at most this many times the time from the job object. */
const TEXT_GOAL = 1.5;

const LABEL_VALUE = [
  { width: 18, align: 'left' as const },
  { width: 30, align: 'right' as const },
];
const ITEM_COLUMNS = [
  { width: 32, align: 'left' as const, overflow: 'wrap' as const },
  { width: 8, align: 'left' as const },
  { width: 8, align: 'right' as const },
];

function peerReceipt(): Uint8Array {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
  e.newline(2).align('center').bold(true).size(2, 2).line('[Receipt]').size(1, 1).bold(false);
  e.newline().align('left').newline().rule();
  e.table(
    LABEL_VALUE,
    BODY.map(([, , label, value]) => [label, value]),
  );
  e.newline().newline().line('Items').rule();
  e.table(ITEM_COLUMNS, [
    ['Name', 'Qty', 'Amount'],
    { rule: true },
    ...ROWS.map(({ ascii, qty, amount }) => [ascii, String(qty), amount]),
  ]);
  e.newline().rule();
  e.table(
    LABEL_VALUE,
    SUMMARY.map(([, , label, value]) => [label, value]),
  );
  e.newline().rule();
  e.bold(true).line(FOOTER.text[1]).newline().line(FOOTER.instructions[1]).newline().bold(false);
  e.align('center').line(FOOTER.phone[1]).rule().line(FOOTER.suggest[1]);
  e.newline(8).cut();
  return e.encode();
}

/** Display cells of a text: two for an ideograph and for "￥", "（", "）", one otherwise. */
function cells(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    width += (c >= 0x4e00 && c <= 0x9fa5) || c === 0xffe5 || c === 0xff08 || c === 0xff09 ? 2 : 1;
  }
  return width;
}

function spaces(count: number): string {
  return count > 0 ? ' '.repeat(count) : '';
}

/** Greedy wrap at `width` cells, in one pass: the line's width is kept as it grows. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const c of text) {
    const w = cells(c);
    if (line !== '' && used + w > width) {
      lines.push(line);
      line = c;
      used = w;
    } else {
      line += c;
      used += w;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const RULE = '-'.repeat(48);

/** The same receipt, Chinese text in GBK, with @manhnd/esc-pos-encoder (code page cp936). */
function escPosReceipt(): Uint8Array {
  const e = new EscPosEncoder();
  const tiles = (fields: [string, string, string, string][]) => {
    e.newline().line(RULE);
    for (const [label, value] of fields) {
      e.line(label + spaces(48 - cells(label) - cells(value)) + value);
    }
  };
  e.initialize().codepage('cp936').align('center').newline().newline();
  e.bold(true).raw([0x1d, 0x21, 0x11]).line('【收银小票】').raw([0x1d, 0x21, 0x00]).bold(false);
  e.align('left').newline();
  tiles(BODY);
  e.newline().newline().line('商品明细').line(RULE);
  const row = (name: string, qty: string, amount: string) => {
    const [first, ...rest] = wrap(name, 30);
    e.line(
      first +
        spaces(32 - cells(first)) +
        qty +
        spaces(8 - cells(qty)) +
        spaces(8 - cells(amount)) +
        amount,
    );
    for (const line of rest) e.raw([0x05]).line(line + spaces(48 - cells(line)));
  };
  row('品名', '数量', '金额');
  e.line(RULE);
  for (const { name, qty, amount } of ROWS) row(name, String(qty), amount);
  tiles(SUMMARY);
  e.newline().line(RULE);
  e.bold(true).line(FOOTER.text[0]).newline().line(FOOTER.instructions[0]).newline().bold(false);
  e.align('center').line(FOOTER.phone[0]).raw([0x05]).line(RULE).line(FOOTER.suggest[0]);
  e.raw([0x1b, 0x64, 0x03]).newline().newline().newline().newline().newline().cut();
  return e.encode();
}

/**
 * The limit: the printed text of our receipt (every run of every line, the spaces included),
 * copied code unit by code unit from the GBK table into a preallocated buffer, and the result
 * cut to length as `getPosPrintBytes` returns it. No layout, no commands, no line breaks.
 */
function copyLoop(text: string, table: Uint16Array, buffer: Uint8Array): Uint8Array {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const out = table[text.charCodeAt(i)];
    if (out > 0xff) {
      buffer[n++] = out >> 8;
      buffer[n++] = out & 0xff;
    } else {
      buffer[n++] = out;
    }
  }
  return buffer.slice(0, n);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Receipts per second of an asynchronous layout, in batches of 20, for at least ROUND_MS. */
async function rateAsync(make: () => Promise<Uint8Array>): Promise<number> {
  let count = 0;
  let bytes = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 20; i++) bytes += (await make()).length;
    count += 20;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  if (bytes === 0) throw new Error('no output');
  return (count * 1000) / elapsed;
}

/** Receipts per second of a synchronous encoder, for at least ROUND_MS. */
function rate(make: () => Uint8Array): number {
  let count = 0;
  let bytes = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 5; i++) bytes += make().length;
    count += 5;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  if (bytes === 0) throw new Error('no output');
  return (count * 1000) / elapsed;
}

/** Wall-clock ms of a fresh `node` process with `args`, from its start to its exit. */
function processMs(args: string[]): { ms: number; stdout: string } {
  const start = process.hrtime.bigint();
  const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`node ${args.join(' ')} failed: ${result.stderr}`);
  return { ms, stdout: result.stdout };
}

interface FreshProcesses {
  empty: number;
  object: number;
  text: number;
  /** Medians of each round's difference to its `node -e 0`. */
  objectOver: number;
  textOver: number;
  /** Medians of the receipt's own time inside those processes (module loading left out). */
  objectReceipt: number;
  textReceipt: number;
  bundleBytes: number;
}

/**
 * Medians of fresh processes, alternating: `node -e 0`, and `node <bundle> object|text`, the
 * bundle holding the receipt code and the job (esbuild, one file, in a temporary folder).
 */
function freshProcesses(runs: number): FreshProcesses {
  const folder = mkdtempSync(path.join(tmpdir(), 'receipt-bench-'));
  try {
    const bundle = path.join(folder, 'receipt_cold.js');
    const built = buildSync({
      entryPoints: [path.join(__dirname, 'receipt_cold.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: bundle,
      logLevel: 'error',
      metafile: true,
    });
    const bundleBytes = built.metafile.outputs[Object.keys(built.metafile.outputs)[0]].bytes;
    const times = { empty: [] as number[], object: [] as number[], text: [] as number[] };
    const over = { object: [] as number[], text: [] as number[] };
    const receipts = { object: [] as number[], text: [] as number[] };
    processMs([bundle, 'object']); // the bundle's file in the page cache
    for (let i = 0; i < runs; i++) {
      const empty = processMs(['-e', '0']).ms;
      times.empty.push(empty);
      for (const mode of ['object', 'text'] as const) {
        const { ms, stdout } = processMs([bundle, mode]);
        const line = JSON.parse(stdout.trim()) as { bytes: number; receiptMs: number };
        if (line.bytes === 0) throw new Error('no receipt');
        times[mode].push(ms);
        over[mode].push(ms - empty);
        receipts[mode].push(line.receiptMs);
      }
    }
    return {
      empty: median(times.empty),
      object: median(times.object),
      text: median(times.text),
      objectOver: median(over.object),
      textOver: median(over.text),
      objectReceipt: median(receipts.object),
      textReceipt: median(receipts.text),
      bundleBytes,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function fmt(value: number): string {
  return Math.round(value).toLocaleString('en-US').padStart(10);
}

/** "2.0x (goal at least 3x: NOT met)" */
function atLeast(ratio: number, goal: number): string {
  return `${ratio.toFixed(1)}x (goal at least ${goal}x: ${ratio >= goal ? 'met' : 'NOT met'})`;
}

/** "1.62x (goal at most 1.5x: NOT met)" */
function atMost(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal at most ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
}

async function main(): Promise<void> {
  const job = ourJob();
  const text = JSON.stringify(job);
  const task = decodePosPrintData(job);
  const ours = await getPosPrintBytes(task);
  const fromText = await getPosPrintBytes(decodePosPrintData(text));
  if (fromText.length !== ours.length || fromText.some((byte, i) => byte !== ours[i])) {
    throw new Error('the receipt from the JSON text differs from the one from the object');
  }
  const peer = peerReceipt();
  const escPos = escPosReceipt();
  const lines = parseEscPos(ours).items.filter((item) => item.kind === 'line');
  const printedText = lines.map((line) => line.runs.map((run) => run.text).join('')).join('');
  const table = getGbkTable();
  const scratch = new Uint8Array(2 * printedText.length);
  const limit = copyLoop(printedText, table, scratch);
  const printed = `${lines.filter((line) => line.runs.some((run) => run.text.trim() !== '')).length} text lines, ${lines.length} with blank lines`;
  console.log(`receipt: ${printed}; ours ${ours.length} bytes (Chinese text, GBK)`);
  console.log(`job: ${text.length} characters of JSON text`);
  console.log(`esc-pos: @manhnd/esc-pos-encoder (cp936), ${escPos.length} bytes of the same text`);
  console.log(
    `rp-enc: receipt-printer-encoder, ${peer.length} bytes (ASCII text: it has no GBK code page)`,
  );
  console.log(`limit: ${limit.length} bytes, the printed text copied from the GBK table`);

  type Entry = { name: string; run: () => number | Promise<number>; rates: number[] };
  const entries: Entry[] = [
    { name: 'ours', run: () => rateAsync(() => getPosPrintBytes(task)), rates: [] },
    {
      name: 'object',
      run: () => rateAsync(() => getPosPrintBytes(decodePosPrintData(job))),
      rates: [],
    },
    {
      name: 'text',
      run: () => rateAsync(() => getPosPrintBytes(decodePosPrintData(text))),
      rates: [],
    },
    { name: 'esc-pos', run: () => rate(escPosReceipt), rates: [] },
    { name: 'rp-enc', run: () => rate(peerReceipt), rates: [] },
    { name: 'limit', run: () => rate(() => copyLoop(printedText, table, scratch)), rates: [] },
  ];
  for (const entry of entries) await entry.run(); // warm-up
  console.log(
    '\nours: from the decoded task; object: from the job object; text: from its JSON text',
  );
  console.log(`round ${entries.map((entry) => `${entry.name}/s`.padStart(10)).join(' ')}`);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const entry of entries) entry.rates.push(await entry.run());
    console.log(
      `${String(round).padStart(5)} ${entries.map((entry) => fmt(entry.rates.at(-1)!)).join(' ')}`,
    );
  }
  const medians = new Map(entries.map((entry) => [entry.name, median(entry.rates)]));
  const m = (name: string) => medians.get(name)!;
  console.log(
    `median ${entries.map((entry) => fmt(m(entry.name))).join(' ')}   receipts per second`,
  );
  const us = (name: string) => `${(1e6 / m(name)).toFixed(1)} µs`;
  console.log(
    `        ${entries.map((entry) => us(entry.name).padStart(10)).join(' ')}   per receipt`,
  );

  console.log('');
  console.log(`ours / esc-pos-encoder (cp936): ${atLeast(m('ours') / m('esc-pos'), ESC_POS_GOAL)}`);
  console.log(`ours / receipt-printer-encoder: ${atLeast(m('ours') / m('rp-enc'), POS_GOAL)}`);
  console.log(
    `from the text / from the object: ${atMost(m('object') / m('text'), TEXT_GOAL)} ` +
      `(${us('text')} against ${us('object')})`,
  );
  console.log(
    `from the text / from the decoded task: ${(m('ours') / m('text')).toFixed(2)}x (no goal; ` +
      `${us('text')} against ${us('ours')})`,
  );
  console.log(
    `ours / limit: ${(m('ours') / m('limit')).toFixed(2)} (no goal; ${us('ours')} against ` +
      `${us('limit')}; the limit is ${(m('limit') / m('esc-pos')).toFixed(1)}x the esc-pos-encoder figure)`,
  );

  const fresh = freshProcesses(PROCESS_RUNS);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `\nfresh processes (median of ${PROCESS_RUNS} each, alternating; bundle ` +
      `${Math.round(fresh.bundleBytes / 1024)} KB): node -e 0 ${ms(fresh.empty)}, ` +
      `one receipt from the object ${ms(fresh.object)}, from the text ${ms(fresh.text)}`,
  );
  console.log(
    `first receipt from process start, module loading included (no goal): ` +
      `${ms(fresh.object - fresh.empty)} from the object, ${ms(fresh.text - fresh.empty)} from ` +
      `the text (differences of the medians; medians of each round's difference: ` +
      `${ms(fresh.objectOver)} and ${ms(fresh.textOver)}); the receipt itself, after loading: ` +
      `${fresh.objectReceipt.toFixed(2)} ms and ${fresh.textReceipt.toFixed(2)} ms`,
  );
}

if (require.main === module) void main();
