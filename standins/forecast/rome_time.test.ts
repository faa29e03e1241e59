/*
 * Checks the Rome clock arithmetic against an independent source, the platform's own time-zone
 * data, at instants on both sides of the 2026 clock changes and at the spring 2027 one. Instants
 * go to wall time and, where the mapping is one to one, back again. Day labels are then checked on
 * wall times alone.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, fromRomeWall, romeOffsetHours, toRomeWall } from './rome_time';

/**
 * The h23 cycle writes midnight as 00, which Date.UTC can take as it is. Seconds are not among the
 * fields, so test instants must fall on whole minutes.
 */
const romeFields = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Rome's wall clock by the platform's time-zone data, as a UTC time. */
function intlWall(instant: number): number {
  const parts = Object.fromEntries(romeFields.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
  return Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute);
}

describe('Rome time', () => {
  // The second pass of the repeated autumn hour reads back as the first pass (the next test).
  it.each([
    ['2026-01-15T10:00:00Z', true],
    ['2026-03-29T00:59:00Z', true],
    ['2026-03-29T01:00:00Z', true],
    ['2026-07-15T23:30:00Z', true],
    ['2026-10-25T00:59:00Z', true],
    ['2026-10-25T01:00:00Z', false],
    ['2026-12-31T23:30:00Z', true],
    ['2027-03-28T01:00:00Z', true],
  ])('agrees with the time-zone data at %s', (iso, readsBack) => {
    const instant = Date.parse(iso);
    expect(toRomeWall(instant)).toBe(intlWall(instant));
    if (readsBack) expect(fromRomeWall(toRomeWall(instant))).toBe(instant);
  });

  it('maps the hour skipped in spring forward and the repeated autumn hour to its first pass', () => {
    // 02:30 less two hours is 00:30Z, still winter time, so the winter reading 01:30Z is returned,
    // which Rome's clock shows as 03:30.
    expect(fromRomeWall(Date.UTC(2026, 2, 29, 2, 30))).toBe(Date.parse('2026-03-29T01:30:00Z'));
    expect(fromRomeWall(Date.UTC(2026, 9, 25, 2, 30))).toBe(Date.parse('2026-10-25T00:30:00Z'));
    expect(romeOffsetHours(Date.parse('2026-10-25T01:30:00Z'))).toBe(1);
  });

  it.each([
    [Date.UTC(2026, 4, 5), 'Mar 05'],
    [Date.UTC(2026, 4, 10, 23), 'Dom 10'],
    [Date.UTC(2026, 11, 31), 'Gio 31'],
  ])('labels the wall time %i as %s', (wall, label) => {
    expect(dayLabel(wall)).toBe(label);
  });
});
