import { runInNewContext } from 'node:vm';

import { LosslessNumber } from 'lossless-json';

import { DEFAULT_COMPACT_MARKER } from '../../src/config/receipt';
import {
  decodePosPrintData,
  getPosPrintBytes,
  PrintField,
  PrintFooter,
  type PosPrintOptions,
} from '../../src/receipt/printer_data';
import { formatRowValue } from '../../src/receipt/receipt_cells';
import { TicketDecodeError, TicketLayoutError } from '../../src/receipt/receipt_json';
import { _getSpaceChars, _getStringLen, _splitTextLines } from '../../src/receipt/receipt_widths';

// npos splits a stream into commands and text runs; it ships no typings.
interface NposNode {
  code: number;
  ascii: string;
  fn?: string;
  offset: number;
  length: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const npos = require('npos') as {
  Parser: new () => { analyze(raw: Buffer): { error?: Error; tree: NposNode[] | null } };
};

const gbk = new TextDecoder('gbk');
const SEP = '-'.repeat(48);

/**
 * A stream as a list of tokens: commands with their parameters in hex ("ESC a 30"), "LF", "05",
 * and text runs decoded as the printer would: GBK after FS &, ISO 8859-1 after FS ..
 */
function tokens(bytes: Uint8Array): string[] {
  const { error, tree } = new npos.Parser().analyze(Buffer.from(bytes));
  if (error || !tree) throw error ?? new Error('unparsable stream');
  const out: string[] = [];
  let kanji = false;
  for (const node of tree) {
    const raw = bytes.subarray(node.offset, Math.min(bytes.length, node.offset + node.length));
    if (node.code === 2) {
      let start = 0;
      const flush = (end: number) => {
        if (end > start) {
          const part = raw.subarray(start, end);
          out.push(`"${kanji ? gbk.decode(part) : Buffer.from(part).toString('latin1')}"`);
        }
      };
      raw.forEach((b, i) => {
        if (b === 0x0a || b === 0x05) {
          flush(i);
          out.push(b === 0x0a ? 'LF' : '05');
          start = i + 1;
        }
      });
      flush(raw.length);
    } else {
      const fn = node.fn ?? '';
      if (node.ascii === 'FS' && fn === '&') kanji = true;
      if (node.ascii === 'FS' && fn === '.') kanji = false;
      const params = Array.from(raw.subarray(1 + fn.length), (b) =>
        b.toString(16).padStart(2, '0'),
      );
      out.push([node.ascii, fn, ...params].join(' '));
    }
  }
  return out;
}

/** The printed text of every line (commands and the 05 byte dropped). */
function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of tokens(bytes)) {
    if (token === 'LF') {
      lines.push(line);
      line = '';
    } else if (token.startsWith('"')) {
      line += token.slice(1, -1);
    }
  }
  return lines;
}

/** The lines of the first block that follows a separator, up to the next blank line. */
function firstBlock(lines: string[]): string[] {
  const start = lines.indexOf(SEP) + 1;
  const end = lines.indexOf('', start);
  return lines.slice(start, end < 0 ? undefined : end);
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

const EMPTY_JOB = { body: [], items: [], summary: [], footer: {} };

function job(extra: Record<string, unknown>): Record<string, unknown> {
  return { ...EMPTY_JOB, ...extra };
}

function layout(data: unknown, options?: PosPrintOptions): Promise<Uint8Array> {
  return getPosPrintBytes(decodePosPrintData(data), options);
}

async function bodyLines(fields: unknown[], options?: PosPrintOptions): Promise<string[]> {
  return firstBlock(printedLines(await layout(job({ body: fields }), options)));
}

function table(labels: string[], rows: unknown[], title = ''): Record<string, unknown> {
  return job({
    items: [{ title, labels: labels.map((key) => ({ name: key.toUpperCase(), key })), data: rows }],
  });
}

/** Lines of the first table: heading, then the rows (the line after the heading is dashes). */
async function tableLines(labels: string[], rows: unknown[]): Promise<string[]> {
  const lines = printedLines(await layout(table(labels, rows)));
  const heading = lines.indexOf(SEP) + 1;
  return [lines[heading], ...firstBlock(lines.slice(heading))];
}

describe('receipt assembly', () => {
  test('a job with nothing in it gives the fixed opening, title, footer rule and cut', async () => {
    const bytes = await layout({ name: '收银小票', ...EMPTY_JOB });
    const separator = '1b240000' + '1b6130' + '1b4500' + '1d2100' + '1c2e' + '2d'.repeat(48) + '0a';
    expect(hex(bytes)).toBe(
      '1b61311c2e0a0a' +
        '1b2400001b45011d21111c26a1becad5d2f8d0a1c6b1a1bf0a' +
        '0a' +
        '0a' +
        separator +
        '1b6403' +
        '0a'.repeat(5) +
        '1d5630',
    );
  });

  test('an ASCII title is three segments, positioned once', async () => {
    const all = tokens(await layout(job({ name: 'AB12' })));
    const start = all.indexOf('"【"') - 4;
    expect(all.slice(start, start + 10)).toEqual([
      'ESC $ 00 00',
      'ESC E 01',
      'GS ! 11',
      'FS &',
      '"【"',
      'FS .',
      '"AB12"',
      'FS &',
      '"】"',
      'LF',
    ]);
  });

  test('style commands are written only when the style changes', async () => {
    const all = tokens(
      await layout(
        job({
          body: [
            { label: '单号', value: 'A1' },
            { label: '日期', value: 'B2' },
          ],
        }),
      ),
    );
    const first = all.indexOf('"单号"');
    // The separator before the rows already switched to the plain style.
    expect(all.slice(first - 2, first + 4)).toEqual([
      'ESC $ 00 00',
      'FS &',
      '"单号"',
      'FS .',
      `"${' '.repeat(42)}A1"`,
      'LF',
    ]);
    const second = all.indexOf('"日期"');
    expect(all.slice(second - 2, second)).toEqual(['ESC $ 00 00', 'FS &']);
  });

  test('a receipt of Chinese text decodes back to the same text', async () => {
    const text = '收银员：张三，（会员）￥１２　谢谢';
    const lines = printedLines(await layout(job({ footer: { text } })));
    expect(lines).toContain(text);
  });
});

describe('label/value lines', () => {
  test('the value ends at the right edge', async () => {
    expect(await bodyLines([{ label: '金额', value: 'abcd' }])).toEqual([
      `金额${' '.repeat(40)}abcd`,
    ]);
  });

  test('a long value wraps at 38 cells and continues right-aligned after a 05 byte', async () => {
    const value = 'v'.repeat(38) + 'w'.repeat(12);
    const bytes = await layout(job({ body: [{ label: '备注', value }] }));
    expect(firstBlock(printedLines(bytes))).toEqual([
      `备注${' '.repeat(6)}${'v'.repeat(38)}`,
      `${' '.repeat(36)}${'w'.repeat(12)}`,
    ]);
    const all = tokens(bytes);
    const cont = all.indexOf('05');
    expect(all.slice(cont - 1, cont + 2)).toEqual(['LF', '05', 'ESC $ 00 00']);
  });

  test('a label and value wider than the line run over without spaces', async () => {
    const label = '很长的标签'.repeat(2);
    const value = 'x'.repeat(30);
    expect(await bodyLines([{ label, value }])).toEqual([label + value]);
  });

  test.each([
    ['only spaces', '   '],
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('a value that is %s leaves the line out, but the block still opens', async (_, value) => {
    const bytes = await layout(job({ body: [{ label: '备注', value }] }));
    const lines = printedLines(bytes);
    const title = lines.indexOf('【收银小票】');
    // title, LF, then the block's LF and separator, then straight to the footer's LF and separator
    expect(lines.slice(title + 1, title + 5)).toEqual(['', '', SEP, '']);
  });

  test('the value is printed untrimmed and the label trimmed', async () => {
    expect(await bodyLines([{ label: '  单号 ', value: ' 12 ' }])).toEqual([
      `单号${' '.repeat(40)} 12 `,
    ]);
  });

  test('an empty body writes nothing at all', async () => {
    const withEmpty = await layout(job({ body: [] }));
    const withoutBody = await layout(EMPTY_JOB);
    expect(hex(withEmpty)).toBe(hex(withoutBody));
  });

  test('summary lines come after the tables', async () => {
    const lines = printedLines(
      await layout({ ...table(['a'], [{ a: 'row' }]), summary: [{ label: '合计', value: '9.9' }] }),
    );
    expect(lines.indexOf(`合计${' '.repeat(41)}9.9`)).toBeGreaterThan(
      lines.indexOf('row' + ' '.repeat(45)),
    );
  });
});

describe('compact-value marker', () => {
  const value = ' 12 34|56\n78\t9\u30000 ';

  test('a marked label has white space and bars removed from its value; the label stays', async () => {
    const task = decodePosPrintData(
      job({ body: [{ label: ` ${DEFAULT_COMPACT_MARKER}单号`, value }] }),
    );
    const lines = firstBlock(printedLines(await getPosPrintBytes(task)));
    const label = `${DEFAULT_COMPACT_MARKER}单号`;
    expect(lines).toEqual([label + ' '.repeat(48 - _getStringLen(label) - 10) + '1234567890']);
    expect(task.body[0].value).toBe('1234567890');
  });

  test.each([
    ['no marker in the label', '单号', undefined, null],
    ['a marker from the options', '※单号', { compactMarker: '※' }, '1234567890'],
    [
      'the default marker when another is set',
      `${DEFAULT_COMPACT_MARKER}单号`,
      { compactMarker: '※' },
      null,
    ],
    ['an empty marker', '单号', { compactMarker: '' }, null],
  ])('%s', async (_, label, options, compacted) => {
    const task = decodePosPrintData(job({ body: [{ label, value }] }));
    await getPosPrintBytes(task, options);
    expect(task.body[0].value).toBe(compacted ?? value);
  });

  test('a value of only bars and spaces under a marked label is left out', async () => {
    expect(await bodyLines([{ label: `${DEFAULT_COMPACT_MARKER}号`, value: '| |' }])).toEqual([]);
  });
});

describe('display width and wrapping', () => {
  test.each([
    ['', 0],
    ['abc', 3],
    ['收银员', 6],
    ['（', 2],
    ['）', 2],
    ['￥', 2],
    ['，', 1],
    ['：', 1],
    ['\u3000', 1],
    ['一龥', 4],
    ['\u9fa6', 1],
    ['😀', 2],
    ['￥12.5（含税）', 14],
  ])('%j is %i cells', (text, width) => {
    expect(_getStringLen(text)).toBe(width);
  });

  test.each([
    ['', 38, []],
    ['abcde', 2, ['ab', 'cd', 'e']],
    ['中文字', 4, ['中文', '字']],
    ['a中文', 4, ['a中', '文']],
    ['a b\nc', 3, ['a b', '\nc']],
    ['中a', 1, ['中', 'a']],
  ])('%j wrapped at %i', (text, width, lines) => {
    expect(_splitTextLines(text, width)).toEqual(lines);
  });

  test.each([
    [3, '   '],
    [0, ''],
    [-4, ''],
  ])('%i spaces', (count, spaces) => {
    expect(_getSpaceChars(count)).toBe(spaces);
  });
});

describe('item tables', () => {
  test('3 columns: 32 cells, then 8 left-aligned, then 8 right-aligned', async () => {
    const lines = printedLines(
      await layout(
        job({
          items: [
            {
              title: '商品明细',
              labels: [
                { name: '品名', key: 'n' },
                { name: '数量', key: 'q' },
                { name: '', key: 'p' },
              ],
              data: [
                { n: '苹果', q: '2', p: '9.90' },
                { n: 'x', q: 'abcdefghij', p: '1' },
              ],
            },
          ],
        }),
      ),
    );
    const title = lines.indexOf('商品明细');
    expect(lines.slice(title - 2, title + 6)).toEqual([
      '',
      '',
      '商品明细',
      SEP,
      `品名${' '.repeat(28)}数量${' '.repeat(4)}${' '.repeat(7)}-`,
      SEP,
      `苹果${' '.repeat(28)}2${' '.repeat(7)}${' '.repeat(4)}9.90`,
      `x${' '.repeat(31)}abcdefghij${' '.repeat(7)}1`,
    ]);
  });

  test('6 columns: an 8-cell first column wrapped at 6', async () => {
    const keys = ['a', 'b', 'c', 'd', 'e', 'f'];
    const bytes = await layout(table(keys, [{ a: '商品名称很长', b: 1, c: 2, d: 3, e: 4, f: 5 }]));
    const lines = printedLines(bytes);
    const heading =
      `A${' '.repeat(7)}` +
      ['B', 'C', 'D', 'E'].map((n) => n + ' '.repeat(7)).join('') +
      `${' '.repeat(7)}F`;
    expect(lines).toContain(heading);
    const row = lines.indexOf(
      `商品名  ${['1', '2', '3', '4'].map((n) => n + ' '.repeat(7)).join('')}${' '.repeat(7)}5`,
    );
    expect(row).toBeGreaterThan(0);
    expect(lines[row + 1]).toBe(`称很长${' '.repeat(42)}`);
    const all = tokens(bytes);
    expect(all[all.indexOf(`"称很长"`) - 3]).toBe('05');
  });

  test('1 column spans the line', async () => {
    expect(await tableLines(['a'], [{ a: 'x'.repeat(47) }])).toEqual([
      `A${' '.repeat(47)}`,
      'x'.repeat(46) + '  ',
      'x' + ' '.repeat(47),
    ]);
  });

  test.each([7, 8])('%i columns fail the job with the column width error', async (count) => {
    const keys = Array.from({ length: count }, (_, i) => `k${i}`);
    const attempt = layout(table(keys, [{}]));
    await expect(attempt).rejects.toThrow(TicketLayoutError);
    await expect(attempt).rejects.toThrow(/^Column width must be between 1\.\.12$/);
  });

  test.each([
    ['12 ideographs stay on one line', '商'.repeat(12), ['商'.repeat(12) + ' '.repeat(8)]],
    [
      '16 ideographs wrap after the 15th',
      '商'.repeat(16),
      ['商'.repeat(15) + '  ', '商' + ' '.repeat(46)],
    ],
  ])('first column of a 3-column table: %s', async (_, name, expected) => {
    const lines = await tableLines(['n', 'q', 'p'], [{ n: name, q: '1', p: '2' }]);
    expect(lines.slice(1).map((line, i) => (i === 0 ? line.slice(0, -16) : line))).toEqual(
      expected,
    );
  });

  test('an empty first-column text still prints a row of that width', async () => {
    expect(await tableLines(['n', 'q', 'p'], [{ n: '', q: '1', p: '2' }])).toEqual([
      `N${' '.repeat(31)}Q${' '.repeat(7)}${' '.repeat(7)}P`,
      `${' '.repeat(32)}1${' '.repeat(7)}${' '.repeat(7)}2`,
    ]);
  });

  test.each([
    ['no columns', { data: [{ a: 1 }] }],
    ['no rows', { labels: [{ name: 'A', key: 'a' }], data: [] }],
    ['no columns, rows that are not objects', { data: [1, 'x', null] }],
    ['labels missing, data null', { data: null }],
  ])('a table with %s is skipped', async (_, item) => {
    const bytes = await layout(job({ items: [{ title: '明细', ...item }] }));
    expect(hex(bytes)).toBe(hex(await layout(EMPTY_JOB)));
  });

  test.each([
    ['a string', 'row'],
    ['a number', 3],
    ['null', null],
    ['an array', [{ a: 1 }]],
  ])('a row that is %s fails the job', async (what, row) => {
    const attempt = layout(table(['a'], [{ a: 1 }, row]));
    await expect(attempt).rejects.toThrow(TicketLayoutError);
    await expect(attempt).rejects.toThrow(
      `"items[0].data[1]" must be a JSON object, but it is ${what}`,
    );
  });
});

describe('row values', () => {
  test('numbers from a JSON text keep the difference between 3.0 and 3', async () => {
    const text =
      '{"body":[],"summary":[],"footer":{},"items":[{"labels":[{"name":"A","key":"a"},' +
      '{"name":"B","key":"b"},{"name":"C","key":"c"}],"data":[{"a":12.50,"b":3.0,"c":3}]}]}';
    const lines = printedLines(await layout(text));
    const heading = lines.indexOf(SEP) + 1;
    expect(lines[heading + 2]).toBe(`12.5${' '.repeat(28)}3.0${' '.repeat(5)}${' '.repeat(7)}3`);
  });

  test('numbers of a plain object print by their value', async () => {
    const [, row] = await tableLines(['a', 'b', 'c'], [{ a: 12.5, b: 3.0, c: -0 }]);
    expect(row).toBe(`12.5${' '.repeat(28)}3${' '.repeat(7)}${' '.repeat(7)}0`);
  });

  test.each([
    ['missing', undefined, '-'],
    ['null', null, '-'],
    ['an empty string', '', ''],
    ['a string', ' 1.50 ', ' 1.50 '],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 42, '42'],
    ['a decimal', 0.1 + 0.2, '0.30000000000000004'],
    ['a large integer', 1e21, '1000000000000000000000'],
    ['a small decimal', 1.5e-7, '0.00000015'],
    ['negative zero', -0, '0'],
    ['literal 12.50', new LosslessNumber('12.50'), '12.5'],
    ['literal 3.0', new LosslessNumber('3.0'), '3.0'],
    ['literal 3', new LosslessNumber('3'), '3'],
    ['literal -0', new LosslessNumber('-0'), '0'],
    ['literal -0.0', new LosslessNumber('-0.0'), '0.0'],
    ['literal 1.5e2', new LosslessNumber('1.5e2'), '150.0'],
    ['literal 1E-7', new LosslessNumber('1E-7'), '0.0000001'],
    ['literal 1e21', new LosslessNumber('1e21'), '1000000000000000000000.0'],
    ['a long integer literal', new LosslessNumber('12345678901234567890'), '12345678901234567890'],
    ['a literal beyond the double range', new LosslessNumber('1e400'), '1e400'],
    ['an object', { a: [1, 'x', null], b: { c: true } }, '{"a":[1,"x",null],"b":{"c":true}}'],
    [
      'an array with literals',
      [new LosslessNumber('2.50'), new LosslessNumber('3.0')],
      '[2.5,3.0]',
    ],
  ])('%s', (_, value, text) => {
    expect(formatRowValue(value)).toBe(text);
  });

  test('a column key that names an inherited member counts as missing', async () => {
    const [, row] = await tableLines(['constructor', 'toString', 'a'], [{ a: 'x' }]);
    expect(row).toBe(`-${' '.repeat(31)}-${' '.repeat(7)}${' '.repeat(7)}x`);
  });

  test('a row that contains itself fails as a layout error', async () => {
    const row: Record<string, unknown> = {};
    row.self = row;
    await expect(layout(table(['self'], [row]))).rejects.toThrow(TicketLayoutError);
  });
});

describe('footer', () => {
  /** Tokens from the footer's separator to ESC d. */
  async function footerTokens(footer: Record<string, string>): Promise<string[]> {
    const all = tokens(await layout(job({ footer })));
    const sep = all.indexOf(`"${SEP}"`);
    return all.slice(sep + 2, all.indexOf('ESC d 03'));
  }

  test('only a phone: the centred phone line and a 05 byte', async () => {
    expect(await footerTokens({ phone: '400-123' })).toEqual([
      'ESC $ 00 00',
      'ESC a 31',
      'FS .',
      '"400-123"',
      'LF',
      '05',
    ]);
  });

  test('instructions without text: the bold instructions line and an extra LF', async () => {
    expect(await footerTokens({ text: '', instructions: '退货凭小票' })).toEqual([
      'ESC $ 00 00',
      'ESC E 01',
      'FS &',
      '"退货凭小票"',
      'LF',
      'LF',
    ]);
  });

  test('all four texts in order, the suggestion under its own separator', async () => {
    const lines = printedLines(
      await layout(
        job({
          footer: {
            text: '谢谢惠顾',
            instructions: '凭小票退换',
            phone: 'Tel 1',
            suggest: '欢迎光临',
          },
        }),
      ),
    );
    const sep = lines.lastIndexOf(SEP);
    expect(lines.slice(sep - 6, sep + 2)).toEqual([
      SEP,
      '谢谢惠顾',
      '',
      '凭小票退换',
      '',
      'Tel 1',
      SEP,
      '欢迎光临',
    ]);
  });
});

describe('text encoding', () => {
  /** Text bytes of the line of one value under an empty label (commands and padding dropped). */
  async function valueBytes(value: string): Promise<string> {
    const bytes = Array.from(await layout(job({ body: [{ label: '', value }] })));
    const separatorEnd = bytes.indexOf(0x2d) + 48;
    const lineStart = separatorEnd + 1 + 4; // LF, then ESC $ 00 00
    const line = bytes.slice(lineStart, bytes.indexOf(0x0a, lineStart));
    const text: number[] = [];
    for (let i = 0; i < line.length; i++) {
      if (line[i] === 0x1c && (line[i + 1] === 0x26 || line[i + 1] === 0x2e)) i++;
      else text.push(line[i]);
    }
    return hex(Uint8Array.from(text.slice(48 - _getStringLen(value))));
  }

  test.each([
    ['a Latin segment as ISO 8859-1', 'Aé', '41e9'],
    ['´ and » replaced', '´»', '2722'],
    ['Chinese as GBK', '中', 'd6d0'],
    ['’ as an apostrophe', '中’', 'd6d027'],
    ['• as a full stop', '•中', '2ed6d0'],
    ['a lone surrogate half as its low 8 bits', '中\ud83d', 'd6d03d'],
    ['ě with its GBK code', 'ě', 'a8a7'],
    ['€ (no double-byte code, low byte not printable) as ?', '€', '3f'],
    ['a unit whose low byte is LF as ?', '\u0a0a', '3f'],
    ['a unit whose low byte is ESC as ?', '\u0e1b', '3f'],
    ['ESC p (cash drawer) in a Latin segment as ?', 'A\u001bp\u0000\u0019', '413f703f3f'],
    ['GS V (paper cut) in a Latin segment as ?', '\u001dV0', '3f5630'],
    ['DEL as ?', 'a\u007fb', '613f62'],
    [
      'tab and carriage return kept, C1 and Latin-1 letters kept',
      'a\tb\rc\u0085é',
      '6109620d6385e9',
    ],
  ])('%s', async (_, value, bytes) => {
    expect(await valueBytes(value)).toBe(bytes);
  });
});

describe('decoding', () => {
  function decodeError(data: unknown): TicketDecodeError {
    try {
      decodePosPrintData(data);
    } catch (error) {
      if (error instanceof TicketDecodeError) return error;
      throw error;
    }
    throw new Error('decoded');
  }

  test.each([
    ['summary missing', { body: [], items: [], footer: {} }, 'summary', 'missing'],
    ['summary null', job({ summary: null }), 'summary', 'null'],
    ['body not an array', job({ body: {} }), 'body', 'an object'],
    ['items not an array', job({ items: 'x' }), 'items', 'a string'],
    ['footer missing', { body: [], items: [], summary: [] }, 'footer', 'missing'],
    ['footer an array', job({ footer: [] }), 'footer', 'an array'],
    ['footer a string', job({ footer: '谢谢' }), 'footer', 'a string'],
    ['a body element not an object', job({ body: [[]] }), 'body[0]', 'an array'],
    ['a summary element null', job({ summary: [{}, null] }), 'summary[1]', 'null'],
    [
      'a value as the number 10',
      job({ body: [{ label: '金额', value: 10 }] }),
      'body[0].value',
      'a number',
    ],
    [
      'a label as a truth value',
      job({ body: [{ label: true }] }),
      'body[0].label',
      'a truth value',
    ],
    ['a name as a number', job({ name: 5 }), 'name', 'a number'],
    ['labels not an array', job({ items: [{ labels: {} }] }), 'items[0].labels', 'an object'],
    ['data not an array', job({ items: [{ data: 'x' }] }), 'items[0].data', 'a string'],
    ['a column not an object', job({ items: [{ labels: [1] }] }), 'items[0].labels[0]', 'a number'],
    [
      'a column key as an array',
      job({ items: [{ labels: [{ key: [] }] }] }),
      'items[0].labels[0].key',
      'an array',
    ],
    ['an item title as an object', job({ items: [{ title: {} }] }), 'items[0].title', 'an object'],
    ['a footer text as a number', job({ footer: { phone: 400 } }), 'footer.phone', 'a number'],
    ['a job that is an array', [], '', 'an array'],
    [
      'a job text with a number value',
      '{"body":[{"value":10.0}],"items":[],"summary":[],"footer":{}}',
      'body[0].value',
      'a number',
    ],
  ])('%s', (_, data, key, what) => {
    const error = decodeError(data);
    expect(error.key).toBe(key);
    expect(error.message).toContain(what);
    if (key !== '') expect(error.message).toContain(`"${key}"`);
  });

  test('a text that is not JSON is a decoding error', () => {
    expect(decodeError('{"body": [').message).toMatch(/not valid JSON/);
  });

  test.each([
    ['missing', {}],
    ['null', { name: null }],
  ])('a name that is %s gives the default title', (_, extra) => {
    expect(decodePosPrintData(job(extra)).name).toBe('收银小票');
  });

  test('a full job decodes in order, ignoring extra keys', () => {
    const task = decodePosPrintData({
      name: '销售单',
      extra: 1,
      body: [{ label: '单号', value: 'A1', color: 'red' }, { label: '备注' }],
      items: [
        { title: 'T', labels: [{ name: 'N', key: 'n', width: 3 }], data: [{ n: 1 }, 'kept'] },
        {},
      ],
      summary: [{ value: '9' }],
      footer: { text: 't', instructions: null, phone: 'p', suggest: 's', logo: 'x' },
    });
    expect(task.name).toBe('销售单');
    expect(task.body).toEqual([
      new PrintField({ label: '单号', value: 'A1' }),
      new PrintField({ label: '备注', value: '' }),
    ]);
    expect(task.items).toHaveLength(2);
    expect(task.items[0]).toMatchObject({ title: 'T', labels: [{ name: 'N', key: 'n' }] });
    expect(task.items[0].data).toEqual([{ n: 1 }, 'kept']);
    expect(task.items[1]).toMatchObject({ title: '', labels: [], data: [] });
    expect(task.summary).toEqual([new PrintField({ value: '9', label: '' })]);
    expect(task.footer).toEqual(new PrintFooter({ text: 't', phone: 'p', suggest: 's' }));
  });

  test.each<[string, unknown, string | null]>([
    ['an object', job({ name: '甲' }), null],
    ['a JSON text of an object', JSON.stringify(job({ name: '甲' })), null],
    [
      'a JSON text with a repeated key (the last one counts)',
      '{"name":"乙","name":"甲","body":[],"items":[],"summary":[],"footer":{}}',
      null,
    ],
    ['a JSON text of a text', JSON.stringify(JSON.stringify(job({ name: '甲' }))), 'a string'],
    ['a JSON text of an array', JSON.stringify([job({})]), 'an array'],
    ['an array', [job({})], 'an array'],
    ['a number', 42, 'a number'],
    ['null', null, 'null'],
    ['nothing', undefined, 'missing'],
    ['a broken JSON text', '{"name": "甲", "body": [', 'not valid JSON'],
  ])('data as %s', (_, data, refusal) => {
    if (refusal === null) {
      expect(decodePosPrintData(data).name).toBe('甲');
    } else {
      const error = decodeError(data);
      expect(error.key).toBe('');
      expect(error.message).toContain(refusal);
      expect(error.message).not.toContain('甲');
    }
  });

  test('a job made in another realm decodes; class instances are not objects', () => {
    const foreign: unknown = runInNewContext(
      '({ body: [{ label: "单号", value: "A1" }], items: [], summary: [], footer: {} })',
    );
    expect(decodePosPrintData(foreign).body[0].value).toBe('A1');
    expect(decodeError(job({ footer: new Map() })).key).toBe('footer');
    expect(decodeError(job({ body: [new Date(0)] })).key).toBe('body[0]');
  });

  test('records decode on their own', () => {
    expect(PrintField.fromJson({ label: 'a' })).toEqual(new PrintField({ label: 'a', value: '' }));
    expect(() => PrintFooter.fromJson(null)).toThrow(TicketDecodeError);
  });
});
