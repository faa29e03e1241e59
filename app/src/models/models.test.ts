/*
 * Pins how the model readers turn decoded service data into the app's own values. The forecast
 * cases send JSON text through decodeJson and then Forecast.fromJson, so coercion and range limits
 * are checked from the raw literal to the finished field. The icon and place cases cover exact
 * code lookup, the wallpaper fallback and the ids a place may carry. An unusable forecast number
 * is expected as null, whereas a bad place id has to throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../helper/json_helper';
import { Forecast } from './forecast';
import { LoadingStatus, loadingStatusText } from './loading_status';
import { Location, PlaceIdError } from './location';
import { WeatherIcon, wallpaperOf } from './weather_icon';

describe('Forecast.fromJson', () => {
  // Numbers come both quoted and bare, such as "temp": "12.5" beside "min": 8.5, so one record
  // exercises both forms. The bare integer 80 of hum has to come out as the text '80'.
  const full = decodeJson(`{
    "timestamp": "1714867200", "day": "Dom 05", "temp": "12.5", "text": "Cielo sereno", "icon": "sereno",
    "hour": 14, "sunset": "20:21", "sunrise": "06:02", "feeling": "11", "uv": "3", "min": 8.5, "max": 19,
    "windmax": 22.0, "textrain": "", "hum": 80, "pressure": "1015", "windgust": 31.5, "windspeed": "Moderato",
    "visibility": "Buona", "chanceofrain": 10, "description": "d", "pofrain": 40, "freezing": 2800,
    "precip": "2.4 mm", "winddir": "NE"
  }`);

  it('reads every member with its coercion', () => {
    // toStrictEqual also rejects an extra key holding undefined and an instance of a class, so the
    // record has to be a plain object with exactly these keys.
    expect(Forecast.fromJson(full)).toStrictEqual({
      timestamp: 1714867200,
      day: 'Dom 05',
      temp: 12.5,
      text: 'Cielo sereno',
      icon: 'sereno',
      hour: 14,
      sunset: '20:21',
      sunrise: '06:02',
      feeling: '11',
      uvIndex: '3',
      min: 8.5,
      max: 19,
      windMax: 22,
      textRain: '',
      humidity: '80',
      pressure: '1015',
      windGust: 31.5,
      windSpeed: 'Moderato',
      visibility: 'Buona',
      rainChance: 10,
      description: 'd',
      rainProbability: 40,
      freezingLevel: 2800,
      precipitation: '2.4 mm',
      windDirection: 'NE',
    });
  });

  it('writes a real humidity with its ".0" and leaves missing or mistyped members null', () => {
    // JSON.parse would turn 80.0 into 80, so this case relies on decodeJson keeping a real number
    // apart from an integer. The same distinction makes 12.0 unusable as a timestamp, though 12
    // lies inside the range.
    const record = Forecast.fromJson(
      decodeJson('{"hum": 80.0, "timestamp": 12.0, "temp": true, "max": "x"}'),
    );
    expect(record.humidity).toBe('80.0');
    expect(record.timestamp).toBeNull();
    expect(record.temp).toBeNull();
    expect(record.max).toBeNull();
    expect(record.rainProbability).toBeNull();
  });

  // Each number at the edge of its limit is kept; beyond it, not finite or beyond 2^53 it reads as missing.
  it.each([
    ['timestamp', '"0"', 0],
    ['timestamp', '"253402300799"', 253402300799],
    ['timestamp', '"253402300800"', null],
    ['timestamp', '"8640000000001"', null],
    ['timestamp', '9007199254740993', null],
    ['temp', '-90', -90],
    ['temp', '60.5', null],
    ['temp', '"NaN"', null],
    ['min', '-90.1', null],
    ['max', '1.2345e29', null],
    ['max', '60', 60],
    ['hour', '23', 23],
    ['hour', '24', null],
    ['hour', '-1', null],
    ['hour', '1e21', null],
    ['windgust', '500', 500],
    ['windgust', '1e300', null],
    ['windgust', '-3', null],
    ['windmax', '"Infinity"', null],
    ['pofrain', '100', 100],
    ['pofrain', '100.5', null],
    ['chanceofrain', '-0.5', null],
    ['freezing', '"NaN"', null],
    ['freezing', '"Infinity"', null],
    ['freezing', '10000', 10000],
    ['freezing', '12000', null],
    ['freezing', '-1000', -1000],
  ])('%s %s reads as %s', (member, literal, expected) => {
    // The literal is pasted in as it stands: a table entry with inner quotes becomes a JSON
    // string, one without becomes a JSON number. The cast permits looking up a field by a name
    // known only at run time.
    const record = Forecast.fromJson(decodeJson(`{"${member}": ${literal}}`)) as unknown as Record<
      string,
      unknown
    >;
    // The service's names differ from the record's, as with pofrain and rainProbability. A member
    // added to the table above needs an entry here too, or find returns undefined and the [1]
    // throws.
    const field = Object.entries({
      timestamp: 'timestamp',
      temp: 'temp',
      min: 'min',
      max: 'max',
      hour: 'hour',
      windgust: 'windGust',
      windmax: 'windMax',
      pofrain: 'rainProbability',
      chanceofrain: 'rainChance',
      freezing: 'freezingLevel',
    }).find(([json]) => json === member)![1];
    expect(record[field]).toBe(expected);
  });

  it('lets a record that is not an object fail', () => {
    expect(() => Forecast.fromJson('text')).toThrow();
  });
});

describe('WeatherIcon', () => {
  it('has the seventeen codes in order', () => {
    // Comparing arrays pins the order as well as the set, so an entry added or moved in
    // WeatherIcon.values has to be matched here.
    expect(WeatherIcon.values.map((icon) => icon.id)).toEqual([
      'sereno',
      'sereno_notte',
      'temporali_schiarite',
      'temporali_schiarite_notte',
      'temporali',
      'pioggia_schiarite',
      'pioggia_schiarite_notte',
      'poco_nuvoloso',
      'poco_nuvoloso_notte',
      'nuvoloso',
      'nuvoloso_notte',
      'coperto',
      'pioggia_debole',
      'pioggia',
      'nebbia',
      'pioggia_mista_neve',
      'neve',
    ]);
  });

  it('finds a code exactly', () => {
    const icon = WeatherIcon.findById('nuvoloso_notte');
    expect(icon?.name).toBe('Parz. Nuvoloso');
    expect(icon?.path).toBe('assets/icons/ic_cloudy_night_24dp.png');
    expect(WeatherIcon.findById('Nuvoloso')).toBeNull();
    expect(WeatherIcon.findById(null)).toBeNull();
  });

  it.each([
    ['pioggia_mista_neve', 'assets/images/wallpapers/pioggia.jpg'],
    ['temporali', 'assets/images/wallpapers/temporale.jpg'],
    ['temporali_schiarite_notte', 'assets/images/wallpapers/sereno.jpg'],
    ['nuvoloso_notte', 'assets/images/wallpapers/sereno.jpg'],
    ['poco_nuvoloso', 'assets/images/wallpapers/nuvoloso.jpg'],
    ['toString', 'assets/images/wallpapers/sereno.jpg'],
    ['grandine', 'assets/images/wallpapers/sereno.jpg'],
  ])('the wallpaper of %s is %s', (code, expected) => {
    // 'toString' proves that a name inherited from Object.prototype is not taken for a table
    // entry; 'grandine' is simply a code outside the table.
    expect(wallpaperOf(code)).toBe(expected);
    const icon = WeatherIcon.findById(code);
    // Codes without an icon are checked through wallpaperOf alone; for the others the getter has
    // to agree with the function.
    if (icon) expect(icon.wallpaper).toBe(expected);
  });
});

describe('Location.fromJson', () => {
  it('turns a numeric id into its text and leaves a missing member null', () => {
    // The region has to be present as null: toEqual would let an undefined member pass for an
    // absent one, but not for null.
    expect(Location.fromJson(decodeJson('{"id": 42, "name": "L\'Aquila", "city": "L\'Aquila"}'))).toEqual({
      id: '42',
      name: "L'Aquila",
      city: "L'Aquila",
      region: null,
    });
  });

  it.each([
    ['no id', '{"name": "Roma"}'],
    ['a null id', '{"id": null, "name": "Roma"}'],
    ['a negative id', '{"id": "-1"}'],
    ['blanks around the digits', '{"id": " 12 "}'],
    ['hexadecimal digits', '{"id": "0x1F"}'],
    ['a real number', '{"id": 12.0}'],
    ['an empty id', '{"id": ""}'],
    ['an id beyond 2^53', '{"id": "9007199254740993"}'],
    ['an id that is a list', '{"id": [1]}'],
  ])('refuses a place with %s', (name, text) => {
    // By the rule in isPlaceId, "9007199254740993" passes the 16-digit pattern, then Number rounds
    // it to 9007199254740992, which still exceeds the maximum of 9007199254740991.
    expect(() => Location.fromJson(decodeJson(text))).toThrow(PlaceIdError);
  });
});

it('LoadingStatus has its text forms', () => {
  // Object.values follows the order in which the members are defined, so the list pins that order
  // along with the texts.
  expect(Object.values(LoadingStatus).map(loadingStatusText)).toEqual([
    'LoadingStatus.loading',
    'LoadingStatus.done',
    'LoadingStatus.empty',
    'LoadingStatus.failed',
  ]);
});
