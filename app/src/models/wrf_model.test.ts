/*
 * Guards the model-map menu and what is derived from it: the steps each parameter offers, the map
 * addresses and the hour texts on screen. The step rules depend on the wording of a label, so
 * renaming a menu entry can change which maps are offered; the cases here pin that link. Steps are
 * counted in units of three forecast hours.
 */
import { describe, expect, it } from 'vitest';
import { fractionTexts, stepHours } from '../screens/wrf_models/fraction_text';
import { FIRST_WRF_MODEL, WRF_MODELS, WrfModel, wrfMapUrl } from './wrf_model';

/**
 * Only the groups' children are gathered, so the groups with their shared value 0 stay out of the
 * number check.
 */
const parameters = WRF_MODELS.flatMap((g) => g.children);
const byLabel = (label: string) => parameters.find((p) => p.label === label)!;

describe('the parameter tree', () => {
  it('holds 31 parameters numbered 1 to 32 without 21, under four groups of value 0', () => {
    expect(WRF_MODELS.map((g) => [g.label, g.value])).toEqual([
      ['Parametri al suolo', 0],
      ['Parametri in quota', 0],
      ['Fenomeni atmosferici', 0],
      ['Indici Temporaleschi', 0],
    ]);
    // The menu is not in numeric order, so the values are sorted first; without the comparator
    // sort would compare them as text and put 10 before 2.
    const values = parameters.map((p) => p.value).sort((a, b) => a - b);
    expect(values).toEqual(Array.from({ length: 32 }, (_, i) => i + 1).filter((n) => n !== 21));
    expect(parameters.every((p) => p.children.length === 0)).toBe(true);
    expect([FIRST_WRF_MODEL.value, FIRST_WRF_MODEL.label]).toEqual([1, 'Temperatura 2m']);
  });
});

describe('steps', () => {
  it.each([
    ['Precipitazioni 6h', 24, 2, 48],
    ['Neve 6h', 24, 2, 48],
    ['Precipitazioni 12h', 45, 4, 48],
    ['Precipitazioni 24h', 41, 8, 48],
    ['Diff. T 2m 24h', 41, 8, 48],
    ['Diff. T 850hPa 24h', 41, 8, 48],
    ['Temperatura 2m', 48, 1, 48],
    ['Precipitazioni 3h', 48, 1, 48],
  ])('%s: %i steps from %i to %i', (label, count, first, last) => {
    // The counts follow from the bounds: steps 8 to 48 make 41, steps 4 to 48 make 45, and the
    // even ones up to 48 make 24. A '3h' label matches no rule and keeps all 48.
    const steps = byLabel(label).steps();
    expect([steps.length, steps[0], steps[steps.length - 1]]).toEqual([count, first, last]);
  });

  it('takes only even steps for 6h and every step after the first for 12h', () => {
    expect(
      byLabel('Precipitazioni 6h')
        .steps()
        .every((n) => n % 2 === 0),
    ).toBe(true);
    expect(byLabel('Precipitazioni 12h').steps().slice(0, 3)).toEqual([4, 5, 6]);
  });

  it('tests the rules in order on the whole label: "6h" wins over "24h"', () => {
    expect(new WrfModel(99, 'Mix 6h 24h').steps()).toHaveLength(24);
    expect(new WrfModel(99, 'Mix 12h 24h').steps()).toHaveLength(45);
    // The match is on a substring, so '16h' contains '6h' and takes the even steps.
    expect(new WrfModel(99, 'Mix 16h').steps()).toHaveLength(24);
  });
});

describe('addresses and texts', () => {
  it('address step 1 of "Temperatura 2m" as outw1-1.png', () => {
    expect(wrfMapUrl(1, FIRST_WRF_MODEL)).toMatch(/\/meteo\/wrf\/mappe\/outw1-1\.png$/);
    expect(wrfMapUrl(48, byLabel('Prob. Temporali'))).toMatch(/\/outw48-32\.png$/);
  });

  it.each([
    ['Temperatura 2m', 0, '3', '144'],
    ['Temperatura 2m', 47, '144', '144'],
    ['Precipitazioni 6h', 0, '6', '144'],
    ['Precipitazioni 12h', 1, '15', '144'],
  ])('show %s page %i as %s / %s', (label, index, current, last) => {
    // The index counts pages from 0 and picks from the parameter's own steps. For 12h the steps
    // begin 4, 5, so page 1 is step 5 and shows 5 × 3 = 15; the last step, 48, gives 144.
    expect(fractionTexts(byLabel(label).steps(), index)).toEqual({ current, last });
  });

  it('label the grid cells with forecast hours', () => {
    expect(stepHours(byLabel('Temperatura 2m').steps()).slice(0, 3)).toEqual(['3', '6', '9']);
    expect(stepHours(byLabel('Diff. T 2m 24h').steps())).toHaveLength(41);
  });
});
