/**
 * Receipt jobs and their ESC/POS layout.
 *
 * A job arrives from the web page as JSON (`posPrint`). `TicketPrintTask.fromJson` decodes it into
 * plain records and `getPosPrintBytes` lays it out for an 80 mm thermal printer: 48 character
 * cells per line, Chinese text in GBK while the printer's Kanji mode is on, other text as single
 * ISO 8859-1 bytes. This module is pure: it sends nothing and runs in plain Node as well as in the
 * app.
 */
import { isLosslessNumber, parse as parseLosslessJson, type LosslessNumber } from 'lossless-json';

import { DEFAULT_COMPACT_MARKER } from '../config/receipt';
import { gbkEncodeTable } from './gbk';

// ---------------------------------------------------------------------------------------------
// Errors
// ---------------------------------------------------------------------------------------------

/** A print job that does not have the expected JSON shape. `key` is the path of the bad member. */
export class TicketDecodeError extends Error {
  readonly key: string;

  constructor(key: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TicketDecodeError';
    this.key = key;
  }
}

/** A decoded job that cannot be laid out (too many table columns, a table row that is not an object). */
export class TicketLayoutError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TicketLayoutError';
  }
}

// ---------------------------------------------------------------------------------------------
// JSON helpers
// ---------------------------------------------------------------------------------------------

/** A decoded JSON object: text keys, any JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * A JSON number as this module accepts it: a plain JS number (from `JSON.parse`), or a
 * `LosslessNumber` from `parseJsonText`, which keeps the literal as written so
 * that `3.0` and `3` stay apart.
 */
export type JsonNumber = number | LosslessNumber;

/**
 * A plain object, also one made in another JavaScript realm (a frame): its prototype is null or
 * an `Object.prototype`. Arrays, numbers kept as `LosslessNumber` and other class instances are
 * not JSON objects.
 */
function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function ownMember(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value)) {
    return 'a number';
  }
  if (typeof value === 'boolean') return 'a truth value';
  if (typeof value === 'string') return 'a string';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Parses a JSON text keeping every number literal as a `LosslessNumber`, so the layout can tell
 * `3.0` from `3` and never rounds long integers. A repeated key keeps its last value, as with
 * `JSON.parse`. Throws a `TicketDecodeError` for a text that is not JSON.
 */
export function parseJsonText(text: string): unknown {
  try {
    return parseLosslessJson(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TicketDecodeError('', `Print job is not valid JSON: ${reason}`);
  }
}

/**
 * The one decoder of a print job, used by the app ("posPrint"), `npm run receipt`, the benchmark
 * and the tests. `data` is what the page passed: the job object, or the JSON text of one (parsed
 * with `parseJsonText`, so numbers keep their written form). Anything else is refused with a
 * `TicketDecodeError`: a JSON text holding anything but an object (a text, an array, …), an array,
 * a number, null, a text that is not JSON.
 */
export function decodePosPrintData(data: unknown): TicketPrintTask {
  if (typeof data === 'string') {
    const job = parseJsonText(data);
    if (!isJsonObject(job)) {
      throw new TicketDecodeError(
        '',
        `the print job text must hold an object, not ${describe(job)}`,
      );
    }
    return TicketPrintTask.fromJson(job);
  }
  if (!isJsonObject(data)) {
    throw new TicketDecodeError(
      '',
      `the print job must be an object or a JSON text, not ${describe(data)}`,
    );
  }
  return TicketPrintTask.fromJson(data);
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function requireObject(value: unknown, path: string, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  const subject = path === '' ? what : `"${path}"`;
  throw new TicketDecodeError(
    path,
    `${subject} must be a JSON object, but it is ${describe(value)}`,
  );
}

function readText(object: JsonObject, path: string, key: string, fallback: string): string {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  const at = memberPath(path, key);
  throw new TicketDecodeError(at, `"${at}" must be a JSON string, but it is ${describe(value)}`);
}

function readArray(
  object: JsonObject,
  path: string,
  key: string,
  required: boolean,
): readonly unknown[] {
  const value = ownMember(object, key);
  if (Array.isArray(value)) return value;
  if (!required && (value === undefined || value === null)) return [];
  const at = memberPath(path, key);
  throw new TicketDecodeError(at, `"${at}" must be a JSON array, but it is ${describe(value)}`);
}

function readRecords<T>(
  object: JsonObject,
  path: string,
  key: string,
  required: boolean,
  decode: (element: unknown, path: string) => T,
): readonly T[] {
  const at = memberPath(path, key);
  return Object.freeze(
    readArray(object, path, key, required).map((element, index) =>
      decode(element, `${at}[${index}]`),
    ),
  );
}

/** One label/value line of the body or the summary. */
export class PrintField {
  /** Mutable: the layout removes white space from the values of marked labels. */
  value: string;
  readonly label: string;

  constructor(init: { value?: string; label?: string } = {}) {
    this.value = init.value ?? '';
    this.label = init.label ?? '';
    Object.seal(this);
  }

  static fromJson(json: unknown): PrintField {
    return decodePrintField(json, '');
  }
}

function decodePrintField(json: unknown, path: string): PrintField {
  const object = requireObject(json, path, 'A label/value line');
  return new PrintField({
    value: readText(object, path, 'value', ''),
    label: readText(object, path, 'label', ''),
  });
}

/** One column of an item table: its heading and the row member that fills it. */
export class PrintLabelsField {
  readonly name: string;
  readonly key: string;

  constructor(init: { name?: string; key?: string } = {}) {
    this.name = init.name ?? '';
    this.key = init.key ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): PrintLabelsField {
    return decodeLabelsField(json, '');
  }
}

function decodeLabelsField(json: unknown, path: string): PrintLabelsField {
  const object = requireObject(json, path, 'A table column');
  return new PrintLabelsField({
    name: readText(object, path, 'name', ''),
    key: readText(object, path, 'key', ''),
  });
}

/** One item table. Rows are kept as they came; the layout checks and formats them. */
export class TicketDetailsItem {
  readonly title: string;
  readonly labels: readonly PrintLabelsField[];
  readonly data: readonly unknown[];

  constructor(
    init: { title?: string; labels?: readonly PrintLabelsField[]; data?: readonly unknown[] } = {},
  ) {
    this.title = init.title ?? '';
    this.labels = Object.freeze([...(init.labels ?? [])]);
    this.data = Object.freeze([...(init.data ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TicketDetailsItem {
    return decodeDetailsItem(json, '');
  }
}

function decodeDetailsItem(json: unknown, path: string): TicketDetailsItem {
  const object = requireObject(json, path, 'An item table');
  return new TicketDetailsItem({
    title: readText(object, path, 'title', ''),
    labels: readRecords(object, path, 'labels', false, decodeLabelsField),
    data: readArray(object, path, 'data', false),
  });
}

/** The closing texts of a receipt. */
export class PrintFooter {
  readonly text: string;
  readonly instructions: string;
  readonly phone: string;
  readonly suggest: string;

  constructor(
    init: { text?: string; instructions?: string; phone?: string; suggest?: string } = {},
  ) {
    this.text = init.text ?? '';
    this.instructions = init.instructions ?? '';
    this.phone = init.phone ?? '';
    this.suggest = init.suggest ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): PrintFooter {
    return decodeFooter(json, '');
  }
}

function decodeFooter(json: unknown, path: string): PrintFooter {
  const object = requireObject(json, path, 'The footer');
  return new PrintFooter({
    text: readText(object, path, 'text', ''),
    instructions: readText(object, path, 'instructions', ''),
    phone: readText(object, path, 'phone', ''),
    suggest: readText(object, path, 'suggest', ''),
  });
}

/** Title text of a job that names none. */
export const DEFAULT_TICKET_NAME = '收银小票';

/** One receipt job as the page sends it. */
export class TicketPrintTask {
  readonly name: string;
  readonly body: readonly PrintField[];
  readonly items: readonly TicketDetailsItem[];
  readonly summary: readonly PrintField[];
  readonly footer: PrintFooter;

  constructor(init: {
    name?: string;
    body?: readonly PrintField[];
    items?: readonly TicketDetailsItem[];
    summary?: readonly PrintField[];
    footer?: PrintFooter;
  }) {
    this.name = init.name ?? DEFAULT_TICKET_NAME;
    this.body = Object.freeze([...(init.body ?? [])]);
    this.items = Object.freeze([...(init.items ?? [])]);
    this.summary = Object.freeze([...(init.summary ?? [])]);
    this.footer = init.footer ?? new PrintFooter();
    Object.freeze(this);
  }

  /** Decodes a job object; throws a `TicketDecodeError` naming the offending key. */
  static fromJson(json: unknown): TicketPrintTask {
    const object = requireObject(json, '', 'The print job');
    const name = readText(object, '', 'name', DEFAULT_TICKET_NAME);
    const body = readRecords(object, '', 'body', true, decodePrintField);
    const items = readRecords(object, '', 'items', true, decodeDetailsItem);
    const summary = readRecords(object, '', 'summary', true, decodePrintField);
    const footerValue = ownMember(object, 'footer');
    if (!isJsonObject(footerValue)) {
      throw new TicketDecodeError(
        'footer',
        `"footer" must be a JSON object, but it is ${describe(footerValue)}`,
      );
    }
    return new TicketPrintTask({
      name,
      body,
      items,
      summary,
      footer: decodeFooter(footerValue, 'footer'),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Row values as text
// ---------------------------------------------------------------------------------------------

/**
 * Positional decimal text of a finite number from its shortest round-trip digits (what
 * `String(n)` gives), never in exponent notation. `fraction` asks for at least one fractional
 * digit. The sign of zero is dropped: a receipt has no use for "-0".
 */
function positionalText(value: number, fraction: boolean): string {
  if (value === 0) return fraction ? '0.0' : '0';
  const sign = value < 0 ? '-' : '';
  const shortest = String(Math.abs(value));
  let whole: string;
  let fractional: string;
  const e = shortest.indexOf('e');
  if (e < 0) {
    const dot = shortest.indexOf('.');
    whole = dot < 0 ? shortest : shortest.slice(0, dot);
    fractional = dot < 0 ? '' : shortest.slice(dot + 1);
  } else {
    const mantissa = shortest.slice(0, e);
    const exponent = Number(shortest.slice(e + 1));
    const dot = mantissa.indexOf('.');
    const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
    const point = (dot < 0 ? mantissa.length : dot) + exponent;
    if (point <= 0) {
      whole = '0';
      fractional = '0'.repeat(-point) + digits;
    } else if (point >= digits.length) {
      whole = digits + '0'.repeat(point - digits.length);
      fractional = '';
    } else {
      whole = digits.slice(0, point);
      fractional = digits.slice(point);
    }
  }
  if (fraction && fractional === '') fractional = '0';
  return fractional === '' ? sign + whole : `${sign}${whole}.${fractional}`;
}

const INTEGER_LITERAL = /^-?\d+$/;

/**
 * Canonical receipt text of a JSON number:
 * - written without fraction or exponent (`3`, `-0`, `12345678901234567890`): the integer in
 *   decimal, exactly as written (every digit kept; "-0" prints as "0");
 * - written with a fraction or exponent (`12.50`, `3.0`, `1.5e2`): the shortest decimal that
 *   reads back as the same double, in positional notation with at least one fractional digit
 *   ("12.5", "3.0", "150.0", `1e-7` → "0.0000001"); a literal beyond the double range
 *   (`1e400`) prints as written;
 * - a plain JS number: integral values in decimal without ".0" (`1e21` →
 *   "1000000000000000000000"), others as above. NaN and infinities cannot come from JSON and
 *   print as JavaScript writes them.
 */
export function formatJsonNumber(value: JsonNumber): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    return positionalText(value, !Number.isInteger(value));
  }
  const literal = value.value;
  if (INTEGER_LITERAL.test(literal)) {
    const negative = literal.startsWith('-');
    const digits = literal.slice(negative ? 1 : 0).replace(/^0+(?=\d)/, '');
    return negative && digits !== '0' ? `-${digits}` : digits;
  }
  const parsed = Number(literal);
  return Number.isFinite(parsed) ? positionalText(parsed, true) : literal;
}

function compactJson(value: unknown, open: Set<object>): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? formatJsonNumber(value) : 'null';
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) return formatJsonNumber(value);
  if (typeof value !== 'object') return 'null';
  if (open.has(value))
    throw new TicketLayoutError('A table cell holds a value that contains itself');
  open.add(value);
  let text: string;
  if (Array.isArray(value)) {
    text = `[${value.map((element: unknown) => compactJson(element, open)).join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') {
        continue;
      }
      parts.push(`${JSON.stringify(key)}:${compactJson(member, open)}`);
    }
    text = `{${parts.join(',')}}`;
  }
  open.delete(value);
  return text;
}

/**
 * Text of one table cell from a row member: "-" for a missing member or null, strings unchanged,
 * numbers by `formatJsonNumber`, "true"/"false", and objects and arrays as compact JSON text
 * whose numbers follow the same rules.
 */
export function formatRowValue(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || isLosslessNumber(value)) return formatJsonNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'object') return compactJson(value, new Set());
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Widths and wrapping
// ---------------------------------------------------------------------------------------------

/** Character cells per printed line on 80 mm paper. */
export const LINE_WIDTH = 48;

function unitWidth(code: number): number {
  return (code >= 0x4e00 && code <= 0x9fa5) || code === 0xffe5 || code === 0xff08 || code === 0xff09
    ? 2
    : 1;
}

/**
 * Display width in cells: one per UTF-16 code unit, two for an ideograph U+4E00..U+9FA5 and for
 * "￥", "（", "）". Other full-width punctuation counts one.
 */
export function _getStringLen(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += unitWidth(text.charCodeAt(i));
  return width;
}

const SPACES: string[] = Array.from({ length: 2 * LINE_WIDTH + 1 }, (_, n) => ' '.repeat(n));

/** `count` spaces; the empty text for a count of zero or less. */
export function _getSpaceChars(count: number): string {
  if (!(count > 0)) return '';
  return count < SPACES.length ? SPACES[count] : ' '.repeat(count);
}

/**
 * Greedy wrap, one code unit at a time: a unit that would make the current line wider than
 * `maxWidth` starts a new line. Spaces and line breaks are ordinary characters. An empty text
 * gives no lines.
 */
export function _splitTextLines(text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let start = 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const w = unitWidth(text.charCodeAt(i));
    if (width + w > maxWidth && i > start) {
      lines.push(text.slice(start, i));
      start = i;
      width = 0;
    }
    width += w;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

// ---------------------------------------------------------------------------------------------
// GBK
// ---------------------------------------------------------------------------------------------

let gbkTable: Uint16Array | undefined;

function fallbackByte(code: number): number {
  // A code unit without a double-byte GBK code goes out as its low 8 bits, unless those would
  // be a control byte or a GBK lead byte: those would start a printer command or swallow the
  // next byte, so they become "?".
  const low = code & 0xff;
  return low >= 0x20 && low <= 0x7e ? low : 0x3f;
}

/**
 * Output of every UTF-16 code unit, built once: values above 0xFF are a GBK double-byte code
 * (high byte first), smaller values a single byte. Code units below 0x100 map to themselves
 * (ISO 8859-1), apart from control characters (see below) and the typographic replacements "´" → "'" and "»" → '"'; "’" and "•"
 * go out as "'" and ".".
 */
function getGbkTable(): Uint16Array {
  if (gbkTable) return gbkTable;
  const table = new Uint16Array(0x10000);
  for (let code = 0; code < 0x100; code++) table[code] = code;
  // Text from the page must not carry printer commands: a C0 control character (other than tab,
  // line feed and carriage return) or DEL would start one (ESC p opens the cash drawer, GS V
  // cuts the paper), so it goes out as "?".
  for (let code = 0; code < 0x20; code++) {
    if (code !== 0x09 && code !== 0x0a && code !== 0x0d) table[code] = 0x3f;
  }
  table[0x7f] = 0x3f;
  table[0xb4] = 0x27;
  table[0xbb] = 0x22;
  const gbk = gbkEncodeTable();
  for (let code = 0x100; code < 0x10000; code++) table[code] = gbk[code] || fallbackByte(code);
  table[0x2019] = 0x27;
  table[0x2022] = 0x2e;
  gbkTable = table;
  return table;
}

// ---------------------------------------------------------------------------------------------
// Layout
// ---------------------------------------------------------------------------------------------

export interface PosPrintOptions {
  /** Compact-value marker; `DEFAULT_COMPACT_MARKER` when not given, "" for none. */
  compactMarker?: string;
}

const LF = 0x0a;
const CONTINUATION = 0x05;
const LEFT = 0x30;
const CENTRE = 0x31;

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
class ReceiptBuilder {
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
    b[n++] = 0x1b;
    b[n++] = 0x61;
    b[n++] = CENTRE;
    b[n++] = 0x1c;
    b[n++] = 0x2e;
    this.length = n;
    this.justification = CENTRE;
    this.bold = 0;
    this.size = 0x00;
  }

  closing(): void {
    this.reserve(11);
    const b = this.buffer;
    let n = this.length;
    b[n++] = 0x1b;
    b[n++] = 0x64;
    b[n++] = 0x03;
    for (let i = 0; i < 5; i++) b[n++] = LF;
    b[n++] = 0x1d;
    b[n++] = 0x56;
    b[n++] = 0x30;
    this.length = n;
  }

  /** Style change for a segment; room for it must be reserved. */
  private styleChange(style: Style, chinese: boolean): void {
    const b = this.buffer;
    let n = this.length;
    if (style.justification !== this.justification) {
      b[n++] = 0x1b;
      b[n++] = 0x61;
      b[n++] = style.justification;
      this.justification = style.justification;
    }
    if (style.bold !== this.bold) {
      b[n++] = 0x1b;
      b[n++] = 0x45;
      b[n++] = style.bold;
      this.bold = style.bold;
    }
    if (style.size !== this.size) {
      b[n++] = 0x1d;
      b[n++] = 0x21;
      b[n++] = style.size;
      this.size = style.size;
    }
    b[n++] = 0x1c;
    b[n++] = chinese ? 0x26 : 0x2e;
    this.length = n;
  }

  /** A styled line: position 0, each segment with its style change and bytes, LF. */
  styledLine(text: string, style: Style): void {
    this.reserve(5 + text.length * MAX_BYTES_PER_UNIT);
    const table = this.table;
    let b = this.buffer;
    let n = this.length;
    b[n++] = 0x1b;
    b[n++] = 0x24;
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
    b[this.length++] = 0x1b;
    b[this.length++] = 0x24;
    b[this.length++] = 0x00;
    b[this.length++] = 0x00;
    this.styleChange(PLAIN, false);
    b.fill(0x2d, this.length, this.length + LINE_WIDTH);
    this.length += LINE_WIDTH;
    b[this.length++] = LF;
  }

  /** The label/value lines of the body or the summary. */
  getTileBytes(fields: readonly PrintField[]): void {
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
  getItemBytes(items: readonly TicketDetailsItem[]): void {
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
            `Table row "${at}" must be a JSON object, but it is ${describe(row)}`,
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
  getFooterBytes(footer: PrintFooter): void {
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

  receipt(task: TicketPrintTask): void {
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

/**
 * The complete ESC/POS byte stream of a receipt. Fails with a `TicketLayoutError` (and no bytes)
 * for a table of 7 or more columns or a table row that is not a JSON object. The values of
 * fields with a compact-value marker in their label are shortened in `task`.
 */
export async function getPosPrintBytes(
  task: TicketPrintTask,
  options: PosPrintOptions = {},
): Promise<Uint8Array> {
  const builder = new ReceiptBuilder(options.compactMarker ?? DEFAULT_COMPACT_MARKER);
  builder.receipt(task);
  return builder.bytes();
}
