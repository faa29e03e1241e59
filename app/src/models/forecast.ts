import { JsonHelper, JsonIndexError, type JsonObject, type JsonValue } from '../helper/json_helper';
import { FORECAST_LIMITS as LIMITS, withinLimit } from './value_limits';

/**
 * One record of the forecast service: a day of a daily list or one step of a step list. A number outside
 * its limit (models/value_limits.ts) is held as null, like a missing member.
 */
export interface Forecast {
  readonly timestamp: number | null;
  readonly day: string | null;
  readonly temp: number | null;
  readonly text: string | null;
  readonly icon: string | null;
  readonly hour: number | null;
  readonly sunset: string | null;
  readonly sunrise: string | null;
  readonly feeling: string | null;
  readonly uvIndex: string | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly windMax: number | null;
  readonly textRain: string | null;
  readonly humidity: string | null;
  readonly pressure: string | null;
  readonly windGust: number | null;
  readonly windSpeed: string | null;
  readonly visibility: string | null;
  readonly rainChance: number | null;
  readonly description: string | null;
  readonly rainProbability: number | null;
  readonly freezingLevel: number | null;
  readonly precipitation: string | null;
  readonly windDirection: string | null;
}

const { toInt, toDouble, toStr } = JsonHelper;

// The record's members, looked up as `JsonHelper.parseJson(json, [name])` would: null for a missing
// member or a null record, and an error for anything else that is not an object.
function membersOf(json: JsonValue): JsonObject | null {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new JsonIndexError(`cannot index ${Array.isArray(json) ? 'list' : typeof json} by "day"`);
  }
  return json;
}

export const Forecast = {
  /** Reads one service record; a member that is missing, of another type or out of its limit gives null. */
  fromJson(json: JsonValue): Forecast {
    const record = membersOf(json);
    const member = (name: string): JsonValue =>
      record !== null && Object.hasOwn(record, name) ? (record[name] ?? null) : null;
    // Members are read in the service's order; the object is then laid out in field order.
    const day = toStr(member('day'));
    const timestamp = withinLimit(toInt(member('timestamp')), LIMITS.timestamp);
    const temp = withinLimit(toDouble(member('temp')), LIMITS.temp);
    const text = toStr(member('text'));
    const icon = toStr(member('icon'));
    const hour = withinLimit(toDouble(member('hour')), LIMITS.hour);
    const sunset = toStr(member('sunset'));
    const sunrise = toStr(member('sunrise'));
    const feeling = toStr(member('feeling'));
    const uvIndex = toStr(member('uv'));
    const min = withinLimit(toDouble(member('min')), LIMITS.min);
    const max = withinLimit(toDouble(member('max')), LIMITS.max);
    const windMax = withinLimit(toDouble(member('windmax')), LIMITS.windMax);
    const textRain = toStr(member('textrain'));
    const humidity = toStr(member('hum'));
    const pressure = toStr(member('pressure'));
    const windGust = withinLimit(toDouble(member('windgust')), LIMITS.windGust);
    const windSpeed = toStr(member('windspeed'));
    const visibility = toStr(member('visibility'));
    const rainChance = withinLimit(toDouble(member('chanceofrain')), LIMITS.rainChance);
    const description = toStr(member('description'));
    const rainProbability = withinLimit(toDouble(member('pofrain')), LIMITS.rainProbability);
    const freezingLevel = withinLimit(toDouble(member('freezing')), LIMITS.freezingLevel);
    const precipitation = toStr(member('precip'));
    const windDirection = toStr(member('winddir'));
    return {
      timestamp,
      day,
      temp,
      text,
      icon,
      hour,
      sunset,
      sunrise,
      feeling,
      uvIndex,
      min,
      max,
      windMax,
      textRain,
      humidity,
      pressure,
      windGust,
      windSpeed,
      visibility,
      rainChance,
      description,
      rainProbability,
      freezingLevel,
      precipitation,
      windDirection,
    };
  },
};
