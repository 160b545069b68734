/**
 * The ESC/POS layout of a receipt: the title, the label/value tiles, the item tables and the
 * footer, on 48 cells, with the style changes the printer needs. Pure.
 *
 * Every line is written straight into one byte buffer by index: the pieces of a line (a label,
 * its padding, a slice of a wrapped value) are encoded where they lie in their texts, one table
 * lookup per code unit, without building the line's text first. A line is cut into segments of
 * one kind (Latin below U+0100, Chinese from it) across its pieces, so the bytes are those of
 * the whole line's text: a style change before the first segment, FS & or FS . before each.
 */
import * as cells from './receipt_cells';
import * as commands from './receipt_commands';
import { getGbkTable } from './receipt_gbk';
import * as json from './receipt_json';
import * as widths from './receipt_widths';

// Read once: an imported binding can be a property read, or an accessor call, at every use.
const { formatRowValue } = cells;
const { TicketLayoutError, describeJsonValue, isJsonObject, ownMember } = json;
const {
  CENTRE,
  CONTINUATION,
  CUT_FULL,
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
  LEFT,
  LF,
} = commands;
const { LINE_WIDTH, unitWidth } = widths;

/** What the layout reads of a job (the records of `printer_data.ts` have this shape). */
export interface LayoutField {
  readonly label: string;
  /** Shortened in place for a label with the compact-value marker. */
  value: string;
}

export interface LayoutTable {
  readonly title: string;
  readonly labels: readonly { readonly name: string; readonly key: string }[];
  readonly data: readonly unknown[];
}

export interface LayoutFooter {
  readonly text: string;
  readonly instructions: string;
  readonly phone: string;
  readonly suggest: string;
}

export interface LayoutJob {
  readonly name: string;
  readonly body: readonly LayoutField[];
  readonly items: readonly LayoutTable[];
  readonly summary: readonly LayoutField[];
  readonly footer: LayoutFooter;
}

export interface PosPrintOptions {
  /** Compact-value marker; `DEFAULT_COMPACT_MARKER` when not given, "" for none. */
  compactMarker?: string;
}

interface Style {
  readonly justification: number;
  readonly bold: number;
  /** GS ! parameter: (width − 1) × 16 + (height − 1). */
  readonly size: number;
}

const PLAIN: Style = { justification: LEFT, bold: 0, size: 0x00 };
const TITLE: Style = { justification: CENTRE, bold: 1, size: 0x11 };
const FOOTER_EMPHASIS: Style = { justification: LEFT, bold: 1, size: 0x00 };
const CENTRED: Style = { justification: CENTRE, bold: 0, size: 0x00 };

const COMPACT_CHARS = /[\n|\s]/g;

/** Most bytes a code unit can take: a style change (9), FS & or FS . (2) and two text bytes. */
const MAX_BYTES_PER_UNIT = 13;

/** Kind of the segment being written: none yet on this line, Latin, Chinese. */
const NONE = -1;
const LATIN = 0;
const CHINESE = 1;

/** Cells of text[start, end). */
function cellsOf(text: string, start: number, end: number): number {
  let width = 0;
  for (let i = start; i < end; i++) width += unitWidth(text.charCodeAt(i));
  return width;
}

/** Cells of the line that `lineEnd` found last. */
let lineCells = 0;

/**
 * End of the wrapped line that starts at `start`: greedy, one code unit at a time, a unit that
 * would make the line wider than `maxWidth` starts the next one (never leaving a line empty).
 * Sets `lineCells`. The same lines as `_splitTextLines`.
 */
function lineEnd(text: string, start: number, maxWidth: number): number {
  let width = 0;
  const length = text.length;
  for (let i = start; i < length; i++) {
    const w = unitWidth(text.charCodeAt(i));
    if (width + w > maxWidth && i > start) {
      lineCells = width;
      return i;
    }
    width += w;
  }
  lineCells = width;
  return length;
}

/**
 * The buffer of the last receipt, taken by the next one: a receipt is laid out without a pause,
 * so one buffer serves them all. A builder made while another holds it gets its own.
 */
let spareBuffer: Uint8Array | undefined;

/** A buffer grown for an unusually long receipt is not kept. */
const MAX_SPARE_BYTES = 64 * 1024;

/** Builds one receipt: a growable byte buffer and the style the printer is taken to be in. */
export class ReceiptBuilder {
  private buffer: Uint8Array;
  private length = 0;
  private justification = CENTRE;
  private bold = 0;
  private size = 0x00;
  /** Style and segment kind of the line being written. */
  private lineStyle: Style = PLAIN;
  private kind = NONE;
  private readonly table = getGbkTable();

  constructor(private readonly compactMarker: string) {
    this.buffer = spareBuffer ?? new Uint8Array(8192);
    spareBuffer = undefined;
  }

  /** The receipt's bytes (a copy); the builder's buffer goes to the next receipt. */
  bytes(): Uint8Array {
    const bytes = this.buffer.slice(0, this.length);
    if (this.buffer.length <= MAX_SPARE_BYTES) spareBuffer = this.buffer;
    return bytes;
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  opening(): void {
    this.reserve(5);
    const b = this.buffer;
    let n = this.length;
    b[n++] = ESC;
    b[n++] = ESC_JUSTIFY;
    b[n++] = CENTRE;
    b[n++] = FS;
    b[n++] = FS_KANJI_OFF;
    this.length = n;
    this.justification = CENTRE;
    this.bold = 0;
    this.size = 0x00;
  }

  closing(): void {
    this.reserve(11);
    const b = this.buffer;
    let n = this.length;
    b[n++] = ESC;
    b[n++] = ESC_FEED_LINES;
    b[n++] = 0x03;
    for (let i = 0; i < 5; i++) b[n++] = LF;
    b[n++] = GS;
    b[n++] = GS_CUT;
    b[n++] = CUT_FULL;
    this.length = n;
  }

  /**
   * Starts a segment of `kind` at `n`: the style change to the line's style (only what differs
   * from the tracker), then FS & or FS .. Room must be reserved. Answers the new length.
   */
  private segment(n: number, kind: number): number {
    const b = this.buffer;
    const style = this.lineStyle;
    if (style.justification !== this.justification) {
      b[n++] = ESC;
      b[n++] = ESC_JUSTIFY;
      b[n++] = style.justification;
      this.justification = style.justification;
    }
    if (style.bold !== this.bold) {
      b[n++] = ESC;
      b[n++] = ESC_BOLD;
      b[n++] = style.bold;
      this.bold = style.bold;
    }
    if (style.size !== this.size) {
      b[n++] = GS;
      b[n++] = GS_SIZE;
      b[n++] = style.size;
      this.size = style.size;
    }
    b[n++] = FS;
    b[n++] = kind === CHINESE ? FS_KANJI_ON : FS_KANJI_OFF;
    this.kind = kind;
    return n;
  }

  /** Starts a styled line: position 0. Its text follows by `text` and `spaces`, then `endLine`. */
  private beginLine(style: Style): void {
    this.reserve(4);
    const b = this.buffer;
    let n = this.length;
    b[n++] = ESC;
    b[n++] = ESC_POSITION;
    b[n++] = 0x00;
    b[n++] = 0x00;
    this.length = n;
    this.lineStyle = style;
    this.kind = NONE;
  }

  /** Appends text[start, end) to the line. */
  private text(text: string, start = 0, end = text.length): void {
    if (start >= end) return;
    this.reserve((end - start) * MAX_BYTES_PER_UNIT);
    const b = this.buffer;
    const table = this.table;
    let n = this.length;
    let kind = this.kind;
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      const unitKind = code >= 0x100 ? CHINESE : LATIN;
      if (unitKind !== kind) {
        n = this.segment(n, unitKind);
        kind = unitKind;
      }
      const out = table[code];
      if (out > 0xff) {
        b[n++] = out >> 8;
        b[n++] = out & 0xff;
      } else {
        b[n++] = out;
      }
    }
    this.length = n;
  }

  /** Appends `count` spaces to the line (none for a count of zero or less). */
  private spaces(count: number): void {
    if (!(count > 0)) return;
    this.reserve(MAX_BYTES_PER_UNIT + count);
    let n = this.length;
    if (this.kind !== LATIN) n = this.segment(n, LATIN);
    const b = this.buffer;
    // A loop: padding is short, and fill() costs more to call than it saves.
    for (const end = n + count; n < end;) b[n++] = 0x20;
    this.length = n;
  }

  private endLine(): void {
    this.byte(LF);
  }

  /** A styled line: position 0, each segment with its style change and bytes, LF. */
  styledLine(text: string, style: Style): void {
    this.beginLine(style);
    this.text(text);
    this.endLine();
  }

  separatorLine(): void {
    this.beginLine(PLAIN);
    this.reserve(MAX_BYTES_PER_UNIT + LINE_WIDTH + 1);
    const n = this.segment(this.length, LATIN);
    this.buffer.fill(0x2d, n, n + LINE_WIDTH);
    this.buffer[n + LINE_WIDTH] = LF;
    this.length = n + LINE_WIDTH + 1;
  }

  /** The label/value lines of the body or the summary. */
  getTileBytes(fields: readonly LayoutField[]): void {
    if (fields.length === 0) return;
    this.byte(LF);
    this.separatorLine();
    const marker = this.compactMarker;
    for (const field of fields) {
      if (marker !== '' && field.label.includes(marker)) {
        field.value = field.value.replace(COMPACT_CHARS, '');
      }
      this._printTileRow(field.label.trim(), field.value);
    }
  }

  /** One label/value line: the value right-aligned, wrapped at 38 cells. */
  _printTileRow(label: string, value: string): void {
    if (value.trim() === '') return;
    let end = lineEnd(value, 0, 38);
    this.beginLine(PLAIN);
    this.text(label);
    this.spaces(LINE_WIDTH - cellsOf(label, 0, label.length) - lineCells);
    this.text(value, 0, end);
    this.endLine();
    while (end < value.length) {
      const start = end;
      end = lineEnd(value, start, 38);
      this.byte(CONTINUATION);
      this.beginLine(PLAIN);
      this.spaces(LINE_WIDTH - lineCells);
      this.text(value, start, end);
      this.endLine();
    }
  }

  /** The item tables. */
  getItemBytes(items: readonly LayoutTable[]): void {
    for (let index = 0; index < items.length; index++) {
      const item = items[index];
      const columns = item.labels;
      const count = columns.length;
      if (count === 0 || item.data.length === 0) continue;
      this.byte(LF);
      if (item.title !== '') {
        this.byte(LF);
        this.styledLine(item.title, PLAIN);
      }
      this.separatorLine();
      // Column widths on a 12-unit grid: the first column takes what the others leave.
      const firstUnits = 14 - 2 * count;
      if (firstUnits < 1 || firstUnits > 12) {
        throw new TicketLayoutError('Column width must be between 1..12');
      }
      const texts = new Array<string>(count);
      for (let i = 0; i < count; i++) texts[i] = columns[i].name === '' ? '-' : columns[i].name;
      this._printRow(texts);
      this.separatorLine();
      const keys = columns.map((column) => column.key);
      const rows = item.data;
      for (let rowIndex = 0; rowIndex < rows.length; rowIndex++) {
        const row = rows[rowIndex];
        if (!isJsonObject(row)) {
          const at = `items[${index}].data[${rowIndex}]`;
          throw new TicketLayoutError(
            `Table row "${at}" must be a JSON object, but it is ${describeJsonValue(row)}`,
          );
        }
        for (let i = 0; i < count; i++) texts[i] = formatRowValue(ownMember(row, keys[i]));
        this._printRow(texts);
      }
    }
  }

  /**
   * One table row. The first column is 56 − 8n cells wide and wraps 2 cells short of that; the
   * others are 8 cells, left-aligned, the last one right-aligned. An empty first text prints as
   * that column's width of spaces.
   */
  _printRow(texts: readonly string[]): void {
    const count = texts.length;
    const firstWidth = 56 - 8 * count;
    const first = texts[0];
    let end = lineEnd(first, 0, firstWidth - 2);
    this.beginLine(PLAIN);
    this.text(first, 0, end);
    this.spaces(firstWidth - lineCells);
    for (let i = 1; i < count; i++) {
      const text = texts[i];
      const pad = 8 - cellsOf(text, 0, text.length);
      if (i === count - 1) {
        this.spaces(pad);
        this.text(text);
      } else {
        this.text(text);
        this.spaces(pad);
      }
    }
    this.endLine();
    while (end < first.length) {
      const start = end;
      end = lineEnd(first, start, firstWidth - 2);
      this.byte(CONTINUATION);
      this.beginLine(PLAIN);
      this.text(first, start, end);
      this.spaces(LINE_WIDTH - lineCells);
      this.endLine();
    }
  }

  /** The footer: bold notes, the centred phone line and the centred suggestion. */
  getFooterBytes(footer: LayoutFooter): void {
    this.byte(LF);
    this.separatorLine();
    if (footer.text !== '') {
      this.styledLine(footer.text, FOOTER_EMPHASIS);
      this.byte(LF);
    }
    if (footer.instructions !== '') {
      this.styledLine(footer.instructions, FOOTER_EMPHASIS);
      this.byte(LF);
    }
    if (footer.phone !== '') {
      this.styledLine(footer.phone, CENTRED);
      this.byte(CONTINUATION);
    }
    if (footer.suggest !== '') {
      this.separatorLine();
      this.styledLine(footer.suggest, CENTRED);
    }
  }

  receipt(task: LayoutJob): void {
    this.opening();
    this.byte(LF);
    this.byte(LF);
    this.beginLine(TITLE);
    this.text('【');
    this.text(task.name);
    this.text('】');
    this.endLine();
    this.byte(LF);
    this.getTileBytes(task.body);
    this.getItemBytes(task.items);
    this.getTileBytes(task.summary);
    this.getFooterBytes(task.footer);
    this.closing();
  }
}
