/**
 * Deep equality, 32-bit hash codes and text forms of JSON-like values, for
 * the value types of the API client (`UrlConfig`, `ResponseData`).
 */

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Arrays element by element in order, objects by their keys and values, recursively. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEquals(item, b[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEquals(a[key], b[key]));
  }
  return false;
}

export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = combineHash(hash, text.charCodeAt(i));
  return hash;
}

const numberView = new DataView(new ArrayBuffer(8));

function numberHash(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  numberView.setFloat64(0, value === 0 ? 0 : value);
  return (numberView.getInt32(0) ^ numberView.getInt32(4)) | 0;
}

/** A hash that agrees with `deepEquals`: equal values give equal codes. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return numberHash(value);
    case 'string':
      return stringHash(value);
    default:
      break;
  }
  if (Array.isArray(value)) {
    let hash = 1;
    for (const item of value) hash = combineHash(hash, deepHash(item));
    return hash;
  }
  if (isPlainObject(value)) {
    // The order of keys does not count, so the entries are summed.
    let hash = 7;
    for (const [key, item] of Object.entries(value)) {
      hash = (hash + (stringHash(key) ^ deepHash(item))) | 0;
    }
    return hash;
  }
  return stringHash(String(value));
}

/** Combines the hash codes of `values`, in order. */
export function hashAll(...values: unknown[]): number {
  let hash = 17;
  for (const value of values) hash = combineHash(hash, deepHash(value));
  return hash;
}

/**
 * The text form of a value: texts as they are, "null" for an unset value,
 * lists as "[1, 2]" and objects as "{a: 1}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
