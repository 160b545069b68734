import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import iconv from 'iconv-lite';

import { GBK_PAIRS_FILE, gbkPairs, gbkPairsSource } from '../../scripts/gbk_table';
import { gbkDecodePair, gbkEncodeTable } from '../../src/receipt/gbk';
import { GBK_PAIR_COUNT, GBK_PAIR_RUNS } from '../../src/receipt/gbk_pairs';
import { gbkRunsDecode, gbkRunsEncode } from '../../src/receipt/gbk_runs';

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

describe('the compact form of the table', () => {
  const units = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

  test('it decodes to exactly the pairs of the table it replaced (a string of 24,066 units)', () => {
    const decoded = gbkRunsDecode(GBK_PAIR_RUNS, GBK_PAIR_COUNT);
    expect(decoded.length).toBe(24066);
    // SHA-256 of the earlier table's string literal (UTF-16LE), lead by lead, trail by trail.
    expect(createHash('sha256').update(Buffer.from(decoded.buffer)).digest('hex')).toBe(
      'b3ac8ecaded75ed0b3c848b4ec66f0dbdeee64c333105c500e3149f4d4fae09d',
    );
    expect(Array.from(decoded)).toEqual(units(gbkPairs()));
    expect(/^[A-Za-z0-9+/]*$/.test(GBK_PAIR_RUNS)).toBe(true);
  });

  test.each([
    ['nothing', []],
    ['one unit', [0x4e02]],
    ['codes with no character, alone and in runs', [0xfffd, 0x41, 0xfffd, 0xfffd, 0xfffd, 0x42]],
    ['a run up to U+FFFC, then none', [0xfffa, 0xfffb, 0xfffc, 0xfffd]],
    ['runs going down and up', [0x9fa5, 0x4e00, 0x4e01, 0x4e02, 0x3000, 0xffff, 0]],
    ['the same unit twice', [0x554a, 0x554a]],
    ['the lowest and highest units', [0, 0xffff, 0, 0xffff]],
  ])('%s comes back the same', (_name, given) => {
    const runs = gbkRunsEncode(given);
    expect(Array.from(gbkRunsDecode(runs, given.length))).toEqual(given);
  });

  test.each([
    ['a character outside the digits', 'C*', 1],
    ['a number cut off', 'g', 1],
    ['fewer units than the count', 'CA', 2],
    ['more units than the count', 'EA', 1],
    ['a run of length 0', 'AA', 1],
    ['a unit above U+FFFF', 'C//////D', 1],
  ])('damaged runs are refused: %s', (_name, runs, count) => {
    expect(() => gbkRunsDecode(runs, count)).toThrow(/damaged/);
  });
});

describe('where the table is loaded on demand (the web)', () => {
  function loadWithWebSource(): {
    gbk: typeof import('../../src/receipt/gbk');
    printer: typeof import('../../src/receipt/printer_data');
  } {
    let loaded!: ReturnType<typeof loadWithWebSource>;
    jest.isolateModules(() => {
      jest.doMock('../../src/receipt/gbk_source', () =>
        jest.requireActual('../../src/receipt/gbk_source.web'),
      );
      loaded = {
        gbk: jest.requireActual('../../src/receipt/gbk'),
        printer: jest.requireActual('../../src/receipt/printer_data'),
      };
    });
    return loaded;
  }

  test('nothing reads the table before it is loaded; after loadGbk it gives the same codes', async () => {
    const { gbk } = loadWithWebSource();
    expect(gbk.gbkLoaded()).toBe(false);
    expect(() => gbk.gbkDecodePair(0xb0, 0xa1)).toThrow(/not loaded/);
    await Promise.all([gbk.loadGbk(), gbk.loadGbk()]);
    expect(gbk.gbkLoaded()).toBe(true);
    expect(gbk.gbkDecodePair(0xb0, 0xa1)).toBe('啊');
    expect(gbk.gbkEncodeTable()).toEqual(gbkEncodeTable());
  });

  test('the first receipt loads the table itself and comes out byte for byte the same', async () => {
    const { printer } = loadWithWebSource();
    const job = {
      name: '收银小票',
      body: [{ label: '门店', value: '上海徐汇店' }],
      items: [],
      summary: [{ label: '实收', value: '￥2,833.60' }],
      footer: { text: '谢谢惠顾' },
    };
    const cold = await printer.getPosPrintBytes(printer.decodePosPrintData(job));
    const { getPosPrintBytes, decodePosPrintData } = jest.requireActual<
      typeof import('../../src/receipt/printer_data')
    >('../../src/receipt/printer_data');
    expect(Buffer.from(cold)).toEqual(Buffer.from(await getPosPrintBytes(decodePosPrintData(job))));
  });
});
