/**
 * Receipt layout throughput: our `getPosPrintBytes` on a 60-line receipt (double-size title,
 * label/value lines, a 3-column table of 40 rows, summary, footer, cut) against other encoders
 * making the same receipt in the same process:
 *
 * - esc-pos-encoder 1.3.0 with code page cp936: the same Chinese text in GBK, its lines padded
 *   and wrapped by the few lines of code a page would write around it. It is not a dependency of
 *   the project (it needs `canvas`, whose install builds native code against cairo's
 *   development packages); with those present, `npm install --no-save esc-pos-encoder@1.3.0`
 *   adds it to the comparison, and without it the benchmark says so and goes on.
 * - `@point-of-sale/receipt-printer-encoder`, which has no GBK code page: the same layout in
 *   ASCII text.
 * - the limit: a loop that only copies each code unit's bytes from the GBK table into a buffer,
 *   for the printed text of our receipt, without any layout or command.
 *
 *   npm run bench
 *
 * They run in alternating rounds of at least ROUND_MS each; the table shows receipts per second
 * per round and the medians.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import {
  decodePosPrintData,
  getPosPrintBytes,
  type TicketPrintTask,
} from '../src/receipt/printer_data';
import { getGbkTable } from '../src/receipt/receipt_gbk';
import { parseEscPos } from '../src/receipt/preview/parser';

const ROUNDS = 7;
const ROUND_MS = 250;
/** Against esc-pos-encoder 1.3.0 (cp936). */
const GOAL = 3;
/** Against @point-of-sale/receipt-printer-encoder (ASCII). */
const POS_GOAL = 10;

/** What the benchmark uses of esc-pos-encoder 1.3.0. */
interface EscPosEncoder {
  initialize(): EscPosEncoder;
  codepage(name: string): EscPosEncoder;
  align(value: 'left' | 'center'): EscPosEncoder;
  bold(value: boolean): EscPosEncoder;
  raw(bytes: number[]): EscPosEncoder;
  line(text: string): EscPosEncoder;
  newline(): EscPosEncoder;
  cut(): EscPosEncoder;
  encode(): Uint8Array;
}

function loadEscPosEncoder(): (new () => EscPosEncoder) | string {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const encoder = require('esc-pos-encoder') as new () => EscPosEncoder;
    const { version } = require('esc-pos-encoder/package.json') as { version: string };
    return version === '1.3.0' ? encoder : `esc-pos-encoder ${version} is installed, not 1.3.0`;
  } catch (error) {
    return `esc-pos-encoder 1.3.0 is not installed (${String(error).split('\n')[0]})`;
  }
}

interface Row {
  name: string;
  ascii: string;
  qty: number;
  amount: string;
}

const PRODUCTS: [string, string][] = [
  ['有机纯牛奶 250ml×12盒', 'Organic milk 250ml x12'],
  ['全麦吐司面包', 'Wholemeal toast'],
  ['新疆阿克苏冰糖心苹果（特级）约2.5kg', 'Aksu rock-sugar apples (premium) 2.5kg'],
  ['农夫山泉饮用天然水 550ml', 'Spring water 550ml'],
  ['五常大米 5kg', 'Wuchang rice 5kg'],
  ['鲜鸡蛋 30枚装', 'Fresh eggs, 30 pack'],
  ['进口香蕉', 'Imported bananas'],
  ['维达抽纸 3层×10包', 'Tissues 3-ply x10'],
];

const ROWS: Row[] = Array.from({ length: 40 }, (_, i) => {
  const [name, ascii] = PRODUCTS[i % PRODUCTS.length];
  return { name, ascii, qty: 1 + (i % 4), amount: (9.9 + i * 3.15).toFixed(2) };
});

const BODY: [string, string, string, string][] = [
  ['门店', '维尔莫拉 上海徐汇店', 'Store', 'Velmora Xuhui, Shanghai'],
  ['单号', '20261215008733410', 'Order', '20261215008733410'],
  ['收银员', '张晓红', 'Cashier', 'Zhang Xiaohong'],
  ['会员', '138****6621（金卡）', 'Member', '138****6621 (gold)'],
  ['时间', '2026-12-15 14:32:08', 'Time', '2026-12-15 14:32:08'],
  ['收银台', '03号机', 'Till', 'No. 03'],
];

const SUMMARY: [string, string, string, string][] = [
  ['件数', '100', 'Items', '100'],
  ['应收', '￥2,853.60', 'Total', 'CNY 2,853.60'],
  ['优惠', '￥20.00', 'Discount', 'CNY 20.00'],
  ['实收', '￥2,833.60', 'Paid', 'CNY 2,833.60'],
  ['支付方式', '微信支付', 'Payment', 'WeChat Pay'],
];

const FOOTER = {
  text: ['谢谢惠顾，欢迎再次光临！', 'Thank you for shopping with us!'],
  instructions: [
    '凭本小票7日内可办理退换货，生鲜商品除外。',
    'Returns within 7 days with receipt.',
  ],
  phone: ['客服电话：400-820-1234', 'Service: 400-820-1234'],
  suggest: ['扫码关注公众号，领取会员积分', 'Follow us to collect member points'],
};

/** The job as the page sends it (before JSON). */
export function ourJob(): Record<string, unknown> {
  return {
    name: '收银小票',
    body: BODY.map(([label, value]) => ({ label, value })),
    items: [
      {
        title: '商品明细',
        labels: [
          { name: '品名', key: 'name' },
          { name: '数量', key: 'qty' },
          { name: '金额', key: 'amount' },
        ],
        data: ROWS.map(({ name, qty, amount }) => ({ name, qty, amount })),
      },
    ],
    summary: SUMMARY.map(([label, value]) => ({ label, value })),
    footer: {
      text: FOOTER.text[0],
      instructions: FOOTER.instructions[0],
      phone: FOOTER.phone[0],
      suggest: FOOTER.suggest[0],
    },
  };
}

function ourTask(): TicketPrintTask {
  return decodePosPrintData(ourJob());
}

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

/** Greedy wrap at `width` cells. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const c of text) {
    if (line !== '' && cells(line + c) > width) {
      lines.push(line);
      line = c;
    } else {
      line += c;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const RULE = '-'.repeat(48);

/** The same receipt, Chinese text in GBK, with esc-pos-encoder 1.3.0. */
function escPosReceipt(Encoder: new () => EscPosEncoder): Uint8Array {
  const e = new Encoder();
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

/** ms of the first receipt in fresh processes (decoding and layout, tables not yet built), median. */
function coldFirstReceipt(runs: number): { first: number; second: number } {
  const firsts: number[] = [];
  const seconds: number[] = [];
  for (let i = 0; i < runs; i++) {
    const result = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'receipt_cold.ts')],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`cold run failed: ${result.stderr}`);
    const { first, second } = JSON.parse(result.stdout.trim().split('\n').pop()!) as {
      first: number;
      second: number;
    };
    firsts.push(first);
    seconds.push(second);
  }
  return { first: median(firsts), second: median(seconds) };
}

function fmt(value: number): string {
  return Math.round(value).toLocaleString('en-US').padStart(10);
}

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(1)}x (goal ${goal}x: ${ratio >= goal ? 'met' : 'NOT met'})`;
}

async function main(): Promise<void> {
  const task = ourTask();
  const ours = await getPosPrintBytes(task);
  const peer = peerReceipt();
  const Encoder = loadEscPosEncoder();
  const escPos = typeof Encoder === 'string' ? undefined : escPosReceipt(Encoder);
  const lines = parseEscPos(ours).items.filter((item) => item.kind === 'line');
  const printedText = lines.map((line) => line.runs.map((run) => run.text).join('')).join('');
  const table = getGbkTable();
  const scratch = new Uint8Array(2 * printedText.length);
  const limit = copyLoop(printedText, table, scratch);
  const printed = `${lines.filter((line) => line.runs.some((run) => run.text.trim() !== '')).length} text lines, ${lines.length} with blank lines`;
  console.log(`receipt: ${printed}; ours ${ours.length} bytes (Chinese text, GBK)`);
  console.log(
    escPos
      ? `esc-pos-encoder 1.3.0 (cp936): ${escPos.length} bytes of the same text`
      : `${Encoder as string}: left out of the comparison`,
  );
  console.log(
    `receipt-printer-encoder: ${peer.length} bytes (ASCII text: it has no GBK code page)`,
  );
  console.log(`limit: ${limit.length} bytes, the printed text copied from the GBK table`);

  type Entry = { name: string; run: () => number | Promise<number>; rates: number[] };
  const entries: Entry[] = [
    { name: 'ours', run: () => rateAsync(() => getPosPrintBytes(task)), rates: [] },
    ...(Encoder !== undefined && typeof Encoder !== 'string'
      ? [{ name: 'esc-pos', run: () => rate(() => escPosReceipt(Encoder)), rates: [] }]
      : []),
    { name: 'rp-enc', run: () => rate(peerReceipt), rates: [] },
    { name: 'limit', run: () => rate(() => copyLoop(printedText, table, scratch)), rates: [] },
  ];
  for (const entry of entries) await entry.run(); // warm-up
  console.log(`\nround ${entries.map((entry) => `${entry.name}/s`.padStart(10)).join(' ')}`);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const entry of entries) entry.rates.push(await entry.run());
    console.log(
      `${String(round).padStart(5)} ${entries.map((entry) => fmt(entry.rates.at(-1)!)).join(' ')}`,
    );
  }
  const medians = new Map(entries.map((entry) => [entry.name, median(entry.rates)]));
  console.log(
    `median ${entries.map((entry) => fmt(medians.get(entry.name)!)).join(' ')}   receipts per second`,
  );
  const oursMedian = medians.get('ours')!;
  console.log('');
  if (medians.has('esc-pos')) {
    console.log(
      `ours / esc-pos-encoder 1.3.0 (cp936): ${verdict(oursMedian / medians.get('esc-pos')!, GOAL)}`,
    );
  } else {
    console.log(`ours / esc-pos-encoder 1.3.0 (cp936): not measured (goal ${GOAL}x)`);
  }
  console.log(
    `ours / receipt-printer-encoder: ${verdict(oursMedian / medians.get('rp-enc')!, POS_GOAL)}`,
  );
  console.log(
    `ours / limit: ${(oursMedian / medians.get('limit')!).toFixed(2)} ` +
      `(the limit is ${(medians.get('limit')! / (medians.get('esc-pos') ?? medians.get('rp-enc')!)).toFixed(1)}x ` +
      `the ${medians.has('esc-pos') ? 'esc-pos-encoder' : 'receipt-printer-encoder'} figure; ` +
      `${(1e6 / oursMedian).toFixed(1)} µs per receipt against ${(1e6 / medians.get('limit')!).toFixed(1)} µs)`,
  );

  // The job as "posPrint" receives it: its JSON text, decoded every time.
  const text = JSON.stringify(ourJob());
  const against = entries[1];
  await rateAsync(() => getPosPrintBytes(decodePosPrintData(text)));
  const textRates: number[] = [];
  const againstRates: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    textRates.push(await rateAsync(() => getPosPrintBytes(decodePosPrintData(text))));
    againstRates.push(await against.run());
  }
  const textRatio = median(textRates) / median(againstRates);
  console.log(
    `\nfrom the JSON text (${text.length} characters): median ${fmt(median(textRates)).trim()} ` +
      `vs ${against.name} ${fmt(median(againstRates)).trim()} receipts per second, ratio ` +
      `${textRatio.toFixed(1)}x (no goal: the goal is for the layout; this adds the job's decoding)`,
  );

  const cold = coldFirstReceipt(ROUNDS);
  const warm = 1000 / median(textRates);
  console.log(
    `first receipt in a fresh process: ${cold.first.toFixed(2)} ms (the second ${cold.second.toFixed(2)} ms, ` +
      `warm ${warm.toFixed(2)} ms), median of ${ROUNDS} processes`,
  );
}

if (require.main === module) void main();
