// Rules of the seven-day list: which records are shown, and how a day row reads.
import { camelize } from '../../helper/utils';
import { isJsonObject, type JsonValue } from '../../helper/json_helper';
import { Forecast } from '../../models/forecast';
import { isShownTimestamp } from '../../models/value_limits';
import { log } from '../../platform/log';

/**
 * The instant before which daily records are dropped: the local wall clock of 24 hours ago, read as a
 * UTC time (10:00 local on 5 May gives 10:00 UTC on 4 May, whatever the offset).
 */
export function forecastCutoff(nowMs: number): number {
  const then = new Date(nowMs - 24 * 3600 * 1000);
  return Date.UTC(
    then.getFullYear(),
    then.getMonth(),
    then.getDate(),
    then.getHours(),
    then.getMinutes(),
    then.getSeconds(),
  );
}

export class BadTimestampError extends Error {}

/**
 * The records of a daily list stamped strictly after the cut-off; a timestamp must be a text of digits
 * naming a time the screens can show, else the whole list fails.
 */
export function recordsAfter(
  data: readonly JsonValue[],
  cutoffMs: number,
  trace: (line: string) => void = log.debug,
): Forecast[] {
  trace(`now: ${cutoffMs}`);
  const kept: Forecast[] = [];
  for (const element of data) {
    const stamp = isJsonObject(element) ? element.timestamp : undefined;
    if (typeof stamp !== 'string' || !/^\d+$/.test(stamp)) {
      throw new BadTimestampError(`a record's timestamp is not a text of digits: ${String(stamp)}`);
    }
    if (!isShownTimestamp(Number(stamp))) {
      throw new BadTimestampError(`a record's timestamp is out of range: ${stamp.slice(0, 40)}`);
    }
    const timeMs = Number(stamp) * 1000;
    trace(`then: ${timeMs}`);
    if (timeMs > cutoffMs) kept.push(Forecast.fromJson(element));
  }
  return kept;
}

/** The UTC date and time at that many milliseconds since 1970: read it with the UTC getters. */
function getDateTime(milliseconds: number): Date {
  return new Date(milliseconds);
}

// The patterns "EEEE" and "d MMMM" of the UTC calendar in Italian. The names are the language's own and
// the calendar is UTC, so plain tables give the texts of the date library the day tabs use: the first
// screen neither loads that library nor pays for the platform's first date formatter, which sets up its
// locale data in the middle of the start.
const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** The weekday of a time in seconds ("Lunedì"); "-" with no time or one the calendar cannot hold. */
export function weekdayText(timestampSeconds: number | null): string {
  return dateText(timestampSeconds, (date) => WEEKDAYS[date.getUTCDay()]!);
}

/** The day and month of a time in seconds ("5 Maggio"); "-" as for the weekday. */
export function dayMonthText(timestampSeconds: number | null): string {
  return dateText(timestampSeconds, (date) => `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]!}`);
}

function dateText(timestampSeconds: number | null, text: (date: Date) => string): string {
  if (timestampSeconds === null || !isShownTimestamp(timestampSeconds)) return NO_VALUE;
  return camelize(text(getDateTime(timestampSeconds * 1000)));
}

const NO_VALUE = '-';

/** The colour of the precipitation bar for a percentage: green at 0 through orange to red at 80 and above. */
export function getColor(value: number): string {
  const hue = ((80 - Math.min(value, 80)) * 120) / 100;
  return `hsl(${+hue.toFixed(6)}, 80%, 50%)`;
}

export function barGradient(rainProbability: number): string {
  const top = getColor(rainProbability);
  const bottom = rainProbability >= 10 ? getColor(rainProbability - 10) : top;
  return `linear-gradient(to bottom, ${top}, ${bottom})`;
}

/**
 * The bar's width as a share of its box, which is as wide as the list's largest probability asks: a bar
 * of half the largest is half the box, however far a narrow screen shrinks the box.
 */
export function barShare(rainProbability: number | null, maximum: number): string {
  if (rainProbability === null || !(rainProbability > 0) || !(maximum > 0)) return '0%';
  return `${(Math.min(rainProbability, maximum) / maximum) * 100}%`;
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The largest precipitation probability of the list, at least 0. */
export function maxRainProbability(list: readonly Forecast[]): number {
  let maximum = 0.0;
  for (const record of list) {
    const value = record.rainProbability;
    if (value !== null && value > maximum) maximum = value;
  }
  return maximum;
}

export function percentText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NO_VALUE : `${roundHalfAway(value)}%`;
}

export function degreesText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NO_VALUE : `${Math.floor(value)}°`;
}
