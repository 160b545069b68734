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
import { decodePosPrintData, getPosPrintBytes } from '../../src/utils/printer_data';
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
    path.join(__dirname, '../../scripts/examples/receipt-job.json'),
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
