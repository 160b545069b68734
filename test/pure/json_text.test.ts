/**
 * The print job's JSON reader against `JSON.parse` as the oracle: the same values for any JSON
 * text, every number's literal kept exactly as written, the same texts refused (with the
 * position of the fault), and its bounds of length and nesting.
 */
import * as fc from 'fast-check';

import {
  JsonTextError,
  MAX_JSON_DEPTH,
  MAX_JSON_TEXT_LENGTH,
  NumberLiteral,
  readJsonText,
} from '../../src/receipt/json_text';
import { decodePosPrintData } from '../../src/receipt/printer_data';
import { formatJsonNumber } from '../../src/receipt/receipt_cells';
import { TicketDecodeError } from '../../src/receipt/receipt_json';

/**
 * The read value with each number as `number(literal)`, checking on the way that every object
 * is a plain one. (The tests compare with `toEqual`, which unlike `toStrictEqual` does not take
 * a member named "constructor" for the object's class; it tells -0 from 0 all the same.)
 */
function mapNumbers(value: unknown, number: (literal: string) => unknown): unknown {
  // This must come before the object branch: a NumberLiteral is an object too, and would be copied
  // member by member and then fail the prototype check.
  if (value instanceof NumberLiteral) return number(value.value);
  if (Array.isArray(value)) return value.map((element) => mapNumbers(element, number));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // A plain assignment to out["__proto__"] would set the prototype instead of adding a member,
      // and the comparison would miss it.
      Object.defineProperty(out, key, {
        value: mapNumbers(member, number),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    // It is the reader's own object that is checked here, not the copy, so one with a null or
    // foreign prototype fails.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    return out;
  }
  return value;
}

/** What `JSON.parse` says of a text: its value, or that it refuses it. */
function oracle(text: string): { value: unknown } | 'refused' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'refused';
  }
}

/**
 * The reader's counterpart of the oracle, in the same form so that the two can be compared
 * directly. Only a JsonTextError counts as a refusal: any other error, a stack overflow or a
 * failed check inside mapNumbers included, fails the expectation in the catch block.
 */
function readOutcome(text: string): { value: unknown } | 'refused' {
  try {
    return { value: mapNumbers(readJsonText(text), Number) };
  } catch (error) {
    expect(error).toBeInstanceOf(JsonTextError);
    return 'refused';
  }
}

// ---------------------------------------------------------------------------------------------
// Generated JSON texts: any value, any number literal, any escape, any white space
// ---------------------------------------------------------------------------------------------

/** A value as the generator writes it, with the texts of its numbers. */
type Node =
  | { kind: 'number'; literal: string }
  | { kind: 'string'; units: { unit: string; style: number }[] }
  | { kind: 'word'; word: 'true' | 'false' | 'null' }
  | { kind: 'array'; elements: Node[] }
  | { kind: 'object'; members: [name: Node & { kind: 'string' }, value: Node][] };

/**
 * Leading zeros are allowed here, as fractions and exponents may have them. Up to 25 digits is
 * more than a double can hold, so a literal that went through a number on its way would not come
 * back as written.
 */
const digits = (min: number) =>
  fc
    .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: 25 })
    .map((d) => d.join(''));

/** Any number literal of the JSON grammar: `-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?`. */
const numberLiteral = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digits(0)).map(([a, b]) => a + b),
    ),
    fc.option(
      digits(1).map((d) => `.${d}`),
      { nil: '' },
    ),
    fc.option(
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1))
        .map((p) => p.join('')),
      { nil: '' },
    ),
  )
  .map((pieces) => pieces.join(''));

/** Code units, the awkward ones often: quote, backslash, controls, lone surrogates, CJK. */
const codeUnit = fc.oneof(
  fc.constantFrom(
    '"',
    '\\',
    '/',
    '\n',
    '\t',
    '\u0000',
    '\u001f',
    '\u007f',
    '\ud800',
    '\udc00',
    'a',
    '收',
    '\u2028',
  ),
  fc.integer({ min: 0, max: 0xfffe }).map((code) => String.fromCharCode(code)),
);

/**
 * Each unit is one UTF-16 code unit with a style of its own from 0 to 5, so a single string mixes
 * raw and escaped characters, and surrogates may stand alone.
 */
const stringNode = fc
  .array(fc.record({ unit: codeUnit, style: fc.nat(5) }), { maxLength: 12 })
  .map((units) => ({ kind: 'string' as const, units }));

/** Member names that repeat, clash with `Object.prototype` or look like array indexes. */
const nameNode = fc.oneof(
  fc
    .constantFrom(
      'a',
      'b',
      'name',
      '__proto__',
      'constructor',
      'toString',
      '0',
      '1',
      '10',
      '-1',
      '',
    )
    .map((name) => ({
      kind: 'string' as const,
      units: [...name].map((unit) => ({ unit, style: 0 })),
    })),
  stringNode,
);

/**
 * The number arm stands first because fast-check leans towards the first arm as the nesting grows,
 * which ends the recursion, and with withCrossShrink also shrinks failing values towards it.
 */
const { node } = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberLiteral.map((literal) => ({ kind: 'number' as const, literal })),
    stringNode,
    fc.constantFrom('true', 'false', 'null').map((word) => ({ kind: 'word' as const, word })),
    fc
      .array(tie('node'), { maxLength: 5 })
      .map((elements) => ({ kind: 'array' as const, elements })),
    fc
      .array(fc.tuple(nameNode, tie('node')), { maxLength: 5 })
      .map((members) => ({ kind: 'object' as const, members })),
  ),
}));

/**
 * The empty string stands three times, so that tokens often touch. The other entries cover the
 * four characters JSON takes as white space: space, line feed, tab and carriage return.
 */
const SPACE = ['', '', '', ' ', '\n', '\t', '\r\n  '];

/**
 * The text of a node. A code unit is written as is where JSON allows it (`style` 0 and 1),
 * else escaped: the short escape where there is one, or `\uXXXX` in either case of hex digits.
 * `number` writes a number literal (as is for the text read, as a marked string for the oracle).
 */
function write(n: Node, gap: () => string, number: (literal: string) => string): string {
  switch (n.kind) {
    case 'number':
      return number(n.literal);
    case 'word':
      return n.word;
    case 'string': {
      let out = '"';
      for (const { unit, style } of n.units) {
        const code = unit.charCodeAt(0);
        // Undefined for a unit without a short escape. The slash is left out because it may also
        // stand raw, and has a branch of its own below.
        const short = {
          '"': '\\"',
          '\\': '\\\\',
          '\b': '\\b',
          '\f': '\\f',
          '\n': '\\n',
          '\r': '\\r',
          '\t': '\\t',
        }[unit];
        if (style <= 1 && code >= 0x20 && unit !== '"' && unit !== '\\') out += unit;
        else if (style <= 3 && short !== undefined) out += short;
        else if (style === 2 && unit === '/') out += '\\/';
        else {
          // The escape needs exactly four hex digits, so a line feed, 0xa, is padded to 000a.
          const hex = code.toString(16).padStart(4, '0');
          out += `\\u${style % 2 ? hex.toUpperCase() : hex}`;
        }
      }
      return `${out}"`;
    }
    case 'array':
      // The gap after a comma is drawn once, as the argument of join, so every comma of one array
      // is followed by the same space. An empty array draws it too, without using it. This does
      // not matter as long as two runs over one node draw in the same order.
      return `[${gap()}${n.elements.map((e) => write(e, gap, number) + gap()).join(`,${gap()}`)}]`;
    case 'object':
      return `{${gap()}${n.members
        .map(
          ([name, value]) =>
            `${write(name, gap, number)}${gap()}:${gap()}${write(value, gap, number)}${gap()}`,
        )
        .join(`,${gap()}`)}}`;
  }
}

/** A mark no string of the generator holds (its code units stop at U+FFFE). */
const MARK = '\uffff#';

/** White space between tokens, in turn from `choices`. */
function gaps(choices: number[]): () => string {
  // Each call of gaps starts a counter of its own, so two writers given the same choices lay out
  // the same spaces. With choices 3 and 8 the gaps alternate between a space (entry 3) and nothing
  // (8 % 7 = entry 1). The choices must not be empty, or the index would be NaN; the generator
  // below gives at least one.
  let next = 0;
  return () => SPACE[choices[next++ % choices.length] % SPACE.length];
}

/**
 * Both texts come from the same node and the same choices of space, and so differ only in how
 * numbers are written. The marked one turns each literal into a string, which JSON.parse hands
 * back unchanged, where a number would lose its spelling.
 */
const texts = fc
  .tuple(node, fc.array(fc.nat(20), { minLength: 1, maxLength: 8 }))
  .map(([n, space]) => ({
    text: write(n, gaps(space), (literal) => literal),
    marked: write(n, gaps(space), (literal) => JSON.stringify(MARK + literal)),
  }));

describe('the reader against JSON.parse', () => {
  test('any generated JSON text: the same value, each number literal kept as written', () => {
    fc.assert(
      fc.property(texts, ({ text, marked }) => {
        // The oracle reads the same text with each number written as a marked string.
        const expected = JSON.parse(marked) as unknown;
        // This comparison catches a changed spelling, such as 1.0 kept as 1, which the one on
        // plain numbers below cannot see.
        expect(mapNumbers(readJsonText(text), (literal) => MARK + literal)).toEqual(expected);
        // And with the numbers as numbers, exactly JSON.parse's value.
        expect(mapNumbers(readJsonText(text), Number)).toEqual(JSON.parse(text));
      }),
      { numRuns: 2000 },
    );
  });

  test("any value fast-check's JSON arbitrary makes, compact or indented", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        // The text is what counts: the expected value is parsed back from it rather than taken
        // from the arbitrary, as JSON.stringify can lose a detail such as the sign of -0.
        const text = JSON.stringify(value, null, indent);
        expect(mapNumbers(readJsonText(text), Number)).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  test('any text, a valid one broken in one place too: refused exactly when JSON.parse refuses it', () => {
    // An empty insert stands for deleting one character. The result may well be valid still, as
    // when a 0 lands inside a longer number, which is why the oracle decides and not the test.
    const broken = fc
      .tuple(
        texts,
        fc.nat(),
        fc.constantFrom('', ',', '"', '\\', '{', ']', '0', '.', 'e', '-', ' ', '\u0000', 'x'),
      )
      .map(([{ text }, at, insert]) => {
        // The extra 1 lets the place be the very end: for "[1]" and at = 7, 7 % 4 = 3 appends the
        // insert. A deletion there removes nothing and leaves the text valid.
        const i = at % (text.length + 1);
        return insert === ''
          ? text.slice(0, i) + text.slice(i + 1)
          : text.slice(0, i) + insert + text.slice(i);
      });
    fc.assert(
      fc.property(fc.oneof(broken, fc.string({ unit: codeUnit, maxLength: 12 })), (text) => {
        expect(readOutcome(text)).toEqual(oracle(text));
      }),
      { numRuns: 3000 },
    );
  });

  test('a member name read before with escapes is not taken for the same name written plainly', () => {
    // The reader keeps names it has read; the texts below differ only in their escapes.
    const names = ['\\\\n', '\\n', '\\\\\\"', '\\"', '\\\\', 'a\\u0062', 'ab', '\\u0000', 'n'];
    for (let round = 0; round < 2; round++) {
      for (const name of names) {
        const text = `{"${name}":1}`;
        expect(Object.keys(readJsonText(text) as object)).toEqual(
          Object.keys(JSON.parse(text) as object),
        );
      }
    }
  });

  test('__proto__ is an own member, and sets no prototype', () => {
    // The repeated name also checks that the last value wins here: the result holds x and no
    // longer polluted.
    const text = '{"__proto__":{"polluted":1},"a":{"__proto__":[]},"__proto__":{"x":2}}';
    const read = readJsonText(text) as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    // The descriptor proves an own data member, which a plain read of __proto__ could not tell
    // from an inherited prototype.
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({
      x: new NumberLiteral('2'),
    });
    expect(Object.getPrototypeOf(read.a)).toBe(Object.prototype);
    // A fresh object shows that Object.prototype itself was not written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(mapNumbers(read, Number)).toEqual(JSON.parse(text));
  });

  test('repeated names keep the last value at the first place, as JSON.parse does', () => {
    // The keys come out as 2, 10, b, a: JavaScript puts index-like names first in ascending order,
    // then the others in the order they were first added. The second "a" replaces the first
    // instead of merging with it, so x is gone.
    const text = '{"b":1,"a":{"x":1.0},"b":[2],"10":0,"2":0,"a":{"y":2.50}}';
    const read = readJsonText(text) as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(Object.keys(JSON.parse(text) as object));
    expect(read.a).toEqual({ y: new NumberLiteral('2.50') });
    expect(read.b).toEqual([new NumberLiteral('2')]);
  });
});

describe('texts the reader refuses', () => {
  // [what, text, position of the fault]
  const MALFORMED: [string, string, number][] = [
    ['an empty text', '', 0],
    ['only white space', ' \n\t ', 4],
    ['a byte order mark', '\ufeff{}', 0],
    ['a non-breaking space as white space', '\u00a0 1', 0],
    ['a line separator as white space', '[\u2028]', 1],
    ['an unclosed object', '{', 1],
    ['an unclosed array', '[1, 2', 5],
    ['a trailing comma in an array', '[1,]', 3],
    ['a trailing comma in an object', '{"a":1,}', 7],
    ['two commas', '[1,,2]', 3],
    ['a comma alone', '[,]', 1],
    ['a name without quotes', '{a:1}', 1],
    ['a name in single quotes', "{'a':1}", 1],
    ['a number as a name', '{1:1}', 1],
    ['a missing colon', '{"a" 1}', 5],
    ['a missing value', '{"a":}', 5],
    ['a missing comma between members', '{"a":1 "b":2}', 7],
    ['a missing comma between elements', '[1 2]', 3],
    ['a second value', '1 2', 2],
    ['a closing bracket too many', '[]]', 2],
    ['a closing brace too many', '{}}', 2],
    ['a bracket closing an object', '{"a":1]', 6],
    ['a leading zero', '01', 1],
    ['a negative leading zero', '-01', 2],
    ['a minus alone', '-', 1],
    ['a minus before a space', '- 1', 1],
    ['a plus sign', '+1', 0],
    ['a point without a fraction', '1.', 2],
    ['a point with no digit before it', '.5', 0],
    ['an exponent without digits', '1e', 2],
    ['an exponent sign without digits', '1e+', 3],
    ['a hexadecimal number', '0x10', 1],
    ['NaN', 'NaN', 0],
    ['Infinity', '-Infinity', 1],
    ['a word cut short', 'tru', 3],
    ['a word in capitals', 'True', 0],
    ['null cut short in an array', '[nul]', 4],
    ['false misspelt', 'fasle', 2],
    ['an unterminated string', '"abc', 4],
    ['an unterminated string after an escape', '"\\', 2],
    ['an unknown escape', '"\\x"', 2],
    ['a \\u escape with a non-hex digit', '"\\u12G4"', 5],
    ['a short \\u escape', '"\\u00"', 5],
    ['a raw line feed in a string', '"a\nb"', 2],
    ['a raw tab in a string', '"\t"', 1],
    ['a raw NUL in a name', '{"\u0000":1}', 2],
    ['a comment', '/* */1', 0],
    ['a line comment after the value', '1 // c', 2],
    ['undefined', 'undefined', 0],
  ];

  // The position is the index of the first code unit that cannot continue the text, or the text's
  // length when it ends too early: "01" fails at 1, "tru" at 3.
  test.each(MALFORMED)('%s', (_what, text, position) => {
    // Guards the table itself: a row that JSON.parse accepts would not be a malformed text.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Stays undefined when the reader throws nothing, and the first expectation below then fails.
    let error: unknown;
    try {
      readJsonText(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonTextError);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as JsonTextError).position).toBe(position);
    // The end anchor keeps position 1 from matching a message that ends in 12.
    expect((error as JsonTextError).message).toMatch(new RegExp(`at position ${position}$`));
  });

  test('a fault names its character: a control character or lone surrogate by its code', () => {
    expect(() => readJsonText('"a\u0001"')).toThrow(/Unexpected character U\+0001 in a string/);
    expect(() => readJsonText('[\ud800]')).toThrow(
      /Unexpected character U\+D800 where a JSON value/,
    );
    // A printable character is quoted as it is, and a text that stops short is reported as ended,
    // with no character named.
    expect(() => readJsonText('[1,}')).toThrow(/Unexpected character "}" where a JSON value/);
    expect(() => readJsonText('{"a":1')).toThrow(/Unexpected end of the text where "," or "}"/);
  });
});

describe('bounds', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  test(`arrays and objects nest up to ${MAX_JSON_DEPTH} deep, not one more`, () => {
    expect(readJsonText(nested(MAX_JSON_DEPTH))).toBeDefined();
    expect(() => readJsonText(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonTextError);
    // objects(2) is {"a":{"a":0}}. The innermost 0 is no level of its own, so the depth equals the
    // number of braces opened.
    const objects = (depth: number) => '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
    expect(readJsonText(objects(MAX_JSON_DEPTH))).toBeDefined();
    expect(() => readJsonText(objects(MAX_JSON_DEPTH + 1))).toThrow(/nest more than/);
  });

  test('a text nested a million deep is refused quickly, without exhausting the stack', () => {
    // The texts below only open brackets and never close them, so the reader has to give up at its
    // bound rather than at the end. An exhausted stack would throw a RangeError, which is no
    // JsonTextError and fails the test.
    const start = performance.now();
    expect(() => readJsonText('['.repeat(1_000_000))).toThrow(JsonTextError);
    expect(() => readJsonText('{"a":'.repeat(200_000))).toThrow(JsonTextError);
    expect(performance.now() - start).toBeLessThan(2000);
  });

  test(`a text longer than ${MAX_JSON_TEXT_LENGTH} code units is refused unread`, () => {
    // The quotes count towards the length: MAX - 1 letters and two quotes make one unit too many,
    // while the MAX - 2 letters below fill the bound exactly and are accepted.
    const long = `"${'x'.repeat(MAX_JSON_TEXT_LENGTH - 1)}"`;
    expect(() => readJsonText(long)).toThrow(/longer than/);
    expect(readJsonText(`"${'x'.repeat(MAX_JSON_TEXT_LENGTH - 2)}"`)).toHaveLength(
      MAX_JSON_TEXT_LENGTH - 2,
    );
  });

  test('a huge, a deep or a broken job text is refused as a decoding error of the job', () => {
    // One text for each way to fail: the name alone makes the first too long; in the second the
    // outer object and the body array add two levels to a nest already at the bound; the third
    // lacks its closing brace.
    for (const text of [
      `{"body":[],"items":[],"summary":[],"footer":{},"name":"${'x'.repeat(MAX_JSON_TEXT_LENGTH)}"}`,
      `{"body":[${nested(MAX_JSON_DEPTH)}],"items":[],"summary":[],"footer":{}}`,
      '{"body":[],"items":[],"summary":[],"footer":{}',
    ]) {
      expect(() => decodePosPrintData(text)).toThrow(TicketDecodeError);
      expect(() => decodePosPrintData(text)).toThrow(/^Print job is not valid JSON: /);
    }
  });
});

describe('number literals on the receipt', () => {
  /** The integer rule as the layout wrote it before it had a loop of its own. */
  function integerByPatterns(literal: string): string | undefined {
    // Undefined means that the rule does not apply: the literal has a fraction, an exponent, a
    // plus sign or no digits at all.
    if (!/^-?\d+$/.test(literal)) return undefined;
    const negative = literal.startsWith('-');
    // The lookahead leaves the last digit, so zeros never vanish entirely: "-007" gives "-7", and
    // "-00" gives "0", which then loses its sign below.
    const digits = literal.slice(negative ? 1 : 0).replace(/^0+(?=\d)/, '');
    return negative && digits !== '0' ? `-${digits}` : digits;
  }

  test('an integer literal prints as the patterns print it, leading zeros and signs included', () => {
    // These go beyond the JSON grammar, with leading zeros and odd signs, so the NumberLiteral is
    // built directly; the reader would refuse a text such as 007.
    const literal = fc
      .tuple(
        fc.constantFrom('', '-', '+', '--'),
        fc.string({ unit: fc.constantFrom('0', '0', '1', '9', '.', 'e', 'x'), maxLength: 8 }),
      )
      .map(([sign, body]) => sign + body);
    fc.assert(
      fc.property(literal, (text) => {
        const expected = integerByPatterns(text);
        // Literals that are not plain integers are passed over, as the patterns say nothing about
        // how they print.
        if (expected !== undefined)
          expect(formatJsonNumber(new NumberLiteral(text))).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  test('a number read from a text prints as the same literal given as an object', () => {
    fc.assert(
      fc.property(numberLiteral, (literal) => {
        const [read] = readJsonText(`[${literal}]`) as NumberLiteral[];
        expect(read.value).toBe(literal);
        // The formatter also takes a plain object that carries the literal as its value, and both
        // forms must print alike.
        expect(formatJsonNumber(read)).toBe(formatJsonNumber({ value: literal }));
        // toBe tells -0 from 0, so the sign of a literal such as -0 has to survive the conversion
        // to a number.
        expect(Number(read)).toBe(JSON.parse(literal));
        expect(String(read)).toBe(literal);
      }),
    );
  });
});
