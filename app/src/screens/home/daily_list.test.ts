/*
 * Fixes the rules behind the daily list: which records are recent enough to keep, and how a day's
 * date, temperature and rain probability turn into text, colours and bar heights. Several tests
 * change the process time zone first, to show that the results follow the UTC calendar or, for the
 * cut-off, the local wall clock. Missing values are expected to give a dash or an empty bar, but a
 * bad timestamp fails the whole list.
 */
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { it as italian } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import { camelize } from '../../helper/utils';
import { decodeJson, type JsonValue } from '../../helper/json_helper';
import {
  BadTimestampError,
  barGradient,
  barShare,
  dayMonthText,
  degreesText,
  forecastCutoff,
  getColor,
  maxRainProbability,
  percentText,
  recordsAfter,
  weekdayText,
} from './daily_list';
import { Forecast } from '../../models/forecast';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * The added Z makes the text UTC; without it, Date.parse would read it in whatever time zone a
 * test has set.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
/**
 * Records carry their timestamp as text in whole seconds, not milliseconds.
 */
const stamp = (text: string) => String(utc(text) / 1000);
const silent = () => undefined;

describe('the cut-off of the daily list', () => {
  // The rows are different instants with the same wall clock: 10:00 in Kiritimati is 20:00 UTC on
  // 4 May, in New York 14:00 UTC on 5 May. All must give one cut-off, the local reading taken as
  // UTC and put back a day.
  it.each([
    ['Europe/Rome', '2024-05-05T10:00:00+02:00'],
    ['UTC', '2024-05-05T10:00:00Z'],
    ['America/New_York', '2024-05-05T10:00:00-04:00'],
    ['Asia/Kolkata', '2024-05-05T10:00:00+05:30'],
    ['Pacific/Kiritimati', '2024-05-05T10:00:00+14:00'],
  ])('at 10:00 local on 5 May in %s is 10:00 UTC on 4 May', (tz, localTen) => {
    process.env.TZ = tz;
    const cutoff = forecastCutoff(Date.parse(localTen));
    expect(new Date(cutoff).toISOString()).toBe('2024-05-04T10:00:00.000Z');

    const data = decodeJson(
      `[{"timestamp":"${stamp('2024-05-04T00:00:00')}"},{"timestamp":"${stamp('2024-05-04T12:00:00')}"},{"timestamp":"${stamp('2024-05-05T00:00:00')}"}]`,
    ) as JsonValue[];
    // Midnight of 4 May lies before the 10:00 cut-off and is dropped. The kept timestamps come out
    // as numbers, in their original order.
    const kept = recordsAfter(data, cutoff, silent).map((r) => r.timestamp);
    expect(kept).toEqual([utc('2024-05-04T12:00:00') / 1000, utc('2024-05-05T00:00:00') / 1000]);
  });

  it('drops a record stamped exactly at the cut-off', () => {
    const cutoff = utc('2024-05-04T10:00:00');
    expect(recordsAfter([{ timestamp: stamp('2024-05-04T10:00:00') }], cutoff, silent)).toEqual([]);
  });

  // One bad record throws instead of being skipped. The two upper bounds are tested one second
  // past the end: a JavaScript Date stops at 8,640,000,000,000 seconds, and 253402300800 is the
  // first second of the year 10000.
  it.each([
    ['a JSON number', '{"timestamp": 1714867200}'],
    ['missing', '{"max": 3}'],
    ['not digits', '{"timestamp": "17148e3"}'],
    ['not an object', '"x"'],
    ['beyond the dates the screens can show', '{"timestamp": "8640000000001"}'],
    ['past the year 9999', '{"timestamp": "253402300800"}'],
  ])('fails the whole list when a timestamp is %s', (name, element) => {
    expect(() => recordsAfter([decodeJson(element)], 0, silent)).toThrow(BadTimestampError);
  });
});

describe('a day row', () => {
  it.each([null, NaN, -1, 8_640_000_000_001, Infinity])(
    'writes "-" for the date of %s, never throws',
    (value) => {
      expect(weekdayText(value)).toBe('-');
      expect(dayMonthText(value)).toBe('-');
    },
  );

  it('reads weekday and date of the UTC calendar in Italian', () => {
    // Midnight UTC on Monday 4 March is still Sunday afternoon in Los Angeles, so reading local
    // fields would give the wrong day.
    process.env.TZ = 'America/Los_Angeles';
    const monday = utc('2024-03-04T00:00:00') / 1000;
    expect(weekdayText(monday)).toBe('Lunedì');
    expect(dayMonthText(monday)).toBe('4 Marzo');
    expect(weekdayText(utc('2024-03-08T00:00:00') / 1000)).toBe('Venerdì');
  });

  it('agrees with the date patterns "EEEE" and "d MMMM" on every day of a leap year', () => {
    for (let day = 0; day < 366; day++) {
      // 23:00 UTC is late enough that a local reading in a zone ahead of UTC would already show
      // the next day.
      const seconds = utc('2024-01-01T00:00:00') / 1000 + day * 86400 + 3600 * 23;
      const date = new UTCDate(seconds * 1000);
      expect(weekdayText(seconds)).toBe(camelize(format(date, 'EEEE', { locale: italian })));
      expect(dayMonthText(seconds)).toBe(camelize(format(date, 'd MMMM', { locale: italian })));
    }
  });

  // The top hue is 96 less 1.2 per point, not below 0: 40 gives 48. The bottom is the hue of a
  // value 10 lower, so 40 ends at 60, that of 30. Below 10 both ends are the same.
  it.each([
    [85, 'hsl(0, 80%, 50%)', 'hsl(6, 80%, 50%)'],
    [80, 'hsl(0, 80%, 50%)', 'hsl(12, 80%, 50%)'],
    [40, 'hsl(48, 80%, 50%)', 'hsl(60, 80%, 50%)'],
    [10, 'hsl(84, 80%, 50%)', 'hsl(96, 80%, 50%)'],
    [5, 'hsl(90, 80%, 50%)', 'hsl(90, 80%, 50%)'],
    [0, 'hsl(96, 80%, 50%)', 'hsl(96, 80%, 50%)'],
  ])('a probability of %s colours the bar from %s to %s', (value, top, bottom) => {
    expect(getColor(value)).toBe(top);
    expect(barGradient(value)).toBe(`linear-gradient(to bottom, ${top}, ${bottom})`);
  });

  it('does not clamp values below zero', () => {
    expect(getColor(-10)).toBe('hsl(108, 80%, 50%)');
  });

  // Temperatures round down, not towards zero, so -0.5 reads -1°.
  it.each([
    [23.9, '23°'],
    [-0.5, '-1°'],
    [0, '0°'],
    [null, '-'],
  ])('a temperature of %s reads %s', (value, text) => {
    expect(degreesText(value)).toBe(text);
  });

  // Percentages round to the nearest whole number, unlike temperatures, with a half going up.
  it.each([
    [12.5, '13%'],
    [12.49, '12%'],
    [0, '0%'],
    [null, '-'],
  ])('a probability of %s reads %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('scales the bars by the largest probability, at least 0', () => {
    // The null entry becomes a forecast without a pofrain field, which must not disturb the
    // maximum.
    const list = [40, null, 85, 10].map((p) => Forecast.fromJson(p === null ? {} : { pofrain: p }));
    expect(maxRainProbability(list)).toBe(85);
    expect(maxRainProbability([Forecast.fromJson({ pofrain: 0 })])).toBe(0);
  });

  // The share is value over maximum, 42.5 / 85 being half. Negative and missing values give an
  // empty bar, and so does 0 out of 0, where a plain division would give NaN.
  it.each([
    [85, 85, '100%'],
    [42.5, 85, '50%'],
    [0, 85, '0%'],
    [-10, 85, '0%'],
    [null, 85, '0%'],
    [0, 0, '0%'],
  ])('a bar of %s where the largest is %s fills %s of its box', (value, maximum, share) => {
    expect(barShare(value, maximum)).toBe(share);
  });
});
