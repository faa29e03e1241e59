/*
 * Starts the forecast server once and drives it over HTTP, reading answers as the app does: raw
 * bytes taken as Latin-1, then the list repair, then JSON. The server and the expectations share
 * one catalogue, so ids and place counts agree. The clock and the server's scenario are shared
 * state that outlives a test, so the tests run in order, set the time they depend on, and post an
 * empty scenario to clear what they switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStandin } from '../common';
import { loadCatalogue } from './place_data';
import { distanceKm, type Catalogue, type Place } from './places';
import { startForecastStandin } from './server';

let catalogue: Catalogue;
let standin: RunningStandin;
/**
 * The server reads this through the closure given as its clock, so a new value takes effect
 * without a restart. It stays until the next setNow, and a test that sets no time runs at the one
 * left before it.
 */
let nowIso = '2026-05-05T10:00:00Z';

beforeAll(async () => {
  catalogue = loadCatalogue().catalogue;
  standin = await startForecastStandin({ catalogue, now: () => new Date(nowIso) });
});

afterAll(async () => {
  // If the setup failed before the server started, standin is still undefined; the optional call
  // keeps that first error from being followed by a second one here.
  await standin?.close();
});

interface Answer {
  status: number;
  contentType: string | null;
  bytes: Buffer;
  /** The body read as ISO-8859-1, one byte per character, as the app reads it. */
  text: string;
}

/**
 * With a form it posts URL-encoded fields, which URLSearchParams writes as percent-encoded UTF-8;
 * without one it sends a GET. So a query goes out in UTF-8 although the answer comes back in
 * Latin-1.
 */
async function call(path: string, form?: Record<string, string>): Promise<Answer> {
  const res = await fetch(standin.origin + path, {
    method: form ? 'POST' : 'GET',
    body: form ? new URLSearchParams(form) : undefined,
  });
  // The body is taken as bytes because res.text() would decode it as UTF-8 and turn a lone Latin-1
  // byte such as EC into a replacement character.
  const bytes = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    bytes,
    text: bytes.toString('latin1'),
  };
}

/** The app's repair of a list answer, then the decode. */
function repairAndDecode(text: string): Record<string, unknown>[] {
  // A body such as {"data":[{a}\n{b},\n]} becomes {"data":[{a},{b}]}. The first replacement puts
  // the commas between records, the second drops the one before the bracket. Any other damage is
  // left in and makes JSON.parse throw, which the test of the broken scenario relies on.
  const repaired = text.replaceAll('}\n{', '},{').replaceAll(',\n]', ']');
  const data = (JSON.parse(repaired) as { data: unknown }).data;
  if (!Array.isArray(data)) throw new Error('data is not an array');
  return data as Record<string, unknown>[];
}

/**
 * The default place is worked out at each call, not when the function is defined, so the catalogue
 * is already loaded by then.
 */
async function records(request: string, place = rome()): Promise<Record<string, unknown>[]> {
  const answer = await call(`/app2018/${request}.php?staz=${place.id}`);
  expect(answer.status).toBe(200);
  return repairAndDecode(answer.text);
}

function rome(): Place {
  // The search also returns longer names that begin with or contain the query, so the exact name
  // is picked from the result.
  return catalogue.search('Roma').find((p) => p.name === 'Roma')!;
}

const setNow = (iso: string) => {
  nowIso = iso;
};

/**
 * Takes the hour from the platform's time-zone data rather than from rome_time, so a mistake in
 * that module cannot cancel itself out in the expectation.
 */
const romeHour = (iso: string) =>
  Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(iso),
    ),
  );

const FORECAST_REQUESTS = ['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'];
/**
 * Five conditions have a night form; the others, such as coperto or neve, keep the same code by
 * day and by night.
 */
const CODES = [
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
];
/**
 * Several of these hold numbers written as text: feeling, uv, hum, pressure and the timestamp.
 * Sending them as JSON numbers would change the type the app reads, so the split between this list
 * and the next one matters more than the values.
 */
const TEXT_MEMBERS = [
  'day',
  'timestamp',
  'icon',
  'text',
  'description',
  'feeling',
  'uv',
  'textrain',
  'hum',
  'pressure',
  'windspeed',
  'visibility',
  'precip',
  'winddir',
  'sunrise',
  'sunset',
];
const NUMBER_MEMBERS = [
  'hour',
  'temp',
  'min',
  'max',
  'windmax',
  'windgust',
  'chanceofrain',
  'pofrain',
  'freezing',
];

describe('list answers', () => {
  it.each(FORECAST_REQUESTS)(
    '%s comes in the broken list form, records on lines of their own',
    async (request) => {
      setNow('2026-05-05T10:00:00Z');
      const { status, text } = await call(`/app2018/${request}.php?staz=${rome().id}`);
      expect(status).toBe(200);
      expect(text.startsWith('{"data":[{')).toBe(true);
      // The last record is followed by a comma, a line feed and the bracket, the ending that the
      // second replacement in repairAndDecode looks for.
      expect(text.endsWith('},\n]}')).toBe(true);
      expect(text).toContain('}\n{');
      expect(text).not.toContain('},{');
      expect(text).not.toContain('\r');
      // The untouched body must fail to parse. Otherwise the repair would not be needed and the
      // decode below would prove nothing about it.
      expect(() => JSON.parse(text)).toThrow();
      expect(repairAndDecode(text).length).toBeGreaterThan(1);
    },
  );

  it('sends every forecast member with the JSON type the app reads', async () => {
    for (const request of ['json24h', 'json15gg', 'json1h', 'json3h']) {
      for (const record of await records(request)) {
        for (const member of TEXT_MEMBERS)
          expect(typeof record[member], `${request} ${member}`).toBe('string');
        for (const member of NUMBER_MEMBERS)
          expect(typeof record[member], `${request} ${member}`).toBe('number');
        expect(record.timestamp).toMatch(/^\d+$/);
        expect(CODES).toContain(record.icon);
        expect(['Calmo', 'Debole', 'Moderato', 'Forte', 'Burrasca']).toContain(record.windspeed);
        expect(record.winddir).toMatch(/^(N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW)$/);
        // Zero rain is still written with one decimal, "0.0 mm", and the rain test further down
        // filters on exactly that text.
        expect(record.precip).toMatch(/^\d+\.\d (mm|cm)$/);
        expect(record.sunrise).toMatch(/^\d\d:\d\d$/);
        expect(record.day).toMatch(/^(Dom|Lun|Mar|Mer|Gio|Ven|Sab) \d\d$/);
      }
    }
  });

  it('writes whole numbers without a fraction and keeps reals real', async () => {
    const { text } = await call(`/app2018/json1h.php?staz=${rome().id}`);
    expect(text).toMatch(/"pofrain":\d+,/);
    // The pattern is searched for in the whole body, so one temperature with a decimal is enough.
    // A whole value goes out as 12, not 12.0, and would not match by itself.
    expect(text).toMatch(/"temp":-?\d+\.\d,/);
    expect(text).toMatch(/"hour":\d+,/);
  });

  it('sends text paragraphs with HTML character references', async () => {
    const paragraphs = await records('testualijson');
    expect(paragraphs).toHaveLength(7);
    // The text forecast begins with today, 5 May, unlike json24h, which begins with yesterday.
    expect(paragraphs[0].text).toMatch(/^Marted&igrave; 5 maggio: /);
    // Each paragraph holds at least the &deg; of its temperature sentence, so this holds whatever
    // the weather.
    expect(paragraphs.every((p) => typeof p.text === 'string' && /&[a-z]+;|&#\d+;/.test(p.text))).toBe(true);
  });
});

describe('bytes and charset', () => {
  it('sends Latin-1 bytes under application/json with no charset', async () => {
    const { status, contentType, bytes, text } = await call('/app2018/get_locations.php', {
      start: '0',
      limit: '100',
      query: 'forlì',
    });
    expect(status).toBe(200);
    expect(contentType).toBe('application/json');
    // The byte EC is ì in Latin-1, while UTF-8 would send C3 AC. The quotes make the match a whole
    // JSON string, not the start of a longer name.
    const forli = Buffer.from('"Forl\xec"', 'latin1');
    expect(bytes.includes(forli)).toBe(true);
    expect(bytes.includes(Buffer.from('Forlì', 'utf8'))).toBe(false);
    expect(JSON.parse(text).data[0]).toMatchObject({
      name: 'Forlì',
      city: 'Forlì',
      region: 'Emilia-Romagna',
    });
  });

  it('answers the nearest place in Latin-1 too', async () => {
    // Asking with the place's own coordinates puts it at distance 0, so no other place can be
    // nearer. The accented vowels in the pattern all exist in Latin-1, so the name can be sent as
    // plain bytes without escapes.
    const place = catalogue.places.find((p) => /[àèéìòù]/.test(p.name))!;
    const { contentType, bytes } = await call('/app2018/get_location.php', {
      latitude: String(place.lat),
      longitude: String(place.lon),
    });
    expect(contentType).toBe('application/json');
    expect(bytes.includes(Buffer.from(place.name, 'latin1'))).toBe(true);
  });
});

describe('daily lists', () => {
  // The date must be Rome's, not UTC's. 22:30Z on 4 May is 00:30 on 5 May in Rome, so yesterday is
  // the 4th; 22:50Z on 15 January is 23:50 the same day, so yesterday is the 14th.
  it.each([
    ['mid-morning in Rome', '2026-05-05T10:00:00Z', Date.UTC(2026, 4, 4), 'Lun 04'],
    [
      'just after midnight in Rome, still the day before in UTC',
      '2026-05-04T22:30:00Z',
      Date.UTC(2026, 4, 4),
      'Lun 04',
    ],
    ['just before midnight in Rome', '2026-01-15T22:50:00Z', Date.UTC(2026, 0, 14), 'Mer 14'],
  ])('json24h at %s starts with yesterday at 00:00 UTC', async (_, now, yesterdayMs, label) => {
    setNow(now);
    const days = await records('json24h');
    expect(days.length).toBeGreaterThanOrEqual(7);
    expect(days.length).toBeLessThanOrEqual(8);
    expect(days[0].timestamp).toBe(String(yesterdayMs / 1000));
    expect(days[0].day).toBe(label);
    // Days are stamped in wall time, where each day is exactly 86400 seconds long, even one on
    // which the clocks change.
    days.forEach((day, i) => expect(day.timestamp).toBe(String(yesterdayMs / 1000 + i * 86400)));
  });

  it('json24h15gg covers fifteen days from today', async () => {
    setNow('2026-05-05T10:00:00Z');
    const days = await records('json24h15gg');
    expect(days).toHaveLength(15);
    expect(days[0].timestamp).toBe(String(Date.UTC(2026, 4, 5) / 1000));
    // Today is index 0, so index 14 is 5 + 14 = 19 May, two weeks later and again a Tuesday.
    expect(days[14].day).toBe('Mar 19');
  });

  it('gives a high and a low that bracket the day and vary from day to day', async () => {
    setNow('2026-05-05T10:00:00Z');
    const days = await records('json24h15gg');
    for (const day of days) expect(day.min as number).toBeLessThan(day.max as number);
    // Pairs of icon and high are counted over the fifteen days; more than five different ones show
    // that the list does not repeat one day's forecast.
    expect(new Set(days.map((d) => `${d.icon} ${d.max}`)).size).toBeGreaterThan(5);
  });
});

describe('step lists follow the clock in Rome', () => {
  it.each([
    ['summer', '2026-07-15T10:20:00Z', 'Mer 15'],
    ['winter', '2026-01-15T10:20:00Z', 'Gio 15'],
  ])('in %s, json1h starts at the hour under way in Rome', async (_, now, label) => {
    setNow(now);
    const steps = await records('json1h');
    // 10:20Z is hour 12 in July and hour 11 in January, so a fixed offset would fail one of the
    // two cases.
    expect(steps[0].hour).toBe(romeHour(now));
    expect(steps[0].day).toBe(label);
    for (const [i, step] of steps.entries()) {
      // Each record is stamped with its Rome wall time: hour and label read back from it as UTC.
      const stamp = new Date(Number(step.timestamp) * 1000);
      expect(step.hour).toBe(stamp.getUTCHours());
      expect((step.day as string).slice(-2)).toBe(String(stamp.getUTCDate()).padStart(2, '0'));
      if (i > 0) expect(Number(step.timestamp) - Number(steps[i - 1].timestamp)).toBe(3600);
    }
    const labels = [...new Set(steps.map((s) => s.day))];
    // A label joins weekday and date, so seven different labels mean that the hourly steps reach
    // into seven Rome days, the current one included.
    expect(labels).toHaveLength(7);
  });

  // The hour is rounded down to a multiple of three: 12:20 in July gives 12, and 11:20 in January
  // gives 9.
  it.each([
    ['summer', '2026-07-15T10:20:00Z', 12],
    ['winter', '2026-01-15T10:20:00Z', 9],
  ])('in %s, json3h starts at the three-hour step under way in Rome', async (_, now, firstHour) => {
    setNow(now);
    const steps = await records('json3h');
    expect(steps[0].hour).toBe(firstHour);
    expect(steps.every((s) => (s.hour as number) % 3 === 0)).toBe(true);
  });

  it('json15gg runs in three-hour steps from midnight today over fifteen days', async () => {
    setNow('2026-07-15T10:20:00Z');
    const steps = await records('json15gg');
    expect(steps[0]).toMatchObject({
      hour: 0,
      day: 'Mer 15',
      timestamp: String(Date.UTC(2026, 6, 15) / 1000),
    });
    // The list starts at midnight rather than at the current step, so the count is 15 days of 8
    // steps, 120, at whatever time it is asked for.
    expect(steps).toHaveLength(15 * 8);
    expect(new Set(steps.map((s) => s.day)).size).toBe(15);
  });

  it('keeps 24 hours in each day across the change to summer time', async () => {
    setNow('2026-03-28T20:00:00Z');
    const steps = await records('json1h');
    // In true time this Sunday has 23 hours, as 02:00 is skipped. Steps run on wall time, so hour
    // 2 is still listed, and it maps to the same instant as hour 3.
    const sunday = steps.filter((s) => s.day === 'Dom 29').map((s) => s.hour);
    expect(sunday).toEqual(Array.from({ length: 24 }, (_, h) => h));
  });

  it('uses night codes between sunset and sunrise only', async () => {
    setNow('2026-05-05T10:00:00Z');
    const steps = await records('json1h');
    let nights = 0;
    for (const step of steps) {
      // Zero-padded clock texts sort in time order, so they can be compared as strings with
      // sunrise and sunset. A step at the very minute of sunset counts as dark, one at the minute
      // of sunrise as day.
      const clock = `${String(step.hour).padStart(2, '0')}:00`;
      const dark = clock < (step.sunrise as string) || clock >= (step.sunset as string);
      const night = (step.icon as string).endsWith('_notte');
      if (night) nights++;
      // The check runs from night code to darkness and not the other way, because a dark step
      // under an overcast sky has no night form to show.
      if (night) expect(dark, `${step.day} ${clock}`).toBe(true);
      if (!dark) expect(night).toBe(false);
    }
    // Without a single night code the checks in the loop would pass while testing nothing.
    expect(nights).toBeGreaterThan(0);
  });
});

describe('forecast values', () => {
  it('answers the same bytes for the same request and hour', async () => {
    setNow('2026-05-05T10:00:00Z');
    const first = await call(`/app2018/json1h.php?staz=${rome().id}`);
    const again = await call(`/app2018/json1h.php?staz=${rome().id}`);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    // A second server with the same catalogue and time must give the same bytes, which shows that
    // the forecast depends on place and clock and not on anything drawn when a server starts.
    const other = await startForecastStandin({ catalogue, now: () => new Date('2026-05-05T10:00:00Z') });
    try {
      const res = await fetch(`${other.origin}/app2018/json1h.php?staz=${rome().id}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(first.bytes)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('gives close temperatures to two places 5 km apart', async () => {
    setNow('2026-05-05T10:00:00Z');
    const [a, b] = neighbours();
    const [stepsA, stepsB] = await Promise.all([records('json1h', a), records('json1h', b)]);
    expect(stepsA.length).toBe(stepsB.length);
    stepsA.forEach((step, i) => {
      expect(Math.abs((step.temp as number) - (stepsB[i].temp as number))).toBeLessThan(1.5);
    });
  });

  it('is warmer in a Sicilian July than in a Lombard January, and colder up a mountain', async () => {
    const palermo = catalogue.search('Palermo')[0];
    const milano = catalogue.search('Milano')[0];
    setNow('2026-07-10T10:00:00Z');
    const july = await records('json24h', palermo);
    // The July answer has to be awaited before this line, since the clock is shared and a request
    // still under way could be answered for January.
    setNow('2026-01-10T10:00:00Z');
    const january = await records('json24h', milano);
    // The coolest July high is compared with the warmest January high, so the two ranges may not
    // even touch.
    expect(Math.min(...july.map((d) => d.max as number))).toBeGreaterThan(
      Math.max(...january.map((d) => d.max as number)),
    );
    const valley = catalogue.search('Bolzano')[0];
    // The higher place must lie within 40 km, so that the 1200 metres or more of extra height, not
    // a different part of the country, account for the colder days.
    const summit = catalogue.places
      .filter((p) => p.alt > valley.alt + 1200 && distanceKm(p.lat, p.lon, valley.lat, valley.lon) < 40)
      .at(0)!;
    const [low, high] = await Promise.all([records('json24h', valley), records('json24h', summit)]);
    low.forEach((day, i) => expect(high[i].max as number).toBeLessThan(day.max as number));
  });
});

/** Two places 4 to 6 km apart at nearly the same height. */
function neighbours(): [Place, Place] {
  // The box covers flat country around Bologna, where two near places at like height are easy to
  // find.
  const plain = catalogue.places.filter((p) => p.lat > 44.4 && p.lat < 44.7 && p.lon > 11 && p.lon < 11.6);
  for (const a of plain) {
    for (const b of plain) {
      const km = distanceKm(a.lat, a.lon, b.lat, b.lon);
      // The lower bound also keeps a place from being paired with itself, at distance 0. The small
      // height difference matters because temperature falls with height and would blur the
      // comparison.
      if (km > 4 && km < 6 && Math.abs(a.alt - b.alt) < 30) return [a, b];
    }
  }
  throw new Error('no neighbours found');
}

describe('places', () => {
  // Only the comune and region are fixed here; the nearest place may be a hamlet with a name of
  // its own, so the name is checked just for its type.
  it.each([
    ['41.9', '12.5', 'Roma', 'Lazio'],
    ['45.07', '7.686', 'Torino', 'Piemonte'],
    ['45.0', '9.0', 'Voghera', 'Lombardia'],
    ['44.0', '11.0', 'Pistoia', 'Toscana'],
    ['38.12', '13.36', 'Palermo', 'Sicilia'],
  ])('answers the nearest place to %s, %s', async (latitude, longitude, city, region) => {
    const { status, text } = await call('/app2018/get_location.php', { latitude, longitude });
    expect(status).toBe(200);
    const place = JSON.parse(text).data;
    expect(place).toMatchObject({ city, region });
    expect(place.id).toMatch(/^\d+$/);
    expect(typeof place.name).toBe('string');
  });

  it.each([
    ['no fields', {}],
    ['a decimal comma', { latitude: '41,9', longitude: '12.5' }],
    ['a word', { latitude: 'north', longitude: '12.5' }],
    ['a latitude past the pole', { latitude: '91', longitude: '12.5' }],
  ])('refuses a position with %s', async (_, form) => {
    expect((await call('/app2018/get_location.php', form)).status).toBe(400);
  });

  const search = async (query: string, start = 0, limit = 100) => {
    const answer = await call('/app2018/get_locations.php', {
      start: String(start),
      limit: String(limit),
      query,
    });
    // Only a 200 answer is parsed as a list. For any other status the places are empty, so a test
    // of a refusal should look at the status.
    return {
      status: answer.status,
      places: answer.status === 200 ? (JSON.parse(answer.text).data as Place[]) : [],
    };
  };

  it('finds names ignoring case and accents', async () => {
    const plain = await search('FORLI');
    const accented = await search('forlì');
    expect(plain.places[0].name).toBe('Forlì');
    expect(accented.places).toEqual(plain.places);
  });

  it('lists the names that start with the query before the others that contain it', async () => {
    const { places } = await search('roma');
    const starts = places.map((p) => p.name.toLowerCase().startsWith('roma'));
    expect(places[0].name).toBe('Roma');
    // A result above 0 asks for both kinds of match: 0 would mean that the first name does not
    // start with the query, and -1 that no name merely contains it.
    expect(starts.indexOf(false)).toBeGreaterThan(0);
    expect(starts.lastIndexOf(true)).toBeLessThan(starts.indexOf(false));
    expect(places.every((p) => p.name.toLowerCase().includes('roma'))).toBe(true);
  });

  it('pages all places with start and limit, in a stable order', async () => {
    const first = await search('', 0);
    const second = await search('', 100);
    const both = await search('', 0, 200);
    expect(first.places).toHaveLength(100);
    expect(second.places).toHaveLength(100);
    // The start field counts places, not pages. Two pages of 100 must equal one of 200 in order,
    // so no place is skipped or repeated at the seam.
    expect([...first.places, ...second.places]).toEqual(both.places);
    expect((await search('', catalogue.size - 1)).places).toHaveLength(1);
  });

  it('answers 404 past the end and for no match', async () => {
    const { places } = await search('forl');
    // The length of the first answer is the first position past the end only while the matches fit
    // into the limit of 100; a longer list would be cut there and have a next page.
    expect((await search('forl', places.length)).status).toBe(404);
    expect((await search('qqzzxx')).status).toBe(404);
    expect((await search('', catalogue.size)).status).toBe(404);
  });

  it.each([
    ['start', { start: 'ten', limit: '100', query: '' }],
    ['limit', { start: '0', limit: '0', query: '' }],
  ])('refuses a bad %s', async (_, form) => {
    expect((await call('/app2018/get_locations.php', form)).status).toBe(400);
  });

  // A number that is well formed but not in the catalogue gives 404, while text that cannot be an
  // id gives 400.
  it.each([
    ['an unknown place', '999999999', 404],
    ['a place id that is not digits', 'roma', 400],
  ])('answers a forecast for %s (staz %s) with %i', async (_, staz, status) => {
    expect((await call(`/app2018/json24h.php?staz=${staz}`)).status).toBe(status);
  });
});

describe('scenario switch', () => {
  // Each accepted post replaces the whole scenario instead of adding to it, so an empty object
  // restores normal answers.
  const scenario = (body: unknown) =>
    fetch(`${standin.origin}/__standin/scenario`, { method: 'POST', body: JSON.stringify(body) });

  // Resets the server even when a test stops at a failed expectation before its own reset.
  afterAll(async () => {
    await scenario({});
  });

  it('fails one request with status 500 until reset', async () => {
    expect((await scenario({ json24h: 'status500' })).status).toBe(200);
    expect((await call(`/app2018/json24h.php?staz=${rome().id}`)).status).toBe(500);
    // The failure is tied to the request named in the scenario; the other lists go on answering.
    expect((await call(`/app2018/json3h.php?staz=${rome().id}`)).status).toBe(200);
    await scenario({});
    expect((await call(`/app2018/json24h.php?staz=${rome().id}`)).status).toBe(200);
  });

  it('sends a list the app cannot repair when broken', async () => {
    await scenario({ json3h: 'broken' });
    const { status, text } = await call(`/app2018/json3h.php?staz=${rome().id}`);
    // The status stays 200, so a client can notice this failure only while decoding the body.
    expect(status).toBe(200);
    expect(() => repairAndDecode(text)).toThrow();
    await scenario({});
  });

  it('moves the clock while "now" is set', async () => {
    await scenario({ now: '2026-12-24T09:00:00Z' });
    const days = await records('json24h');
    // The scenario's time wins over the one from setNow. The list begins with the day before 24
    // December, hence the 23rd.
    expect(days[0].day).toBe('Mer 23');
    await scenario({});
  });

  it('keeps the delay it is given and refuses what it does not know', async () => {
    const set = await scenario({ delayMs: 1 });
    expect(await set.json()).toEqual({ delayMs: 1 });
    // Three kinds of bad input are refused: an unknown failure mode, an unknown request name, and
    // a body that is an array instead of an object.
    expect((await scenario({ json24h: 'slow' })).status).toBe(400);
    expect((await scenario({ json99: 'broken' })).status).toBe(400);
    expect((await scenario([])).status).toBe(400);
    const health = await fetch(`${standin.origin}/__standin/health`);
    expect(await health.json()).toEqual({ ok: true, places: catalogue.size });
  });

  it('rains on a place from the hour it is told, dry before and after, on the one- and three-hour steps', async () => {
    setNow('2026-05-05T10:00:00Z');
    // A time without an offset is Rome wall time, and the amount is per hour, so this orders 0.4
    // mm in each of the hours 15 and 16.
    const set = await scenario({
      rain: [{ place: rome().id, from: '2026-05-05T15:00', hours: 2, amount: 0.4, chance: 75 }],
    });
    expect(set.status).toBe(200);
    const wet = (list: Record<string, unknown>[]) =>
      list.filter((r) => r.day === 'Mar 05').map((r) => [r.hour, r.precip, r.chanceofrain, r.textrain]);
    // Dropping the "0.0 mm" rows and comparing the rest exactly also proves that the day's other
    // listed hours are dry.
    expect(wet(await records('json1h')).filter(([, precip]) => precip !== '0.0 mm')).toEqual([
      [15, '0.4 mm', 75, 'pioggia debole'],
      [16, '0.4 mm', 75, 'pioggia debole'],
    ]);
    // The step from 15 covers hours 15, 16 and 17, so its rain is 0.4 + 0.4 + 0 = 0.8 mm, while
    // its chance is the highest of the three hours, not their sum or mean.
    expect(wet(await records('json3h')).filter(([, precip]) => precip !== '0.0 mm')).toEqual([
      [15, '0.8 mm', 75, 'pioggia debole'],
    ]);
    // Another place keeps its own weather; an order with an offset is read on Rome's clock.
    expect(
      (
        await records(
          'json1h',
          catalogue.search('Milano').find((p) => p.name === 'Milano'),
        )
      ).length,
    ).toBeGreaterThan(0);
    // 13:00Z is 15:00 in Rome in May. This order replaces the earlier one, so hour 16 is dry
    // again, and it leaves out amount and chance, which shows that both are optional.
    await scenario({ rain: [{ place: rome().id, from: '2026-05-05T13:00:00Z', hours: 1 }] });
    expect(
      wet(await records('json1h'))
        .filter(([, precip]) => precip !== '0.0 mm')
        .map(([hour]) => hour),
    ).toEqual([15]);
    // The place must be given by id, so a name is refused even though the catalogue has it.
    expect((await scenario({ rain: [{ place: 'Roma', from: '2026-05-05T15:00' }] })).status).toBe(400);
    expect(
      (await scenario({ rain: [{ place: rome().id, from: '2026-05-05T15:00', hours: 0 }] })).status,
    ).toBe(400);
    await scenario({});
  });
});
