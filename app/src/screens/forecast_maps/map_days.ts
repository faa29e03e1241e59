// The days of the forecast-map screen and their tab labels.
import { camelize } from '../../helper/utils';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Days shown while no region is picked, and while one is. */
export const ALL_DAYS = 15;
export const REGION_DAYS = 7;
/** Without a region, the first days show the picker; the later ones show Italy's single map. */
export const PICKER_DAYS = 7;

/**
 * The fifteen days from `nowMs`: the instant in UTC plus one hour, plus i days. Read in UTC, the dates
 * follow Central European standard time all year, summer included.
 */
export function forecastMapDays(nowMs: number): Date[] {
  return Array.from({ length: ALL_DAYS }, (_, i) => new Date(nowMs + HOUR_MS + i * DAY_MS));
}

const dayMonth = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long', timeZone: 'UTC' });

/** The tab label of a day: "5 marzo" capitalised word by word, "5 Marzo". */
export function dayTabLabel(date: Date): string {
  return camelize(dayMonth.format(date));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyMMdd" of the date's UTC fields: 5 March 2024 gives "240305". */
export function yyMMdd(date: Date): string {
  return `${two(date.getUTCFullYear() % 100)}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
}
