/**
 * The JSON side of a receipt job: its errors, the lossless parse of a job's text, and the helpers
 * that read decoded JSON. Pure.
 */
import { isLosslessNumber, parse as parseLosslessJson, type LosslessNumber } from 'lossless-json';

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
