// Rules of the day tabs of both forecast screens: step records grouped into days, the first day lined
// up with the day list, and each tab's label, picture and paragraph, taken by position.
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { it } from 'date-fns/locale';

import { isJsonObject, JsonHelper, type JsonValue } from '../../helper/json_helper';
import { camelize } from '../../helper/utils';
import { Forecast } from '../../models/forecast';
import { isShownTimestamp } from '../../models/value_limits';
import { DEFAULT_WALLPAPER, wallpaperOf } from '../../models/weather_icon';
import { log } from '../../platform/log';

const NO_TEXT = '-';

export class MissingDayError extends Error {}

/** A step list element that is not a record; the walk leaves it out. */
export class StepShapeError extends TypeError {}

const isObject = isJsonObject;

/** The paragraphs of the text forecast, in the service's order. */
export function textParagraphs(data: readonly JsonValue[]): string[] {
  return data.map((element) => JsonHelper.toStr(JsonHelper.parseJson(element, ['text'])) ?? NO_TEXT);
}

/**
 * Reads the step records, giving the k-th element the k-th paragraph as its "description" ("-" past the
 * last paragraph). An element that cannot be read is left out and the walk goes on.
 */
export function stepRecords(
  data: readonly JsonValue[],
  paragraphs: readonly string[],
  trace: (error: unknown) => void = (error) => log.debug('A step of the list is left out.', error),
): Forecast[] {
  const records: Forecast[] = [];
  let k = 0;
  for (const element of data) {
    try {
      if (!isObject(element)) throw new StepShapeError(`a step record is not an object: ${String(element)}`);
      element.description = k < paragraphs.length ? paragraphs[k]! : NO_TEXT;
      k++;
      records.push(Forecast.fromJson(element));
    } catch (error) {
      trace(error);
    }
  }
  return records;
}

/** Each run of consecutive records with the same `day` label is one group. */
export function groupByDay(records: readonly Forecast[]): Forecast[][] {
  const groups: Forecast[][] = [];
  let previous: string | null | undefined;
  for (const record of records) {
    if (groups.length === 0 || record.day !== previous) groups.push([]);
    groups[groups.length - 1]!.push(record);
    previous = record.day;
  }
  return groups;
}

/** The UTC day of the month of a timestamp in seconds, two digits ("05"); "-" for a time out of range. */
export function dayOfMonthText(timestampSeconds: number): string {
  if (!isShownTimestamp(timestampSeconds)) return NO_TEXT;
  return format(new UTCDate(timestampSeconds * 1000), 'd', { locale: it }).padStart(2, '0');
}

/**
 * Drops the first group when its label is not the day list's first day: the label must hold a blank
 * followed by that day's two-digit day of the month. Only the first group is tested.
 */
export function alignFirstGroup(
  groups: readonly Forecast[][],
  parentList: readonly Forecast[],
): Forecast[][] {
  if (groups.length === 0 || groups[0]!.length === 0) return [...groups];
  const label = groups[0]![0]!.day;
  if (label === null) throw new MissingDayError('the first step record has no day label');
  const first = parentList[0]?.timestamp;
  if (first === undefined || first === null) throw new MissingDayError('the day list has no first day');
  return label.includes(` ${dayOfMonthText(first)}`) ? [...groups] : groups.slice(1);
}

/** The day label of the 15-day step list for a time in milliseconds: "lun 05"; "-" out of range. */
export function fifteenDayLabel(milliseconds: number): string {
  if (!isShownTimestamp(Math.floor(milliseconds / 1000))) return NO_TEXT;
  return format(new UTCDate(milliseconds), 'EEE dd', { locale: it });
}

const DAY_MS = 86_400_000;

/**
 * The 15-day step records of the listed days: from the first element labelled as the list's first day up
 * to, not including, the first element labelled as the day after its last day (labels compared ignoring
 * case). An element that fails to convert is left out.
 */
export function collectFifteenDays(
  data: readonly JsonValue[],
  parentList: readonly Forecast[],
  trace: (error: unknown) => void = (error) => log.debug('A step of the list is left out.', error),
): Forecast[] {
  const firstStamp = parentList[0]?.timestamp;
  const lastStamp = parentList[parentList.length - 1]?.timestamp;
  if (firstStamp === undefined || firstStamp === null || lastStamp === undefined || lastStamp === null) {
    throw new MissingDayError('the day list has no first or last day');
  }
  const first = fifteenDayLabel(firstStamp * 1000).toLowerCase();
  const end = fifteenDayLabel(lastStamp * 1000 + DAY_MS).toLowerCase();
  const records: Forecast[] = [];
  let collecting = false;
  for (const element of data) {
    try {
      const day = (JsonHelper.toStr(JsonHelper.parseJson(element, ['day'])) ?? '').toLowerCase();
      if (day === end) break;
      if (day === first) collecting = true;
      if (collecting) records.push(Forecast.fromJson(element));
    } catch (error) {
      trace(error);
    }
  }
  return records;
}

/** The tab's label: the group's first `day`, re-cased. */
export function tabLabel(group: readonly Forecast[]): string {
  const day = group[0]?.day;
  return day === null || day === undefined ? NO_TEXT : camelize(day);
}

/** The picture of tab i: the wallpaper of the i-th listed day, the clear sky past the list or for an unknown code. */
export function pageWallpaper(parentList: readonly Forecast[], index: number): string {
  return index < parentList.length ? wallpaperOf(parentList[index]!.icon) : DEFAULT_WALLPAPER;
}

/** The paragraph of tab i, "-" past the last one. */
export function pageText(paragraphs: readonly string[], index: number): string {
  return index < paragraphs.length ? paragraphs[index]! : NO_TEXT;
}

/** The tab that opens: the tapped day, held inside the tabs there are. */
export function clampTab(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}
