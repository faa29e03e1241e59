// The service's answers as text: forecast records with the service's member types, the list form
// it writes (records on their own lines, no commas between them, one before the bracket), the
// day paragraphs of the text forecast, and the Latin-1 bytes it sends.
import type { Place } from './places';
import { DAY_MS, dayLabel, fromRomeWall, romeClockText } from './rome_time';
import { type Sample, sampleAt, sunTimes } from './weather';

const HOUR_MS = 3_600_000;

/** A JSON number written exactly as given, so 40 and 12.5 keep the forms the service uses. */
class JsonNumber {
  constructor(readonly text: string) {}
}

type Member = string | JsonNumber;

const integer = (x: number) => new JsonNumber(String(Math.round(x) || 0));
/** Shortest form at one decimal: 12.5, and 12 for a whole value, as the service writes reals. */
const real = (x: number) => new JsonNumber(String(Math.round(x * 10) / 10 || 0));

/** One record as one line of compact JSON, members in the given order. */
export function recordText(members: [string, Member][]): string {
  const parts = members.map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${value instanceof JsonNumber ? value.text : JSON.stringify(value)}`,
  );
  return `{${parts.join(',')}}`;
}

/** The service's list form: `{"data":[` records separated by a bare line feed, then `,\n]}`. */
export function listBody(records: string[], separator = '\n'): string {
  return `{"data":[${records.join(separator)},${separator}]}`;
}

/**
 * ISO-8859-1 bytes of a JSON text. Characters beyond Latin-1 cannot be sent as bytes, so they
 * go out as \u escapes, which any JSON reader turns back into the same character.
 */
export function latin1Bytes(json: string): Uint8Array<ArrayBuffer> {
  const safe = json.replace(
    /[\u0100-\uffff]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Uint8Array.from(Buffer.from(safe, 'latin1'));
}

// ---- conditions ----

const NIGHT_VARIANT = new Set([
  'sereno',
  'poco_nuvoloso',
  'nuvoloso',
  'pioggia_schiarite',
  'temporali_schiarite',
]);

const CONDITION_TEXT: Record<string, string> = {
  sereno: 'Sereno',
  poco_nuvoloso: 'Poco nuvoloso',
  nuvoloso: 'Parzialmente nuvoloso',
  coperto: 'Coperto',
  nebbia: 'Nebbia',
  pioggia_debole: 'Pioggia debole',
  pioggia: 'Pioggia',
  pioggia_schiarite: 'Pioggia e schiarite',
  temporali: 'Temporale',
  temporali_schiarite: 'Temporali e schiarite',
  neve: 'Neve',
  pioggia_mista_neve: 'Pioggia mista a neve',
};

interface Weather {
  cloud: number;
  /** mm per hour */
  rainRate: number;
  temp: number;
  convective: boolean;
  fog: boolean;
}

/** One of the service's condition codes, day variant. */
export function conditionCode(w: Weather): string {
  if (w.rainRate >= 0.1) {
    if (w.temp <= 0.5) return 'neve';
    if (w.temp <= 2.5) return 'pioggia_mista_neve';
    if (w.convective) return w.cloud < 0.8 ? 'temporali_schiarite' : 'temporali';
    if (w.rainRate >= 1.5) return 'pioggia';
    return w.cloud < 0.75 ? 'pioggia_schiarite' : 'pioggia_debole';
  }
  if (w.fog) return 'nebbia';
  if (w.cloud < 0.2) return 'sereno';
  if (w.cloud < 0.45) return 'poco_nuvoloso';
  if (w.cloud < 0.75) return 'nuvoloso';
  return 'coperto';
}

function atNight(code: string): string {
  return NIGHT_VARIANT.has(code) ? `${code}_notte` : code;
}

function rainKind(code: string, amount: number): string {
  if (amount < 0.1) return '';
  if (code === 'neve') return 'neve';
  if (code === 'pioggia_mista_neve') return 'pioggia mista a neve';
  if (code.startsWith('temporali')) return 'temporale';
  if (code.startsWith('pioggia_schiarite')) return 'rovesci';
  if (amount >= 4) return 'pioggia forte';
  if (amount >= 1.5) return 'pioggia moderata';
  return 'pioggia debole';
}

function precipText(code: string, amount: number): string {
  return code === 'neve' ? `${amount.toFixed(1)} cm` : `${amount.toFixed(1)} mm`;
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

function compassPoint(fromDeg: number): string {
  return COMPASS[Math.round(fromDeg / 22.5) % 16];
}

/** The service's wind-force word for a speed in km/h. */
function windWord(kmh: number): string {
  if (kmh < 6) return 'Calmo';
  if (kmh < 20) return 'Debole';
  if (kmh < 39) return 'Moderato';
  if (kmh < 62) return 'Forte';
  return 'Burrasca';
}

function visibilityWord(s: { fog: boolean; rainRate: number; humidity: number }): string {
  if (s.fog) return 'molto scarsa';
  if (s.rainRate >= 2) return 'scarsa';
  if (s.rainRate >= 0.1 || s.humidity > 90) return 'discreta';
  if (s.humidity > 75) return 'buona';
  return 'ottima';
}

/** Perceived temperature: wind chill in the cold, sultriness in humid heat. */
function feelsLike(temp: number, windKmh: number, humidity: number): number {
  if (temp <= 10 && windKmh > 4.8) {
    const v = windKmh ** 0.16;
    return 13.12 + 0.6215 * temp - 11.37 * v + 0.3965 * temp * v;
  }
  if (temp >= 26) return temp + ((humidity - 40) / 100) * (temp - 20) * 0.8;
  return temp;
}

// ---- days ----

/** Everything a day's record and paragraph need, from its 24 hours on Rome's clock. */
export interface DaySummary {
  dayWallMs: number;
  label: string;
  hours: Sample[];
  min: number;
  max: number;
  mean: number;
  rainTotal: number;
  code: string;
  rainProbability: number;
  sunrise: number;
  sunset: number;
  windKmh: number;
  windFromDeg: number;
  gustKmh: number;
}

export function summariseDay(place: Place, dayWallMs: number): DaySummary {
  const hours: Sample[] = [];
  for (let h = 0; h < 24; h++) hours.push(sampleAt(place, fromRomeWall(dayWallMs + h * HOUR_MS)));
  const temps = hours.map((s) => s.temp);
  const daytime = hours.slice(8, 20);
  const rainTotal = hours.reduce((sum, s) => sum + s.rain, 0);
  const heaviest = hours.reduce((a, b) => (b.rain > a.rain ? b : a));
  const windiest = daytime.reduce((a, b) => (b.windKmh > a.windKmh ? b : a));
  const cloud = daytime.reduce((sum, s) => sum + s.cloud, 0) / daytime.length;
  const morningFog = hours.slice(5, 11).filter((s) => s.fog).length >= 3;
  const code = conditionCode({
    cloud,
    rainRate: rainTotal >= 1 ? Math.max(0.1, heaviest.rain) : 0,
    temp: heaviest.temp,
    convective: hours.some((s) => s.convective),
    fog: morningFog && cloud < 0.5,
  });
  const sun = sunTimes(place, dayWallMs);
  // Whole minutes, as the times are shown, so that a step's night code agrees with them.
  const minute = (ms: number) => Math.floor(ms / 60_000) * 60_000;
  return {
    dayWallMs,
    label: dayLabel(dayWallMs),
    hours,
    min: Math.min(...temps),
    max: Math.max(...temps),
    mean: temps.reduce((a, b) => a + b, 0) / temps.length,
    rainTotal,
    code,
    rainProbability: Math.max(...hours.map((s) => s.rainChance)),
    sunrise: minute(sun.sunrise),
    sunset: minute(sun.sunset),
    windKmh: windiest.windKmh,
    windFromDeg: windiest.windFromDeg,
    gustKmh: Math.max(...hours.map((s) => s.gustKmh)),
  };
}

/** A day's record, stamped 00:00 of its Rome date; the timestamp is a text of digits. */
export function dayRecord(day: DaySummary): string {
  const noon = day.hours[12];
  const afternoon = day.hours[14];
  return recordText([
    ['day', day.label],
    ['timestamp', String(day.dayWallMs / 1000)],
    ['hour', integer(0)],
    ['icon', day.code],
    ['text', CONDITION_TEXT[day.code]],
    ['description', dayDescription(day)],
    ['temp', real(day.mean)],
    ['min', real(day.min)],
    ['max', real(day.max)],
    ['feeling', String(Math.round(feelsLike(afternoon.temp, afternoon.windKmh, afternoon.humidity)))],
    ['precip', precipText(day.code, day.rainTotal)],
    ['textrain', rainKind(day.code, day.rainTotal)],
    ['pofrain', integer(day.rainProbability)],
    ['chanceofrain', integer(day.rainProbability)],
    ['windspeed', windWord(day.windKmh)],
    ['winddir', compassPoint(day.windFromDeg)],
    ['windgust', integer(day.gustKmh)],
    ['windmax', real(day.windKmh)],
    ['hum', String(Math.round(day.hours.reduce((a, s) => a + s.humidity, 0) / 24))],
    ['pressure', String(Math.round(noon.pressure))],
    ['uv', String(Math.round(Math.max(...day.hours.map((s) => s.uv))))],
    ['visibility', visibilityWord({ ...noon, rainRate: noon.rain })],
    ['freezing', integer(Math.round(noon.freezingM / 50) * 50)],
    ['sunrise', romeClockText(day.sunrise)],
    ['sunset', romeClockText(day.sunset)],
  ]);
}

function dayDescription(day: DaySummary): string {
  return `${CONDITION_TEXT[day.code]}, temperature tra ${Math.floor(day.min)} e ${Math.floor(day.max)} gradi`;
}

/**
 * Step records from `fromWall` up to `toWall` (wall times), `stepHours` apart. Each is stamped
 * with its Rome wall time and carries the hour and day label of that clock.
 */
export function stepRecords(
  fromWall: number,
  toWall: number,
  stepHours: number,
  dayOf: (dayWallMs: number) => DaySummary,
): string[] {
  const records: string[] = [];
  for (let wall = fromWall; wall < toWall; wall += stepHours * HOUR_MS) {
    const dayWall = Math.floor(wall / DAY_MS) * DAY_MS;
    const day = dayOf(dayWall);
    const hour = (wall - dayWall) / HOUR_MS;
    let span = day.hours.slice(hour, hour + stepHours);
    // A step that runs past midnight takes its later hours from the next day.
    if (span.length < stepHours)
      span = span.concat(dayOf(dayWall + DAY_MS).hours.slice(0, stepHours - span.length));
    const first = span[0];
    const rain = span.reduce((sum, s) => sum + s.rain, 0);
    const night = first.instantMs < day.sunrise || first.instantMs >= day.sunset;
    const dayCode = conditionCode({
      cloud: span.reduce((sum, s) => sum + s.cloud, 0) / span.length,
      rainRate: rain / stepHours,
      temp: first.temp,
      convective: span.some((s) => s.convective),
      fog: first.fog,
    });
    const code = night ? atNight(dayCode) : dayCode;
    const windiest = span.reduce((a, b) => (b.windKmh > a.windKmh ? b : a));
    const chance = Math.max(...span.map((s) => s.rainChance));
    records.push(
      recordText([
        ['day', day.label],
        ['timestamp', String(wall / 1000)],
        ['hour', integer(hour)],
        ['icon', code],
        ['text', CONDITION_TEXT[dayCode]],
        ['description', CONDITION_TEXT[dayCode]],
        ['temp', real(first.temp)],
        ['min', real(day.min)],
        ['max', real(day.max)],
        ['feeling', String(Math.round(feelsLike(first.temp, first.windKmh, first.humidity)))],
        ['precip', precipText(dayCode, rain)],
        ['textrain', rainKind(dayCode, rain)],
        ['pofrain', integer(chance)],
        ['chanceofrain', integer(chance)],
        ['windspeed', windWord(first.windKmh)],
        ['winddir', compassPoint(first.windFromDeg)],
        ['windgust', integer(Math.max(...span.map((s) => s.gustKmh)))],
        ['windmax', real(windiest.windKmh)],
        ['hum', String(first.humidity)],
        ['pressure', String(Math.round(first.pressure))],
        ['uv', String(Math.round(first.uv))],
        ['visibility', visibilityWord({ ...first, rainRate: rain / stepHours })],
        ['freezing', integer(Math.round(first.freezingM / 50) * 50)],
        ['sunrise', romeClockText(day.sunrise)],
        ['sunset', romeClockText(day.sunset)],
      ]),
    );
  }
  return records;
}

// ---- text forecast ----

// Written with HTML character references, as the service's editors write them.
const WEEKDAYS = [
  'Domenica',
  'Luned&igrave;',
  'Marted&igrave;',
  'Mercoled&igrave;',
  'Gioved&igrave;',
  'Venerd&igrave;',
  'Sabato',
];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

const SKY: Record<string, string> = {
  sereno: 'cielo sereno per l&#39;intera giornata, con sole splendente',
  poco_nuvoloso: 'giornata soleggiata, con qualche velatura nel pomeriggio',
  nuvoloso: 'nuvolosit&agrave; variabile, con ampie schiarite alternate a passaggi nuvolosi',
  coperto:
    'cielo in prevalenza coperto per nubi basse e stratificate; non &egrave; esclusa qualche pioviggine',
  nebbia: 'nebbie e foschie dense al mattino, in graduale dissolvimento nelle ore pi&ugrave; calde',
  pioggia_debole: 'cielo molto nuvoloso con deboli piogge a tratti',
  pioggia: 'tempo perturbato con piogge diffuse, localmente anche moderate',
  pioggia_schiarite: 'alternanza di rovesci e schiarite, con fenomeni pi&ugrave; probabili nel pomeriggio',
  temporali: 'tempo instabile con temporali anche intensi, accompagnati da forti raffiche di vento',
  temporali_schiarite: 'sole al mattino, poi sviluppo di cumuli con temporali sparsi nel pomeriggio',
  neve: 'nevicate diffuse, con accumuli al suolo anche consistenti',
  pioggia_mista_neve: 'precipitazioni miste a neve, con fiocchi possibili anche a quote basse',
};

const WIND_PLURAL: Record<string, string> = {
  Debole: 'deboli',
  Moderato: 'moderati',
  Forte: 'forti',
  Burrasca: 'di burrasca',
};

const QUADRANTS = [
  'settentrionali',
  'nord-orientali',
  'orientali',
  'sud-orientali',
  'meridionali',
  'sud-occidentali',
  'occidentali',
  'nord-occidentali',
];

/** The day's paragraph of the text forecast, with HTML character references. */
export function dayParagraph(day: DaySummary, previous: DaySummary | undefined): string {
  const date = new Date(day.dayWallMs);
  const parts = [
    `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}: ${SKY[day.code]}.`,
  ];
  if (day.rainTotal >= 0.1) {
    parts.push(`Accumuli fino a ${day.rainTotal.toFixed(1)} mm, probabilit&agrave; ${day.rainProbability}%.`);
  }
  const trend =
    previous === undefined || Math.abs(day.max - previous.max) < 1.5
      ? 'stazionarie'
      : day.max > previous.max
        ? 'in aumento'
        : 'in calo';
  parts.push(`Temperature ${trend}, tra ${Math.round(day.min)} e ${Math.round(day.max)} &deg;C.`);
  const word = windWord(day.windKmh);
  parts.push(
    word === 'Calmo'
      ? 'Vento quasi assente.'
      : `Venti ${WIND_PLURAL[word]} dai quadranti ${QUADRANTS[Math.round(day.windFromDeg / 45) % 8]}.`,
  );
  const freezing = Math.round(day.hours[12].freezingM / 100) * 100;
  parts.push(
    freezing < 300
      ? 'Lo zero termico &#232; previsto fino in pianura.'
      : `Lo zero termico &#232; previsto intorno ai ${freezing} metri.`,
  );
  return parts.join(' ');
}
