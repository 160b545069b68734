/*
 * Feeds ESC/POS bytes to `parseEscPos` and checks what the text and HTML renderers draw from the
 * model it returns. The bytes come either from a sample job that passes through the real decoding
 * and layout, or from short hand-written sequences that exercise one printer command at a time.
 * Expected pictures are compared row by row on paper 48 cells wide. A separate group feeds
 * truncated, pseudo-random and oversized streams, and there mainly the shape of the output is
 * checked.
 */
import { decodePosPrintData, getPosPrintBytes } from '../../src/receipt/printer_data';
import { renderReceiptHtml } from '../../src/receipt/preview/html';
import { charCells, parseEscPos, type ReceiptLine } from '../../src/receipt/preview/parser';
import { renderReceiptText } from '../../src/receipt/preview/text';

/**
 * The paper's width in cells. The same string is the separator row the layout prints and the
 * inside of the frame's top border, so both expectations change with it.
 */
const SEP = '-'.repeat(48);
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/**
 * Fits single-byte text only: a character above U+00FF would give a number that is no byte.
 */
function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}

/**
 * Rows come without a frame and without trailing blanks. A final line feed adds no empty row: the
 * bytes of "A\n" give one row, "A".
 */
function picture(bytes: ArrayLike<number>): string[] {
  return renderReceiptText(parseEscPos(bytes)).split('\n');
}

/** Width of a text picture row as a terminal shows it. */
function columns(row: string): number {
  // Everything from U+1100 up counts as two columns, which covers the Chinese text and the
  // full-width yen sign. The scissors, U+2702, lie above that bound but take one column, hence the
  // exception.
  let width = 0;
  for (const ch of row) width += ch.charCodeAt(0) >= 0x1100 && ch !== '\u2702' ? 2 : 1;
  return width;
}

/**
 * The address is 22 characters, or 44 cells, which is more than the 38 left beside its label. It
 * is there to force a wrap in the value column.
 */
const JOB = {
  name: '小票',
  body: [
    { label: '单号', value: 'NO.2024-0001' },
    { label: '地址', value: '上海市浦东新区世纪大道一百号国金中心二期三楼' },
  ],
  items: [
    {
      labels: [
        { name: '品名', key: 'n' },
        { name: '数量', key: 'q' },
        { name: '金额', key: 'p' },
      ],
      data: [{ n: '可乐', q: 2, p: '6.00' }],
    },
  ],
  summary: [{ label: '合计', value: '￥6.00' }],
  footer: { text: '谢谢惠顾', phone: '电话 021-1234', suggest: 'Thank you' },
};

/**
 * Takes `unknown` because the job goes through the decoder first; a test can pass a changed copy
 * of `JOB`.
 */
async function jobBytes(data: unknown = JOB): Promise<Uint8Array> {
  return getPosPrintBytes(decodePosPrintData(data));
}

describe('a laid-out receipt', () => {
  test('prints as the expected text picture', async () => {
    // The title is double width, so each of its four characters spends 4 cells and is drawn
    // followed by two blanks: 16 cells, centred behind (48 - 16) / 2 = 16 blanks. The address puts
    // 19 characters (38 cells) on its first row, and the other three end at the right edge of the
    // next.
    expect(picture(await jobBytes())).toEqual([
      '',
      '',
      '                【  小  票  】',
      '',
      '',
      SEP,
      '单号                                NO.2024-0001',
      '地址      上海市浦东新区世纪大道一百号国金中心二',
      '                                          期三楼',
      '',
      SEP,
      '品名                            数量        金额',
      SEP,
      '可乐                            2           6.00',
      '',
      SEP,
      '合计                                      ￥6.00',
      '',
      SEP,
      '谢谢惠顾',
      '',
      '                 电话 021-1234',
      SEP,
      '                   Thank you',
      ...Array<string>(8).fill(''),
      '✂ - - - - - - - - - - - - - - - - - - - - - - -',
    ]);
  });

  test('keeps styles, justification, the feed and the cut in the model', async () => {
    const { items } = parseEscPos(await jobBytes());
    const lines = items.filter((item): item is ReceiptLine => item.kind === 'line');
    const title = lines.find((line) => line.runs.some((run) => run.text.includes('小票')));
    // An exact match on one run: neighbouring characters of the same style must be joined, not
    // kept as a run each.
    expect(title).toEqual({
      kind: 'line',
      justification: 'centre',
      runs: [{ text: '【小票】', bold: true, width: 2, height: 2 }],
    });
    const thanks = lines.find((line) => line.runs.some((run) => run.text === '谢谢惠顾'));
    expect(thanks).toMatchObject({ justification: 'left', runs: [{ bold: true, width: 1 }] });
    const phone = lines.find((line) => line.runs.some((run) => run.text.startsWith('电话')));
    expect(phone?.justification).toBe('centre');
    expect(phone?.runs.every((run) => !run.bold)).toBe(true);
    // The 3 fed lines and the 5 empty ones are the eight blank rows above the cut in the text
    // picture.
    expect(items.slice(-7)).toEqual([
      { kind: 'feed', lines: 3 },
      ...Array(5).fill({ kind: 'line', justification: 'centre', runs: [] }),
      { kind: 'cut', partial: false },
    ]);
  });

  test('a framed picture has rows of exactly 48 cells', async () => {
    const rows = renderReceiptText(parseEscPos(await jobBytes()), { frame: true }).split('\n');
    expect(rows[0]).toBe(`+${SEP}+`);
    // 48 cells plus one border character on each side.
    expect(rows.every((row) => columns(row) === 50)).toBe(true);
  });
});

describe('the virtual printer', () => {
  // FS & (0x26) switches double-byte decoding on and FS . (0x2e) switches it off, so 0xd6 is half
  // of a pair in one row and "Ö" in another. Without a valid trail byte the lead alone becomes
  // U+FFFD, and the byte after it is still read as text.
  test.each([
    ['Kanji mode on: GBK pairs', [FS, 0x26, 0xd6, 0xd0, 0xce, 0xc4, 0x41], '中文A'],
    ['Kanji mode off: single bytes', [FS, 0x2e, 0xd6, 0x41], 'ÖA'],
    ['a lead byte without a trail byte', [FS, 0x26, 0xd6, 0x31], '\ufffd1'],
    ['the continuation byte and other control bytes', [0x05, 0x41, 0x0d, 0x07, 0x42], 'AB'],
    ['a user-defined double-byte code', [FS, 0x26, 0xaa, 0xa1], '\u25a1'],
  ])('%s', (_, bytes, text) => {
    expect(picture([...bytes, 0x0a])).toEqual([text]);
  });

  // Several parameters and data bytes here equal LF on purpose: a command skipped with the wrong
  // length would break the row or leave stray characters between A and B. In the bit image, 0x03
  // 0x00 declares three columns of one byte each, so 0x0a 0x41 0x0a is all data.
  test.each([
    ['ESC @', [ESC, 0x40]],
    ['ESC ! with a parameter', [ESC, 0x21, 0x0a]],
    ['a bit image holding LF bytes', [ESC, 0x2a, 0x00, 0x03, 0x00, 0x0a, 0x41, 0x0a]],
    ['a raster image', [GS, 0x76, 0x30, 0x00, 0x02, 0x00, 0x01, 0x00, 0x0a, 0x0a]],
    ['a GS ( function with data', [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x0a, 0x0a]],
    ['a barcode', [GS, 0x6b, 0x04, ...ascii('12\n'), 0x00]],
    ['a status request', [0x10, 0x04, 0x0a]],
    ['an unknown ESC command', [ESC, 0x7e]],
  ])('skips %s', (_, command) => {
    expect(picture([...ascii('A'), ...command, ...ascii('B\n')])).toEqual(['AB']);
  });

  test('justification applies from the start of the next line', () => {
    // The second ESC a arrives when "R" is already on the line, so "r" stays right-justified with
    // it: 46 blanks plus 2 characters. Only "C" is centred, with the odd blank going to the right:
    // 47 / 2 rounds down to 23.
    const bytes = [ESC, 0x61, 0x32, ...ascii('R'), ESC, 0x61, 0x31, ...ascii('r\nC\n')];
    expect(picture(bytes)).toEqual([`${' '.repeat(46)}Rr`, `${' '.repeat(23)}C`]);
  });

  test('ESC $ moves to a print position given in dots', () => {
    // The position is low byte first: 96 + 0 * 256 = 96 dots, which at 12 dots per cell is 8
    // cells.
    expect(picture([ESC, 0x24, 96, 0, ...ascii('X\n')])).toEqual([`${' '.repeat(8)}X`]);
  });

  test('a line wider than the paper continues on the next row', () => {
    expect(picture([...ascii('x'.repeat(50)), 0x0a])).toEqual(['x'.repeat(48), 'xx']);
    // GS ! 0x10 doubles the width, so a double-byte character spends 4 cells: twelve fill the 48
    // and the thirteenth wraps.
    expect(
      picture([GS, 0x21, 0x10, FS, 0x26, ...Array(13).fill([0xd6, 0xd0]).flat(), 0x0a]),
    ).toEqual(['中  '.repeat(12).trimEnd(), '中']);
  });

  test('ESC d after text ends the line and feeds the rest', () => {
    // Of the three lines asked for, the first ends the line holding "A", which leaves a feed of 2.
    expect(parseEscPos([...ascii('A'), ESC, 0x64, 3]).items).toEqual([
      {
        kind: 'line',
        justification: 'left',
        runs: [{ text: 'A', bold: false, width: 1, height: 1 }],
      },
      { kind: 'feed', lines: 2 },
    ]);
  });

  test('a partial cut is drawn dotted', () => {
    expect(picture([GS, 0x56, 0x31])).toEqual([`\u2702${' .'.repeat(23)}`]);
  });

  describe('never fails on bad streams', () => {
    function random(seed: number): () => number {
      let state = seed >>> 0;
      return () => {
        // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would lose
        // past 2^53; the unsigned shift keeps the state non-negative. The same seed repeats the
        // same bytes, so a failure can be reproduced.
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state;
      };
    }

    /** A well-formed picture: every framed row 48 columns wide, no control character, balanced HTML. */
    function wellFormed(bytes: ArrayLike<number>): void {
      const receipt = parseEscPos(bytes);
      const framed = renderReceiptText(receipt, { frame: true }).split('\n');
      // Cells as the printer spends them (a double-byte code two); the cut mark is one.
      const cells = (row: string) =>
        [...row].reduce((sum, ch) => sum + (ch === '\u2702' ? 1 : charCells(ch)), 0);
      const wrong = framed.filter((row) => cells(row) !== 50 || !/^[|+].*[|+]$/.test(row));
      expect(wrong).toEqual([]);
      expect(renderReceiptText(receipt)).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/);
      const html = renderReceiptHtml(receipt);
      expect(html).toMatch(/^<div/);
      expect(html.match(/<div/g)?.length).toBe(html.match(/<\/div>/g)?.length);
      // A receipt without text may have no span at all, so a missing match counts as 0; the outer
      // div is required above.
      expect(html.match(/<span/g)?.length ?? 0).toBe(html.match(/<\/span>/g)?.length ?? 0);
    }

    test('every truncation of a real receipt draws the rows before the cut as the whole receipt does', async () => {
      const bytes = await jobBytes();
      const whole = picture(bytes);
      for (let end = 0; end <= bytes.length; end++) {
        const rows = picture(bytes.subarray(0, end));
        // Only the last row may be cut short (or differ, a command cut in two).
        const complete = rows.slice(0, -1);
        // `end` stands on both sides only so that a failure names the length at which the stream
        // was cut.
        expect({ end, rows: complete }).toEqual({ end, rows: whole.slice(0, complete.length) });
        wellFormed(bytes.subarray(0, end));
      }
      expect(picture(bytes.subarray(0, bytes.length))).toEqual(whole);
    });

    test.each([1, 2, 3])('random bytes rich in command prefixes (seed %i)', (seed) => {
      const next = random(seed);
      const prefixes = [ESC, GS, FS, 0x10, 0x0a, 0x28, 0x76, 0x2a, 0xd6];
      for (let round = 0; round < 200; round++) {
        const bytes = Array.from({ length: next() % 200 }, () => {
          const r = next();
          // About a third of the bytes are drawn from the prefixes, since evenly spread bytes
          // would seldom start a command. The choice, the index and the plain byte use different
          // bits of one number.
          return r % 3 === 0 ? prefixes[(r >>> 8) % prefixes.length] : (r >>> 16) & 0xff;
        });
        wellFormed(bytes);
      }
    });

    // The four 0xff bytes declare 4,294,967,295 bytes of data. "B" is swallowed as part of them,
    // and the parser must neither wait for nor allocate the rest.
    test('huge declared data lengths end the stream', () => {
      expect(
        picture([...ascii('A\n'), GS, 0x38, 0x4c, 0xff, 0xff, 0xff, 0xff, ...ascii('B\n')]),
      ).toEqual(['A']);
    });
  });
});

describe('HTML preview', () => {
  test('escapes every text and draws 80 mm paper', async () => {
    const html = renderReceiptHtml(
      parseEscPos(
        await jobBytes({
          ...JOB,
          name: '<b>&"\'',
          footer: { text: '<script>alert(1)</script>' },
        }),
      ),
    );
    expect(html).not.toMatch(/<script|<b>/);
    // The angle brackets around each entity are tag ends, so every escaped character is alone in
    // its element. Escaping twice would turn the ampersand of the entity into another entity and
    // miss the match.
    expect(html).toContain('>&lt;<');
    expect(html).toContain('>&amp;<');
    expect(html).toContain('>&quot;<');
    expect(html).toContain('>&#39;<');
    expect(html).toMatch(/^<div style="[^"]*width:80mm/);
    expect(html.match(/<div/g)?.length).toBe(html.match(/<\/div>/g)?.length);
    expect(html.match(/<span/g)?.length).toBe(html.match(/<\/span>/g)?.length);
  });

  test('shows bold, double size, centring and the cut', async () => {
    const html = renderReceiptHtml(parseEscPos(await jobBytes()));
    // The lookahead refuses to run past another div opening, so the match is the innermost div
    // that holds the character. Group 1 is its style, where the alignment is, and group 2 its
    // content, where size and weight are.
    const title = html.match(/<div style="([^"]*)">((?:(?!<div).)*小(?:(?!<div).)*)<\/div>/);
    expect(title?.[1]).toContain('text-align:center');
    expect(title?.[2]).toContain('font-size:5mm');
    expect(title?.[2]).toContain('font-weight:bold');
    expect(html).toContain('\u2702');
    expect(html).toContain('title="cut"');
  });
});
