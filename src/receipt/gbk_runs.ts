/**
 * The compact form of the GBK decoding table (`gbk_pairs.ts`): the table
 * is a list of UTF-16 code units, one per double-byte code, mostly in runs
 * of consecutive units (GBK's extension areas follow Unicode's order). It
 * is written as a sequence of runs, each number a base64 VLQ (as in source
 * maps: 5 bits a digit, the low bit of the number its sign):
 *
 * - a negative length `-n`: n codes that decode to nothing (U+FFFD);
 * - a positive length `n`, then `d`: n codes decoding to consecutive units,
 *   the first one `d + 1` after the last unit of the previous run (0 before
 *   the first).
 *
 * ASCII only, about a fifth of the table written as a string literal.
 */
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NONE = 0xfffd;

function vlq(n: number): string {
  let rest = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += DIGITS[digit];
  } while (rest > 0);
  return out;
}

/** The runs of `units` (what `gbkRunsDecode` turns back into them). */
export function gbkRunsEncode(units: ArrayLike<number>): string {
  let out = '';
  let last = 0;
  let i = 0;
  while (i < units.length) {
    let j = i + 1;
    if (units[i] === NONE) {
      while (j < units.length && units[j] === NONE) j++;
      out += vlq(-(j - i));
    } else {
      while (j < units.length && units[j] !== NONE && units[j] === units[j - 1] + 1) j++;
      out += vlq(j - i) + vlq(units[i] - last - 1);
      last = units[j - 1];
    }
    i = j;
  }
  return out;
}

let values: Int8Array | undefined;

/** The code units the runs give; throws on text that is not runs of `count` units. */
export function gbkRunsDecode(runs: string, count: number): Uint16Array {
  if (!values) {
    values = new Int8Array(128).fill(-1);
    for (let i = 0; i < DIGITS.length; i++) values[DIGITS.charCodeAt(i)] = i;
  }
  const digitValues = values;
  const units = new Uint16Array(count);
  let at = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const code = runs.charCodeAt(at++);
      const digit = code < 128 ? digitValues[code] : -1;
      if (digit < 0 || shift > 25) throw new Error('the GBK table is damaged');
      result += (digit & 31) * 2 ** shift;
      shift += 5;
      if ((digit & 32) === 0) break;
    }
    return result % 2 === 1 ? -(result - 1) / 2 : result / 2;
  };
  let filled = 0;
  let last = 0;
  while (at < runs.length) {
    const length = next();
    const n = Math.abs(length);
    if (n === 0 || filled + n > count) throw new Error('the GBK table is damaged');
    if (length < 0) {
      units.fill(NONE, filled, filled + n);
    } else {
      const first = last + 1 + next();
      if (first < 0 || first + n - 1 > 0xffff) throw new Error('the GBK table is damaged');
      for (let k = 0; k < n; k++) units[filled + k] = first + k;
      last = first + n - 1;
    }
    filled += n;
  }
  if (filled !== count) throw new Error('the GBK table is damaged');
  return units;
}
