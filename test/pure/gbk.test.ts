import { readFileSync } from 'node:fs';

import iconv from 'iconv-lite';

import { GBK_PAIRS_FILE, gbkPairsSource } from '../../scripts/gbk_table';
import { gbkDecodePair, gbkEncodeTable } from '../../src/receipt/gbk';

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
