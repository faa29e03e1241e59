/*
 * Checks the display of km/h speeds, the unit names and the stored unit code. The texts are passed
 * in as a plain object, and the preferences run on an in-memory map, so neither needs a device.
 * Codes other than 0 and 1 read as knots throughout, while storage keeps whatever number it was
 * given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePreferenceStore } from '../platform/preferences';
import { readSpeedUnit, saveSpeedUnit, speedText, speedUnitAbbreviation, speedUnitName } from './speed_unit';

const texts = {
  speedUnitKmhAbb: 'km/h',
  speedUnitMsAbb: 'm/s',
  speedUnitKnAbb: 'kn',
  speedUnitKmh: "chilometri all'ora",
  speedUnitMs: 'metri al secondo',
  speedUnitKn: 'nodi',
};

describe('the speed text', () => {
  it.each([
    [15, 0, '15.0 km/h'],
    [15, 1, '4.2 m/s'],
    [15, 2, '8.1 kn'],
    [20.5, 0, '20.5 km/h'],
    [20.5, 1, '5.7 m/s'],
    [20.5, 2, '11.1 kn'],
    [0, 0, '0.0 km/h'],
    [0, 1, '0.0 m/s'],
    [0, 2, '0.0 kn'],
    [15, 5, '8.1 kn'],
    [15, -1, '8.1 kn'],
    [33.333, 0, '33.333 km/h'],
    [100, 1, '27.8 m/s'],
  ])('%s km/h in unit %s reads %s', (kmh, code, expected) => {
    // For 15 km/h, 15 × 0.2777778 is 4.1667, hence 4.2. Code 0 skips both factor and rounding, so
    // 33.333 keeps its three decimals.
    expect(speedText(kmh, code, texts)).toBe(expected);
  });

  it('converts with the factors as written, not with 1/3.6', () => {
    // 12.42 / 3.6 is 3.4499999999999997 in doubles, which would give 3.4; 12.42 × 0.2777778 gives 3.5.
    expect(speedText(12.42, 1, texts)).toBe('3.5 m/s');
    expect(speedText(1000, 1, texts)).toBe('277.8 m/s');
    // The product is 539.9568; the rounded text still keeps its ".0".
    expect(speedText(1000, 2, texts)).toBe('540.0 kn');
  });
});

describe('the unit names', () => {
  it.each([
    [0, 'km/h', "chilometri all'ora"],
    [1, 'm/s', 'metri al secondo'],
    [2, 'kn', 'nodi'],
    [5, 'kn', 'nodi'],
  ])('code %s is %s, %s', (code, abbreviation, name) => {
    expect(speedUnitAbbreviation(code, texts)).toBe(abbreviation);
    expect(speedUnitName(code, texts)).toBe(name);
  });
});

describe('the stored unit', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    // A fresh map per test, so a saved code cannot reach the next one.
    stored = new Map();
    usePreferenceStore({
      get: async (key) => stored.get(key) ?? null,
      set: async (key, value) => void stored.set(key, value),
    });
  });

  it('is 0 when nothing is stored', async () => {
    expect(await readSpeedUnit()).toBe(0);
  });

  it('reads back what was saved, an unlisted code included', async () => {
    await saveSpeedUnit(5);
    // The store holds strings, so the number is written as text.
    expect(stored.get('speed_unit')).toBe('5');
    expect(await readSpeedUnit()).toBe(5);
  });
});
