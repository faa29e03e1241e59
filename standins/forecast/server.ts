// The forecast service stand-in: the seven requests under /app2018/ answered from the place
// catalogue and the synthetic weather, plus a small control surface under /__standin/ for tests.
// The only state it keeps is the current fault scenario, in memory.
import { Hono, type Context } from 'hono';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';
import { loadCatalogue } from './place_data';
import type { Catalogue, Place } from './places';
import {
  dayParagraph,
  dayRecord,
  latin1Bytes,
  listBody,
  recordText,
  stepRecords,
  summariseDay,
  type DaySummary,
} from './records';
import { DAY_MS, startOfWallDay, toRomeWall } from './rome_time';

const HOUR_MS = 3_600_000;

export interface ForecastAppOptions {
  /** The clock the forecasts start from; the machine's by default. */
  now?: () => Date;
}

export interface ForecastStandinOptions extends ServeOptions, ForecastAppOptions {
  /** Where the place catalogue's cache file lives; standins/.cache by default. */
  cacheDir?: string;
  /** A ready catalogue, in place of the cached one. */
  catalogue?: Catalogue;
}

const LIST_REQUESTS = ['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'] as const;
const PLACE_REQUESTS = ['get_location', 'get_locations'] as const;
type RequestName = (typeof LIST_REQUESTS)[number] | (typeof PLACE_REQUESTS)[number];
const REQUEST_NAMES: readonly string[] = [...LIST_REQUESTS, ...PLACE_REQUESTS];

type Mode = 'normal' | 'status500' | 'broken';
const MODES: readonly string[] = ['normal', 'status500', 'broken'];

interface Scenario {
  modes: Partial<Record<RequestName, Mode>>;
  delayMs: number;
  /** ISO time that replaces the clock while set. */
  now?: string;
}

const SEARCH_LIMIT_MAX = 1000;

/** Builds the stand-in's routes over a place catalogue. */
export function createForecastApp(catalogue: Catalogue, opts: ForecastAppOptions = {}): Hono {
  const clock = opts.now ?? (() => new Date());
  let scenario: Scenario = { modes: {}, delayMs: 0 };
  const now = () => (scenario.now ? new Date(scenario.now) : clock());

  const app = new Hono();

  app.get('/__standin/health', (c) => c.json({ ok: true, places: catalogue.size }));
  app.get('/__standin/scenario', (c) => c.json(scenarioJson(scenario)));
  app.post('/__standin/scenario', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'the scenario must be a JSON object' }, 400);
    }
    const parsed = parseScenario(body);
    if (typeof parsed === 'string') return c.json({ error: parsed }, 400);
    scenario = parsed;
    return c.json(scenarioJson(scenario));
  });

  app.use('/app2018/*', async (context, next) => {
    if (scenario.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, scenario.delayMs));
    await next();
  });

  const answer = (name: RequestName, status: number, json: string, list: boolean): Response => {
    const mode = status === 200 ? (scenario.modes[name] ?? 'normal') : 'normal';
    if (mode === 'status500') return latin1Response(500, '{"error":"internal server error"}');
    if (mode === 'broken') {
      // Lists with CR LF between the records cannot be repaired by the app; other answers are cut short.
      json = list
        ? json.replaceAll('}\n{', '}\r\n{').replace(/,\n]}$/, ',\r\n]}')
        : json.slice(0, json.length >> 1);
    }
    return latin1Response(status, json);
  };

  const forecast = (name: (typeof LIST_REQUESTS)[number], build: (place: Place, nowMs: number) => string[]) =>
    app.get(`/app2018/${name}.php`, (c) => {
      const staz = c.req.query('staz');
      if (staz === undefined || !/^\d+$/.test(staz))
        return answer(name, 400, error('staz must be a place id'), false);
      const place = catalogue.get(staz);
      if (!place) return answer(name, 404, error('unknown place'), false);
      return answer(name, 200, listBody(build(place, now().getTime())), true);
    });

  forecast('json24h', (place, nowMs) => days(place, nowMs, -1, 8).map(dayRecord));
  forecast('json24h15gg', (place, nowMs) => days(place, nowMs, 0, 15).map(dayRecord));
  forecast('json15gg', (place, nowMs) => steps(place, nowMs, 3, 0, 15, true));
  forecast('json1h', (place, nowMs) => steps(place, nowMs, 1, 0, 7, false));
  forecast('json3h', (place, nowMs) => steps(place, nowMs, 3, 0, 7, false));
  forecast('testualijson', (place, nowMs) => {
    const list = days(place, nowMs, -1, 8);
    return list.slice(1).map((day, i) => recordText([['text', dayParagraph(day, list[i])]]));
  });

  app.post('/app2018/get_location.php', async (c) => {
    const form = await formOf(c);
    const lat = coordinate(form.latitude, 90);
    const lon = coordinate(form.longitude, 180);
    if (lat === undefined || lon === undefined) {
      return answer('get_location', 400, error('latitude and longitude must be decimal degrees'), false);
    }
    // The whole catalogue is Italian: the nearest place is answered however far away it is.
    const place = catalogue.nearest(lat, lon)!;
    return answer('get_location', 200, `{"data":${placeJson(place)}}`, false);
  });

  app.post('/app2018/get_locations.php', async (c) => {
    const form = await formOf(c);
    const start = count(form.start ?? '0');
    const limit = count(form.limit ?? '100');
    if (start === undefined || limit === undefined || limit < 1 || limit > SEARCH_LIMIT_MAX) {
      return answer(
        'get_locations',
        400,
        error(`start and limit must be whole numbers, limit 1 to ${SEARCH_LIMIT_MAX}`),
        false,
      );
    }
    const page = catalogue.search(form.query ?? '').slice(start, start + limit);
    // No match, and a page past the last match, both answer 404: there are no (more) places.
    if (page.length === 0) return answer('get_locations', 404, error('no places'), false);
    return answer('get_locations', 200, `{"data":[${page.map(placeJson).join(',')}]}`, false);
  });

  return app;
}

/** Loads the catalogue (building its cache on the first start) and serves the stand-in. */
export async function startForecastStandin(opts: ForecastStandinOptions = {}): Promise<RunningStandin> {
  const catalogue = opts.catalogue ?? loadCatalogue({ cacheDir: opts.cacheDir }).catalogue;
  const app = createForecastApp(catalogue, { now: opts.now ?? nowFromEnv() });
  return serveStandin(app, opts);
}

/** STANDIN_NOW (an ISO date-time) fixes the stand-in's clock; unset, the machine's clock runs. */
export function nowFromEnv(env: NodeJS.ProcessEnv = process.env): (() => Date) | undefined {
  const text = env.STANDIN_NOW;
  if (text === undefined || text === '') return undefined;
  const fixed = Date.parse(text);
  if (Number.isNaN(fixed)) throw new Error(`STANDIN_NOW is not an ISO date-time: ${JSON.stringify(text)}`);
  return () => new Date(fixed);
}

// ---- forecasts ----

type DayCache = (dayWallMs: number) => DaySummary;

function dayCache(place: Place): DayCache {
  const cache = new Map<number, DaySummary>();
  return (dayWallMs) => {
    let day = cache.get(dayWallMs);
    if (!day) {
      day = summariseDay(place, dayWallMs);
      cache.set(dayWallMs, day);
    }
    return day;
  };
}

/** `count` days from `offset` days after today (Rome's today). */
function days(place: Place, nowMs: number, offset: number, count: number): DaySummary[] {
  const today = startOfWallDay(toRomeWall(nowMs));
  const dayOf = dayCache(place);
  return Array.from({ length: count }, (_, i) => dayOf(today + (offset + i) * DAY_MS));
}

/**
 * Step records up to the end of the `dayCount`-th day from today; from today's midnight when
 * `wholeFirstDay`, else from the step under way now.
 */
function steps(
  place: Place,
  nowMs: number,
  stepHours: number,
  offset: number,
  dayCount: number,
  wholeFirstDay: boolean,
) {
  const nowWall = toRomeWall(nowMs);
  const today = startOfWallDay(nowWall);
  const step = stepHours * HOUR_MS;
  const from = wholeFirstDay ? today + offset * DAY_MS : today + Math.floor((nowWall - today) / step) * step;
  return stepRecords(from, today + (offset + dayCount) * DAY_MS, stepHours, dayCache(place));
}

// ---- places and forms ----

function placeJson(place: Place): string {
  return JSON.stringify({
    id: place.id,
    name: place.name,
    city: place.city,
    region: place.region,
    latitude: place.lat,
    longitude: place.lon,
    altitude: place.alt,
  });
}

async function formOf(c: Context): Promise<Record<string, string | undefined>> {
  const type = c.req.header('content-type') ?? '';
  if (!type.startsWith('application/x-www-form-urlencoded') && !type.startsWith('multipart/form-data'))
    return {};
  const body = await c.req.parseBody();
  const form: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') form[key] = value;
  return form;
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

function count(text: string): number | undefined {
  return /^\s*\d{1,9}\s*$/.test(text) ? Number(text) : undefined;
}

function error(message: string): string {
  return JSON.stringify({ error: message });
}

function latin1Response(status: number, json: string): Response {
  // No charset parameter: the app then reads the bytes as ISO-8859-1, as it does for the real service.
  return new Response(latin1Bytes(json), { status, headers: { 'Content-Type': 'application/json' } });
}

// ---- scenario ----

function scenarioJson(s: Scenario): Record<string, unknown> {
  return { ...s.modes, delayMs: s.delayMs, ...(s.now ? { now: s.now } : {}) };
}

/** The scenario described by a POSTed object, or the reason it is refused. */
function parseScenario(body: unknown): Scenario | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the scenario must be a JSON object';
  const scenario: Scenario = { modes: {}, delayMs: 0 };
  for (const [key, value] of Object.entries(body)) {
    if (REQUEST_NAMES.includes(key)) {
      if (typeof value !== 'string' || !MODES.includes(value))
        return `${key} must be one of ${MODES.join(', ')}`;
      scenario.modes[key as RequestName] = value as Mode;
    } else if (key === 'delayMs') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 120_000) {
        return 'delayMs must be a whole number of milliseconds, 0 to 120000';
      }
      scenario.delayMs = value;
    } else if (key === 'now') {
      if (value === null) continue;
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return 'now must be an ISO date-time';
      scenario.now = value;
    } else {
      return `unknown scenario member ${JSON.stringify(key)}; known: ${[...REQUEST_NAMES, 'delayMs', 'now'].join(', ')}`;
    }
  }
  return scenario;
}
