/*
 * Checks how a day's records become chart data and the spoken sentence, without drawing anything.
 * Raw members go through `Forecast.fromJson`, then `daySeries` places, sorts and measures them,
 * and `chartSummary` words the result. The clock is passed in as a plain value or null, so the
 * results don't depend on when the tests run. The last group tries the small text readers on their
 * own, malformed input included.
 */
import { describe, expect, it } from 'vitest';
import { Forecast } from '../../models/forecast';
import { amountOf, chartSummary, clockHours, daySeries, romeClock } from './day_chart_series';

/**
 * The cast lets a test pass members of the wrong type or none at all, such as a word for `temp`.
 */
function makeForecast(members: Record<string, unknown>): Forecast {
  return Forecast.fromJson(members as never);
}

/**
 * `m` counts from 1, while `Date.UTC` counts months from 0. The result is in seconds, not
 * milliseconds, and is text.
 */
const seconds = (y: number, m: number, d: number, h = 0) => String(Date.UTC(y, m - 1, d, h) / 1000);

/** One step of 20 December 2026 as the service stamps it (Rome's wall clock written as UTC). */
function step(hour: number, members: Record<string, unknown> = {}): Forecast {
  // `members` is spread last, so it overrides these defaults; an explicit undefined blanks one
  // out.
  return makeForecast({
    timestamp: seconds(2026, 12, 20, hour),
    hour: BigInt(hour),
    temp: 5.5,
    feeling: '4',
    precip: '0.0 mm',
    chanceofrain: 10n,
    windspeed: 'Debole',
    winddir: 'NE',
    sunrise: '07:36',
    sunset: '16:42',
    ...members,
  });
}

/**
 * The extremes sit inside the day, 3.1 at 6:00 and 9.6 at 15:00, so picking the first or last step
 * would fail. Degrees are rounded down, which makes them 3° and 9° in the sentence.
 */
const threeHourly = [
  step(0, { temp: 4.2 }),
  step(3, { temp: 3.8 }),
  step(6, { temp: 3.1 }),
  step(9, { temp: 6.0 }),
  step(12, { temp: 8.4 }),
  step(15, { temp: 9.6 }),
  step(18, { temp: 7.0, precip: '0.2 mm', chanceofrain: 40n }),
  step(21, { temp: 5.9, precip: '0.4 mm', chanceofrain: 70n }),
];

describe('the day chart’s series', () => {
  it('places three-hourly steps on the hour axis with their values, extremes and sun times', () => {
    const series = daySeries(threeHourly, null);
    expect(series.steps.map((s) => s.x)).toEqual([0, 3, 6, 9, 12, 15, 18, 21]);
    expect(series.steps.map((s) => s.label)).toEqual([
      '0:00',
      '3:00',
      '6:00',
      '9:00',
      '12:00',
      '15:00',
      '18:00',
      '21:00',
    ]);
    expect(series.steps.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(series.steps[7]).toMatchObject({ amount: 0.4, chance: 70, windDegrees: 45, windWord: 'Debole' });
    expect(series.lowest?.x).toBe(6);
    expect(series.highest?.x).toBe(15);
    expect(series.wettest?.x).toBe(21);
    expect(series.unit).toBe('mm');
    expect(series.hasFeeling).toBe(true);
    // Minutes become fractions of an hour: 7 + 36/60 = 7.6 and 16 + 42/60 = 16.7.
    expect(series.sunrise).toBeCloseTo(7.6);
    expect(series.sunset).toBeCloseTo(16.7);
    expect(chartSummary(series)).toBe(
      'Temperatura da 3° alle 6:00 a 9° alle 15:00; pioggia fino a 0,4 mm alle 21:00',
    );
  });

  it('takes the one-hour form from the step under way to the day’s end', () => {
    // Temperatures fall from 10 at 14:00 to 5.5 at 23:00, so the lowest is the last step and reads
    // 5°.
    const hourly = Array.from({ length: 10 }, (_, i) => step(14 + i, { temp: 10 - i * 0.5 }));
    const series = daySeries(hourly, null);
    expect(series.steps).toHaveLength(10);
    expect(series.steps[0].label).toBe('14:00');
    expect(series.steps[9].label).toBe('23:00');
    expect(chartSummary(series)).toBe(
      'Temperatura da 5° alle 23:00 a 10° alle 14:00; nessuna precipitazione',
    );
  });

  it('leaves missing members out, of the lines and of the sentence', () => {
    const records = [
      step(0, { temp: undefined, feeling: undefined, precip: undefined, chanceofrain: undefined }),
      step(3, { temp: 'warm', feeling: 'n/d' }),
      // Neither an hour nor a time: it cannot be placed, and the table alone lists it.
      makeForecast({ temp: 40 }),
      // No hour, but a time: placed by its wall clock.
      makeForecast({ timestamp: seconds(2026, 12, 20, 6), temp: 2.5 }),
    ];
    const series = daySeries(records, null);
    // `index` is the position in the list passed in, not among the plotted steps: the record at 2
    // is dropped and the next keeps 3, so a tap still opens the right row.
    expect(series.steps.map((s) => [s.index, s.x, s.temp])).toEqual([
      [0, 0, null],
      [1, 3, null],
      [3, 6, 2.5],
    ]);
    expect(series.steps[0]).toMatchObject({ feeling: null, amount: null, chance: null });
    expect(series.hasFeeling).toBe(false);
    // Only one step has a temperature, so it is both extremes, and the sentence names it once
    // instead of giving a range.
    expect(series.highest).toBe(series.lowest);
    expect(chartSummary(series)).toBe('Temperatura 2° alle 6:00; nessuna precipitazione');
    // An hour alone places a step, but with neither a temperature nor an amount the sentence has
    // no parts and the fallback is used.
    expect(chartSummary(daySeries([makeForecast({ hour: 3n })], null))).toBe(
      'Grafico della giornata senza dati',
    );
  });

  it('measures snow in centimetres and says so', () => {
    // Rounding down moves negatives away from zero: -1.2 reads -2° and -2.6 reads -3°.
    const series = daySeries(
      [step(0, { precip: '1.5 cm', temp: -1.2 }), step(3, { precip: '0.5 cm', temp: -2.6 })],
      null,
    );
    expect(series.unit).toBe('cm');
    expect(series.wettest?.amount).toBe(1.5);
    expect(chartSummary(series)).toBe(
      'Temperatura da -3° alle 3:00 a -2° alle 0:00; neve fino a 1,5 cm alle 0:00',
    );
  });

  it('marks the current hour only on today’s page and within its hours', () => {
    // The plotted hours run from 0 to 21, so 10.5 is marked and 23.5 is not, even on the right
    // date.
    const today = { date: '2026-12-20', hours: 10.5 };
    expect(daySeries(threeHourly, today).now).toBe(10.5);
    expect(daySeries(threeHourly, { date: '2026-12-21', hours: 10.5 }).now).toBeNull();
    expect(daySeries(threeHourly, { date: '2026-12-20', hours: 23.5 }).now).toBeNull();
    expect(daySeries(threeHourly, null).now).toBeNull();
  });

  it('reads Rome’s clock across the change of summer time', () => {
    // Rome is one hour ahead of UTC in winter, giving 10:30. In July it is two, so 22:15 becomes
    // 0:15 and the date moves on a day.
    expect(romeClock(new Date('2026-12-20T09:30:00Z'))).toEqual({ date: '2026-12-20', hours: 10.5 });
    expect(romeClock(new Date('2026-07-01T22:15:00Z'))).toEqual({ date: '2026-07-02', hours: 0.25 });
  });
});

describe('the texts the chart reads', () => {
  it.each([
    ['2.4 mm', 2.4],
    ['0.4mm', 0.4],
    ['1.0 cm', 1],
    ['', null],
    ['tracce', null],
    ['-1 mm', null],
    ['1,5 mm', null],
  ])('the amount of "%s" is %s', (text, amount) => {
    expect(amountOf(text)).toBe(amount);
  });

  // "25:00" has the right shape but fails the limit of 24 hours; "7.36" fails on its separator.
  it.each([
    ['07:36', 7.6],
    ['7:06', 7.1],
    ['16:42', 16.7],
    ['25:00', null],
    ['7.36', null],
  ])('the clock text "%s" is %s hours', (text, hours) => {
    const value = clockHours(text);
    if (hours === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(hours);
  });
});
