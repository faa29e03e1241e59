// The relay: `/relay/<host>/<path>` is answered by fetching a fixed path of one outside host. Each host has
// a table of the requests the app makes there; anything not in a table is a 404 and never leaves this
// server. The upstream address is rebuilt from the table and the checked query values, never copied from
// the request. Nothing is kept between requests except pooled upstream connections.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { isPlaceId } from '../../app/src/models/place_id';
import { defaultLifetime, FRESHNESS_HEADERS } from './freshness';
import { UNTYPED } from './http_server';
import type { CacheOutcome, RelayCache } from './relay_cache';

/** The public image providers' hosts (radar, satellite and lightning pictures), each a setting. */
export const IMAGE_HOSTS = [
  'satellite',
  'satellite-short',
  'radar-north-west',
  'radar-trentino',
  'radar-emilia',
  'radar-veneto',
  'radar-centre',
  'radar-sicilia',
  'lightning',
] as const;
export type ImageHostName = (typeof IMAGE_HOSTS)[number];

export type UpstreamName = 'forecast' | 'site' | 'ads' | ImageHostName;

/** The origin of each outside host; undefined (or an image host left out): the relay replies 502. */
export type Upstreams = Record<Exclude<UpstreamName, ImageHostName>, string | undefined> &
  Partial<Record<ImageHostName, string>>;

export interface QueryKey {
  name: string;
  /** Checked against the decoded value, which must match as a whole. */
  value: RegExp | ((value: string) => boolean);
  required?: boolean;
  /** How often the key may appear (default once); its values go upstream in the order given. */
  max?: number;
}

export interface RelayRoute {
  method: 'GET' | 'POST';
  /** The upstream path for a request path below `/relay/<host>`, or null when this route does not apply. */
  path: (requestPath: string) => string | null;
  /** The only query keys allowed, each at most once, sent upstream in this order. */
  query: readonly QueryKey[];
  /** A POST's form body: rebuilt from these fields only, each sent once in this order. */
  form?: { maxBytes: number; fields: readonly FormField[] };
  /** The types its answers may have, and the type each is served with. */
  answers: AnswerTypes;
}

/**
 * The type an answer of a route is served with, from the upstream's Content-Type (undefined when it sent
 * none): a type (undefined: none at all), or null when the route passes no answer of that type.
 */
export type AnswerTypes = (upstreamType: string | undefined) => { type: string | undefined } | null;

// A media type and its parameters, as a Content-Type header writes them: "text/html; charset=UTF-8".
const MEDIA_TYPE = /^\s*([A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+)\s*(;.*)?$/;
const CHARSET = /;\s*charset\s*=\s*"?([A-Za-z0-9!#$%&'+^_`{}~.-]{1,40})"?\s*(?:;|$)/i;

function mediaType(value: string): { type: string; charset: string | undefined } | null {
  const match = MEDIA_TYPE.exec(value);
  if (!match) return null;
  return { type: match[1]!.toLowerCase(), charset: CHARSET.exec(match[2] ?? '')?.[1] };
}

/**
 * A route's answer types: `accepted` maps each upstream media type it passes to the type served; the
 * charset, which the app reads the bytes by, is kept. `untyped`: an answer without a type passes as one.
 */
function answerTypes(accepted: Record<string, string>, untyped = false): AnswerTypes {
  return (upstreamType) => {
    if (upstreamType === undefined) return untyped ? { type: undefined } : null;
    const parsed = mediaType(upstreamType);
    const served = parsed && Object.hasOwn(accepted, parsed.type) ? accepted[parsed.type]! : undefined;
    if (served === undefined) return null;
    return { type: parsed!.charset ? `${served}; charset=${parsed!.charset}` : served };
  };
}

const same = (...types: string[]) => Object.fromEntries(types.map((type) => [type, type]));

/** Pictures a browser shows in an <img>; never SVG, which runs script when opened on its own. */
const PICTURE_TYPES = same('image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif');
const PICTURES = answerTypes(PICTURE_TYPES);
// The forecast service writes JSON, or as PHP does by default text/html, or gives no type at all (the
// app then reads Latin-1): JSON stays JSON, any text is served as plain text with its charset.
const FORECAST_JSON = answerTypes(
  {
    'application/json': 'application/json',
    'text/json': 'application/json',
    'text/plain': 'text/plain',
    'text/html': 'text/plain',
  },
  true,
);
// The news feed: XML, never XHTML.
const FEED = answerTypes(same('application/rss+xml', 'application/xml', 'text/xml', 'application/atom+xml'));
const AD_JSON = answerTypes({ 'application/json': 'application/json', 'text/plain': 'text/plain' });
// The ad network's creatives: a ".png" is a picture; a ".svg" (the network's own banners) is SVG only,
// shown in an <img>, and opened on its own it runs no script under the sandbox policy below.
const AD_SVG = answerTypes({ 'image/svg+xml': 'image/svg+xml' });

/**
 * What every relayed answer carries: no sniffing of its type, and a policy under which, opened on its
 * own in a tab, it loads nothing and runs no script, in an origin of its own. The app reads relayed
 * answers with fetch or shows them in <img>, which neither header changes.
 */
export const RELAYED_ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
} as const;

/** Puts the relayed answers' headers on `response`. */
export function guardRelayed(response: Response): Response {
  for (const [name, value] of Object.entries(RELAYED_ANSWER_HEADERS)) response.headers.set(name, value);
  return response;
}

export interface FormField {
  name: string;
  /** Checked against the decoded value. */
  valid: (value: string) => boolean;
}

export interface RelayLimits {
  timeoutMs: number;
  maxBytes: number;
  /** The longest a streamed answer may take from its headers to its end, however steadily it comes. */
  streamMaxMs?: number;
  /** The budget of bytes held for answers without a declared length; the process's own by default. */
  held?: HeldBytes;
}

/** What the request log says of a relayed request: the route's name and whether the cache answered. */
export interface RelayNote {
  route?: string;
  cache?: CacheOutcome;
}

type PathMatcher = ((requestPath: string) => string | null) & { label?: string };

/** A route whose upstream path is exactly `path`, the table's own text. */
export function fixedPath(path: string): (requestPath: string) => string | null {
  return Object.assign((requestPath: string) => (requestPath === path ? path : null), { label: path });
}

/** A route whose upstream path `build` makes from the named groups of a whole-path match. */
export function patternPath(
  pattern: RegExp,
  build: (groups: Record<string, string>) => string,
): (requestPath: string) => string | null {
  const matcher = (requestPath: string) => {
    const match = pattern.exec(requestPath);
    return match && match[0] === requestPath ? build(match.groups ?? {}) : null;
  };
  return Object.assign(matcher, { label: patternLabel(pattern) });
}

// A pattern route's name in the logs: its text with each named group as `:name`, never the values.
function patternLabel(pattern: RegExp): string {
  return pattern.source
    .replace(/\(\?<(?<name>[A-Za-z]+)>(?:[^()\\]|\\.)*\)\??/g, ':$<name>')
    .replace(/\\(.)/g, '$1');
}

const FORM_BODY_MAX_BYTES = 8 * 1024;
// A decimal as the app writes coordinates: the shortest form that reads back, "45.0" for a whole one.
const DECIMAL = /^-?[0-9]{1,3}(?:\.[0-9]{1,20})?(?:e-[0-9]{1,3})?$/;
const decimalIn =
  (min: number, max: number) =>
  (value: string): boolean =>
    DECIMAL.test(value) && Number(value) >= min && Number(value) <= max;
const wholeIn =
  (min: number, max: number) =>
  (value: string): boolean =>
    /^(?:0|[1-9][0-9]{0,8})$/.test(value) && Number(value) >= min && Number(value) <= max;
// Search text: any letters and signs, no control characters (NUL included), at most `max` characters.
const textUpTo =
  (max: number) =>
  (value: string): boolean =>
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f-\u009f]/.test(value) && [...value].length <= max;
const PLACE_QUERY_MAX_CHARS = 200;
const placeId: QueryKey = { name: 'staz', value: isPlaceId, required: true };
// Ad-network identifiers are checked by the network itself; here only their alphabet is.
const adToken = /^[A-Za-z0-9._~\-/]{1,128}$/;

const image = (path: string, query: QueryKey[] = []): RelayRoute => ({
  method: 'GET',
  path: fixedPath(path),
  query,
  answers: PICTURES,
});

// The satellite provider answers under both of its host names.
const satelliteRoutes: RelayRoute[] = [
  image('/image2.ashx', [
    { name: 'region', value: /^(it|eu)$/, required: true },
    { name: 'ir', value: /^true$/ },
  ]),
  image('/image.ashx', [{ name: 'country', value: /^alps$/, required: true }]),
];

/** Each image host's fixed paths, as the app's source lists name them. */
const IMAGE_ROUTES: Readonly<Record<ImageHostName, readonly RelayRoute[]>> = {
  satellite: satelliteRoutes,
  'satellite-short': satelliteRoutes,
  'radar-north-west': [image('/previ/last_movie_compa.gif')],
  'radar-trentino': [image('/hydro/radarN_now_i.jpg')],
  'radar-emilia': [image('/sim/datiiningresso/Immagini/Radar/nowcast.png')],
  'radar-veneto': [
    image('/bollettini/meteo/radar/imgs/teolo/1_BASE.jpg'),
    image('/bollettini/meteo/radar/imgs/teolo/1_250.jpg'),
    image('/previsioni/radar_concordia/1_BASE.jpg'),
  ],
  'radar-centre': [image('/imgmm/ultimo_vmi_240km.png'), image('/imgmm/ultimo_vmi_120km.png')],
  'radar-sicilia': [image('/meteo/sicilia.jpg')],
  lightning: [image('/obs/foudre/anim2h_it.gif')],
};

// The forecast maps' directories: Italy and the 20 regions.
const MAP_REGION =
  'italia|valledaosta|piemonte|lombardia|liguria|trentino|veneto|friuli|emiliaromagna|toscana|marche|umbria|lazio|abruzzo|molise|campania|puglia|basilicata|calabria|sicilia|sardegna';

/** The maker's map images: forecast maps by region, day and time of day, precipitation maps, model maps. */
const SITE_MAP_ROUTES: readonly RelayRoute[] = [
  {
    method: 'GET',
    path: patternPath(
      new RegExp(
        `/cartine/large/(?<region>${MAP_REGION})/(?<day>[0-9]{6})(?<part>NOTTE|MATTINA|POMERIGGIO|SERA)?\\.jpg`,
      ),
      (g) => `/cartine/large/${g.region}/${g.day}${g.part ?? ''}.jpg`,
    ),
    query: [],
    answers: PICTURES,
  },
  {
    method: 'GET',
    path: patternPath(
      /\/meteo\/wrf\/newprp\/prp(?<part>mat|pom)(?<day>[0-9]{6})\.jpg/,
      (g) => `/meteo/wrf/newprp/prp${g.part}${g.day}.jpg`,
    ),
    query: [],
    answers: PICTURES,
  },
  {
    method: 'GET',
    path: patternPath(
      /\/meteo\/wrf\/mappe\/outw(?<step>[1-9][0-9]?)-(?<parameter>[1-9][0-9]?)\.png/,
      (g) => `/meteo/wrf/mappe/outw${g.step}-${g.parameter}.png`,
    ),
    query: [],
    answers: PICTURES,
  },
];

export const RELAY_TABLE: Readonly<Record<UpstreamName, readonly RelayRoute[]>> = {
  forecast: [
    ...['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'].map((name): RelayRoute => ({
      method: 'GET',
      path: fixedPath(`/app2018/${name}.php`),
      query: [placeId],
      answers: FORECAST_JSON,
    })),
    {
      method: 'POST',
      path: fixedPath('/app2018/get_location.php'),
      query: [],
      form: {
        maxBytes: FORM_BODY_MAX_BYTES,
        fields: [
          { name: 'latitude', valid: decimalIn(-90, 90) },
          { name: 'longitude', valid: decimalIn(-180, 180) },
        ],
      },
      answers: FORECAST_JSON,
    },
    {
      method: 'POST',
      path: fixedPath('/app2018/get_locations.php'),
      query: [],
      form: {
        maxBytes: FORM_BODY_MAX_BYTES,
        fields: [
          { name: 'start', valid: wholeIn(0, 1_000_000) },
          { name: 'limit', valid: wholeIn(1, 100) },
          { name: 'query', valid: textUpTo(PLACE_QUERY_MAX_CHARS) },
        ],
      },
      answers: FORECAST_JSON,
    },
  ],
  site: [
    ...SITE_MAP_ROUTES,
    // The geolocated pages are framed straight from the site, and the feed's pictures come directly
    // (https) or through the site-picture route below (http): neither passes through this table.
    { method: 'GET', path: fixedPath('/meteo/last-news/rss.xml'), query: [], answers: FEED },
  ],
  ads: [
    {
      method: 'GET',
      path: fixedPath('/v1/init'),
      query: [{ name: 'app', value: adToken }],
      answers: AD_JSON,
    },
    {
      method: 'GET',
      path: fixedPath('/v1/banner'),
      query: [
        { name: 'app', value: adToken },
        { name: 'unit', value: adToken },
        { name: 'size', value: /^[0-9]{1,4}x[0-9]{1,4}$/ },
        { name: 'test_device', value: /^[A-Za-z0-9]{1,64}$/, max: 8 },
      ],
      answers: AD_JSON,
    },
    ...(
      [
        ['png', PICTURES],
        ['svg', AD_SVG],
      ] as const
    ).map(([ext, answers]): RelayRoute => ({
      method: 'GET',
      path: patternPath(
        new RegExp(`/creatives/(?<name>[A-Za-z0-9_-]{1,64})\\.${ext}`),
        (g) => `/creatives/${g.name}.${ext}`,
      ),
      query: [],
      answers,
    })),
  ],
  ...IMAGE_ROUTES,
};

// Form bodies are UTF-8, as the app sends them; a body naming another character set is refused.
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=(?:utf-8|"utf-8"))?\s*$/i;
const UPSTREAM_FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

// Pooled connections to the upstreams; a free socket is dropped before a typical 5 s keep-alive ends.
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: 4000 }),
  'https:': new https.Agent({ keepAlive: true, timeout: 4000 }),
};

/** Drops the pooled upstream connections (at shutdown). */
export function closeRelayConnections(): void {
  agents['http:'].destroy();
  agents['https:'].destroy();
}

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      // Said here rather than left to the writer, so that a HEAD's answer carries it too.
      'content-length': String(Buffer.byteLength(text)),
    },
  });
}

/**
 * The answer to a HEAD: the status and headers of the GET's answer `response`, without its body. A body
 * being copied into the cache (`keeping`) is read on to its end, as a GET's client would, so the copy is
 * kept; any other is dropped at once, which ends its upstream request.
 */
function headOf(response: Response, keeping: boolean): Response {
  const body = response.body;
  if (body) {
    if (keeping) void drain(body);
    else void body.cancel().catch(() => undefined);
  }
  return new Response(null, { status: response.status, headers: response.headers });
}

async function drain(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // Broken off: the cache keeps nothing, as for a GET whose answer broke off.
  }
}

const notFound = () => plain(404, 'Not found');

/**
 * Answers one request below `/relay/`; `hostPath` is the raw path after `/relay` (as `/forecast/app2018/…`).
 * GET answers go through `cache` when there is one; `note` is filled in for the request log. A HEAD is
 * the GET of the same address (the same route, upstream request, cache entry, status and headers) with
 * its body left out.
 */
export async function relay(
  request: Request,
  hostPath: string,
  upstreams: Upstreams,
  limits: RelayLimits,
  cache?: RelayCache,
  note: RelayNote = {},
): Promise<Response> {
  if (request.method !== 'HEAD')
    return relayAs(request.method, request, hostPath, upstreams, limits, cache, note);
  const answer = await relayAs('GET', request, hostPath, upstreams, limits, cache, note);
  return headOf(answer, note.cache === 'miss');
}

async function relayAs(
  method: string,
  request: Request,
  hostPath: string,
  upstreams: Upstreams,
  limits: RelayLimits,
  cache: RelayCache | undefined,
  note: RelayNote,
): Promise<Response> {
  const slash = hostPath.indexOf('/', 1);
  if (!hostPath.startsWith('/') || slash < 0) return notFound();
  const hostName = hostPath.slice(1, slash);
  if (!Object.hasOwn(RELAY_TABLE, hostName)) return notFound();
  const name = hostName as UpstreamName;
  const requestPath = hostPath.slice(slash);
  const search = new URL(request.url).search;
  // Taken now: the signal only follows the client's connection from its first use on.
  const signal = request.signal;

  for (const route of RELAY_TABLE[name]) {
    if (route.method !== method) continue;
    const upstreamPath = route.path(requestPath);
    if (upstreamPath === null) continue;
    note.route = `relay/${name}${(route.path as PathMatcher).label ?? ''}`;
    const query = checkQuery(search, route.query);
    if (query === null) return notFound();

    let body: Uint8Array | undefined;
    if (route.form) {
      if (!FORM_TYPE.test(request.headers.get('content-type') ?? '')) {
        return plain(415, 'Expected a UTF-8 form body');
      }
      const bytes = await readLimited(request, route.form.maxBytes).catch(() => null);
      if (bytes === null) return plain(400, 'The form body broke off');
      if (!bytes) return plain(413, 'Form body too large');
      const form = rebuildForm(bytes, route.form.fields);
      if (typeof form !== 'string') return plain(400, form.error);
      body = Buffer.from(form);
    }

    const origin = upstreams[name];
    if (!origin) return plain(502, `No upstream configured for ${name}`);
    const target = new URL(upstreamPath, origin);
    target.search = query;
    const type = body && UPSTREAM_FORM_TYPE;
    const answers = route.answers;
    if (!cache || route.method !== 'GET')
      return forward(target, route.method, body, type, limits, signal, { answers });
    const { response, cache: outcome } = await cache.serve(
      request,
      signal,
      `${route.method} ${target.href}`,
      defaultLifetime(name, upstreamPath),
      (upstreamSignal) =>
        forward(target, route.method, body, type, limits, upstreamSignal, { freshness: true, answers }),
      // An entry read from the shared store is served only with a type its route may serve.
      (entryType) => {
        const served = answers(entryType);
        return served !== null && served.type === entryType;
      },
    );
    note.cache = outcome;
    return response;
  }
  return notFound();
}

// The rebuilt query string, or null when a key is unknown, repeated too often, missing or has a bad value.
function checkQuery(search: string, keys: readonly QueryKey[]): string | null {
  const seen = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(search)) {
    const rule = keys.find((k) => k.name === key);
    if (!rule || !(typeof rule.value === 'function' ? rule.value(value) : rule.value.test(value)))
      return null;
    const values = seen.get(key) ?? [];
    if (values.length >= (rule.max ?? 1)) return null;
    seen.set(key, [...values, value]);
  }
  const out = new URLSearchParams();
  for (const key of keys) {
    const values = seen.get(key.name);
    if (!values && key.required) return null;
    for (const value of values ?? []) out.append(key.name, value);
  }
  return out.toString();
}

/**
 * The form body rebuilt from `fields`, each exactly once and in their order, or what is wrong with it:
 * bytes that are not UTF-8, a bad percent escape, an unknown or repeated field, a missing one or a value
 * its check refuses. Values are re-encoded as the app encodes them.
 */
export function rebuildForm(bytes: Uint8Array, fields: readonly FormField[]): string | { error: string } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { error: 'The form body is not UTF-8' };
  }
  const values = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeFormText(equals < 0 ? pair : pair.slice(0, equals));
      value = decodeFormText(equals < 0 ? '' : pair.slice(equals + 1));
    } catch {
      return { error: 'The form body has a bad percent escape' };
    }
    const field = fields.find((f) => f.name === name);
    if (!field) return { error: 'The form body has an unknown field' };
    if (values.has(name)) return { error: `The form field ${name} is repeated` };
    if (!field.valid(value)) return { error: `The form field ${name} is not valid` };
    values.set(name, value);
  }
  const out = new URLSearchParams();
  for (const field of fields) {
    const value = values.get(field.name);
    if (value === undefined) return { error: `The form field ${field.name} is missing` };
    out.append(field.name, value);
  }
  return out.toString();
}

// One name or value of a form body: "+" is a blank, percent escapes are UTF-8 (a bad one throws).
function decodeFormText(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

// The whole body, or undefined once it grows past `max`.
async function readLimited(request: Request, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > max) return undefined;
  if (!request.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const NULL_BODY_STATUS = new Set([204, 205, 304]);

/** The bytes that buffered answers may hold at once; an answer that would go beyond is refused. */
export class HeldBytes {
  private used = 0;

  constructor(readonly max: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }

  get held(): number {
    return this.used;
  }
}

// Only answers without a declared length are held (to find one too large before anything is sent);
// the rest stream through. 64 MiB is four answers of the default 16 MiB limit.
const HELD_BYTES = new HeldBytes(64 * 1024 * 1024);
// How much of a streamed answer may wait here for a slow client before the upstream is paused.
const STREAM_BUFFER_BYTES = 64 * 1024;

export interface ForwardOptions {
  /** Keep the upstream's freshness headers and validators for the cache instead of sending no-store. */
  freshness?: boolean;
  /** The types the answer may have and is served with; default: the upstream's own. */
  answers?: AnswerTypes;
}

// The encodings an upstream may still use although asked for identity; each is decoded here.
const DECODERS: Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

/**
 * Sends one request upstream with only the headers it needs and answers with its status, type and bytes.
 * An answer that declares its length (within `limits.maxBytes`) streams through as it arrives; one that
 * does not is held until complete, within the process's budget of held bytes (503 beyond it). Aborting
 * `signal` (the client went away) ends the upstream request at any point.
 */
export function forward(
  target: URL,
  method: string,
  body: Uint8Array | undefined,
  contentType: string | undefined,
  limits: RelayLimits,
  signal?: AbortSignal,
  options: ForwardOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (body) {
    headers['content-type'] = contentType ?? 'application/octet-stream';
    headers['content-length'] = String(body.byteLength);
  }
  const client = target.protocol === 'https:' ? https : http;
  const agent = agents[target.protocol as 'http:' | 'https:'];
  const budget = limits.held ?? HELD_BYTES;

  return new Promise((resolve) => {
    let settled = false;
    let current: http.ClientRequest | undefined;
    // Gives back what an answer that ends unfinished holds.
    let abandon = () => {};
    // Ends the upstream request; what is still to come of its answer is dropped.
    let stopDecoder: (() => void) | undefined;
    const stop = () => (stopDecoder ? stopDecoder() : current?.destroy());
    const onAbort = () => {
      finish(plain(502, 'The client went away'));
      stop();
    };
    const finish = (response: Response) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abandon();
      resolve(response);
    };
    // Always settled before the upstream is ended: ending it reports the answer as broken off.
    const fail = (status: number, text: string) => {
      finish(plain(status, text));
      stop();
    };
    const timer = setTimeout(() => fail(504, 'The upstream did not answer in time'), limits.timeoutMs);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);

    const attempt = (retry: boolean) => {
      const req = client.request(target, { method, headers, agent });
      current = req;
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return;
        // A pooled connection that the upstream closed while idle: the request never reached it.
        if (retry && req.reusedSocket && error.code === 'ECONNRESET') attempt(false);
        else finish(plain(502, 'The upstream could not be reached'));
      });
      req.on('close', done);
      req.on('response', (res) => {
        const status = res.statusCode ?? 502;
        if (status < 200 || status > 599) return fail(502, 'The upstream answered with an invalid status');
        const out = new Headers(
          options.freshness ? freshnessHeaders(res.headers) : { 'cache-control': 'no-store' },
        );
        const upstreamType = res.headers['content-type'] || undefined;
        const typed = options.answers ? options.answers(upstreamType) : { type: upstreamType };
        if (typed === null) {
          // A page, a script, anything the route does not pass never reaches the app's origin. An error
          // keeps its status (a search's 404 is its end), without the upstream's bytes.
          if (status === 200) return fail(502, 'The upstream answer is not of the type its route passes');
          return fail(status, 'The upstream answered with an error');
        }
        if (typed.type) out.set('content-type', typed.type);
        else out.set(UNTYPED, '1');

        if (NULL_BODY_STATUS.has(status)) {
          res.resume();
          return finish(new Response(null, { status, headers: out }));
        }
        // Asked for identity; an upstream that encodes all the same is decoded here, so that the answer,
        // and the kept copy every client is served, is the identity its clients asked for.
        const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
        let source: Readable = res;
        if (encoding !== '' && encoding !== 'identity') {
          const decoder = DECODERS[encoding]?.();
          if (!decoder) return fail(502, 'The upstream answer has an unknown encoding');
          stopDecoder = () => {
            decoder.destroy();
            current?.destroy();
          };
          source = res.pipe(decoder);
        }
        const declared = source === res ? res.headers['content-length'] : undefined;
        if (declared !== undefined) {
          if (Number(declared) > limits.maxBytes) return fail(502, 'The upstream answer is too large');
          out.set('content-length', declared);
          clearTimeout(timer);
          const stream = streamed(res, limits.timeoutMs, limits.streamMaxMs ?? DEFAULT_STREAM_MAX_MS, stop);
          return finish(new Response(stream, { status, headers: out }));
        }
        const held: Buffer[] = [];
        let size = 0;
        let handedOver = false;
        const release = () => {
          budget.give(size);
          size = 0;
          held.length = 0;
        };
        // However the answer ends before it is handed over (time-out, client gone, broken off, too large).
        abandon = () => {
          if (!handedOver) release();
        };
        source.on('data', (chunk: Buffer) => {
          if (settled) return;
          if (size + chunk.byteLength > limits.maxBytes) {
            release();
            return fail(502, 'The upstream answer is too large');
          }
          if (!budget.take(chunk.byteLength)) {
            release();
            return fail(503, 'The server is busy; try again shortly');
          }
          size += chunk.byteLength;
          held.push(chunk);
        });
        const brokeOff = () => {
          if (settled) return;
          release();
          finish(plain(502, 'The upstream answer broke off'));
        };
        res.on('error', brokeOff);
        res.on('aborted', brokeOff);
        // A decoder's error: bytes that are not what their encoding says.
        if (source !== res) source.on('error', brokeOff);
        source.on('end', () => {
          if (settled) return;
          if (!res.complete) return brokeOff();
          out.set('content-length', String(size));
          handedOver = true;
          finish(new Response(heldBody([...held], release, signal), { status, headers: out }));
        });
      });
      req.end(body);
    };
    attempt(true);
  });
}

/** How long a streamed answer may take in all when RELAY_STREAM_MAX_MS is not set. */
export const DEFAULT_STREAM_MAX_MS = 60_000;

// An upstream answer as a stream that reads on only as fast as the client takes it. An upstream that
// sends nothing for `idleMs` while more is wanted, takes longer than `totalMs` in all (a trickle), or
// breaks off, cuts the client's answer short (its declared length then tells the client it is
// incomplete); a client that goes away ends the upstream.
function streamed(
  res: http.IncomingMessage,
  idleMs: number,
  totalMs: number,
  stop: () => void,
): ReadableStream<Uint8Array> {
  let idle: NodeJS.Timeout | undefined;
  let total: NodeJS.Timeout | undefined;
  let ended = false;
  let broken: (why: string) => void = () => undefined;
  const waitForData = () => {
    clearTimeout(idle);
    idle = setTimeout(() => broken('The upstream stalled'), idleMs);
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        broken = (why) => {
          if (ended) return;
          ended = true;
          clearTimeout(idle);
          clearTimeout(total);
          controller.error(new Error(why));
          stop();
        };
        total = setTimeout(() => broken('The upstream answer took too long'), totalMs);
        res.pause();
        res.on('data', (chunk: Buffer) => {
          if (ended) return;
          controller.enqueue(chunk);
          if ((controller.desiredSize ?? 0) > 0) return waitForData();
          clearTimeout(idle);
          res.pause();
        });
        res.on('end', () => {
          if (!res.complete) return broken('The upstream answer broke off');
          if (ended) return;
          ended = true;
          clearTimeout(idle);
          clearTimeout(total);
          controller.close();
        });
        res.on('aborted', () => broken('The upstream answer broke off'));
        res.on('error', () => broken('The upstream answer broke off'));
      },
      pull() {
        if (ended) return;
        waitForData();
        res.resume();
      },
      cancel() {
        ended = true;
        clearTimeout(idle);
        clearTimeout(total);
        stop();
      },
    },
    { highWaterMark: STREAM_BUFFER_BYTES, size: (chunk) => chunk.byteLength },
  );
}

// A held answer's chunks, given back to the budget once the client has taken them or gone away.
function heldBody(chunks: Buffer[], release: () => void, signal?: AbortSignal): ReadableStream<Uint8Array> {
  let next = 0;
  signal?.addEventListener('abort', release, { once: true });
  const done = () => {
    signal?.removeEventListener('abort', release);
    release();
  };
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next];
      if (chunk === undefined) {
        done();
        controller.close();
        return;
      }
      // Dropped as it goes out, so the memory is free before the budget is told.
      chunks[next++] = EMPTY;
      controller.enqueue(chunk);
    },
    cancel: done,
  });
}

const EMPTY = Buffer.alloc(0);

function freshnessHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FRESHNESS_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The base of the route for the site's http pictures: `/relay/site-picture/<host[:port]>/<path>?<query>`. */
export const SITE_PICTURE_BASE = '/relay/site-picture';

/**
 * Relays one of the site's own http pictures, whatever its path and query, for a host of `hosts` only
 * (`host[:port]` as an address writes it). Only GET, and HEAD as the same GET without the body; the
 * answer passes only when it is a 200 with a picture's content type, within the relay's size limit.
 * `rest` is the raw path after the base.
 */
export async function relaySitePicture(
  request: Request,
  rest: string,
  hosts: readonly string[],
  limits: RelayLimits,
): Promise<Response> {
  if (request.method !== 'HEAD') return sitePicture(request, rest, hosts, limits);
  return headOf(await sitePicture(request, rest, hosts, limits), false);
}

async function sitePicture(
  request: Request,
  rest: string,
  hosts: readonly string[],
  limits: RelayLimits,
): Promise<Response> {
  // Taken now: the signal only follows the client's connection from its first use on.
  const signal = request.signal;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response('Method not allowed', {
      status: 405,
      headers: {
        allow: 'GET, HEAD',
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      },
    });
  }
  const slash = rest.indexOf('/', 1);
  if (!rest.startsWith('/') || slash < 0) return notFound();
  let host: string;
  try {
    host = decodeURIComponent(rest.slice(1, slash));
  } catch {
    return notFound();
  }
  if (!hosts.includes(host)) return notFound();
  let target: URL;
  try {
    target = new URL(`http://${host}`);
  } catch {
    return notFound();
  }
  // The path and query are set, never parsed against the host, so neither can name another host.
  target.pathname = rest.slice(slash);
  target.search = new URL(request.url).search;
  if (target.host !== host) return notFound();

  const answer = await forward(target, 'GET', undefined, undefined, limits, signal, { answers: PICTURES });
  if (answer.status === 200) return answer;
  // Whatever else came back (a page, a script, an error page) never reaches the app's origin.
  await answer.body?.cancel();
  if (answer.status === 504) return plain(504, 'The upstream did not answer in time');
  return plain(502, 'The upstream answer is not a picture');
}
