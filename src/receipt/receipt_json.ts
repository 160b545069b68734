/**
 * The JSON side of a receipt job: its errors, the parse of a job's text that keeps numbers as
 * written, and the helpers that read decoded JSON. Pure.
 */
import { NumberLiteral, readJsonText } from './json_text';

export { NumberLiteral } from './json_text';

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
 * A number kept as written: a `NumberLiteral` from `parseJsonText`, or a number object of the
 * same kind made by a caller with lossless-json (a `LosslessNumber`, which carries the marker
 * below; a JSON object cannot, as its member names are never symbols).
 */
export interface NumberText {
  readonly value: string;
}

/**
 * A JSON number as this module accepts it: a plain JS number (from `JSON.parse`), or a number
 * kept as written (from `parseJsonText`), so that `3.0` and `3` stay distinct.
 */
export type JsonNumber = number | NumberText;

/** What lossless-json marks its numbers with (shared by all its copies). */
const LOSSLESS_NUMBER_MARKER = Symbol.for('lossless-json.LosslessNumber');

/** Whether `value` is a number kept as written (see `NumberText`). */
export function isNumberText(value: unknown): value is NumberText {
  return (
    value instanceof NumberLiteral ||
    (typeof value === 'object' &&
      value !== null &&
      (value as { [LOSSLESS_NUMBER_MARKER]?: unknown })[LOSSLESS_NUMBER_MARKER] === true)
  );
}

/**
 * A plain object, also one made in another JavaScript realm (a frame): its prototype is null or
 * an `Object.prototype`. Arrays, numbers kept as written and other class instances are not JSON
 * objects.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function ownMember(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** How a decoding or layout error names a value's kind (never the value itself). */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint' || isNumberText(value)) {
    return 'a number';
  }
  if (typeof value === 'boolean') return 'a truth value';
  if (typeof value === 'string') return 'a string';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Parses a JSON text keeping every number literal as a `NumberLiteral`, so the layout can tell
 * `3.0` from `3` and never rounds long integers (see `readJsonText`). A repeated key keeps its
 * last value, as with `JSON.parse`. Throws a `TicketDecodeError` for a text that is not JSON or
 * goes beyond the reader's bounds of length and nesting.
 */
export function parseJsonText(text: string): unknown {
  try {
    return readJsonText(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TicketDecodeError('', `Print job is not valid JSON: ${reason}`);
  }
}
