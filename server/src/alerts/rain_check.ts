// The rain alert's rules, as plain functions of a place's hourly forecast and the clock: the first wet
// hour within the next three hours at a subscriber's threshold, the spell it belongs to, quiet hours on
// Italian time, and the notification's text. The service stamps its records with Rome's wall clock
// written as UTC ("wall time"); the clock is turned into the same form before it is compared.
import type { Forecast } from '../../../app/src/models/forecast';
import { romeClock } from '../../../app/src/screens/hourly_forecast/day_chart_series';
import { hourText, precipitationAmount } from '../../../app/src/screens/hourly_forecast/hourly_rules';

const HOUR_MS = 3_600_000;
/** How far ahead a wet hour is announced. */
const LOOK_AHEAD_MS = 3 * HOUR_MS;
/** An hour is wet from this amount on (mm, or cm of snow). */
const WET_AMOUNT = 0.1;
/** A spell ends after this many dry hours; a wet hour after them starts a new one. */
const SPELL_GAP_HOURS = 3;
export const THRESHOLDS = [50, 70, 90] as const;
export type Threshold = (typeof THRESHOLDS)[number];

/** Quiet hours on Rome's clock, in minutes after midnight; `start` equal to `end` means none. */
export interface QuietHours {
  start: number;
  end: number;
}

export const DEFAULT_QUIET_HOURS: QuietHours = { start: 22 * 60, end: 7 * 60 };

export interface AlertOptions {
  threshold: Threshold;
  quietHours: QuietHours;
}

/** One hour of a place's forecast, as the check reads it. */
export interface ForecastHour {
  /** Rome wall time of the hour's start, as UTC milliseconds. */
  wall: number;
  hour: number;
  amount: number;
  chance: number;
  /** The kind of precipitation as the service words it ("pioggia debole"); may be empty. */
  words: string;
  snow: boolean;
}

/** The hours of a step list that carry a time; records without one are left out. */
export function forecastHours(records: readonly Forecast[]): ForecastHour[] {
  const hours: ForecastHour[] = [];
  for (const record of records) {
    if (record.timestamp === null) continue;
    const wall = record.timestamp * 1000;
    const words = (record.textRain ?? '').trim();
    hours.push({
      wall,
      hour: record.hour ?? new Date(wall).getUTCHours(),
      amount: precipitationAmount(record.precipitation) ?? 0,
      chance: record.rainChance ?? 0,
      words,
      snow: record.icon === 'neve' || /^neve\b/i.test(words) || /\bcm\b/.test(record.precipitation ?? ''),
    });
  }
  return hours.sort((a, b) => a.wall - b.wall);
}

function isWet(hour: ForecastHour, threshold: number): boolean {
  return hour.amount >= WET_AMOUNT && hour.chance >= threshold;
}

/** The wall time of the last wet hour of the spell that `from` (a wet hour's index) starts or is in. */
function spellEnd(hours: readonly ForecastHour[], from: number, threshold: number): number {
  let last = hours[from]!.wall;
  for (let i = from + 1; i < hours.length; i++) {
    const hour = hours[i]!;
    if (hour.wall - last > SPELL_GAP_HOURS * HOUR_MS) break;
    if (isWet(hour, threshold)) last = hour.wall;
  }
  return last;
}

/** Rome's wall clock at a true instant, written as UTC milliseconds (as the service stamps records). */
export function romeWall(instantMs: number): number {
  const { date, hours } = romeClock(new Date(instantMs));
  return Date.parse(`${date}T00:00:00Z`) + Math.round(hours * 60) * 60_000 + (instantMs % 60_000);
}

/** Whether a wall time falls in the quiet hours (which may run over midnight). */
export function inQuietHours(wall: number, quiet: QuietHours): boolean {
  if (quiet.start === quiet.end) return false;
  const minute = Math.floor((wall % (24 * HOUR_MS)) / 60_000);
  return quiet.start < quiet.end
    ? minute >= quiet.start && minute < quiet.end
    : minute >= quiet.start || minute < quiet.end;
}

export type AlertDecision =
  /** Alert now about `hour`; the spell it starts runs to `spellEnd`. */
  | { kind: 'send'; hour: ForecastHour; spellEnd: number }
  /** The spell already alerted (or already begun) goes on to `spellEnd`: nothing is sent. */
  | { kind: 'same-spell'; spellEnd: number }
  /** Rain is ahead but it is quiet time: nothing is sent or kept; a check after the quiet hours decides. */
  | { kind: 'quiet' }
  | { kind: 'none' };

/**
 * What to do for one subscriber of a place at `nowWall`, given the end of the spell last alerted (or
 * seen begun) for them, if any. A spell that has begun (the hour under way is wet) is never alerted; a
 * wet hour within SPELL_GAP_HOURS of the spell already alerted belongs to it.
 */
export function decideAlert(
  hours: readonly ForecastHour[],
  nowWall: number,
  options: AlertOptions,
  alertedSpellEnd: number | null,
): AlertDecision {
  const { threshold } = options;
  const sameSpell = (wall: number) =>
    alertedSpellEnd !== null && wall - alertedSpellEnd <= SPELL_GAP_HOURS * HOUR_MS;
  const underWay = hours.findIndex((h) => h.wall <= nowWall && nowWall < h.wall + HOUR_MS);
  if (underWay >= 0 && isWet(hours[underWay]!, threshold)) {
    const end = spellEnd(hours, underWay, threshold);
    return { kind: 'same-spell', spellEnd: Math.max(end, alertedSpellEnd ?? end) };
  }
  const first = hours.findIndex(
    (h) => h.wall > nowWall && h.wall <= nowWall + LOOK_AHEAD_MS && isWet(h, threshold),
  );
  if (first < 0) return { kind: 'none' };
  const end = spellEnd(hours, first, threshold);
  if (sameSpell(hours[first]!.wall)) return { kind: 'same-spell', spellEnd: Math.max(end, alertedSpellEnd!) };
  if (inQuietHours(nowWall, options.quietHours)) return { kind: 'quiet' };
  return { kind: 'send', hour: hours[first]!, spellEnd: end };
}

/** The notification: "Pioggia in arrivo a Roma" / "Pioggia debole dalle 15:00, probabilità 70 %". */
export function alertText(placeName: string, hour: ForecastHour): { title: string; body: string } {
  const kind = hour.snow ? 'Neve' : 'Pioggia';
  const words = hour.snow ? 'Neve' : hour.words ? sentenceCase(hour.words) : 'Pioggia';
  return {
    title: `${kind} in arrivo a ${placeName}`,
    body: `${words} dalle ${hourText(hour.hour)}, probabilità ${Math.floor(hour.chance)} %`,
  };
}

function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The day of a wall time, "2026-05-05": the day page a notification opens. */
export function wallDay(wall: number): string {
  return new Date(wall).toISOString().slice(0, 10);
}
