/*
 * Feeds hand-built bytes and content types through the path from an answer to its "data": the
 * charset is picked, the bytes become text, the list form is mended, and the JSON is decoded. The
 * first group covers only the text step, where Latin-1 is the fallback and bytes must keep their
 * numbers. The second covers the mending, alone and inside `decodeListAnswer`, and the answers
 * that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { answerText, charsetOf, decodeListAnswer, FROM_C1_BYTES, repairListText } from './response_text';

/**
 * One byte per UTF-16 unit. The array keeps only the low eight bits, so use it for characters up
 * to U+00FF.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the text of an answer', () => {
  it('reads bytes as ISO-8859-1 when the header names no charset', () => {
    expect(answerText(latin1('luned\u00ec'), 'application/json')).toBe('lunedì');
    expect(answerText(latin1('luned\u00ec'), null)).toBe('lunedì');
  });

  it('reads every byte as the code point of its number, alone and among plain letters', () => {
    for (let byte = 0; byte < 256; byte++) {
      expect(answerText(Uint8Array.of(byte), null)).toBe(String.fromCharCode(byte));
      // Neighbours on both sides catch a reader that treats a byte differently inside a longer
      // text.
      expect(answerText(Uint8Array.of(0x61, byte, 0xe0), null)).toBe(`a${String.fromCharCode(byte)}\u00e0`);
    }
  });

  it('tells the text windows-1252 makes of the bytes 0x80-0x9F from that of any other byte', () => {
    // The browsers' windows-1252 table for 0x80-0x9F (Node reads those bytes as ISO-8859-1 instead).
    const c1 = [
      0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
      0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
      0x153, 0x9d, 0x17e, 0x178,
    ];
    for (const point of c1) expect(FROM_C1_BYTES.test(`ab${String.fromCharCode(point)}`)).toBe(true);
    for (let byte = 0; byte < 256; byte++) {
      // Windows-1252 leaves 0x81, 0x8D, 0x8F, 0x90 and 0x9D as they are, so this range holds
      // characters that must match; the other 224 must not.
      if (byte >= 0x80 && byte <= 0x9f) continue;
      expect(FROM_C1_BYTES.test(String.fromCharCode(byte))).toBe(false);
    }
  });

  it('keeps 0x92 as U+0092, which windows-1252 would turn into a quote', () => {
    expect(answerText(Uint8Array.of(0x92), 'text/html')).toBe('\u0092');
    // `TextDecoder` takes the label ISO-8859-1 to mean windows-1252, so naming the charset must
    // not bring the quote back.
    expect(answerText(Uint8Array.of(0x92), 'text/html; charset=ISO-8859-1')).toBe('\u0092');
  });

  it('uses the named charset, and Latin-1 when the platform does not know it', () => {
    // "à" is the two bytes C3 A0 here, which Latin-1 would show as two characters.
    expect(answerText(utf8('Città'), 'application/json; charset=utf-8')).toBe('Città');
    expect(answerText(utf8('Città'), 'application/json; Charset="UTF-8"')).toBe('Città');
    expect(answerText(latin1('Citt\u00e0'), 'application/json; charset=x-unknown')).toBe('Città');
  });

  it.each([
    ['application/json', null],
    ['application/json;charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; charset=', null],
  ])('finds the charset of %s', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('repairing a list answer', () => {
  const broken = '{"data":[{"a":1}\n{"a":2},\n]}';

  it('joins records separated by a bare line feed and drops the trailing comma', () => {
    // The first line feed sits between "}" and "{" and becomes a comma; the second goes together
    // with the comma before it.
    expect(repairListText(broken)).toBe('{"data":[{"a":1},{"a":2}]}');
    expect(decodeListAnswer(latin1(broken), 'application/json')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it.each([
    ['records and a trailing comma', '{"data":[{"a":1}\n{"a":2}\n{"a":3},\n]}'],
    ['marks inside texts', '{"data":[{"t":"x}\n{y"}\n{"t":"p,\n]q,\n],\n]"}]}'],
    ['line feeds elsewhere', '\n{"data":[\n{"a":"Citt\u00e0"}\n{"b":[1,\n2]},\n]}\n'],
    ['a comma before a record', '{"data":[{"a":1},\n{"a":2}]}'],
  ])('mends the list form as the replacement of each mark in turn, in any charset: %s', (name, body) => {
    // The plain two-pass form is the reference for the single pass. Neither looks at quotes, so
    // the text "x}\n{y" becomes "x},{y" in both.
    const replaced = body.replaceAll('}\n{', '},{').replaceAll(',\n]', ']');
    expect(repairListText(body)).toBe(replaced);
    const expected = JSON.parse(replaced).data;
    const cases: [Uint8Array, string | null][] = [
      [latin1(body), null],
      [utf8(body), 'application/json; charset=utf-8'],
      [Uint8Array.from([...body].flatMap((c) => [c.charCodeAt(0), 0])), 'text/plain; charset=utf-16le'],
    ];
    for (const [bytes, type] of cases) {
      // A copy, since the caller's bytes must come out of decoding unchanged.
      const before = bytes.slice();
      expect(decodeListAnswer(bytes, type)).toEqual(expected);
      expect(bytes).toEqual(before);
    }
  });

  it('leaves carriage returns alone, so that form fails to decode', () => {
    // The character before the line feed is "\r", not "}" or ",", so nothing is mended and the
    // records stay without a comma between them.
    expect(() => decodeListAnswer(latin1('{"data":[{"a":1}\r\n{"a":2},\r\n]}'), null)).toThrow();
  });

  it.each([
    ['"data" is an object', '{"data":{"a":1}}'],
    ['"data" is missing', '{"other":[]}'],
    ['the answer is a list', '[1]'],
    ['the answer is not JSON', '<html>'],
  ])('fails when %s', (name, body) => {
    // A missing "data" has become null by the time it is checked for being a list.
    expect(() => decodeListAnswer(latin1(body), null)).toThrow();
  });
});
