/**
 * Receipt layout throughput: our `getPosPrintBytes` against `@point-of-sale/receipt-printer-encoder`
 * on an equivalent 60-line receipt (double-size title, label/value lines, a 3-column table of 40
 * rows, summary, footer, cut).
 *
 *   npm run bench
 *
 * The two run in alternating rounds of at least ROUND_MS each; the table shows receipts per second
 * per round and the medians. The other encoder has no GBK code page, so its receipt carries the
 * same layout in ASCII text while ours carries Chinese text in GBK.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import {
  decodePosPrintData,
  getPosPrintBytes,
  type TicketPrintTask,
} from '../src/utils/printer_data';
import { parseEscPos } from '../src/utils/receipt_preview';

const ROUNDS = 7;
const ROUND_MS = 250;
const GOAL = 10;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeOurs(task: TicketPrintTask): Promise<number> {
  let count = 0;
  let bytes = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 20; i++) bytes += (await getPosPrintBytes(task)).length;
    count += 20;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  if (bytes === 0) throw new Error('no output');
  return (count * 1000) / elapsed;
}

/** Receipts per second from the job's JSON text, as "posPrint" receives it: decode, then lay out. */
async function timeOursFromText(text: string): Promise<number> {
  let count = 0;
  let bytes = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 20; i++) bytes += (await getPosPrintBytes(decodePosPrintData(text))).length;
    count += 20;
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

function timePeer(): number {
  let count = 0;
  let bytes = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    bytes += peerReceipt().length;
    count++;
    elapsed = performance.now() - start;
  } while (elapsed < ROUND_MS);
  if (bytes === 0) throw new Error('no output');
  return (count * 1000) / elapsed;
}

function fmt(value: number): string {
  return Math.round(value).toLocaleString('en-US').padStart(10);
}

async function main(): Promise<void> {
  const task = ourTask();
  const ours = await getPosPrintBytes(task);
  const peer = peerReceipt();
  const lines = parseEscPos(ours).items.filter((item) => item.kind === 'line');
  const printed = `${lines.filter((line) => line.runs.some((run) => run.text.trim() !== '')).length} text lines, ${lines.length} with blank lines`;
  console.log(
    `receipt: ${printed}; ours ${ours.length} bytes (Chinese text, GBK), ` +
      `peer ${peer.length} bytes (ASCII text: the peer has no GBK code page)`,
  );

  // Warm up both before measuring.
  await timeOurs(task);
  timePeer();

  const oursRates: number[] = [];
  const peerRates: number[] = [];
  console.log(`\nround ${'ours/s'.padStart(10)} ${'peer/s'.padStart(10)}`);
  for (let round = 1; round <= ROUNDS; round++) {
    oursRates.push(await timeOurs(task));
    peerRates.push(timePeer());
    console.log(`${String(round).padStart(5)} ${fmt(oursRates.at(-1)!)} ${fmt(peerRates.at(-1)!)}`);
  }
  const oursMedian = median(oursRates);
  const peerMedian = median(peerRates);
  const ratio = oursMedian / peerMedian;
  console.log(`median ${fmt(oursMedian)} ${fmt(peerMedian)}   receipts per second`);
  console.log(`\nratio ours/peer: ${ratio.toFixed(1)}x`);
  console.log(`${GOAL}x goal: ${ratio >= GOAL ? 'met' : 'NOT met'}`);

  // The job as "posPrint" receives it: its JSON text, decoded every time.
  const text = JSON.stringify(ourJob());
  await timeOursFromText(text);
  const textRates: number[] = [];
  const peerAgain: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    textRates.push(await timeOursFromText(text));
    peerAgain.push(timePeer());
  }
  const textRatio = median(textRates) / median(peerAgain);
  console.log(
    `\nfrom the JSON text (${text.length} characters): median ${fmt(median(textRates)).trim()} ` +
      `vs peer ${fmt(median(peerAgain)).trim()} receipts per second, ratio ${textRatio.toFixed(1)}x ` +
      `(${GOAL}x goal: ${textRatio >= GOAL ? 'met' : 'NOT met'})`,
  );

  const cold = coldFirstReceipt(ROUNDS);
  const warm = 1000 / median(textRates);
  console.log(
    `first receipt in a fresh process: ${cold.first.toFixed(2)} ms (the second ${cold.second.toFixed(2)} ms, ` +
      `warm ${warm.toFixed(2)} ms), median of ${ROUNDS} processes`,
  );
}

if (require.main === module) void main();
