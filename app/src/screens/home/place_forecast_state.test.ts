/*
 * Checks the state transitions as pure functions: each test builds a state by chaining them from
 * `INITIAL` and compares what comes out. Identity is asserted where nothing may change, fields
 * where a list is replaced or a load fails.
 */
import { describe, expect, it } from 'vitest';

import type { Forecast } from '../../models/forecast';
import { INITIAL, transitions, type PlaceForecastState } from './place_forecast_state';

/**
 * Only the list's length matters to the transitions, so bare objects cast to `Forecast` are
 * enough.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ timestamp: i }) as unknown as Forecast);
const keep = () => {};

describe('the forecast screens’ transitions', () => {
  it('leave the state as it is when it is loading already, so the screen is not drawn again', () => {
    expect(transitions.loading(INITIAL)).toBe(INITIAL);
    const shown = transitions.content(INITIAL, days(3), null);
    expect(transitions.loading(shown)).toMatchObject({ loading: true, location: null, selectedDay: null });
  });

  it.each([
    ['a day still in the new list stays open', 2, 3, 2],
    ['a day beyond the new list closes', 3, 3, null],
    ['closed tabs stay closed', null, 3, null],
  ])('replacing the list: %s', (_, open, length, expected) => {
    // `selectedDay` goes after the spread because `content` resets it to null. With five days both
    // 2 and 3 are valid at first; against three new records 2 < 3 stays open, while 3 < 3 fails
    // and closes.
    const before: PlaceForecastState = { ...transitions.content(INITIAL, days(5), 1_000), selectedDay: open };
    const after = transitions.replaced(before, { records: days(length), keptAt: null, keep }, false);
    expect(after.selectedDay).toBe(expected);
    expect(after).toMatchObject({ keptAt: null, refreshing: false, loading: false });
  });

  it('a failure clears the place, the open day and the kept mark', () => {
    const kept = {
      ...transitions.replaced(INITIAL, { records: days(2), keptAt: 1_000, keep }, true),
      selectedDay: 1,
    };
    expect(transitions.failed(kept, 'Qualcosa è andato storto.')).toMatchObject({
      error: 'Qualcosa è andato storto.',
      location: null,
      selectedDay: null,
      keptAt: null,
      refreshing: false,
      loading: false,
    });
  });
});
