/**
 * A generated corpus of receipt jobs that reaches every branch of the layout: mixed Latin and
 * Chinese text, the characters with special widths or bytes, control characters, lone
 * surrogates, wrapping values, marked labels, tables of 0 to 7 columns with every kind of cell
 * value, rows that are not objects, footers with any of their texts. A small seeded generator of
 * its own makes the same jobs on every machine, so the expected bytes can be kept as hashes; a
 * job whose hash changed is reported with the receipt it prints now, for a reviewer to judge.
 */
import { createHash } from 'node:crypto';

import { LosslessNumber, stringify } from 'lossless-json';

import { DEFAULT_COMPACT_MARKER } from '../../../src/config/receipt';
import { parseEscPos } from '../../../src/receipt/preview/parser';
import { renderReceiptText } from '../../../src/receipt/preview/text';
import { decodePosPrintData, getPosPrintBytes } from '../../../src/receipt/printer_data';

/** mulberry32: a tiny, stable pseudo-random sequence in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  'a',
  'Z',
  '7',
  ' ',
  '  ',
  '\n',
  '\t',
  '\r',
  '|',
  '-',
  '.',
  '收',
  '银',
  '龥',
  '一',
  '丂',
  '（',
  '）',
  '￥',
  '，',
  '：',
  '\u3000',
  '’',
  '´',
  '»',
  '•',
  'é',
  '\u00a0',
  '\u001b',
  '\u001d',
  '\u007f',
  '\u0005',
  '😀',
  '\ud800',
  '\udc00',
  '\u20ac',
  'ﾃ',
  '\ue000',
  'Ω',
  '有机纯牛奶',
  'Organic milk 250ml',
  '20261215008733410',
  DEFAULT_COMPACT_MARKER,
];

export interface CorpusCase {
  /** What the page passes: the job object, or its JSON text (numbers kept as written). */
  readonly data: unknown;
  readonly compactMarker?: string;
}

export function receiptCorpus(count: number, seed = 20261220): CorpusCase[] {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const text = (maxPieces: number): string => {
    let out = '';
    for (let i = int(maxPieces + 1); i > 0; i--) out += pick(PIECES);
    return out;
  };
  const long = () => (next() < 0.3 ? text(40) : text(6));
  const field = () => {
    const marked = next() < 0.2;
    const label = (marked ? `${text(2)}${DEFAULT_COMPACT_MARKER}` : '') + text(4);
    return next() < 0.1 ? { label } : { label, value: long() };
  };
  const cell = (): unknown => {
    switch (int(12)) {
      case 0:
        return undefined;
      case 1:
        return null;
      case 2:
        return int(100000) - 500;
      case 3:
        return (int(200000) - 1000) / 100;
      case 4:
        return next() < 0.5;
      case 5:
        return [int(10), text(2)];
      case 6:
        return { a: text(2), n: int(9) / 4 };
      case 7:
        return new LosslessNumber(
          pick(['3.0', '12.50', '-0', '1e400', '12345678901234567890', '1.5e2']),
        );
      default:
        return long();
    }
  };
  const table = () => {
    const columns = pick([0, 1, 2, 3, 3, 3, 4, 5, 6, 7]);
    const keys = Array.from({ length: columns }, (_, i) => `k${i}`);
    const rows = Array.from({ length: int(5) }, () => {
      if (next() < 0.03) return pick([[1, 2], 'row', 3, null]);
      const row: Record<string, unknown> = {};
      for (const key of keys) {
        const value = cell();
        if (value !== undefined) row[key] = value;
      }
      return row;
    });
    return {
      title: next() < 0.5 ? text(4) : '',
      labels: keys.map((key) => ({ name: next() < 0.2 ? '' : text(3), key })),
      data: rows,
    };
  };
  const cases: CorpusCase[] = [];
  for (let c = 0; c < count; c++) {
    const job: Record<string, unknown> = {
      body: Array.from({ length: int(5) }, field),
      items: Array.from({ length: int(3) }, table),
      summary: Array.from({ length: int(4) }, field),
      footer: Object.fromEntries(
        ['text', 'instructions', 'phone', 'suggest']
          .filter(() => next() < 0.6)
          .map((key) => [key, next() < 0.15 ? '' : long()]),
      ),
    };
    if (next() < 0.8) job.name = text(5);
    const asText = next() < 0.3;
    const compactMarker = next() < 0.1 ? pick(['', '※', '|']) : undefined;
    cases.push({
      data: asText ? stringify(job) : job,
      ...(compactMarker === undefined ? {} : { compactMarker }),
    });
  }
  return cases;
}

/** A job's bytes (with their SHA-256) or the error it gave, as the fixture records it. */
export async function layOut(
  data: unknown,
  compactMarker?: string,
): Promise<{ outcome: string; bytes: Uint8Array | null }> {
  try {
    const bytes = await getPosPrintBytes(
      decodePosPrintData(data),
      compactMarker === undefined ? {} : { compactMarker },
    );
    return { outcome: createHash('sha256').update(bytes).digest('hex'), bytes };
  } catch (error) {
    const outcome = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { outcome, bytes: null };
  }
}

/**
 * What a reviewer needs to judge a job whose outcome is not the recorded
 * one: what it gave, what was recorded, and the receipt it prints now,
 * decoded as the printer reads it (the device panel's text picture). Null
 * when the outcome is the recorded one.
 */
export async function mismatchReport(
  label: string,
  { data, compactMarker }: CorpusCase,
  recorded: string,
): Promise<string | null> {
  const { outcome, bytes } = await layOut(data, compactMarker);
  if (outcome === recorded) return null;
  const picture = bytes
    ? renderReceiptText(parseEscPos(bytes), { frame: true })
    : '(no receipt: the job failed)';
  return `${label}: ${outcome} (recorded ${recorded})\nprints now:\n${picture}`;
}
