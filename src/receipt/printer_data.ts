/**
 * Receipt jobs: the records a "posPrint" job decodes into, the one decoder of a job, and
 * `getPosPrintBytes`, the entry point of the layout.
 *
 * A job arrives from the web page as JSON (`posPrint`). `decodePosPrintData` turns it into plain
 * records and `getPosPrintBytes` lays it out for an 80 mm thermal printer: 48 character cells per
 * line, Chinese text in GBK while the printer's Kanji mode is on, other text as single ISO 8859-1
 * bytes. The layout's parts live beside this module: cell text (`receipt_cells.ts`), widths and
 * wrapping (`receipt_widths.ts`), GBK output (`receipt_gbk.ts`), the layout itself
 * (`receipt_layout.ts`) and the command bytes it shares with the receipt preview
 * (`receipt_commands.ts`). All of it is pure: it sends nothing and runs in plain Node as well as
 * in the app.
 */
import { DEFAULT_COMPACT_MARKER } from '../config/receipt';
import { gbkLoaded, loadGbk } from './gbk';
import {
  type JsonObject,
  TicketDecodeError,
  describeJsonValue,
  isJsonObject,
  ownMember,
  parseJsonText,
} from './receipt_json';
import { type PosPrintOptions, ReceiptBuilder } from './receipt_layout';

export type { PosPrintOptions } from './receipt_layout';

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
    `${subject} must be a JSON object, but it is ${describeJsonValue(value)}`,
  );
}

function readText(object: JsonObject, path: string, key: string, fallback: string): string {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  const at = memberPath(path, key);
  throw new TicketDecodeError(
    at,
    `"${at}" must be a JSON string, but it is ${describeJsonValue(value)}`,
  );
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
  throw new TicketDecodeError(
    at,
    `"${at}" must be a JSON array, but it is ${describeJsonValue(value)}`,
  );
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
        `"footer" must be a JSON object, but it is ${describeJsonValue(footerValue)}`,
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
// Decoding
// ---------------------------------------------------------------------------------------------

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
        `the print job text must hold an object, not ${describeJsonValue(job)}`,
      );
    }
    return TicketPrintTask.fromJson(job);
  }
  if (!isJsonObject(data)) {
    throw new TicketDecodeError(
      '',
      `the print job must be an object or a JSON text, not ${describeJsonValue(data)}`,
    );
  }
  return TicketPrintTask.fromJson(data);
}

// ---------------------------------------------------------------------------------------------
// Layout
// ---------------------------------------------------------------------------------------------

/**
 * The complete ESC/POS byte stream of a receipt. Fails with a `TicketLayoutError` (and no bytes)
 * for a table of 7 or more columns or a table row that is not a JSON object. The values of
 * fields with a compact-value marker in their label are shortened in `task`.
 */
export async function getPosPrintBytes(
  task: TicketPrintTask,
  options: PosPrintOptions = {},
): Promise<Uint8Array> {
  if (!gbkLoaded()) await loadGbk();
  const builder = new ReceiptBuilder(options.compactMarker ?? DEFAULT_COMPACT_MARKER);
  builder.receipt(task);
  return builder.bytes();
}
