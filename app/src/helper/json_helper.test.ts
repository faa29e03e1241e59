import { describe, expect, it } from 'vitest';
import { decodeJson, JsonHelper, JsonIndexError, plainNumberText } from './json_helper';

const { parseJson, toDouble, toInt, toStr } = JsonHelper;
const one = (text: string) => decodeJson(`{"v":${text}}`) as { v: never };

describe('decoding keeps integers and reals apart', () => {
  it.each([
    ['80', 80n],
    ['80.0', 80],
    ['-3', -3n],
    ['1e3', 1000],
    ['12345678901234567890', 12345678901234567890n],
  ])('%s', (literal, expected) => {
    expect(one(literal).v).toStrictEqual(expected);
  });
});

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
  ] as const)('%s', (_name, value, expected) => {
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
    ['false', false, null],
    ['null', null, null],
  ] as const)('%s', (_name, value, expected) => {
    expect(toInt(value as never)).toStrictEqual(expected);
  });
});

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
});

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
    expect(parseJson(record, ['temp'])).toBe(12n);
    expect(parseJson(record, ['pressure'])).toBeNull();
  });

  it('gives the value itself for an empty path and null below a null', () => {
    expect(parseJson(record, [])).toBe(record);
    expect(parseJson(null, ['temp', 'x'])).toBeNull();
    expect(parseJson(record, ['pressure', 'x'])).toBeNull();
  });

  it('lets an impossible index reach the caller', () => {
    expect(() => parseJson(record, ['temp', 'x'])).toThrow(JsonIndexError);
    expect(() => parseJson(record, ['nested', 'a', 'x'])).toThrow(JsonIndexError);
    expect(() => parseJson('text', ['x'])).toThrow(JsonIndexError);
  });
});
