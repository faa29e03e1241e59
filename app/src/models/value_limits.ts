// The range each number of a forecast record may take. A value outside its range, or one that is not
// finite, is no forecast the service can mean: the record holds null for it, and the screens show "-".

export interface ValueLimit {
  readonly min: number;
  readonly max: number;
}

/** Seconds since 1970 up to the last second of the year 9999: every date the screens can write. */
const TIMESTAMP_LIMIT: ValueLimit = { min: 0, max: 253_402_300_799 };

export const FORECAST_LIMITS = {
  timestamp: TIMESTAMP_LIMIT,
  // °C: the coldest and hottest air ever measured lie inside.
  temp: { min: -90, max: 60 },
  min: { min: -90, max: 60 },
  max: { min: -90, max: 60 },
  hour: { min: 0, max: 23 },
  // km/h: the strongest gust ever measured was some 410 km/h.
  windMax: { min: 0, max: 500 },
  windGust: { min: 0, max: 500 },
  // percent
  rainChance: { min: 0, max: 100 },
  rainProbability: { min: 0, max: 100 },
  // metres above sea level: a little below it in a cold pool, far above the highest tropical level.
  freezingLevel: { min: -1_000, max: 10_000 },
} as const satisfies Record<string, ValueLimit>;

/** The value when it is finite and inside the limit, else null. */
export function withinLimit(value: number | null, limit: ValueLimit): number | null {
  return value !== null && Number.isFinite(value) && value >= limit.min && value <= limit.max ? value : null;
}

/** Whether a time in seconds since 1970 is one the screens can show. */
export function isShownTimestamp(seconds: number): boolean {
  return withinLimit(seconds, TIMESTAMP_LIMIT) !== null;
}
