/**
 * The layout's bytes, held fixed: the example job of `npm run receipt`, the 60-line receipt of
 * the benchmark, and a generated corpus of jobs that reaches every branch (see
 * `support/receipt_corpus.ts`), each against the bytes (as SHA-256) or the error it gave when
 * the fixture was recorded.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ourJob } from '../../bench/receipt.bench';
import { decodePosPrintData, getPosPrintBytes } from '../../src/receipt/printer_data';
import { receiptCorpus } from './support/receipt_corpus';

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
  try {
    const bytes = await getPosPrintBytes(
      decodePosPrintData(data),
      compactMarker === undefined ? {} : { compactMarker },
    );
    return createHash('sha256').update(bytes).digest('hex');
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test('the example job gives its 1,695 recorded bytes', async () => {
  const text = readFileSync(
    path.join(__dirname, '../../scripts/examples/receipt_job.json'),
    'utf8',
  );
  const bytes = await getPosPrintBytes(decodePosPrintData(text));
  expect(bytes.length).toBe(1695);
  expect(hex(bytes)).toBe(FIXTURE.example);
});

test("the benchmark's 60-line receipt gives its recorded bytes", async () => {
  expect(hex(await getPosPrintBytes(decodePosPrintData(ourJob())))).toBe(FIXTURE.bench);
});

test('every job of the generated corpus gives its recorded bytes or error', async () => {
  const cases = receiptCorpus(FIXTURE.corpus.length);
  const mismatches: string[] = [];
  for (const [index, { data, compactMarker }] of cases.entries()) {
    const got = await outcome(data, compactMarker);
    if (got !== FIXTURE.corpus[index]) {
      mismatches.push(`#${index}: ${got} (recorded ${FIXTURE.corpus[index]})`);
    }
  }
  expect(mismatches).toEqual([]);
  // The corpus reaches the failures as well as the receipts.
  expect(FIXTURE.corpus.some((entry) => entry.startsWith('TicketLayoutError'))).toBe(true);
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
