/*
 * Pins the JSON decoding and the coercions that build on it. Where a number's written form
 * matters, the value is decoded from a literal, because 80 and 80.0 are the same number in
 * TypeScript and only the decoder's box tells them apart. The quick decoder is held to the results
 * of the exact one, and the tables after that fix what each kind of value coerces to, including
 * when it gives null or the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonExact,
  JsonDepthError,
  JsonHelper,
  JsonIndexError,
  MAX_JSON_DEPTH,
  plainNumberText,
} from './json_helper';

const { parseJson, toDouble, toInt, toStr } = JsonHelper;
/**
 * Decodes one literal as a member's value. The `never` type lets `v` be passed to any parameter
 * without a cast.
 */
const one = (text: string) => decodeJson(`{"v":${text}}`) as { v: never };

// A `new Number` here stands for a real literal whose value is whole. That can come from rounding:
// 0.99999999999999999 reads as 1, and 4503599627370496.5 loses its half because doubles of that
// size are 1 apart.
describe('decoding keeps integers and reals apart', () => {
  it.each([
    ['80', 80],
    ['80.0', new Number(80)],
    ['-3', -3],
    ['7.9', 7.9],
    ['1e3', new Number(1000)],
    ['1.5e-3', 0.0015],
    ['0.99999999999999999', new Number(1)],
    ['4503599627370496.5', new Number(4503599627370496)],
    ['9007199254740991', 9007199254740991],
    ['12345678901234567890', 12345678901234567890n],
  ])('%s', (literal, expected) => {
    // The comparison tells a boxed number from a plain one, so 80.0 coming back as a bare 80
    // fails.
    expect(one(literal).v).toStrictEqual(expected);
    expect(decodeJsonExact(`{"v":${literal}}`)).toStrictEqual({ v: expected });
  });
});

describe('the quick decoder and the exact one', () => {
  // Texts that take the platform parser's road and texts that need the exact decoder alike.
  it.each([
    '{"data":[{"temp":7.9,"hour":0,"freezing":1250,"windmax":-0.5,"timestamp":"1797724800"}]}',
    '{"a":80.0,"b":80,"c":-0.0,"d":-0,"e":1e3,"f":1.5E-3,"g":12345678901234567890}',
    '[1, 2.50, "3.0", "x\\"y", {"k": [null, true, false, 1e400]}]',
    '{"esc":"\\\\", "n":-12, "s":"\\"", "t":[]}',
    '{"__proto__": 5, "x": {"__proto__": [1, 2.0]}}',
    '  7  ',
    '"only a text"',
    // Whole reals after each thing a number can follow, and marks inside texts that only look alike.
    '[80.0]',
    '{"a":\n\t-0.0}',
    '{"a": 1, "b" :2.000}',
    '{"a":[1,\r\n5E2]}',
    '{"precip":"0.0 mm","t":"1e3","s":"a:0.0","temp":7.9}',
    '{"x":"12.00000000 and 3e1"}',
    '{"a":1.00000000000000001,"b":123456789.1}',
    '{"stamp":1797724800,"big":-9007199254740993,"small":99999999}',
  ])('agree on %s', (text) => {
    // Only the results are compared, not the road taken: "[80.0]" goes to the exact decoder for
    // its zero fraction, and 1797724800 for being 1e8 or more.
    expect(decodeJson(text)).toStrictEqual(decodeJsonExact(text));
  });

  it('keep a decoded "__proto__" member as a member, not as the prototype', () => {
    const decoded = decodeJson('{"__proto__": 5, "a": 1}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    // Read through the descriptor, which sees own members only and so cannot mistake the inherited
    // accessor for the decoded member.
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toBe(5);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  // Builds a text of `depth` levels: `nested(2)` is "[[]]".
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

  // The mixed case opens two levels in each repeat, so 40 repeats make 80, beyond the cap of 64.
  // The 50,000 levels must be refused as too deep, not end in a stack overflow.
  it.each([
    ['arrays at the limit', nested(MAX_JSON_DEPTH), false],
    ['arrays one beyond it', nested(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays beyond it', `${'{"a":['.repeat(40)}1${']}'.repeat(40)}`, true],
    ['thousands of levels', nested(50_000), true],
    ['brackets inside a text', `["${'['.repeat(500)}"]`, false],
  ])('refuse nesting beyond the cap cleanly: %s', (name, text, refused) => {
    for (const decode of [decodeJson, decodeJsonExact]) {
      if (refused) expect(() => decode(text)).toThrow(JsonDepthError);
      else expect(() => decode(text)).not.toThrow();
    }
  });

  it.each(['{"a":', '{"a":1,}', '{"a":"x}', '[1 2]', '{"a":01}', ''])(
    'refuse text that is not JSON as a SyntaxError: %s',
    (text) => {
      // `JsonDepthError` extends SyntaxError, so a caller that catches SyntaxError handles both
      // refusals.
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

// 9007199254740993 is 2^53 + 1 and decodes to a bigint; as a double it would become
// 9007199254740992, so it counts as missing.
describe('toDouble', () => {
  it.each([
    ['the integer 7', one('7').v, 7],
    ['the real 7.5', one('7.5').v, 7.5],
    ['the text 7.5', '7.5', 7.5],
    ['a text with blanks and a sign', '  -1.5e2 ', -150],
    ['the text .5', '.5', 0.5],
    ['the text NaN', 'NaN', NaN],
    ['the text -Infinity', '-Infinity', -Infinity],
    ['a decimal comma', '7,5', null],
    ['hexadecimal text', '0x10', null],
    ['the empty text', '', null],
    ['true', true, null],
    ['a list', [], null],
    ['null', null, null],
    ['the integer 2^53 - 1', one('9007199254740991').v, 9007199254740991],
    ['an integer beyond 2^53, never rounded', one('9007199254740993').v, null],
  ] as const)('%s', (name, value, expected) => {
    expect(toDouble(value as never)).toStrictEqual(expected);
  });

  it('gives the fallback when the value does not coerce', () => {
    expect(toDouble('abc', 1.5)).toBe(1.5);
  });
});

describe('toInt', () => {
  it.each([
    ['a text of ten digits', '1714867200', 1714867200],
    ['the integer 12', one('12').v, 12],
    ['the same value as a real', one('1714867200.0').v, null],
    ['the whole real 12.0', one('12.0').v, null],
    ['the text 12.5', '12.5', null],
    ['a signed text with blanks', ' -42 ', -42],
    ['hexadecimal text', '0x1F', 31],
    ['the text abc', 'abc', null],
    ['a text beyond 64 bits', '99999999999999999999', null],
    ['a text beyond 2^53', '9007199254740993', null],
    ['an integer beyond 2^53', one('-9007199254740993').v, null],
    ['the integer -(2^53 - 1)', one('-9007199254740991').v, -9007199254740991],
    ['false', false, null],
    ['null', null, null],
  ] as const)('%s', (name, value, expected) => {
    expect(toInt(value as never)).toStrictEqual(expected);
  });
});

// The box lets 80.0 keep its ".0", also inside a list. Texts are written without quotes, so the
// result is not JSON.
describe('toStr', () => {
  it.each([
    ['80', '80'],
    ['80.0', '80.0'],
    ['12.5', '12.5'],
    ['"x"', 'x'],
    ['true', 'true'],
    ['null', null],
    ['[1, 2.0, "a"]', '[1, 2.0, a]'],
    ['{"a": 1}', '{a: 1}'],
  ])('of %s', (literal, expected) => {
    expect(toStr(one(literal).v)).toBe(expected);
  });

  it('writes values nested deeper than any decoded answer without overflowing', () => {
    let deep: never[] = [];
    // Nested by code, as the decoder would refuse this depth; the writer stops at the cap and puts
    // "..." there.
    for (let i = 0; i < 100_000; i++) deep = [deep] as never;
    expect(toStr(deep)).toMatch(/^\[\[\[.*\.\.\..*\]\]\]$/);
  });
});

// The ".0" is added only to a text of plain digits, so 1e+21 stays as it is. Negative zero is
// handled apart, since `String(-0)` gives "0".
describe('plainNumberText', () => {
  it.each([
    [45, '45.0'],
    [45.4642, '45.4642'],
    [9.19, '9.19'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s', (value, expected) => {
    expect(plainNumberText(value)).toBe(expected);
  });
});

describe('parseJson', () => {
  const record = decodeJson('{"temp": 12, "nested": {"a": [1, 2]}}');

  it('finds a member, or null when it is missing', () => {
    expect(parseJson(record, ['temp'])).toBe(12);
    expect(parseJson(record, ['pressure'])).toBeNull();
  });

  it('gives the value itself for an empty path and null below a null', () => {
    // `toBe` asks for the same object, not a copy.
    expect(parseJson(record, [])).toBe(record);
    expect(parseJson(null, ['temp', 'x'])).toBeNull();
    expect(parseJson(record, ['pressure', 'x'])).toBeNull();
  });

  // A missing member gives null, but a text key on a value that is no object throws: "temp" holds
  // 12 and "a" holds a list, which takes number keys only.
  it('lets an impossible index reach the caller', () => {
    expect(() => parseJson(record, ['temp', 'x'])).toThrow(JsonIndexError);
    expect(() => parseJson(record, ['nested', 'a', 'x'])).toThrow(JsonIndexError);
    expect(() => parseJson('text', ['x'])).toThrow(JsonIndexError);
  });
});
