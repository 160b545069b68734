/**
 * A JSON reader for print jobs that keeps every number as it was written: `1.10` stays "1.10",
 * `3.0` stays distinct from `3`, and a 20-digit integer keeps all its digits. Numbers aside, it
 * gives what `JSON.parse` gives: the same objects (plain, with `Object.prototype`; a `__proto__`
 * member is an own member like any other, and a repeated key keeps its last value at its first
 * place), arrays, strings (escapes and lone surrogates as `JSON.parse` makes them), truth values
 * and null. It accepts exactly the JSON grammar (RFC 8259) and refuses anything else with a
 * `JsonTextError` that names the position of the fault, and it bounds the text's length and the
 * nesting of its arrays and objects so that no text can exhaust the stack or the memory.
 * Pure: plain Node and Hermes.
 */

/** A JSON number literal, kept as written (`value`). */
export class NumberLiteral {
  readonly value: string;

  constructor(value: string) {
    this.value = value;
  }

  /** The literal as written. */
  toString(): string {
    return this.value;
  }

  /** The nearest double (what `JSON.parse` gives for the literal). */
  valueOf(): number {
    return Number(this.value);
  }
}

/** A text that is not JSON, or goes beyond the reader's bounds; `position` is a code unit index. */
export class JsonTextError extends SyntaxError {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonTextError';
    this.position = position;
  }
}

/** Longest text read, in code units (a receipt of 10,000 table rows is about 600,000). */
export const MAX_JSON_TEXT_LENGTH = 4 * 1024 * 1024;

/** Deepest nesting of arrays and objects read (a receipt job nests 4 deep, its cells a few more). */
export const MAX_JSON_DEPTH = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The character at `position` as an error names it. */
function describeAt(text: string, position: number): string {
  if (position >= text.length) return 'end of the text';
  const c = text.charCodeAt(position);
  if (c < 0x20 || c === 0x7f || (c >= 0xd800 && c <= 0xdfff)) {
    return `character U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `character ${JSON.stringify(text[position])}`;
}

/** Longest member name kept in `KEYS`. */
const MAX_CACHED_KEY = 24;

/**
 * Member names read lately, by a hash of their code units. Names repeat (every row of a table
 * has the same ones): a name found here is used again rather than copied from the text once
 * more, so that the objects' members are set with one string each. Only a name written without
 * escapes is looked up, and it is taken only when its code units equal the kept name's, so an
 * entry never stands for another name (nor for a text in which the same characters are escapes).
 */
const KEYS: (string | undefined)[] = new Array<string | undefined>(256).fill(undefined);

function fail(text: string, position: number, context: string): never {
  throw new JsonTextError(`Unexpected ${describeAt(text, position)} ${context}`, position);
}

/** Where the string that `escapedString` read ends (just after its closing quote). */
let escapedEnd = 0;

/**
 * A string that holds an escape or a control character (or has no end) at `from`, `start`
 * being just after its opening quote. Sets `escapedEnd`.
 */
function escapedString(text: string, start: number, from: number): string {
  const length = text.length;
  let out = '';
  let chunk = start;
  let pos = from;
  for (;;) {
    if (pos >= length) fail(text, length, 'in a string (it has no closing quote)');
    const c = text.charCodeAt(pos);
    if (c === QUOTE) break;
    if (c < 0x20) fail(text, pos, 'in a string (control characters must be escaped)');
    if (c !== BACKSLASH) {
      pos++;
      continue;
    }
    out += text.slice(chunk, pos);
    switch (text.charCodeAt(pos + 1)) {
      case QUOTE:
        out += '"';
        break;
      case BACKSLASH:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        let code = 0;
        for (let i = 2; i < 6; i++) {
          const digit = hexValue(text.charCodeAt(pos + i));
          if (digit < 0) fail(text, pos + i, 'in a \\u escape');
          code = code * 16 + digit;
        }
        out += String.fromCharCode(code);
        pos += 4;
        break;
      }
      default:
        fail(text, pos + 1, 'after a backslash in a string');
    }
    pos += 2;
    chunk = pos;
  }
  escapedEnd = pos + 1;
  return out + text.slice(chunk, pos);
}

/** Where the member name that `memberName` read ends (just after its closing quote). */
let nameEnd = 0;

/** The `KEYS` slot of the name that `memberName` read, or `FIRST` for one it does not keep. */
let nameSlot = 0;

/** Stands for "no name before it" (the first member of an object) in `NEXT`. */
const FIRST = 256;

/**
 * The name that came after each kept name (by its `KEYS` slot; `FIRST`: the first name of an
 * object) last time, and that name's slot. Objects in a row repeat their names in the same
 * order, so the next name is most often this one: it is checked against the text in one pass,
 * with no hash. Like `KEYS`, it holds only names written without escapes.
 */
const NEXT: (string | undefined)[] = new Array<string | undefined>(FIRST + 1).fill(undefined);
const NEXT_SLOT = new Int32Array(FIRST + 1).fill(FIRST);

/**
 * The member name whose opening quote is at `quote`, `after` being the slot of the member name
 * before it in its object (or `FIRST`). Sets `nameEnd` and `nameSlot`.
 */
function memberName(text: string, quote: number, after: number): string {
  const start = quote + 1;
  const predicted = NEXT[after];
  if (predicted !== undefined) {
    const length = predicted.length;
    let i = 0;
    while (i < length && predicted.charCodeAt(i) === text.charCodeAt(start + i)) i++;
    if (i === length && text.charCodeAt(start + length) === QUOTE) {
      nameEnd = start + length + 1;
      nameSlot = NEXT_SLOT[after];
      return predicted;
    }
  }
  let pos = start;
  let hash = 0;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) break;
    // `!(c >= 0x20)` is also true past the end, where `c` is NaN.
    if (c === BACKSLASH || !(c >= 0x20)) {
      const name = escapedString(text, start, pos);
      nameEnd = escapedEnd;
      nameSlot = FIRST;
      return name;
    }
    hash = (hash * 31 + c) | 0;
    pos++;
  }
  nameEnd = pos + 1;
  const length = pos - start;
  if (length > MAX_CACHED_KEY) {
    nameSlot = FIRST;
    return text.slice(start, pos);
  }
  const slot = (hash ^ (hash >>> 8) ^ length) & (KEYS.length - 1);
  let name = KEYS[slot];
  let same = name !== undefined && name.length === length;
  for (let i = 0; same && i < length; i++)
    same = name!.charCodeAt(i) === text.charCodeAt(start + i);
  if (!same) {
    name = text.slice(start, pos);
    KEYS[slot] = name;
  }
  NEXT[after] = name;
  NEXT_SLOT[after] = slot;
  nameSlot = slot;
  return name!;
}

/** Sets a member as `JSON.parse` does: `__proto__` too is an own member, not the prototype. */
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

/**
 * The value of a JSON text, its numbers as `NumberLiteral`s. Throws a `JsonTextError` for a text
 * that is not JSON, longer than `MAX_JSON_TEXT_LENGTH` or nested deeper than `MAX_JSON_DEPTH`.
 *
 * One loop with an explicit stack of the open arrays and objects: no recursion, so no text can
 * reach the engine's stack limit, and the position stays in a local variable.
 */
export function readJsonText(text: string): unknown {
  const length = text.length;
  if (length > MAX_JSON_TEXT_LENGTH) {
    throw new JsonTextError(
      `The text is longer than ${MAX_JSON_TEXT_LENGTH} characters (${length})`,
      MAX_JSON_TEXT_LENGTH,
    );
  }
  /** The enclosing containers, the member names they wait for and those names' slots, in threes. */
  const stack: unknown[] = [];
  let object: Record<string, unknown> | null = null;
  let array: unknown[] | null = null;
  let key = '';
  /** The `KEYS` slot of `key` (see `memberName`). */
  let keySlot = FIRST;
  let value: unknown;
  let pos = 0;
  let c = 0;
  for (;;) {
    // A value starts here, after white space.
    c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
    if (c === QUOTE) {
      const start = ++pos;
      for (;;) {
        c = text.charCodeAt(pos);
        if (c === QUOTE) break;
        if (c === BACKSLASH || !(c >= 0x20)) break;
        pos++;
      }
      if (c === QUOTE) {
        value = text.slice(start, pos++);
      } else {
        value = escapedString(text, start, pos);
        pos = escapedEnd;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (stack.length >= 3 * MAX_JSON_DEPTH) {
        throw new JsonTextError(`Arrays and objects nest more than ${MAX_JSON_DEPTH} deep`, pos);
      }
      const open = c;
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (open === OPEN_BRACKET) {
        if (c === CLOSE_BRACKET) {
          pos++;
          value = [];
        } else {
          stack.push(object ?? array, key, keySlot);
          object = null;
          array = [];
          continue;
        }
      } else if (c === CLOSE_BRACE) {
        pos++;
        value = {};
      } else {
        stack.push(object ?? array, key, keySlot);
        object = {};
        array = null;
        if (c !== QUOTE) fail(text, pos, 'where a member name in quotes should begin');
        key = memberName(text, pos, FIRST);
        keySlot = nameSlot;
        pos = nameEnd;
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (c !== COLON) fail(text, pos, 'where ":" should follow a member name');
        pos++;
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = pos;
      if (c === MINUS) c = text.charCodeAt(++pos);
      if (c === ZERO) {
        c = text.charCodeAt(++pos);
      } else if (c >= ZERO && c <= NINE) {
        do c = text.charCodeAt(++pos);
        while (c >= ZERO && c <= NINE);
      } else {
        fail(text, pos, 'where the digits of a number should begin');
      }
      if (c === DOT) {
        c = text.charCodeAt(++pos);
        if (!isDigit(c)) fail(text, pos, 'where the fraction of a number should begin');
        do c = text.charCodeAt(++pos);
        while (c >= ZERO && c <= NINE);
      }
      if (c === 0x65 || c === 0x45) {
        c = text.charCodeAt(++pos);
        if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
        if (!isDigit(c)) fail(text, pos, 'where the exponent of a number should begin');
        do c = text.charCodeAt(++pos);
        while (c >= ZERO && c <= NINE);
      }
      value = new NumberLiteral(text.slice(start, pos));
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      pos += 4;
      value = true;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      pos += 5;
      value = false;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      pos += 4;
      value = null;
    } else {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : c === 0x6e ? 'null' : '';
      if (word === '') fail(text, pos, 'where a JSON value should begin');
      let at = pos;
      while (text.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
      fail(text, at, `in "${word}"`);
    }

    // A value is complete: it goes into its container, and any container it completes into its own.
    for (;;) {
      if (array !== null) array.push(value);
      else if (object !== null) setMember(object, key, value);
      else {
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (pos < length) fail(text, pos, 'after the JSON value');
        return value;
      }
      c = text.charCodeAt(pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === COMMA) {
        c = text.charCodeAt(++pos);
        if (object !== null) {
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
          if (c !== QUOTE) fail(text, pos, 'where a member name in quotes should begin');
          key = memberName(text, pos, keySlot);
          keySlot = nameSlot;
          pos = nameEnd;
          c = text.charCodeAt(pos);
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
          if (c !== COLON) fail(text, pos, 'where ":" should follow a member name');
          pos++;
        }
        break;
      }
      if (c === (array !== null ? CLOSE_BRACKET : CLOSE_BRACE)) {
        pos++;
        value = array ?? object;
        keySlot = stack.pop() as number;
        key = stack.pop() as string;
        const outer = stack.pop() as Record<string, unknown> | unknown[] | null;
        if (Array.isArray(outer)) {
          array = outer;
          object = null;
        } else {
          array = null;
          object = outer;
        }
        continue;
      }
      fail(
        text,
        pos,
        array !== null
          ? 'where "," or "]" should follow an array element'
          : 'where "," or "}" should follow an object member',
      );
    }
  }
}
