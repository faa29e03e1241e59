/*
 * Pins the Italian sentence announced for a step, where the place counts from one and the hour is
 * three times the step number.
 */
import { describe, expect, it } from 'vitest';

import { WrfModel } from '../../models/wrf_model';
import { stepAnnouncement } from './fraction_text';

describe('the step said when the carousel moves', () => {
  it('counts the steps of the parameter and gives the forecast hour', () => {
    const all = new WrfModel(1, 'Temperatura 2m').steps();
    expect(stepAnnouncement(all, 0)).toBe('Passo 1 di 48, +3 h');
    expect(stepAnnouncement(all, 8)).toBe('Passo 9 di 48, +27 h');
    // Even steps only: index 23 holds step 48, hence 144 hours.
    const sixHourly = new WrfModel(8, 'Precipitazioni 6h').steps();
    expect(stepAnnouncement(sixHourly, 23)).toBe('Passo 24 di 24, +144 h');
  });
});
