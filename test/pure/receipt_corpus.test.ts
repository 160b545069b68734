/**
 * The layout's bytes, held fixed: the example job of `npm run receipt`, the 60-line receipt of
 * the benchmark, and a generated corpus of jobs that reaches every branch (see
 * `support/receipt_corpus.ts`), each against the bytes (as SHA-256) or the error it gave when
 * the fixture was recorded.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ourJob } from '../../bench/receipt.bench';
import { decodePosPrintData, getPosPrintBytes } from '../../src/receipt/printer_data';
import { parseEscPos } from '../../src/receipt/preview/parser';
import { renderReceiptText } from '../../src/receipt/preview/text';
import { layOut, mismatchReport, receiptCorpus } from './support/receipt_corpus';

interface Fixture {
  example: string;
  bench: string;
  corpus: string[];
}

const FIXTURE = JSON.parse(
  readFileSync(path.join(__dirname, 'fixtures/receipt_corpus.json'), 'utf8'),
) as Fixture;

/** The bytes' SHA-256, or the error's name and message. */
async function outcome(data: unknown, compactMarker?: string): Promise<string> {
  return (await layOut(data, compactMarker)).outcome;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const drawn = (bytes: Uint8Array) => renderReceiptText(parseEscPos(bytes), { frame: true });

/** Empty when `bytes` are the recorded ones; otherwise both receipts as printed, for a reviewer. */
function unlessRecorded(bytes: Uint8Array, recorded: string): string {
  if (hex(bytes) === recorded) return '';
  return `prints now:\n${drawn(bytes)}\nrecorded:\n${drawn(Buffer.from(recorded, 'hex'))}`;
}

test('the example job gives its 1,695 recorded bytes', async () => {
  const text = readFileSync(
    path.join(__dirname, '../../scripts/examples/receipt_job.json'),
    'utf8',
  );
  const bytes = await getPosPrintBytes(decodePosPrintData(text));
  expect(unlessRecorded(bytes, FIXTURE.example)).toBe('');
  expect(bytes.length).toBe(1695);
});

test("the benchmark's 60-line receipt gives its recorded bytes", async () => {
  const bytes = await getPosPrintBytes(decodePosPrintData(ourJob()));
  expect(unlessRecorded(bytes, FIXTURE.bench)).toBe('');
});

test('every job of the generated corpus gives its recorded bytes or error', async () => {
  const cases = receiptCorpus(FIXTURE.corpus.length);
  const mismatches: string[] = [];
  for (const [index, job] of cases.entries()) {
    const report = await mismatchReport(`#${index}`, job, FIXTURE.corpus[index]);
    if (report !== null) mismatches.push(report);
  }
  // Each mismatch shows the receipt it prints now (see the next test).
  expect(mismatches.join('\n\n')).toBe('');
  // The corpus reaches the failures as well as the receipts.
  expect(FIXTURE.corpus.some((entry) => entry.startsWith('TicketLayoutError'))).toBe(true);
});

test('a mismatch is reported with the receipt the job prints now, drawn as the printer reads it', async () => {
  // The first job of the corpus that prints.
  const index = FIXTURE.corpus.findIndex((entry) => /^[0-9a-f]{64}$/.test(entry));
  const job = receiptCorpus(index + 1)[index];
  const { outcome: now, bytes } = await layOut(job.data, job.compactMarker);
  expect(bytes).not.toBeNull();
  const wrong = '0'.repeat(64);
  const report = (await mismatchReport(`#${index}`, job, wrong)) ?? '';
  const picture = renderReceiptText(parseEscPos(bytes!), { frame: true });
  expect(report).toBe(`#${index}: ${now} (recorded ${wrong})\nprints now:\n${picture}`);
  // The picture is the paper's: a framed row of 48 cells per printed row.
  expect(picture.split('\n')[0]).toBe(`+${'-'.repeat(48)}+`);
  expect(picture.split('\n').length).toBeGreaterThan(4);
  // The recorded outcome is no mismatch; a failed job says it printed nothing.
  expect(await mismatchReport(`#${index}`, job, now)).toBeNull();
  const failed = {
    data: { body: [], items: [{ labels: [{ key: 'k' }], data: ['row'] }], summary: [], footer: {} },
  };
  expect(await mismatchReport('failed', failed, wrong)).toMatch(
    /^failed: TicketLayoutError: .* \(recorded 0+\)\nprints now:\n\(no receipt: the job failed\)$/,
  );
});

test('receipts laid out at the same time, and after a failed one, keep their own bytes', async () => {
  const cases = receiptCorpus(60);
  const alone: string[] = [];
  for (const { data, compactMarker } of cases) alone.push(await outcome(data, compactMarker));
  // All at once, interleaved with a job that fails half-way through its table.
  const failing = {
    body: [{ label: 'a', value: 'b' }],
    items: [{ labels: [{ key: 'k' }], data: [{ k: 1 }, 'row'] }],
    summary: [],
    footer: {},
  };
  const together = await Promise.all(
    cases.flatMap(({ data, compactMarker }) => [outcome(data, compactMarker), outcome(failing)]),
  );
  expect(together.filter((_, i) => i % 2 === 0)).toEqual(alone);
  expect(new Set(together.filter((_, i) => i % 2 === 1))).toEqual(
    new Set([
      'TicketLayoutError: Table row "items[0].data[1]" must be a JSON object, but it is a string',
    ]),
  );
  // A receipt's bytes are its own: laying out the next one does not change them.
  const first = await getPosPrintBytes(decodePosPrintData(ourJob()));
  const copy = Uint8Array.from(first);
  await getPosPrintBytes(decodePosPrintData({ ...ourJob(), name: 'x' }));
  expect(first).toEqual(copy);
});
