/*
 * Pins the pure functions behind the hourly table: icon choice, wind angle, cell splitting, the
 * details sheet and the footer's decoding. Most cases pass texts or numbers straight to one
 * function, while the details cases build a Forecast from raw service members, so the model's
 * parsing is exercised along with the formatting. Many rows sit on a limit, a rounding tie or an
 * input that falls back to a default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Forecast } from '../../models/forecast';
import {
  detailsLines,
  footerText,
  getWindDegree,
  hasPrecipitationAmount,
  hourText,
  precipitationIconName,
  shortDateText,
  splitCell,
  temperatureText,
  wholeDegreesText,
  windIconName,
  precipitationText,
} from './hourly_rules';

const texts = {
  speedUnitKmhAbb: 'km/h',
  speedUnitMsAbb: 'm/s',
  speedUnitKnAbb: 'kn',
  speedUnitKmh: "chilometri all'ora",
  speedUnitMs: 'metri al secondo',
  speedUnitKn: 'nodi',
};

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

function makeForecast(members: Record<string, unknown>): Forecast {
  return Forecast.fromJson(members as never);
}

/**
 * Mixes bigints, numbers and strings as members. The formatters test with Number.isFinite, which
 * is false for a bigint, so "14:00" from 14n relies on the model converting it to a number first.
 */
const fullRecord = {
  day: 'Mar 05',
  timestamp: BigInt(Date.UTC(2024, 2, 5, 14) / 1000),
  hour: 14n,
  icon: 'pioggia',
  text: 'Pioggia',
  temp: 12.7,
  feeling: '11',
  precip: '2.5 mm',
  textrain: 'pioggia moderata',
  windspeed: 'Moderato',
  winddir: 'NE',
  windgust: 15n,
  pressure: '1012',
  uv: '3',
  hum: '80',
  chanceofrain: 65.9,
  sunrise: '06:42',
  sunset: '18:05',
  visibility: 'buona visibilità',
  freezing: 1450n,
};

describe('the rain gauge of an amount', () => {
  // Limits are tried from both sides: 2.09 stays in tube 1, 2.1 moves to tube 2. "1,5 mm" and "2-4
  // mm" without their letters are still no decimal number, so they become NaN, fail each
  // comparison and end at tube 1.
  it.each([
    ['0', 1],
    ['2.09', 1],
    ['2.1', 2],
    ['2.1 mm', 2],
    ['5.09mm', 2],
    ['5.1', 3],
    ['10.09 cm', 3],
    ['10.1', 4],
    ['25 mm', 4],
    ['1,5 mm', 1],
    ['2-4 mm', 1],
  ])('%s picks tube %s', (text, tube) => {
    expect(precipitationIconName(text)).toBe(`assets/icons/ic_tube${tube}_24dp.png`);
  });

  it.each([
    ['2.5 mm', true],
    ['0', true],
    ['tracce', false],
    ['', false],
    [null, false],
  ])('%s shows an amount: %s', (text, shown) => {
    expect(hasPrecipitationAmount(text)).toBe(shown);
  });
});

describe('the wind', () => {
  // The angle is the point's index times 22.5, so SW at index 10 gives 225. Unmatched text gives
  // 0, the same angle as north.
  it.each([
    ['N', 0],
    ['NNE', 22.5],
    ['NE', 45],
    ['ENE', 67.5],
    ['E', 90],
    ['ESE', 112.5],
    ['SE', 135],
    ['SSE', 157.5],
    ['S', 180],
    ['SSW', 202.5],
    ['SW', 225],
    ['WSW', 247.5],
    ['W', 270],
    ['WNW', 292.5],
    ['NW', 315],
    ['NNW', 337.5],
    ['nne', 0],
    ['NO', 0],
    ['', 0],
    [null, 0],
  ])('%s turns the arrow by %s degrees', (point, degrees) => {
    expect(getWindDegree(point)).toBe(degrees);
  });

  // "constructor" is a name each plain object inherits; without the own-property check the lookup
  // would return a function instead of an icon path.
  it.each([
    ['Debole', 'ic_wind1_24dp'],
    ['Moderato', 'ic_wind2_24dp'],
    ['Forte', 'ic_wind3_24dp'],
    ['Burrasca', 'ic_wind4_24dp'],
    ['moderato', 'ic_wind_calm_24dp'],
    ['Calmo', 'ic_wind_calm_24dp'],
    ['constructor', 'ic_wind_calm_24dp'],
    [null, 'ic_wind_calm_24dp'],
  ])('%s shows %s', (word, icon) => {
    expect(windIconName(word)).toBe(`assets/icons/${icon}.png`);
  });
});

describe('split cells', () => {
  // 12.25 is exact in binary, so it is a true tie and toFixed takes it up to 12.3. In "1.2.3" the
  // second separator ends the small part and ".3" is dropped.
  it.each([
    [hourText(14), ':', '14', ':00'],
    [hourText(9), ':', '9', ':00'],
    [temperatureText(12.34), '.', '12', '.3°'],
    [temperatureText(12.25), '.', '12', '.3°'],
    [temperatureText(-0.5), '.', '-0', '.5°'],
    ['12.5 mm', '.', '12', '.5 mm'],
    ['1.2.3', '.', '1', '.2'],
    ['15 km/h', '.', '15 km/h', ''],
    ['-', '.', '-', ''],
  ])('%s at "%s" shows %s large and %s small', (text, separator, first, rest) => {
    expect(splitCell(text, separator)).toEqual({ first, rest });
  });

  // The row rounds to one decimal while the sheet takes the floor, so the two can differ by more
  // than the decimals: -12.25 reads -12.3° in one and -13° in the other.
  it.each([
    [12.25, '12.3°', '12°'],
    [-12.25, '-12.3°', '-13°'],
    [0.75, '0.8°', '0°'],
    [-0.5, '-0.5°', '-1°'],
    [12.7, '12.7°', '12°'],
    [null, '-', '-'],
  ])('a temperature of %s reads %s in the row and %s in the sheet', (temp, row, sheet) => {
    expect(temperatureText(temp)).toBe(row);
    expect(wholeDegreesText(temp)).toBe(sheet);
  });
});

describe('the details sheet', () => {
  it('lists the sixteen lines of an hour', () => {
    // Unit code 1 asks for metres per second: the gust of 15 km/h is divided by 3.6, giving 4.2.
    // The chance of rain is floored, 65.9 to 65%. Line order is part of the expectation.
    expect(detailsLines(makeForecast(fullRecord), 1, texts)).toEqual([
      ['Data', '5/3/2024'],
      ['Ora', '14:00'],
      ['Descrizione', 'Pioggia'],
      ['Temperatura', '12°'],
      ['Percepita', '11°'],
      ['Precipitazioni', 'Pioggia Moderata (2.5 mm)'],
      ['Vento', 'Moderato NE'],
      ['Pressione', '1012 mb'],
      ['Indice UV', '3'],
      ['Umidità', '80%'],
      ['Probabilità prec.', '65%'],
      ['Alba', '06:42'],
      ['Tramonto', '18:05'],
      ['Raffica di vento', '4.2 m/s'],
      ['Visibilità', 'Buona Visibilità'],
      ['Livello di congelamento', '1450.0 m'],
    ]);
  });

  it('shows "-" for every member the service left out', () => {
    const lines = detailsLines(makeForecast({}), 0, texts);
    expect(lines).toHaveLength(16);
    expect(lines.map(([, value]) => value)).toEqual([
      '-',
      '-',
      '-',
      '-',
      '-',
      '---',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
      '-',
    ]);
  });

  // The sheet looks only at the kind, the row only at the amount. "tracce" has no digit, so the
  // row shows no amount while the sheet still names the drizzle; 3.0 mm without a kind gives the
  // reverse.
  it('follows the kind of precipitation, whatever the amount holds', () => {
    const record = makeForecast({ precip: 'tracce', textrain: 'pioviggine' });
    expect(hasPrecipitationAmount(record.precipitation)).toBe(false);
    expect(precipitationText(record)).toBe('Pioviggine (tracce)');
    expect(precipitationText(makeForecast({ precip: '3.0 mm', textrain: '' }))).toBe('---');
  });

  it.each(['UTC', 'Europe/Rome', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'dates 23:30 UTC by the UTC calendar in %s',
    (tz) => {
      // At this instant Rome and Kiritimati are already in 1 January 2025, so reading the date
      // with local getters would give 1/1/2025 there.
      process.env.TZ = tz;
      expect(shortDateText(Date.UTC(2024, 11, 31, 23, 30) / 1000)).toBe('31/12/2024');
    },
  );
});

describe('the footer', () => {
  // Text without an ampersand returns untouched, tags included. In "&notit;" no longer name
  // matches, so the legacy "not" is decoded and "it;" stays as text.
  it.each([
    ['Marted&igrave; 5 marzo: sole', 'Martedì 5 marzo: sole'],
    ['nuvolosit&agrave; &amp; schiarite', 'nuvolosità & schiarite'],
    ['piogge &amp schiarite', 'piogge & schiarite'],
    ['&copy 2024', '© 2024'],
    // The longest name wins: "notin;" over the legacy "not", which still reads without a semicolon.
    ['I&notin; here', 'I∉ here'],
    ['I&notit; here', 'I¬it; here'],
    ['I&notin here', 'I¬in here'],
    ['l&#39;intera giornata', "l'intera giornata"],
    ['&#x41;&#x3b1;', 'Aα'],
    ['sole & nubi', 'sole & nubi'],
    ['&unknown; &', '&unknown; &'],
    ['<b>forte</b> vento', '<b>forte</b> vento'],
    ['-', '-'],
  ])('%s reads %s', (text, shown) => {
    expect(footerText(text)).toBe(shown);
  });
});
