// The relay's table: for each outside host, the requests the app makes there. A request that matches no
// route of its host is a 404 and never leaves this server; a route names its upstream path, the query
// keys and form fields it takes with the check of each value, and the types its answers may have.
import { isPlaceId } from '../../../app/src/models/place_id';
import type { ImageHostName, UpstreamName } from '../upstreams';
import { AD_JSON, AD_SVG, FEED, FORECAST_JSON, PICTURES, type AnswerTypes } from './answer_types';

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

export interface FormField {
  name: string;
  /** Checked against the decoded value. */
  valid: (value: string) => boolean;
}

type PathMatcher = ((requestPath: string) => string | null) & { label?: string };

/** The route's name in the logs: the table's path, with `:name` for each part a pattern takes. */
export function routeLabel(route: RelayRoute): string {
  return (route.path as PathMatcher).label ?? '';
}

/** A route whose upstream path is exactly `path`, the table's own text. */
function fixedPath(path: string): (requestPath: string) => string | null {
  return Object.assign((requestPath: string) => (requestPath === path ? path : null), { label: path });
}

/** A route whose upstream path `build` makes from the named groups of a whole-path match. */
function patternPath(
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
