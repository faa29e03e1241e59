import { describe, expect, it } from 'vitest';
import { answerText, charsetOf, decodeListAnswer, repairListText } from './response_text';

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the text of an answer', () => {
  it('reads bytes as ISO-8859-1 when the header names no charset', () => {
    expect(answerText(latin1('luned\u00ec'), 'application/json')).toBe('lunedì');
    expect(answerText(latin1('luned\u00ec'), null)).toBe('lunedì');
  });

  it('keeps 0x92 as U+0092, which windows-1252 would turn into a quote', () => {
    expect(answerText(Uint8Array.of(0x92), 'text/html')).toBe('\u0092');
    expect(answerText(Uint8Array.of(0x92), 'text/html; charset=ISO-8859-1')).toBe('\u0092');
  });

  it('uses the named charset, and Latin-1 when the platform does not know it', () => {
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
    expect(repairListText(broken)).toBe('{"data":[{"a":1},{"a":2}]}');
    expect(decodeListAnswer(latin1(broken), 'application/json')).toEqual([{ a: 1n }, { a: 2n }]);
  });

  it('leaves carriage returns alone, so that form fails to decode', () => {
    expect(() => decodeListAnswer(latin1('{"data":[{"a":1}\r\n{"a":2},\r\n]}'), null)).toThrow();
  });

  it.each([
    ['"data" is an object', '{"data":{"a":1}}'],
    ['"data" is missing', '{"other":[]}'],
    ['the answer is a list', '[1]'],
    ['the answer is not JSON', '<html>'],
  ])('fails when %s', (_name, body) => {
    expect(() => decodeListAnswer(latin1(body), null)).toThrow();
  });
});
