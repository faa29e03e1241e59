import { JsonHelper, type JsonValue } from '../helper/json_helper';

/** One record of the forecast service: a day of a daily list or one step of a step list. */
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

const { parseJson, toInt, toDouble, toStr } = JsonHelper;

export const Forecast = {
  /** Reads one service record; a member that is missing or of another type gives null. */
  fromJson(json: JsonValue): Forecast {
    const member = (name: string) => parseJson(json, [name]);
    // Members are read in the service's order; the object is then laid out in field order.
    const day = toStr(member('day'));
    const timestamp = toInt(member('timestamp'));
    const temp = toDouble(member('temp'));
    const text = toStr(member('text'));
    const icon = toStr(member('icon'));
    const hour = toDouble(member('hour'));
    const sunset = toStr(member('sunset'));
    const sunrise = toStr(member('sunrise'));
    const feeling = toStr(member('feeling'));
    const uvIndex = toStr(member('uv'));
    const min = toDouble(member('min'));
    const max = toDouble(member('max'));
    const windMax = toDouble(member('windmax'));
    const textRain = toStr(member('textrain'));
    const humidity = toStr(member('hum'));
    const pressure = toStr(member('pressure'));
    const windGust = toDouble(member('windgust'));
    const windSpeed = toStr(member('windspeed'));
    const visibility = toStr(member('visibility'));
    const rainChance = toDouble(member('chanceofrain'));
    const description = toStr(member('description'));
    const rainProbability = toDouble(member('pofrain'));
    const freezingLevel = toDouble(member('freezing'));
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
