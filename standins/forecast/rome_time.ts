// Italian civil time. The service speaks in Rome wall-clock time: a record stamped 14:00 "UTC"
// means 14:00 on a clock in Rome, and a day's record is stamped 00:00 of its Rome date. The
// app reads timestamps back as UTC, so its dates, hours and labels come out as Rome's.

const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

const WEEKDAYS_SHORT = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

/** Midnight UTC of the last Sunday of a month (0-based month). */
function lastSundayUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, lastDay.getUTCDate() - lastDay.getUTCDay());
}

/**
 * Rome's offset from UTC in hours at a true instant: summer time (+2) runs from 01:00 UTC on
 * the last Sunday of March to 01:00 UTC on the last Sunday of October, as the EU rule has it.
 */
export function romeOffsetHours(instantMs: number): number {
  const year = new Date(instantMs).getUTCFullYear();
  const start = lastSundayUtc(year, 2) + HOUR_MS;
  const end = lastSundayUtc(year, 9) + HOUR_MS;
  return instantMs >= start && instantMs < end ? 2 : 1;
}

/** The Rome wall clock of a true instant, written as a UTC time ("wall time"). */
export function toRomeWall(instantMs: number): number {
  return instantMs + romeOffsetHours(instantMs) * HOUR_MS;
}

/**
 * The true instant at which Rome's clock shows `wallMs`. The hour skipped in spring maps to the
 * hour after it; the hour repeated in autumn maps to its first pass.
 */
export function fromRomeWall(wallMs: number): number {
  const winter = wallMs - HOUR_MS;
  const summer = wallMs - 2 * HOUR_MS;
  if (romeOffsetHours(summer) === 2) return summer;
  return winter;
}

/** Midnight (as wall time) of the Rome day holding a wall time. */
export function startOfWallDay(wallMs: number): number {
  return Math.floor(wallMs / DAY_MS) * DAY_MS;
}

/** The service's day label of a wall time: weekday abbreviation, a blank, two-digit day ("Mar 05"). */
export function dayLabel(wallMs: number): string {
  const d = new Date(wallMs);
  return `${WEEKDAYS_SHORT[d.getUTCDay()]} ${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** "06:42" for a true instant, on Rome's clock. */
export function romeClockText(instantMs: number): string {
  const d = new Date(toRomeWall(instantMs));
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}
