// Rules of the hour-by-hour table: the icons the service's texts pick, the wind arrow's angle, the split
// cells, the details sheet's lines and the footer's decoding. A member the service left out shows "-".
import { decodeHTML } from 'entities';

import { plainNumberText } from '../../helper/json_helper';
import { speedText, type SpeedUnitTexts } from '../../helper/speed_unit';
import { camelize } from '../../helper/utils';
import type { Forecast } from '../../models/forecast';

export const MISSING = '-';
export const NO_PRECIPITATION = '---';

/** Whether the row shows an amount: a text that is not empty and holds a decimal digit. */
export function hasPrecipitationAmount(precipitation: string | null): precipitation is string {
  return precipitation !== null && /[0-9]/.test(precipitation);
}

const AMOUNT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number of an amount text once its letters are removed ("2.4 mm" gives 2.4); null for none. */
export function precipitationAmount(precipitation: string | null): number | null {
  const rest = (precipitation ?? '').replace(/[A-Za-z]/g, '').trim();
  return AMOUNT.test(rest) ? Number(rest) : null;
}

/**
 * The rain gauge of an amount text: its letters removed, the rest read as a decimal number. Each limit
 * (2.1, 5.1, 10.1) belongs to the fuller gauge; a text that still reads as no number gets the emptiest.
 */
export function precipitationIconName(precipitation: string | null): string {
  const amount = precipitationAmount(precipitation) ?? Number.NaN;
  if (amount >= 10.1) return 'assets/icons/ic_tube4_24dp.png';
  if (amount >= 5.1) return 'assets/icons/ic_tube3_24dp.png';
  if (amount >= 2.1) return 'assets/icons/ic_tube2_24dp.png';
  return 'assets/icons/ic_tube1_24dp.png';
}

const WIND_ICONS: Readonly<Record<string, string>> = {
  Debole: 'assets/icons/ic_wind1_24dp.png',
  Moderato: 'assets/icons/ic_wind2_24dp.png',
  Forte: 'assets/icons/ic_wind3_24dp.png',
  Burrasca: 'assets/icons/ic_wind4_24dp.png',
};

/** The arrow of a wind-force word, compared exactly; any other word is calm. */
export function windIconName(windSpeed: string | null): string {
  return (
    (windSpeed !== null && Object.hasOwn(WIND_ICONS, windSpeed) && WIND_ICONS[windSpeed]) ||
    'assets/icons/ic_wind_calm_24dp.png'
  );
}

const COMPASS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

/** Degrees clockwise from north of a compass point, compared exactly; any other text gives 0. */
export function getWindDegree(windDirection: string | null): number {
  const index = windDirection === null ? -1 : COMPASS.indexOf(windDirection);
  return index < 0 ? 0 : index * 22.5;
}

export interface SplitText {
  /** Shown large: the text before the separator. */
  first: string;
  /** Shown small: the separator and the text up to its next occurrence; empty without a separator. */
  rest: string;
}

export function splitCell(text: string, separator: string): SplitText {
  const at = text.indexOf(separator);
  if (at < 0) return { first: text, rest: '' };
  const after = text.slice(at + separator.length);
  const next = after.indexOf(separator);
  return { first: text.slice(0, at), rest: separator + (next < 0 ? after : after.slice(0, next)) };
}

/** "14:00" for hour 14, "9:00" for hour 9. */
export function hourText(hour: number | null): string {
  return hour === null || !Number.isFinite(hour) ? MISSING : `${hour.toFixed(0)}:00`;
}

/** The row's temperature, one decimal with ties away from zero: 12.25 gives "12.3°". */
export function temperatureText(temp: number | null): string {
  return temp === null || !Number.isFinite(temp) ? MISSING : `${temp.toFixed(1)}°`;
}

/** The detail line's temperature, rounded down: 12.7 gives "12°", −0.5 gives "-1°". */
export function wholeDegreesText(temp: number | null): string {
  return temp === null || !Number.isFinite(temp) ? MISSING : `${Math.floor(temp) || 0}°`;
}

export function gustText(windGust: number | null, speedUnitValue: number, texts: SpeedUnitTexts): string {
  return windGust === null || !Number.isFinite(windGust)
    ? MISSING
    : speedText(windGust, speedUnitValue, texts);
}

/** The wind-force word and the compass point, as the service sends them ("Moderato NE"). */
export function windText(record: Forecast): string {
  return record.windSpeed === null || record.windDirection === null
    ? MISSING
    : `${record.windSpeed} ${record.windDirection}`;
}

/** The kind of precipitation re-cased, with the amount in brackets; "---" without a kind. */
export function precipitationText(record: Forecast): string {
  if (record.textRain === null || record.textRain === '') return NO_PRECIPITATION;
  return `${camelize(record.textRain)} (${record.precipitation ?? MISSING})`;
}

/** The UTC calendar date of a timestamp in seconds, day/month/year without leading zeros ("5/3/2024"). */
export function shortDateText(timestamp: number | null): string {
  if (timestamp === null || !Number.isFinite(timestamp)) return MISSING;
  const date = new Date(timestamp * 1000);
  if (Number.isNaN(date.getTime())) return MISSING;
  return `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
}

function withSuffix(value: string | null, suffix: string): string {
  return value === null ? MISSING : `${value}${suffix}`;
}

function floorPercent(value: number | null): string {
  return value === null || !Number.isFinite(value) ? MISSING : `${Math.floor(value) || 0}%`;
}

/** The sixteen lines of an hour's details sheet: label and value. */
export function detailsLines(
  record: Forecast,
  speedUnitValue: number,
  texts: SpeedUnitTexts,
): [label: string, value: string][] {
  return [
    ['Data', shortDateText(record.timestamp)],
    ['Ora', hourText(record.hour)],
    ['Descrizione', record.text ?? MISSING],
    ['Temperatura', wholeDegreesText(record.temp)],
    ['Percepita', withSuffix(record.feeling, '°')],
    ['Precipitazioni', precipitationText(record)],
    ['Vento', windText(record)],
    ['Pressione', withSuffix(record.pressure, ' mb')],
    ['Indice UV', record.uvIndex ?? MISSING],
    ['Umidità', withSuffix(record.humidity, '%')],
    ['Probabilità prec.', floorPercent(record.rainChance)],
    ['Alba', record.sunrise ?? MISSING],
    ['Tramonto', record.sunset ?? MISSING],
    ['Raffica di vento', gustText(record.windGust, speedUnitValue, texts)],
    ['Visibilità', record.visibility === null ? MISSING : camelize(record.visibility)],
    [
      'Livello di congelamento',
      record.freezingLevel === null ? MISSING : `${plainNumberText(record.freezingLevel)} m`,
    ],
  ];
}

/**
 * The day's text with the HTML character references decoded (named ones by the longest match, legacy
 * names without a semicolon, numeric ones); an ampersand that starts none is kept. No markup is read.
 */
export function footerText(text: string): string {
  return text.includes('&') ? decodeHTML(text) : text;
}
