// Which days the fifteen-day screen lists: those stamped more than 20 hours after the last day the
// seven-day list showed. Unlike the seven-day list, one unreadable element does not spoil the answer.
import { isJsonObject, type JsonValue } from '../../helper/json_helper';
import { Forecast } from '../../models/forecast';
import { BadTimestampError } from './daily_list';
import { isShownTimestamp } from '../../models/value_limits';
import { log } from '../../platform/log';

/** How far past the seven-day list's last stamp a day must lie to be listed: 20 hours. */
const AFTER_LAST_DAY_SECONDS = 72_000;

/**
 * The daily elements stamped strictly after `lastTimestamp` + 72,000 seconds, read as records. An
 * element whose "timestamp" is missing, not a text of digits, a time the screens cannot show, or that
 * cannot be read, is skipped.
 */
export function daysAfter(
  data: readonly JsonValue[],
  lastTimestamp: number,
  trace: (error: unknown) => void = (error) => log.debug('A day of the list is left out.', error),
): Forecast[] {
  const kept: Forecast[] = [];
  for (const element of data) {
    try {
      const stamp = isJsonObject(element) ? element.timestamp : undefined;
      if (typeof stamp !== 'string' || !/^\d+$/.test(stamp)) {
        throw new BadTimestampError(`a day's timestamp is not a text of digits: ${String(stamp)}`);
      }
      if (!isShownTimestamp(Number(stamp))) {
        throw new BadTimestampError(`a day's timestamp is out of range: ${stamp.slice(0, 40)}`);
      }
      if (Number(stamp) > lastTimestamp + AFTER_LAST_DAY_SECONDS) kept.push(Forecast.fromJson(element));
    } catch (error) {
      trace(error);
    }
  }
  return kept;
}

/** The `lastTimestamp` carried in the fifteen-day screen's address; 0 (every day) when it has none. */
export function lastTimestampOf(search: string): number {
  const value = new URLSearchParams(search).get(LAST_TIMESTAMP);
  return value !== null && /^\d{1,15}$/.test(value) ? Number(value) : 0;
}

const LAST_TIMESTAMP = 'lastTimestamp';

/** The fifteen-day screen's address for the seven-day list's last stamp. */
export function fifteenDaysPath(base: string, lastTimestamp: number | null): string {
  return lastTimestamp === null ? base : `${base}?${LAST_TIMESTAMP}=${Math.trunc(lastTimestamp)}`;
}
