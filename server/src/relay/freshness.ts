// How long a relayed answer stays fresh, and the headers that let browsers, a CDN and this server's own
// cache keep it. The upstream's own Cache-Control or Expires decides when it sends one; otherwise each
// kind of answer has a default lifetime, picked from how often the upstream changes it.
import { createHash } from 'node:crypto';
import type { UpstreamName } from '../upstreams';

const MINUTE = 60;
const HOUR = 60 * MINUTE;

/** Default lifetimes in seconds; 0 is not kept at all. */
const DEFAULT_LIFETIMES = {
  // A place's forecast is the same for every user and changes at most a few times an hour.
  forecast: 5 * MINUTE,
  // Place search and nearest place: POST bodies, different for nearly every request.
  places: 0,
  // Forecast maps and WRF model maps are drawn once per model run, a few times a day.
  maps: HOUR,
  // The news feed gains an article a few times a day. Its pictures never pass this table: they come
  // from the site's hosts directly or through the site-picture route, which keeps nothing.
  newsFeed: 5 * MINUTE,
  // Radar pictures are remade every 5 to 15 minutes, satellite pictures every 15.
  radar: 5 * MINUTE,
  satellite: 5 * MINUTE,
  // The lightning animation covers the last two hours and moves on every few minutes.
  lightning: 2 * MINUTE,
  // Banner requests are counted by the ad network one by one; its creatives are fixed files.
  adRequest: 0,
  adCreative: HOUR,
  // Anything the table does not name (the geolocated pages) is not kept.
  other: 0,
} as const;

type AnswerKind = keyof typeof DEFAULT_LIFETIMES;

/** The kind of answer an upstream path on a host gives. */
function answerKind(host: UpstreamName, upstreamPath: string): AnswerKind {
  switch (host) {
    case 'forecast':
      return /^\/app2018\/get_locations?\.php$/.test(upstreamPath) ? 'places' : 'forecast';
    case 'site':
      if (upstreamPath.startsWith('/cartine/') || upstreamPath.startsWith('/meteo/wrf/')) return 'maps';
      if (upstreamPath === '/meteo/last-news/rss.xml') return 'newsFeed';
      return 'other';
    case 'ads':
      return upstreamPath.startsWith('/creatives/') ? 'adCreative' : 'adRequest';
    case 'satellite':
    case 'satellite-short':
      return 'satellite';
    case 'lightning':
      return 'lightning';
    default:
      return 'radar';
  }
}

/** The default lifetime in seconds of an upstream path's answers. */
export function defaultLifetime(host: UpstreamName, upstreamPath: string): number {
  return DEFAULT_LIFETIMES[answerKind(host, upstreamPath)];
}

/** The longest any answer is kept, whatever its upstream says: a day. */
export const MAX_ENTRY_LIFETIME_S = 24 * 60 * 60;

/**
 * Whether an upstream answer is kept, and for how long: the seconds it stays fresh, 0 when it is not kept.
 * Only a 200 is, for the lifetime its headers give at `now` (`fallback`, its route's default, when they
 * give none), and never longer than a day.
 */
export function keptLifetime(status: number, headers: Headers, fallback: number, now: number): number {
  if (status !== 200) return 0;
  return Math.min(freshnessLifetime(headers, fallback, now), MAX_ENTRY_LIFETIME_S);
}

/** The upstream headers that the lifetime and the validators are read from. */
export const FRESHNESS_HEADERS = ['cache-control', 'expires', 'date', 'age', 'etag', 'last-modified'];

/**
 * The seconds an answer stays fresh for a shared cache, from its headers at `now`: `s-maxage`, then
 * `max-age`, then `Expires` against the answer's `Date`, less its `Age`; `fallback` when the upstream
 * says nothing. `no-store`, `no-cache` and `private` give 0: such an answer is never kept.
 */
export function freshnessLifetime(headers: Headers, fallback: number, now: number): number {
  const directives = parseCacheControl(headers.get('cache-control'));
  if (directives.has('no-store') || directives.has('no-cache') || directives.has('private')) return 0;
  const age = seconds(headers.get('age')) ?? 0;
  const maxAge = seconds(directives.get('s-maxage')) ?? seconds(directives.get('max-age'));
  if (maxAge !== undefined) return Math.max(0, maxAge - age);
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    // An Expires that is no date ("0", "-1") means already expired.
    if (Number.isNaN(at)) return 0;
    const date = Date.parse(headers.get('date') ?? '');
    const lifetime = Math.floor((at - (Number.isNaN(date) ? now : date)) / 1000);
    return Math.max(0, lifetime - age);
  }
  return fallback;
}

function parseCacheControl(value: string | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (value ?? '').split(',')) {
    const [name, ...rest] = part.split('=');
    const key = name!.trim().toLowerCase();
    if (key)
      out.set(
        key,
        rest
          .join('=')
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
  }
  return out;
}

function seconds(value: string | null | undefined): number | undefined {
  return value && /^\d{1,10}$/.test(value) ? Number(value) : undefined;
}

/** A strong validator from the body's bytes. */
function bodyEtag(body: Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** The upstream's own validator when it is well formed, else one from the bytes. */
export function validator(upstreamEtag: string | null, body: Uint8Array): string {
  return upstreamEtag && /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/.test(upstreamEtag)
    ? upstreamEtag
    : bodyEtag(body);
}

/** Cache-Control for an answer that stays fresh `lifetime` more seconds, for browsers and shared caches. */
export function publicCacheControl(lifetime: number): string {
  const s = Math.max(0, Math.round(lifetime));
  return `public, max-age=${s}, s-maxage=${s}`;
}

/**
 * Whether a conditional request may be answered 304: If-None-Match (weak comparison, a list or `*`)
 * decides when present, else If-Modified-Since against the answer's Last-Modified.
 */
export function notModified(request: Headers, etag: string, lastModified: string | undefined): boolean {
  const ifNoneMatch = request.get('if-none-match');
  if (ifNoneMatch !== null) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
  }
  const ifModifiedSince = request.get('if-modified-since');
  if (ifModifiedSince === null || lastModified === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  const modified = Date.parse(lastModified);
  return !Number.isNaN(since) && !Number.isNaN(modified) && modified <= since;
}
