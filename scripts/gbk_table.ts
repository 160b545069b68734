/**
 * Writes `src/receipt/gbk_pairs.ts`: what every GBK double-byte code decodes
 * to, taken from iconv-lite, in the compact form of `gbk_runs.ts` (decoded
 * when the first receipt needs it). The app reads its GBK from that file
 * alone, so the bundle does not carry iconv-lite's other code pages.
 *
 *   npm run gbk-table    (a test fails when the file is out of date)
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import iconv from 'iconv-lite';

import { GBK_LEAD_FIRST, GBK_LEAD_LAST, GBK_TRAIL_FIRST, GBK_TRAIL_LAST } from '../src/receipt/gbk';
import { gbkRunsEncode } from '../src/receipt/gbk_runs';

export const GBK_PAIRS_FILE = path.join(__dirname, '..', 'src', 'receipt', 'gbk_pairs.ts');

/** What iconv-lite decodes the pair to, or U+FFFD when that is not one character. */
function decodePair(lead: number, trail: number): string {
  const decoded = iconv.decode(Buffer.of(lead, trail), 'gbk');
  return decoded.length === 1 ? decoded : '\ufffd';
}

/** The code units whose own double-byte code is not the one the decoding table gives first. */
function encodeExceptions(pairs: string): [number, number][] {
  const first = new Map<number, number>();
  let index = 0;
  for (let lead = GBK_LEAD_FIRST; lead <= GBK_LEAD_LAST; lead++) {
    for (let trail = GBK_TRAIL_FIRST; trail <= GBK_TRAIL_LAST; trail++, index++) {
      const unit = pairs.charCodeAt(index);
      if (unit !== 0xfffd && !first.has(unit)) first.set(unit, (lead << 8) | trail);
    }
  }
  const exceptions: [number, number][] = [];
  for (let unit = 0x100; unit < 0x10000; unit++) {
    if (unit >= 0xd800 && unit <= 0xdfff) continue;
    const bytes = iconv.encode(String.fromCharCode(unit), 'gbk');
    const code = bytes.length === 2 ? (bytes[0] << 8) | bytes[1] : 0;
    if ((first.get(unit) ?? 0) !== code) exceptions.push([unit, code]);
  }
  return exceptions;
}

/** What each double-byte code decodes to, lead by lead, trail by trail; U+FFFD for none. */
export function gbkPairs(): string {
  let pairs = '';
  for (let lead = GBK_LEAD_FIRST; lead <= GBK_LEAD_LAST; lead++) {
    for (let trail = GBK_TRAIL_FIRST; trail <= GBK_TRAIL_LAST; trail++) {
      pairs += decodePair(lead, trail);
    }
  }
  return pairs;
}

export function gbkPairsSource(): string {
  const pairs = gbkPairs();
  const exceptions = encodeExceptions(pairs);
  const units = Array.from(pairs, (ch) => ch.charCodeAt(0));
  return [
    '// Written by scripts/gbk_table.ts from iconv-lite; do not edit.',
    '',
    '/** How many double-byte codes the table holds (lead by lead, trail by trail). */',
    `export const GBK_PAIR_COUNT = ${units.length};`,
    '',
    '/** What each of them decodes to (U+FFFD for none), as runs (gbk_runs.ts). */',
    `export const GBK_PAIR_RUNS = '${gbkRunsEncode(units)}';`,
    '',
    '/** [code unit, double-byte code or 0] where encoding differs from the first pair above. */',
    `export const GBK_ENCODE_EXCEPTIONS: readonly (readonly [number, number])[] = ${JSON.stringify(exceptions)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(GBK_PAIRS_FILE, gbkPairsSource());
  console.log(`wrote ${path.relative(process.cwd(), GBK_PAIRS_FILE)}`);
}
