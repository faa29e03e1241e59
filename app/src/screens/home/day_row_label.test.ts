/*
 * Builds day records through `Forecast.fromJson` and compares the row's spoken sentence, and the
 * words of a condition code, as whole strings, so the order of the parts and the commas count too.
 */
import { describe, expect, it } from 'vitest';

import { Forecast } from '../../models/forecast';
import { conditionWords, dayRowLabel } from './day_row_label';

// Sunday 20 December 2026, 00:00 UTC.
const SUNDAY = String(Date.UTC(2026, 11, 20) / 1000);

function day(members: Record<string, unknown>): Forecast {
  return Forecast.fromJson({ timestamp: SUNDAY, ...members } as never);
}

describe('the sentence of a day row', () => {
  // Temperatures are floored and the percentage is rounded: 11.6 gives 11° and -1.5 gives -2°,
  // while 12.5 gives 13%.
  it.each([
    [
      'every value',
      { icon: 'poco_nuvoloso', pofrain: 0, max: 11.6, min: 4.2 },
      true,
      'Domenica 20 Dicembre, poco nuvoloso, probabilità di pioggia 0%, massima 11°, minima 4°',
    ],
    [
      'a list without the precipitation figure',
      { icon: 'pioggia', pofrain: 80, max: 9, min: -1.5 },
      false,
      'Domenica 20 Dicembre, pioggia, massima 9°, minima -2°',
    ],
    ['missing values left out', { icon: 'codice_ignoto' }, true, 'Domenica 20 Dicembre'],
    [
      'a half percent rounded up',
      { icon: 'nuvoloso', pofrain: 12.5, max: 3, min: 1 },
      true,
      'Domenica 20 Dicembre, parzialmente nuvoloso, probabilità di pioggia 13%, massima 3°, minima 1°',
    ],
  ])('with %s', (_, members, withRain, sentence) => {
    expect(dayRowLabel(day(members), withRain)).toBe(sentence);
  });

  it('leaves out the date of a record without a time', () => {
    // Built without the `day` helper, which would put in the Sunday timestamp.
    const record = Forecast.fromJson({ icon: 'neve', max: 0, min: -3 } as never);
    expect(dayRowLabel(record, true)).toBe('neve, massima 0°, minima -3°');
  });

  it('never reads a placeholder dash', () => {
    // The pattern looks for a dash with no digit after it, so the minus sign of a temperature such
    // as -3° would still pass.
    expect(dayRowLabel(day({ pofrain: 'n/d', max: null }), true)).not.toMatch(/-(?!\d)/);
  });
});

describe('the condition in words', () => {
  // Codes are matched with their case, so 'SERENO' finds no entry and gives null.
  it.each([
    ['poco_nuvoloso_notte', 'poco nuvoloso'],
    ['nuvoloso', 'parzialmente nuvoloso'],
    ['pioggia_mista_neve', 'pioggia mista a neve'],
    ['temporali_schiarite', 'temporali e schiarite'],
    ['SERENO', null],
    [null, null],
  ])('of %s is %s', (icon, words) => {
    expect(conditionWords(icon)).toBe(words);
  });
});
