import { readFileSync } from 'node:fs';

import iconv from 'iconv-lite';

import { GBK_PAIRS_FILE, gbkPairsSource } from '../../scripts/gbk_table';
import { gbkDecodePair, gbkEncodeTable } from '../../src/utils/gbk';

describe('the generated GBK table gives the codes iconv-lite gives', () => {
  test('the table file is the one the generator writes (npm run gbk-table)', () => {
    expect(readFileSync(GBK_PAIRS_FILE, 'utf8')).toBe(gbkPairsSource());
  });

  test('every code unit encodes to the same double-byte code, or to none', () => {
    const table = gbkEncodeTable();
    const differing: string[] = [];
    for (let unit = 0x100; unit < 0x10000; unit++) {
      const bytes = iconv.encode(String.fromCharCode(unit), 'gbk');
      const expected = bytes.length === 2 ? (bytes[0] << 8) | bytes[1] : 0;
      if (table[unit] !== expected) differing.push(unit.toString(16));
    }
    expect(differing).toEqual([]);
  });

  test('every pair of bytes decodes to the same character, or to none', () => {
    const differing: string[] = [];
    for (let lead = 0; lead < 0x100; lead++) {
      for (let trail = 0; trail < 0x100; trail++) {
        const decoded = iconv.decode(Buffer.of(lead, trail), 'gbk');
        const expected = decoded.length === 1 ? decoded : '\ufffd';
        if (gbkDecodePair(lead, trail) !== expected) {
          differing.push(`${lead.toString(16)}${trail.toString(16)}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });
});
