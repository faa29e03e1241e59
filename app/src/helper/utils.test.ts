/*
 * Pins how camelize treats word starts, underscores, digits, accented letters and empty or null
 * text.
 */
import { describe, expect, it } from 'vitest';
import { camelize } from './utils';

describe('camelize', () => {
  // In the row "èra" the è is not ASCII, so the r after it starts a word.
  it.each([
    ['lunedì 12', 'Lunedì 12'],
    ['VENERDÌ, 5 GIUGNO', 'Venerdì, 5 Giugno'],
    ['foo_bar', 'FooBar'],
    ['__a', '_A'],
    ['12abc', '12abc'],
    ['èra', 'èRa'],
    ['mar 05', 'Mar 05'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(camelize(text)).toBe(expected);
  });

  it('keeps the first letter of each word with lower', () => {
    expect(camelize('foo_bar baz_qux', true)).toBe('fooBar bazQux');
  });

  it('refuses a missing text', () => {
    expect(() => camelize(null)).toThrow('string: null');
  });
});
