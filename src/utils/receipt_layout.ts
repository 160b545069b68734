/**
 * The ESC/POS layout of a receipt: the title, the label/value tiles, the item tables and the
 * footer, on 48 cells, with the style changes the printer needs. Pure.
 */
import { formatRowValue } from './receipt_cells';
import {
  CENTRE,
  CONTINUATION,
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
  CUT_FULL,
  LEFT,
  LF,
} from './receipt_commands';
import { getGbkTable } from './receipt_gbk';
import { TicketLayoutError, describeJsonValue, isJsonObject, ownMember } from './receipt_json';
import { LINE_WIDTH, _getSpaceChars, _getStringLen, _splitTextLines } from './receipt_widths';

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

/** Most bytes one code unit of a styled line can take: a style change (11) and two text bytes. */
const MAX_BYTES_PER_UNIT = 13;

/** Builds one receipt: a growable byte buffer and the style the printer is taken to be in. */
export class ReceiptBuilder {
  private buffer = new Uint8Array(8192);
  private length = 0;
  private justification = CENTRE;
  private bold = 0;
  private size = 0x00;
  private readonly table = getGbkTable();

  constructor(private readonly compactMarker: string) {}

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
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

  /** Style change for a segment; room for it must be reserved. */
  private styleChange(style: Style, chinese: boolean): void {
    const b = this.buffer;
    let n = this.length;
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
    b[n++] = chinese ? FS_KANJI_ON : FS_KANJI_OFF;
    this.length = n;
  }

  /** A styled line: position 0, each segment with its style change and bytes, LF. */
  styledLine(text: string, style: Style): void {
    this.reserve(5 + text.length * MAX_BYTES_PER_UNIT);
    const table = this.table;
    let b = this.buffer;
    let n = this.length;
    b[n++] = ESC;
    b[n++] = ESC_POSITION;
    b[n++] = 0x00;
    b[n++] = 0x00;
    let i = 0;
    while (i < text.length) {
      const chinese = text.charCodeAt(i) >= 0x100;
      this.length = n;
      this.styleChange(style, chinese);
      b = this.buffer;
      n = this.length;
      do {
        const out = table[text.charCodeAt(i)];
        if (out > 0xff) {
          b[n++] = out >> 8;
          b[n++] = out & 0xff;
        } else {
          b[n++] = out;
        }
        i++;
      } while (i < text.length && text.charCodeAt(i) >= 0x100 === chinese);
    }
    b[n++] = LF;
    this.length = n;
  }

  separatorLine(): void {
    this.reserve(4 + 11 + LINE_WIDTH + 1);
    const b = this.buffer;
    b[this.length++] = ESC;
    b[this.length++] = ESC_POSITION;
    b[this.length++] = 0x00;
    b[this.length++] = 0x00;
    this.styleChange(PLAIN, false);
    b.fill(0x2d, this.length, this.length + LINE_WIDTH);
    this.length += LINE_WIDTH;
    b[this.length++] = LF;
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
    const lines = _splitTextLines(value, 38);
    const first = lines[0];
    this.styledLine(
      label + _getSpaceChars(LINE_WIDTH - _getStringLen(label) - _getStringLen(first)) + first,
      PLAIN,
    );
    for (let i = 1; i < lines.length; i++) {
      this.byte(CONTINUATION);
      this.styledLine(_getSpaceChars(LINE_WIDTH - _getStringLen(lines[i])) + lines[i], PLAIN);
    }
  }

  /** The item tables. */
  getItemBytes(items: readonly LayoutTable[]): void {
    items.forEach((item, index) => {
      const columns = item.labels;
      if (columns.length === 0 || item.data.length === 0) return;
      this.byte(LF);
      if (item.title !== '') {
        this.byte(LF);
        this.styledLine(item.title, PLAIN);
      }
      this.separatorLine();
      // Column widths on a 12-unit grid: the first column takes what the others leave.
      const firstUnits = 14 - 2 * columns.length;
      if (firstUnits < 1 || firstUnits > 12) {
        throw new TicketLayoutError('Column width must be between 1..12');
      }
      this._printRow(columns.map((column) => (column.name === '' ? '-' : column.name)));
      this.separatorLine();
      item.data.forEach((row, rowIndex) => {
        if (!isJsonObject(row)) {
          const at = `items[${index}].data[${rowIndex}]`;
          throw new TicketLayoutError(
            `Table row "${at}" must be a JSON object, but it is ${describeJsonValue(row)}`,
          );
        }
        this._printRow(columns.map((column) => formatRowValue(ownMember(row, column.key))));
      });
    });
  }

  /**
   * One table row. The first column is 56 − 8n cells wide and wraps 2 cells short of that; the
   * others are 8 cells, left-aligned, the last one right-aligned. An empty first text prints as
   * that column's width of spaces.
   */
  _printRow(texts: readonly string[]): void {
    const count = texts.length;
    const firstWidth = 56 - 8 * count;
    const lines = _splitTextLines(texts[0], firstWidth - 2);
    const first = lines.length > 0 ? lines[0] : '';
    let row = first + _getSpaceChars(firstWidth - _getStringLen(first));
    for (let i = 1; i < count; i++) {
      const text = texts[i];
      const pad = _getSpaceChars(8 - _getStringLen(text));
      row += i === count - 1 ? pad + text : text + pad;
    }
    this.styledLine(row, PLAIN);
    for (let i = 1; i < lines.length; i++) {
      this.byte(CONTINUATION);
      this.styledLine(lines[i] + _getSpaceChars(LINE_WIDTH - _getStringLen(lines[i])), PLAIN);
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
    this.styledLine(`【${task.name}】`, TITLE);
    this.byte(LF);
    this.getTileBytes(task.body);
    this.getItemBytes(task.items);
    this.getTileBytes(task.summary);
    this.getFooterBytes(task.footer);
    this.closing();
  }
}
