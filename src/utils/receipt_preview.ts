/**
 * A virtual receipt printer: reads an ESC/POS byte stream as an 80 mm printer with a 48-cell
 * standard font would, and draws the result as monospace text or as an HTML fragment.
 *
 * It understands the commands the receipt layout uses (LF, ESC $, ESC a, ESC E, GS !, FS &,
 * FS ., ESC d, GS V) and plain text: GBK double-byte characters while Kanji mode is on, single
 * ISO 8859-1 bytes otherwise. Other ESC, GS, FS and DLE sequences are skipped by their usual
 * parameter lengths; other control bytes (the layout's 0x05 continuation byte among them) print
 * nothing. Any byte sequence is accepted: a truncated command just ends the stream.
 */
import { gbkDecodePair } from './gbk';
import {
  DLE,
  ESC,
  ESC_BOLD,
  ESC_FEED_LINES,
  ESC_JUSTIFY,
  ESC_POSITION,
  FS,
  FS_KANJI_OFF,
  FS_KANJI_ON,
  GS,
  GS_CUT,
  GS_SIZE,
  LF,
} from './receipt_commands';

export type Justification = 'left' | 'centre' | 'right';

/** Text printed in one style. `width` and `height` are the character size multipliers (1..8). */
export interface ReceiptRun {
  readonly text: string;
  readonly bold: boolean;
  readonly width: number;
  readonly height: number;
}

/** One printed line (ended by LF, ESC d or a cut); a line without runs is a blank line. */
export interface ReceiptLine {
  readonly kind: 'line';
  readonly justification: Justification;
  readonly runs: readonly ReceiptRun[];
}

/** Blank paper fed by ESC d. */
export interface ReceiptFeed {
  readonly kind: 'feed';
  readonly lines: number;
}

export interface ReceiptCut {
  readonly kind: 'cut';
  readonly partial: boolean;
}

export type ReceiptItem = ReceiptLine | ReceiptFeed | ReceiptCut;

export interface Receipt {
  readonly items: readonly ReceiptItem[];
}

/** Cells per printed line. */
const COLUMNS = 48;
/** Dots per cell of the standard font (576 printable dots on 80 mm paper). */
const DOTS_PER_CELL = 12;
/** Shown for a double-byte code that has no ordinary character (user-defined areas). */
const UNKNOWN_WIDE = '\u25a1';
/** Shown for a byte that is no character of its own. */
const UNKNOWN_NARROW = '\ufffd';

/** Cells of one character at size 1 × 1: double-byte characters take two. */
function charCells(ch: string): number {
  const code = ch.charCodeAt(0);
  return code >= 0x100 && code !== 0xfffd ? 2 : 1;
}

const gbkPairs = new Map<number, string>();

function decodeGbkPair(lead: number, trail: number): string {
  const key = (lead << 8) | trail;
  let ch = gbkPairs.get(key);
  if (ch === undefined) {
    const decoded = gbkDecodePair(lead, trail);
    const code = decoded.charCodeAt(0);
    ch =
      decoded.length === 1 &&
      code >= 0x100 &&
      code !== 0xfffd &&
      !(code >= 0xe000 && code <= 0xf8ff)
        ? decoded
        : UNKNOWN_WIDE;
    gbkPairs.set(key, ch);
  }
  return ch;
}

/** Parameter bytes after "ESC fn" for the fixed-length commands a printer may be sent. */
const ESC_PARAMS: Record<number, number> = {};
const GS_PARAMS: Record<number, number> = {};
const FS_PARAMS: Record<number, number> = {};
function params(table: Record<number, number>, fns: string, count: number): void {
  for (const ch of fns) table[ch.charCodeAt(0)] = count;
}
params(ESC_PARAMS, '2@LSimv<', 0);
params(ESC_PARAMS, ' !%-3=?EGJKMRTUVaderu{', 1);
params(ESC_PARAMS, '$\\Bc', 2);
params(ESC_PARAMS, 'p', 3);
params(ESC_PARAMS, 'W', 8);
params(GS_PARAMS, ':c', 0);
params(GS_PARAMS, '!/BEHITabfhjrwZ#', 1);
params(GS_PARAMS, '$LPW\\', 2);
params(GS_PARAMS, '^', 3);
params(GS_PARAMS, 'g', 4);
params(FS_PARAMS, '&.', 0);
params(FS_PARAMS, '!-CW', 1);
params(FS_PARAMS, 'Sp?', 2);

/** Parses a byte stream into printed lines, feeds and cuts. Never throws. */
export function parseEscPos(bytes: ArrayLike<number>): Receipt {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes, (b) => b & 0xff);
  const end = data.length;
  const items: ReceiptItem[] = [];

  let justification: Justification = 'left';
  let bold = false;
  let width = 1;
  let height = 1;
  let kanji = false;

  let runs: ReceiptRun[] = [];
  let runText: string[] = [];
  let runStyle: { bold: boolean; width: number; height: number } | null = null;
  let lineJustification: Justification | null = null;
  let lineCells = 0;

  const closeRun = (): void => {
    if (runStyle && runText.length > 0) runs.push({ text: runText.join(''), ...runStyle });
    runText = [];
    runStyle = null;
  };
  const put = (ch: string): void => {
    if (
      !runStyle ||
      runStyle.bold !== bold ||
      runStyle.width !== width ||
      runStyle.height !== height
    ) {
      closeRun();
      runStyle = { bold, width, height };
    }
    if (lineJustification === null) lineJustification = justification;
    runText.push(ch);
    lineCells += charCells(ch) * width;
  };
  const hasContent = (): boolean => runs.length > 0 || runText.length > 0;
  const endLine = (): void => {
    closeRun();
    items.push({ kind: 'line', justification: lineJustification ?? justification, runs });
    runs = [];
    lineJustification = null;
    lineCells = 0;
  };
  const feed = (lines: number): void => {
    if (lines > 0) items.push({ kind: 'feed', lines });
  };
  const byteAt = (at: number): number => (at < end ? data[at] : 0);
  const u16 = (at: number): number => byteAt(at) | (byteAt(at + 1) << 8);

  let i = 0;
  while (i < end) {
    const b = data[i];
    if (b === LF) {
      endLine();
      i++;
    } else if (b === ESC) {
      if (i + 1 >= end) break;
      const fn = data[i + 1];
      const p = i + 2;
      if (fn === ESC_JUSTIFY) {
        if (p < end) {
          const n = data[p];
          if (n === 0 || n === 0x30) justification = 'left';
          else if (n === 1 || n === 0x31) justification = 'centre';
          else if (n === 2 || n === 0x32) justification = 'right';
        }
        i = p + 1;
      } else if (fn === ESC_BOLD) {
        if (p < end) bold = (data[p] & 1) === 1;
        i = p + 1;
      } else if (fn === ESC_POSITION) {
        if (p + 1 < end) {
          const column = Math.floor(u16(p) / DOTS_PER_CELL);
          if (column < COLUMNS && column > lineCells) {
            const saved: boolean = bold;
            bold = false;
            while (lineCells < column) put(' ');
            bold = saved;
          }
        }
        i = p + 2;
      } else if (fn === ESC_FEED_LINES) {
        if (p < end) {
          const n = data[p];
          if (hasContent()) {
            endLine();
            feed(n - 1);
          } else {
            feed(n);
          }
        }
        i = p + 1;
      } else if (fn === 0x2a /* * bit image */) {
        const dots = u16(p + 1);
        i = p + 3 + dots * (byteAt(p) >= 32 ? 3 : 1);
      } else if (fn === 0x44 /* D tab stops, NUL-terminated */) {
        let at = p;
        while (at < end && data[at] !== 0) at++;
        i = at + 1;
      } else if (fn === 0x26 /* & user-defined characters */) {
        const y = byteAt(p);
        const count = byteAt(p + 2) - byteAt(p + 1) + 1;
        let at = p + 3;
        for (let k = 0; k < count && at < end; k++) at += 1 + data[at] * y;
        i = at;
      } else if (fn === 0x28 /* ( fn pL pH data */) {
        i = p + 3 + u16(p + 1);
      } else {
        i = p + (ESC_PARAMS[fn] ?? 0);
      }
    } else if (b === GS) {
      if (i + 1 >= end) break;
      const fn = data[i + 1];
      const p = i + 2;
      if (fn === GS_SIZE) {
        if (p < end) {
          width = ((data[p] >> 4) & 7) + 1;
          height = (data[p] & 7) + 1;
        }
        i = p + 1;
      } else if (fn === GS_CUT) {
        const m = byteAt(p);
        if (p < end && [0, 1, 0x30, 0x31, 0x41, 0x42].includes(m)) {
          if (hasContent()) endLine();
          items.push({ kind: 'cut', partial: m === 1 || m === 0x31 || m === 0x42 });
        }
        i = p + (m === 0x41 || m === 0x42 ? 2 : 1);
      } else if (fn === 0x28 /* ( fn pL pH data */) {
        i = p + 3 + u16(p + 1);
      } else if (fn === 0x2a /* * x y data */) {
        i = p + 2 + byteAt(p) * byteAt(p + 1) * 8;
      } else if (fn === 0x76 /* v 0 m xL xH yL yH data */) {
        i = p + 6 + u16(p + 2) * u16(p + 4);
      } else if (fn === 0x38 /* 8 L|E p1..p4 data */) {
        i = p + 5 + (u16(p + 1) + u16(p + 3) * 0x10000);
      } else if (fn === 0x6b /* k barcode */) {
        const m = byteAt(p);
        if (m <= 6) {
          let at = p + 1;
          while (at < end && data[at] !== 0) at++;
          i = at + 1;
        } else {
          i = p + 2 + byteAt(p + 1);
        }
      } else {
        i = p + (GS_PARAMS[fn] ?? 0);
      }
    } else if (b === FS) {
      if (i + 1 >= end) break;
      const fn = data[i + 1];
      const p = i + 2;
      if (fn === FS_KANJI_ON) {
        kanji = true;
        i = p;
      } else if (fn === FS_KANJI_OFF) {
        kanji = false;
        i = p;
      } else if (fn === 0x32 /* 2 c1 c2 + 24×24 dot pattern */) {
        i = p + 2 + 72;
      } else if (fn === 0x28 /* ( fn pL pH data */) {
        i = p + 3 + u16(p + 1);
      } else if (fn === 0x71 /* q n [xL xH yL yH data]×n */) {
        let at = p + 1;
        for (let k = 0; k < byteAt(p) && at < end; k++) at += 4 + u16(at) * u16(at + 2) * 8;
        i = at;
      } else {
        i = p + (FS_PARAMS[fn] ?? 0);
      }
    } else if (b === DLE) {
      const fn = byteAt(i + 1);
      i += fn === 0x04 || fn === 0x05 ? 3 : fn === 0x14 ? 5 : 1;
    } else if (b < 0x20 || b === 0x7f) {
      i++;
    } else if (!kanji || b < 0x80) {
      put(b >= 0x80 && b < 0xa0 ? UNKNOWN_NARROW : String.fromCharCode(b));
      i++;
    } else {
      const trail = byteAt(i + 1);
      if (
        b >= 0x81 &&
        b <= 0xfe &&
        i + 1 < end &&
        trail >= 0x40 &&
        trail <= 0xfe &&
        trail !== 0x7f
      ) {
        put(decodeGbkPair(b, trail));
        i += 2;
      } else {
        put(UNKNOWN_NARROW);
        i++;
      }
    }
  }
  if (hasContent()) endLine();
  return { items };
}

// ---------------------------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------------------------

interface Glyph {
  readonly ch: string;
  /** Cells taken on paper: the character's cells times the width multiplier. */
  readonly cells: number;
  readonly bold: boolean;
  readonly width: number;
  readonly height: number;
}

type PaperRow =
  | { readonly kind: 'text'; readonly justification: Justification; readonly glyphs: Glyph[] }
  | { readonly kind: 'cut'; readonly partial: boolean };

function rowCells(glyphs: readonly Glyph[]): number {
  let cells = 0;
  for (const glyph of glyphs) cells += glyph.cells;
  return cells;
}

/** Rows as they come out of the printer: a line wider than the paper continues on a new row. */
function paperRows(receipt: Receipt): PaperRow[] {
  const rows: PaperRow[] = [];
  for (const item of receipt.items) {
    if (item.kind === 'cut') {
      rows.push({ kind: 'cut', partial: item.partial });
    } else if (item.kind === 'feed') {
      for (let n = 0; n < item.lines; n++)
        rows.push({ kind: 'text', justification: 'left', glyphs: [] });
    } else {
      let glyphs: Glyph[] = [];
      let cells = 0;
      for (const run of item.runs) {
        for (const ch of run.text) {
          const glyph = {
            ch,
            cells: charCells(ch) * run.width,
            bold: run.bold,
            width: run.width,
            height: run.height,
          };
          if (cells + glyph.cells > COLUMNS && glyphs.length > 0) {
            rows.push({ kind: 'text', justification: item.justification, glyphs });
            glyphs = [];
            cells = 0;
          }
          glyphs.push(glyph);
          cells += glyph.cells;
        }
      }
      rows.push({ kind: 'text', justification: item.justification, glyphs });
    }
  }
  return rows;
}

function indent(justification: Justification, cells: number): number {
  const free = Math.max(0, COLUMNS - cells);
  if (justification === 'centre') return Math.floor(free / 2);
  return justification === 'right' ? free : 0;
}

function cutText(partial: boolean): string {
  return '\u2702' + (partial ? ' .' : ' -').repeat((COLUMNS - 2) / 2) + ' ';
}

/** Characters a terminal would not show as one visible cell. */
function visible(ch: string): string {
  return ch === '\u00ad' ? '-' : ch === '\u00a0' ? ' ' : ch;
}

export interface TextRenderOptions {
  /** Draws a border around the paper (rows padded to 48 cells). */
  frame?: boolean;
}

/**
 * The receipt as a 48-column monospace text picture, one text row per printed row. Double-byte
 * characters take two columns; enlarged characters are spread with spaces to their printed
 * width (height is not drawn). A cut is a row of "✂ - - -". Without a frame, trailing spaces are
 * dropped.
 */
export function renderReceiptText(receipt: Receipt, options: TextRenderOptions = {}): string {
  const out: string[] = [];
  for (const row of paperRows(receipt)) {
    let text: string;
    if (row.kind === 'cut') {
      text = cutText(row.partial);
    } else {
      const parts: string[] = [' '.repeat(indent(row.justification, rowCells(row.glyphs)))];
      for (const glyph of row.glyphs) {
        parts.push(visible(glyph.ch), ' '.repeat(glyph.cells - charCells(glyph.ch)));
      }
      text = parts.join('');
    }
    if (options.frame) {
      const used =
        row.kind === 'cut'
          ? COLUMNS
          : indent(row.justification, rowCells(row.glyphs)) + rowCells(row.glyphs);
      out.push(`|${text}${' '.repeat(Math.max(0, COLUMNS - used))}|`);
    } else {
      out.push(text.trimEnd());
    }
  }
  if (options.frame) {
    const edge = `+${'-'.repeat(COLUMNS)}+`;
    return [edge, ...out, edge].join('\n');
  }
  return out.join('\n');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) =>
    ch === '&'
      ? '&amp;'
      : ch === '<'
        ? '&lt;'
        : ch === '>'
          ? '&gt;'
          : ch === '"'
            ? '&quot;'
            : '&#39;',
  );
}

/** Paper geometry in millimetres: 72 mm printable on 80 mm paper, 1.5 mm per cell. */
const CELL_MM = 1.5;
const ROW_MM = 3.75;
const FONT_MM = 2.5;

function mm(value: number): string {
  return `${Number(value.toFixed(3))}mm`;
}

function glyphHtml(glyph: Glyph, text: string, cells: number): string {
  const styles = [
    'display:inline-block',
    `width:${mm(cells * CELL_MM)}`,
    'text-align:center',
    'overflow:visible',
    `font-size:${mm(FONT_MM * glyph.height)}`,
    `line-height:${mm(ROW_MM * glyph.height)}`,
    'vertical-align:bottom',
  ];
  if (glyph.bold) styles.push('font-weight:bold');
  // The font size follows the height; a different width stretches the glyph sideways.
  if (glyph.width !== glyph.height) {
    styles.push(`transform:scaleX(${Number((glyph.width / glyph.height).toFixed(3))})`);
  }
  return `<span style="${styles.join(';')}">${escapeHtml(text)}</span>`;
}

/**
 * The receipt as a self-contained HTML fragment (inline styles only) showing 80 mm paper: the
 * 48-cell grid, bold and enlarged characters, justification, feeds and cuts. All receipt text is
 * escaped.
 */
export function renderReceiptHtml(receipt: Receipt): string {
  const out: string[] = [
    '<div style="box-sizing:border-box;width:80mm;padding:4mm 4mm 6mm;background:#fff;color:#111;' +
      "font-family:'Courier New',Courier,'Noto Sans Mono CJK SC',monospace;" +
      `font-size:${mm(FONT_MM)};line-height:${mm(ROW_MM)};box-shadow:0 1px 4px rgba(0,0,0,.25)">`,
  ];
  for (const row of paperRows(receipt)) {
    if (row.kind === 'cut') {
      const border = row.partial ? 'dotted' : 'dashed';
      out.push(
        `<div style="position:relative;height:${mm(ROW_MM)};margin:0 -4mm;border-bottom:1px ${border} #888" ` +
          `title="${row.partial ? 'partial cut' : 'cut'}">` +
          `<span style="position:absolute;left:1mm;bottom:-0.6em;background:#fff;color:#888">\u2702</span></div>`,
      );
      continue;
    }
    const tallest = row.glyphs.reduce((max, glyph) => Math.max(max, glyph.height), 1);
    const spans: string[] = [];
    let k = 0;
    while (k < row.glyphs.length) {
      const glyph = row.glyphs[k];
      if (glyph.ch === ' ') {
        // A run of spaces in one style is one empty box.
        let cells = 0;
        let j = k;
        while (
          j < row.glyphs.length &&
          row.glyphs[j].ch === ' ' &&
          row.glyphs[j].height === glyph.height &&
          row.glyphs[j].width === glyph.width
        ) {
          cells += row.glyphs[j].cells;
          j++;
        }
        spans.push(glyphHtml(glyph, '', cells));
        k = j;
      } else {
        spans.push(glyphHtml(glyph, glyph.ch, glyph.cells));
        k++;
      }
    }
    const align = row.justification === 'centre' ? 'center' : row.justification;
    out.push(
      `<div style="white-space:nowrap;overflow:visible;text-align:${align};height:${mm(ROW_MM * tallest)}">` +
        `${spans.join('')}</div>`,
    );
  }
  out.push('</div>');
  return out.join('');
}
