/*
 * Checks the alert rules with fixed times and hand-made forecasts, so no clock, network or store
 * is involved. Most cases build a day of hourly records, dry except where stated, and pass it to
 * `decideAlert` with a wall time and the end of the spell last alerted. The other groups check the
 * pieces around that decision: quiet hours, the conversion to Rome's clock, the Italian text, and
 * the reading of snow from a service record. Times are Rome wall times written as UTC
 * milliseconds, so results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  alertText,
  decideAlert,
  forecastHours,
  inQuietHours,
  romeWall,
  type AlertOptions,
  type ForecastHour,
} from './rain_check';
import type { Forecast } from '../../../app/src/models/forecast';

const H = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so this is 5 May 2026, and `at(12, 30)` is 12:30 on that
 * day.
 */
const DAY = Date.UTC(2026, 4, 5);
const at = (hour: number, minute = 0) => DAY + hour * H + minute * 60_000;
const options: AlertOptions = { threshold: 70, quietHours: { start: 22 * 60, end: 7 * 60 } };

/** Hours from 10:00 to 23:00; `wet` maps an hour to its amount and chance. */
function day(wet: Record<number, [number, number]>): ForecastHour[] {
  // Hours left out of `wet` get 0 mm at 10 %, which is dry at the threshold of 70 used here.
  return Array.from({ length: 14 }, (_, i) => {
    const hour = 10 + i;
    const [amount, chance] = wet[hour] ?? [0, 10];
    return { wall: at(hour), hour, amount, chance, words: amount ? 'pioggia debole' : '', snow: false };
  });
}

describe('decideAlert', () => {
  it.each([
    ['rain at +2 h at the threshold', day({ 14: [0.6, 70] }), at(12, 30), null, 'send', 14],
    ['an amount under 0.1 mm', day({ 14: [0.05, 90] }), at(12, 30), null, 'none', null],
    ['a chance under the threshold', day({ 14: [1, 69] }), at(12, 30), null, 'none', null],
    ['rain beyond 3 hours', day({ 16: [1, 90] }), at(12, 30), null, 'none', null],
    ['rain exactly 3 hours ahead', day({ 15: [1, 90] }), at(12, 0), null, 'send', 15],
    [
      'the first wet hour of several',
      day({ 13: [0.2, 50], 14: [1, 80], 15: [2, 90] }),
      at(12, 10),
      null,
      'send',
      14,
    ],
    ['a spell that has begun', day({ 12: [1, 90], 13: [1, 90] }), at(12, 30), null, 'same-spell', null],
    ['the spell already alerted', day({ 14: [1, 90] }), at(12, 40), at(14), 'same-spell', null],
    [
      'a wet hour two dry hours after the alerted spell',
      day({ 16: [1, 90] }),
      at(13, 40),
      at(13),
      'same-spell',
      null,
    ],
    [
      'a wet hour three dry hours after the alerted spell',
      day({ 17: [1, 90] }),
      at(14, 40),
      at(13),
      'send',
      17,
    ],
    ['rain ahead in quiet hours', day({ 23: [1, 90] }), at(22, 10), null, 'quiet', null],
  ] as const)('%s', (_name, hours, now, alerted, kind, hour) => {
    // The limit is the distance between hour starts. After a spell ending at 13:00, rain at 16:00
    // is 3 hours on and belongs to it; at 17:00 it is 4 hours on and starts a new spell.
    const decision = decideAlert(hours, now, options, alerted);
    expect(decision.kind).toBe(kind);
    if (decision.kind === 'send') expect(decision.hour.hour).toBe(hour);
  });

  it('keeps the end of the spell: wet hours up to two dry hours apart belong to it', () => {
    const decision = decideAlert(
      day({ 13: [1, 90], 15: [1, 90], 18: [1, 90], 22: [1, 90] }),
      at(12, 30),
      options,
      null,
    );
    // From 13:00 the spell reaches 15:00, then 18:00, exactly 3 hours later. 22:00 is 4 hours
    // after that, so the spell ends at 18:00.
    expect(decision).toMatchObject({ kind: 'send', spellEnd: at(18) });
  });
});

describe('quiet hours and Rome time', () => {
  // The start is inclusive and the end exclusive: with 22:00 to 7:00, 22:00 is quiet and 7:00 is
  // not.
  it.each([
    [22 * 60, 7 * 60, at(21, 59), false],
    [22 * 60, 7 * 60, at(22), true],
    [22 * 60, 7 * 60, at(6, 59), true],
    [22 * 60, 7 * 60, at(7), false],
    [13 * 60, 15 * 60, at(14), true],
    [0, 0, at(3), false],
  ])('%i–%i at %i', (start, end, wall, quiet) => {
    expect(inQuietHours(wall, { start, end })).toBe(quiet);
  });

  it("reads the instant on Rome's clock, summer and winter time", () => {
    // Rome is two hours ahead of UTC in May and one in January, where 23:30 also moves to the next
    // day.
    expect(new Date(romeWall(Date.parse('2026-05-05T10:30:00Z'))).toISOString()).toBe(
      '2026-05-05T12:30:00.000Z',
    );
    expect(new Date(romeWall(Date.parse('2026-01-15T23:30:00Z'))).toISOString()).toBe(
      '2026-01-16T00:30:00.000Z',
    );
  });
});

describe('alertText', () => {
  // The default chance of 70.6 shows that the text rounds down: 70 %, not 71 %.
  const hour = (words: string, snow = false, h = 15, chance = 70.6): ForecastHour => ({
    wall: at(h),
    hour: h,
    amount: 1,
    chance,
    words,
    snow,
  });
  it.each([
    [hour('pioggia debole'), 'Pioggia in arrivo a Roma', 'Pioggia debole dalle 15:00, probabilità 70 %'],
    [hour('temporale', false, 9), 'Pioggia in arrivo a Roma', 'Temporale dalle 9:00, probabilità 70 %'],
    [hour('neve', true), 'Neve in arrivo a Roma', 'Neve dalle 15:00, probabilità 70 %'],
    [hour(''), 'Pioggia in arrivo a Roma', 'Pioggia dalle 15:00, probabilità 70 %'],
  ])('%j', (h, title, body) => {
    expect(alertText('Roma', h)).toEqual({ title, body });
  });

  it("reads snow from the service's records (its code or its cm)", () => {
    // Only the fields `forecastHours` reads are given, hence the cast. The timestamp is in
    // seconds.
    const record = {
      timestamp: at(15) / 1000,
      hour: 15,
      precipitation: '1.2 cm',
      rainChance: 80,
      textRain: 'neve',
      icon: 'neve',
    };
    expect(forecastHours([record as unknown as Forecast])[0]).toMatchObject({
      amount: 1.2,
      snow: true,
      chance: 80,
    });
  });
});
