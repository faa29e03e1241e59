/*
 * Pins how character references in an attribute's text become characters, first in the plain
 * reader, then in the function that chooses between it and the browser's parser. The second group
 * uses only `&amp;`, which both read alike, so it holds with or without a document.
 */
import { describe, expect, it } from 'vitest';
import { decodeAttributeValue, decodeKnownReferences } from './html_attribute';

describe('decodeKnownReferences', () => {
  it.each([
    ['a query joined by &amp;', '/a.jpg?w=300&amp;h=200', '/a.jpg?w=300&h=200'],
    ['a bare & that starts no reference', '/a.jpg?w=300&h=200', '/a.jpg?w=300&h=200'],
    ['decimal and hexadecimal references', '&#38;&#x26;&#X26;', '&&&'],
    ['the five of XML', '&lt;&gt;&quot;&apos;&amp;', '<>"\'&'],
    ['a reference to no character', '&#0;&#xD800;&#x110000;', '\uFFFD\uFFFD\uFFFD'],
    ['a name it does not know, as written', '&copy;&nbsp;', '&copy;&nbsp;'],
    ['&amp; written out is read once', '&amp;amp;', '&amp;'],
  ])('%s', (name, text, expected) => {
    // The text is read in one pass, so a `&` just produced never starts another reference.
    expect(decodeKnownReferences(text)).toBe(expected);
  });
});

describe('decodeAttributeValue', () => {
  it('keeps a text without references as it is, and reads one with them', () => {
    expect(decodeAttributeValue('https://www.meteo.test/a.jpg')).toBe('https://www.meteo.test/a.jpg');
    expect(decodeAttributeValue('/a.jpg?w=1&amp;h=2')).toBe('/a.jpg?w=1&h=2');
  });
});
