/*
 * Checks the cut-off, the skipping of unreadable elements and the trip of the last stamp through
 * the screen's address.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../helper/json_helper';
import { daysAfter, fifteenDaysPath, lastTimestampOf } from './fifteen_days';

/**
 * Given as `trace`, so that the skipped elements of these cases do not reach the log.
 */
const silent = () => undefined;
const last = 1_710_115_200;

describe('the days the fifteen-day screen lists', () => {
  it('leaves out a day 72,000 seconds after the last listed one and keeps one a second later', () => {
    const data = decodeJson(
      `[{"timestamp":"${last}"},{"timestamp":"${last + 72_000}"},{"timestamp":"${last + 72_001}","max":20.5}]`,
    ) as JsonValue[];
    const kept = daysAfter(data, last, silent);
    expect(kept.map((record) => record.timestamp)).toEqual([last + 72_001]);
    expect(kept[0]!.max).toBe(20.5);
  });

  // Each bad element stands before a good one, so an error that ended the loop would lose the good
  // day too. The number and the ".0" text lie past the cut-off: only their form keeps them out.
  it.each([
    ['a JSON number', `{"timestamp":${last + 86_400}}`],
    ['a missing timestamp', '{"day":"Lun 11"}'],
    ['a text that is not digits', `{"timestamp":"${last + 86_400}.0"}`],
    ['an element that is not an object', '"oggi"'],
    ['a time beyond the dates the screens can show', '{"timestamp":"8640000000001"}'],
  ])('skips %s and goes on', (name, bad) => {
    const data = decodeJson(`[${bad},{"timestamp":"${last + 86_400}"}]`) as JsonValue[];
    expect(daysAfter(data, last, silent).map((record) => record.timestamp)).toEqual([last + 86_400]);
  });

  // "-5" fails the digits pattern, so it counts as no stamp and gives 0.
  it('reads the last stamp from the screen’s address, none meaning every day', () => {
    expect(fifteenDaysPath('/quindici-giorni', last)).toBe(`/quindici-giorni?lastTimestamp=${last}`);
    expect(lastTimestampOf(`?lastTimestamp=${last}`)).toBe(last);
    expect(lastTimestampOf('')).toBe(0);
    expect(lastTimestampOf('?lastTimestamp=-5')).toBe(0);
  });
});
