// The relay: `/relay/<host>/<path>` is answered by fetching a fixed path of one outside host. Each host has
// a table of the requests the app makes there; anything not in a table is a 404 and never leaves this
// server. The upstream address is rebuilt from the table and the checked query values, never copied from
// the request. Nothing is kept between requests except pooled upstream connections.
import http from 'node:http';
import https from 'node:https';
import { UNTYPED } from './http_server';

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
  value: RegExp;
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
  /** A POST's form body: its bytes and content type are sent upstream unchanged. */
  form?: { maxBytes: number };
}

export interface RelayLimits {
  timeoutMs: number;
  maxBytes: number;
}

/** A route whose upstream path is exactly `path`, the table's own text. */
export function fixedPath(path: string): (requestPath: string) => string | null {
  return (requestPath) => (requestPath === path ? path : null);
}

/** A route whose upstream path `build` makes from the named groups of a whole-path match. */
export function patternPath(
  pattern: RegExp,
  build: (groups: Record<string, string>) => string,
): (requestPath: string) => string | null {
  return (requestPath) => {
    const match = pattern.exec(requestPath);
    return match && match[0] === requestPath ? build(match.groups ?? {}) : null;
  };
}

const FORM_BODY_MAX_BYTES = 8 * 1024;
const placeId: QueryKey = { name: 'staz', value: /^[0-9]{1,12}$/, required: true };
// Ad-network identifiers are checked by the network itself; here only their alphabet is.
const adToken = /^[A-Za-z0-9._~\-/]{1,128}$/;

const image = (path: string, query: QueryKey[] = []): RelayRoute => ({
  method: 'GET',
  path: fixedPath(path),
  query,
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
  },
  {
    method: 'GET',
    path: patternPath(
      /\/meteo\/wrf\/newprp\/prp(?<part>mat|pom)(?<day>[0-9]{6})\.jpg/,
      (g) => `/meteo/wrf/newprp/prp${g.part}${g.day}.jpg`,
    ),
    query: [],
  },
  {
    method: 'GET',
    path: patternPath(
      /\/meteo\/wrf\/mappe\/outw(?<step>[1-9][0-9]?)-(?<parameter>[1-9][0-9]?)\.png/,
      (g) => `/meteo/wrf/mappe/outw${g.step}-${g.parameter}.png`,
    ),
    query: [],
  },
];

export const RELAY_TABLE: Readonly<Record<UpstreamName, readonly RelayRoute[]>> = {
  forecast: [
    ...['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'].map((name): RelayRoute => ({
      method: 'GET',
      path: fixedPath(`/app2018/${name}.php`),
      query: [placeId],
    })),
    ...['get_location', 'get_locations'].map((name): RelayRoute => ({
      method: 'POST',
      path: fixedPath(`/app2018/${name}.php`),
      query: [],
      form: { maxBytes: FORM_BODY_MAX_BYTES },
    })),
  ],
  site: [
    ...SITE_MAP_ROUTES,
    { method: 'GET', path: fixedPath('/meteo/last-news/rss.xml'), query: [] },
    // The geolocated pages: the position as two decimal numbers, nothing else.
    ...['/previsioni1/radar/radar.php', '/previsioni1/terremoti/terremoti.html'].map((path): RelayRoute => ({
      method: 'GET',
      path: fixedPath(path),
      query: [
        { name: 'lat', value: /^-?[0-9]{1,3}(?:\.[0-9]{1,20})?(?:e-[0-9]{1,3})?$/, required: true },
        { name: 'lon', value: /^-?[0-9]{1,3}(?:\.[0-9]{1,20})?(?:e-[0-9]{1,3})?$/, required: true },
      ],
    })),
    // The news feed's pictures: one folder of the site, plain file names.
    {
      method: 'GET',
      path: patternPath(
        /\/meteo\/last-news\/img\/(?<name>[A-Za-z0-9_-]{1,80})\.(?<ext>jpg|jpeg|png|webp|gif)/,
        (g) => `/meteo/last-news/img/${g.name}.${g.ext}`,
      ),
      query: [],
    },
  ],
  ads: [
    { method: 'GET', path: fixedPath('/v1/init'), query: [{ name: 'app', value: adToken }] },
    {
      method: 'GET',
      path: fixedPath('/v1/banner'),
      query: [
        { name: 'app', value: adToken },
        { name: 'unit', value: adToken },
        { name: 'size', value: /^[0-9]{1,4}x[0-9]{1,4}$/ },
        { name: 'test_device', value: /^[A-Za-z0-9]{1,64}$/, max: 8 },
      ],
    },
    {
      method: 'GET',
      path: patternPath(
        /\/creatives\/(?<name>[A-Za-z0-9_-]{1,64})\.(?<ext>png|svg)/,
        (g) => `/creatives/${g.name}.${g.ext}`,
      ),
      query: [],
    },
  ],
  ...IMAGE_ROUTES,
};

const FORM_TYPE =
  /^application\/x-www-form-urlencoded(?:\s*;\s*charset=(?:[A-Za-z0-9._-]+|"[A-Za-z0-9._-]+"))?\s*$/i;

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
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

const notFound = () => plain(404, 'Not found');

/** Answers one request below `/relay/`; `hostPath` is the raw path after `/relay` (as `/forecast/app2018/…`). */
export async function relay(
  request: Request,
  hostPath: string,
  upstreams: Upstreams,
  limits: RelayLimits,
): Promise<Response> {
  const slash = hostPath.indexOf('/', 1);
  if (!hostPath.startsWith('/') || slash < 0) return notFound();
  const hostName = hostPath.slice(1, slash);
  if (!Object.hasOwn(RELAY_TABLE, hostName)) return notFound();
  const name = hostName as UpstreamName;
  const requestPath = hostPath.slice(slash);
  const search = new URL(request.url).search;

  for (const route of RELAY_TABLE[name]) {
    if (route.method !== request.method) continue;
    const upstreamPath = route.path(requestPath);
    if (upstreamPath === null) continue;
    const query = checkQuery(search, route.query);
    if (query === null) return notFound();

    let body: Uint8Array | undefined;
    let contentType: string | undefined;
    if (route.form) {
      contentType = request.headers.get('content-type') ?? '';
      if (!FORM_TYPE.test(contentType)) return plain(415, 'Expected a form body');
      body = await readLimited(request, route.form.maxBytes);
      if (!body) return plain(413, 'Form body too large');
    }

    const origin = upstreams[name];
    if (!origin) return plain(502, `No upstream configured for ${name}`);
    const target = new URL(upstreamPath, origin);
    target.search = query;
    return forward(target, route.method, body, contentType, limits);
  }
  return notFound();
}

// The rebuilt query string, or null when a key is unknown, repeated too often, missing or has a bad value.
function checkQuery(search: string, keys: readonly QueryKey[]): string | null {
  const seen = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(search)) {
    const rule = keys.find((k) => k.name === key);
    if (!rule || !rule.value.test(value)) return null;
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

/** Sends one request upstream with only the headers it needs and answers with its status, type and bytes. */
export function forward(
  target: URL,
  method: string,
  body: Uint8Array | undefined,
  contentType: string | undefined,
  limits: RelayLimits,
): Promise<Response> {
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (body) {
    headers['content-type'] = contentType ?? 'application/octet-stream';
    headers['content-length'] = String(body.byteLength);
  }
  const client = target.protocol === 'https:' ? https : http;
  const agent = agents[target.protocol as 'http:' | 'https:'];

  return new Promise((resolve) => {
    let settled = false;
    const finish = (response: Response) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(response);
    };
    let current: http.ClientRequest | undefined;
    const timer = setTimeout(() => {
      current?.destroy();
      finish(plain(504, 'The upstream did not answer in time'));
    }, limits.timeoutMs);

    const attempt = (retry: boolean) => {
      const req = client.request(target, { method, headers, agent });
      current = req;
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return;
        // A pooled connection that the upstream closed while idle: the request never reached it.
        if (retry && req.reusedSocket && error.code === 'ECONNRESET') attempt(false);
        else finish(plain(502, 'The upstream could not be reached'));
      });
      req.on('response', (res) => {
        const tooBig = () => {
          res.destroy();
          finish(plain(502, 'The upstream answer is too large'));
        };
        const status = res.statusCode ?? 502;
        if (status < 200 || status > 599) {
          res.destroy();
          finish(plain(502, 'The upstream answered with an invalid status'));
          return;
        }
        if (Number(res.headers['content-length'] ?? '0') > limits.maxBytes) return tooBig();
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size > limits.maxBytes) tooBig();
          else chunks.push(chunk);
        });
        res.on('error', () => finish(plain(502, 'The upstream answer broke off')));
        res.on('aborted', () => finish(plain(502, 'The upstream answer broke off')));
        res.on('end', () => {
          if (!res.complete) return finish(plain(502, 'The upstream answer broke off'));
          const out = new Headers({ 'cache-control': 'no-store' });
          const type = res.headers['content-type'];
          if (type) out.set('content-type', type);
          else out.set(UNTYPED, '1');
          // Asked for identity; should an upstream still encode, the bytes keep the header that explains them.
          const encoding = res.headers['content-encoding'];
          if (encoding) out.set('content-encoding', encoding);
          finish(
            new Response(NULL_BODY_STATUS.has(status) ? null : Buffer.concat(chunks), {
              status,
              headers: out,
            }),
          );
        });
      });
      req.end(body);
    };
    attempt(true);
  });
}
