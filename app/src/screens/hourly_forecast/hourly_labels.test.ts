/*
 * Pins the Italian phrases spoken for the split, wind and precipitation cells. Cases are raw
 * service members turned into a Forecast by `hour`, so they run through the model's own parsing
 * before the wording. Absent parts must vanish along with their connecting words and commas.
 */
import { describe, expect, it } from 'vitest';

import { Forecast } from '../../models/forecast';
import { compassWords, figureText, precipitationWords, windWords } from './hourly_labels';

function hour(members: Record<string, unknown>): Forecast {
  return Forecast.fromJson(members as never);
}

describe('a split cell read as one figure', () => {
  it.each([
    ['6.3°', '.', '6.3°'],
    ['9:00', ':', '9:00'],
    ['21.0 km/h', '.', '21.0 km/h'],
    ['-0.5°', '.', '-0.5°'],
    // The cell shows the text up to a second separator; the ear hears what the eye sees.
    ['1.2.3 mm', '.', '1.2'],
    ['tracce', '.', 'tracce'],
  ])('%s at %s reads %s', (text, separator, spoken) => {
    expect(figureText(text, separator)).toBe(spoken);
  });
});

describe('the wind cell in words', () => {
  // A gust of "-" counts as empty, so "raffiche" and its comma drop out. "nne" misses the
  // case-sensitive compass lookup and is spoken as sent.
  it.each([
    [{ windspeed: 'Debole', winddir: 'WNW' }, '21.0 km/h', 'debole da ovest-nordovest, raffiche 21.0 km/h'],
    [{ windspeed: 'Moderato', winddir: 'NNE' }, '4.2 m/s', 'moderato da nord-nordest, raffiche 4.2 m/s'],
    [{ windspeed: 'Forte', winddir: 'nne' }, '8.1 kn', 'forte da nne, raffiche 8.1 kn'],
    [{ windspeed: 'Calma' }, '-', 'calma'],
    [{ winddir: 'S' }, '12.0 km/h', 'da sud, raffiche 12.0 km/h'],
    [{}, '-', ''],
  ])('of %o with gusts of %s', (members, gust, words) => {
    expect(windWords(hour(members), gust)).toBe(words);
  });

  it('names all sixteen compass points', () => {
    const points = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE'];
    const more = ['S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
    const words = [...points, ...more].map(compassWords);
    expect(new Set(words).size).toBe(16);
    // A point absent from the word table would come back as its own capitals, which this pattern
    // rejects.
    expect(words.every((word) => /^[a-z-]+$/.test(word))).toBe(true);
    expect(compassWords('SW')).toBe('sudovest');
  });
});

describe('the precipitation cell in words', () => {
  // "0.0 mm" holds a digit and so is an amount; "tracce" holds none, which silences its kind too.
  it.each([
    [{ precip: '0.0 mm', textrain: '' }, '0.0 mm'],
    [{ precip: '2.4 mm', textrain: 'pioggia debole' }, '2.4 mm, Pioggia Debole'],
    [{ precip: 'tracce', textrain: 'pioviggine' }, 'nessuna precipitazione'],
    [{}, 'nessuna precipitazione'],
  ])('of %o is %s', (members, words) => {
    expect(precipitationWords(hour(members))).toBe(words);
  });
});
