/**
 * Cell text of a receipt table: how a row value (text, number, truth value, object, …) is written
 * in its cell. Pure.
 */
import { type JsonNumber, TicketLayoutError, isNumberText } from './receipt_json';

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

/**
 * The receipt text of an integer literal (`-?[0-9]+`): its digits without leading zeros, the sign
 * kept but for zero. `undefined` for any other text. (A loop rather than regular expressions: a
 * table of numbers formats one per cell.)
 */
function integerText(literal: string): string | undefined {
  const length = literal.length;
  const negative = literal.charCodeAt(0) === 0x2d;
  const first = negative ? 1 : 0;
  if (length === first) return undefined;
  let start = -1;
  for (let i = first; i < length; i++) {
    const c = literal.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return undefined;
    if (start < 0 && (c !== 0x30 || i === length - 1)) start = i;
  }
  const digits = start === first ? (negative ? literal.slice(1) : literal) : literal.slice(start);
  return negative && digits !== '0' ? `-${digits}` : digits;
}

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
  const integer = integerText(literal);
  if (integer !== undefined) return integer;
  const parsed = Number(literal);
  return Number.isFinite(parsed) ? positionalText(parsed, true) : literal;
}

function compactJson(value: unknown, open: Set<object>): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? formatJsonNumber(value) : 'null';
  if (typeof value === 'bigint') return value.toString();
  if (isNumberText(value)) return formatJsonNumber(value);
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
  if (typeof value === 'number' || isNumberText(value)) return formatJsonNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'object') return compactJson(value, new Set());
  return String(value);
}
