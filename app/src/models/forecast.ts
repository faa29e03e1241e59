import {
  isJsonObject,
  kindOf,
  JsonHelper,
  JsonIndexError,
  type JsonObject,
  type JsonValue,
} from '../helper/json_helper';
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
  if (!isJsonObject(json)) {
    throw new JsonIndexError(`cannot index ${kindOf(json)} by "day"`);
  }
  return json;
}

const NO_MEMBERS: JsonObject = Object.freeze(Object.create(null) as JsonObject);

export const Forecast = {
  /** Reads one service record; a member that is missing, of another type or out of its limit gives null. */
  fromJson(json: JsonValue): Forecast {
    // Members are read by name, in the service's order; the object is then laid out in field order.
    // None of the names is a member every object inherits, so a missing one reads as undefined.
    // (A member looked up by a name held in a variable costs several times the whole decoding.)
    const m = (membersOf(json) ?? NO_MEMBERS) as Readonly<Record<string, JsonValue | undefined>>;
    const day = toStr(m.day ?? null);
    const timestamp = withinLimit(toInt(m.timestamp ?? null), LIMITS.timestamp);
    const temp = withinLimit(toDouble(m.temp ?? null), LIMITS.temp);
    const text = toStr(m.text ?? null);
    const icon = toStr(m.icon ?? null);
    const hour = withinLimit(toDouble(m.hour ?? null), LIMITS.hour);
    const sunset = toStr(m.sunset ?? null);
    const sunrise = toStr(m.sunrise ?? null);
    const feeling = toStr(m.feeling ?? null);
    const uvIndex = toStr(m.uv ?? null);
    const min = withinLimit(toDouble(m.min ?? null), LIMITS.min);
    const max = withinLimit(toDouble(m.max ?? null), LIMITS.max);
    const windMax = withinLimit(toDouble(m.windmax ?? null), LIMITS.windMax);
    const textRain = toStr(m.textrain ?? null);
    const humidity = toStr(m.hum ?? null);
    const pressure = toStr(m.pressure ?? null);
    const windGust = withinLimit(toDouble(m.windgust ?? null), LIMITS.windGust);
    const windSpeed = toStr(m.windspeed ?? null);
    const visibility = toStr(m.visibility ?? null);
    const rainChance = withinLimit(toDouble(m.chanceofrain ?? null), LIMITS.rainChance);
    const description = toStr(m.description ?? null);
    const rainProbability = withinLimit(toDouble(m.pofrain ?? null), LIMITS.rainProbability);
    const freezingLevel = withinLimit(toDouble(m.freezing ?? null), LIMITS.freezingLevel);
    const precipitation = toStr(m.precip ?? null);
    const windDirection = toStr(m.winddir ?? null);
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
