/**
 * A virtual receipt printer: reads an ESC/POS byte stream as an 80 mm printer with a 48-cell
 * standard font would. The pictures of what it read are drawn by `text.ts` and `html.ts`.
 *
 * It understands the commands the receipt layout uses (LF, ESC $, ESC a, ESC E, GS !, FS &,
 * FS ., ESC d, GS V) and plain text: GBK double-byte characters while Kanji mode is on, single
 * ISO 8859-1 bytes otherwise. Other ESC, GS, FS and DLE sequences are skipped by their usual
 * parameter lengths; other control bytes (the layout's 0x05 continuation byte among them) print
 * nothing. Any byte sequence is accepted: a truncated command just ends the stream.
 */
import { gbkDecodePair } from '../gbk';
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
} from '../receipt_commands';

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
export const COLUMNS = 48;
/** Dots per cell of the standard font (576 printable dots on 80 mm paper). */
const DOTS_PER_CELL = 12;
/** Shown for a double-byte code that has no ordinary character (user-defined areas). */
const UNKNOWN_WIDE = '\u25a1';
/** Shown for a byte that is no character of its own. */
const UNKNOWN_NARROW = '\ufffd';

/** Cells of one character at size 1 × 1: double-byte characters take two. */
export function charCells(ch: string): number {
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
