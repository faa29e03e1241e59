// The app server's settings: read once from the environment at start and checked here, so that a bad
// value stops the server with a message naming the variable instead of failing on the first request.
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AD_APP_ID, AD_BANNER_UNIT_ID, AD_TEST_DEVICE_ID, isHost, isPageUrl } from '@skyvane/public-settings';
import { IMAGE_HOSTS, type ImageHostName } from './upstreams';
import { readPhotoMailSettings, type PhotoMailSettings } from './photo/settings';
import { readAlertSettings, type AlertSettings } from './alerts/alert_settings';
import { NO_PROXY, parseProxyTrust, type ProxyTrust } from './proxy_trust';
import { Secret } from './secret';

export interface ServerSettings {
  port: number;
  host: string;
  /** Origin of the forecast service; undefined: start the local stand-in. */
  forecastOrigin: string | undefined;
  /** Origin of the maker's web site; undefined: start the local stand-in. */
  siteOrigin: string | undefined;
  /** Origin of the ad network; undefined: start the local stand-in. */
  adsOrigin: string | undefined;
  /** Origin of each public image provider's host (SATELLITE_ORIGIN, RADAR_TRENTINO_ORIGIN, …); unset: the local stand-in. */
  imageOrigins?: Partial<Record<ImageHostName, string>>;
  relayTimeoutMs: number;
  /** The longest a streamed relayed answer may take in all, however steadily it comes. */
  relayStreamMaxMs?: number;
  relayMaxBytes: number;
  /** The in-process relay cache's bound in bytes; 0 keeps nothing in this process. */
  relayCacheMaxBytes?: number;
  /** A relayed answer larger than this is streamed through and not kept. */
  relayCacheEntryMaxBytes?: number;
  /** `redis://` or `rediss://` address of the shared cache and limits; undefined: this process only. */
  redisUrl?: Secret;
  /** At SIGTERM, requests in flight get this long to finish before their connections are cut. */
  shutdownGraceMs?: number;
  /** One JSON line per request on standard output; false: none. */
  requestLog?: boolean;
  /** Which proxies in front are believed about the client (TRUST_PROXY); default none. */
  trustProxy?: ProxyTrust;
  /** The app's public origin (PUBLIC_ORIGIN): a photo post's Origin must be exactly this. */
  publicOrigin?: string;
  /** Absolute path of the built app. */
  appDist: string;
  /** The photo mail's account, recipient and SMTP server; undefined: start the local mail stand-in. */
  photoMail?: PhotoMailSettings;
  /** What the app is handed besides the origins (SITE_PICTURE_HOSTS, ADS_APP_ID, VIDEO_PAGE_URL, …). */
  app?: AppFacingSettings;
  /** The rain alerts (VAPID_*, ALERT_*); without VAPID keys there are no alerts. */
  alerts?: AlertSettings;
}

/**
 * The settings handed to the app as they are (besides the origins above, from which the rest is made).
 * Each is public: it ends up in a document anyone may read. Unset values keep the app's placeholders.
 */
export interface AppFacingSettings {
  /** The site's own picture hosts, `host[:port]`; unset: the site origin's host. */
  sitePictureHosts?: string[];
  adsAppId?: string;
  adsBannerUnitId?: string;
  adsTestDeviceId?: string;
  videoPageUrl?: string;
  facebookPageUrl?: string;
  /** The credit pages of the image sources, by the name of the app's setting (`satelliteHome`, …). */
  homes?: Partial<Record<ImageHomeName, string>>;
}

/** The image sources' credit pages and the variables that set them. */
const IMAGE_HOME_VARIABLES = {
  satelliteHome: 'SATELLITE_HOME',
  radarNorthWestHome: 'RADAR_NORTH_WEST_HOME',
  radarTrentinoHome: 'RADAR_TRENTINO_HOME',
  radarEmiliaHome: 'RADAR_EMILIA_HOME',
  radarVenetoHome: 'RADAR_VENETO_HOME',
  radarCentreHome: 'RADAR_CENTRE_HOME',
  radarSiciliaHome: 'RADAR_SICILIA_HOME',
  precipitationMapHome: 'PRECIPITATION_MAP_HOME',
} as const;
type ImageHomeName = keyof typeof IMAGE_HOME_VARIABLES;

export type SettingsResult = { ok: true; settings: ServerSettings } | { ok: false; errors: string[] };

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_RELAY_TIMEOUT_MS = 15_000;
export const DEFAULT_RELAY_STREAM_MAX_MS = 60_000;
const DEFAULT_RELAY_MAX_BYTES = 16 * 1024 * 1024;
export const DEFAULT_RELAY_CACHE_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_RELAY_CACHE_ENTRY_MAX_BYTES = 4 * 1024 * 1024;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

type Env = Record<string, string | undefined>;

/** Reads and checks the server's settings from `env`; never throws, returns every problem found. */
export function loadSettings(env: Env): SettingsResult {
  const errors: string[] = [];
  const fail = (name: string, why: string): undefined => {
    errors.push(`${name}: ${why}`);
    return undefined;
  };
  // An empty value (FOO= in a .env file) counts as not set.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw)) return fail(name, `"${raw}" is not a whole number`) ?? fallback;
    const value = Number(raw);
    if (value < min || value > max) return fail(name, `${raw} is outside ${min}..${max}`) ?? fallback;
    return value;
  };

  const origin = (name: string): string | undefined => {
    const raw = read(name);
    return raw === undefined ? undefined : checkOrigin(raw, (why) => fail(name, why));
  };

  const host = read('HOST') ?? DEFAULT_HOST;
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) fail('HOST', `"${host}" is not a host name or IP address`);

  const settings: ServerSettings = {
    port: integer('PORT', DEFAULT_PORT, 0, 65535),
    host,
    forecastOrigin: origin('FORECAST_ORIGIN'),
    siteOrigin: origin('SITE_ORIGIN'),
    adsOrigin: origin('ADS_ORIGIN'),
    imageOrigins: imageOrigins(origin),
    // setTimeout's largest delay.
    relayTimeoutMs: integer('RELAY_TIMEOUT_MS', DEFAULT_RELAY_TIMEOUT_MS, 1, 2 ** 31 - 1),
    relayStreamMaxMs: integer('RELAY_STREAM_MAX_MS', DEFAULT_RELAY_STREAM_MAX_MS, 1, 2 ** 31 - 1),
    relayMaxBytes: integer('RELAY_MAX_BYTES', DEFAULT_RELAY_MAX_BYTES, 1, 1024 * 1024 * 1024),
    relayCacheMaxBytes: integer('RELAY_CACHE_MAX_BYTES', DEFAULT_RELAY_CACHE_MAX_BYTES, 0, 2 ** 40),
    relayCacheEntryMaxBytes: integer(
      'RELAY_CACHE_ENTRY_MAX_BYTES',
      DEFAULT_RELAY_CACHE_ENTRY_MAX_BYTES,
      1,
      1024 * 1024 * 1024,
    ),
    redisUrl: redisUrl(read('REDIS_URL'), (why) => fail('REDIS_URL', why)),
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS, 0, 2 ** 31 - 1),
    requestLog: onOff('REQUEST_LOG', read('REQUEST_LOG'), fail),
    trustProxy: proxyTrust(read('TRUST_PROXY'), (why) => fail('TRUST_PROXY', why)),
    publicOrigin: origin('PUBLIC_ORIGIN'),
    appDist: DEFAULT_APP_DIST,
    photoMail: readPhotoMailSettings(env, fail),
    app: appFacing(read, fail),
    alerts: readAlertSettings(read, fail, integer),
  };

  const dist = read('APP_DIST');
  if (dist !== undefined) {
    const path = isAbsolute(dist) ? dist : resolve(dist);
    if (!existsSync(path) || !statSync(path).isDirectory()) fail('APP_DIST', `"${dist}" is not a folder`);
    settings.appDist = path;
  }

  return errors.length ? { ok: false, errors } : { ok: true, settings };
}

function onOff(
  name: string,
  raw: string | undefined,
  fail: (name: string, why: string) => undefined,
): boolean {
  if (raw === undefined || raw === 'on') return true;
  if (raw === 'off') return false;
  return fail(name, `"${raw}" is neither on nor off`) ?? true;
}

function proxyTrust(raw: string | undefined, fail: (why: string) => undefined): ProxyTrust {
  const trust = parseProxyTrust(raw);
  return 'error' in trust ? (fail(trust.error) ?? NO_PROXY) : trust;
}

// The address may hold a password, so it is kept as a Secret and never echoed.
function redisUrl(raw: string | undefined, fail: (why: string) => undefined): Secret | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail('is not a URL; expected redis://[:password@]host[:port][/db]');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    return fail('must start with redis:// or rediss://');
  }
  return new Secret(raw);
}

// An origin is scheme, host and optional port: the relay appends its fixed paths to it.
function checkOrigin(raw: string, fail: (why: string) => undefined): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail(`"${raw}" is not a URL; expected http://host[:port] or https://host[:port]`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail(`"${raw}" must start with http:// or https://`);
  }
  // Never echo the value here: it holds a password.
  if (url.username || url.password) return fail('must not contain a user name or password');
  if (url.pathname !== '/' || raw.includes('?') || raw.includes('#')) {
    return fail(`"${raw}" must be an origin only (no path, query or fragment)`);
  }
  return url.origin;
}

// The image hosts whose origins are set; undefined when none is, so every one gets the stand-in.
function imageOrigins(
  origin: (name: string) => string | undefined,
): Partial<Record<ImageHostName, string>> | undefined {
  const set = IMAGE_HOSTS.flatMap((name) => {
    const value = origin(imageOriginVariable(name));
    return value ? [[name, value] as const] : [];
  });
  return set.length ? Object.fromEntries(set) : undefined;
}

/** The variable naming an image host's origin: "radar-trentino" is RADAR_TRENTINO_ORIGIN. */
export function imageOriginVariable(name: ImageHostName): string {
  return `${name.toUpperCase().replaceAll('-', '_')}_ORIGIN`;
}

function appFacing(
  read: (name: string) => string | undefined,
  fail: (name: string, why: string) => undefined,
): AppFacingSettings {
  const checked = (name: string, ok: (value: string) => boolean, expected: string): string | undefined => {
    const value = read(name);
    if (value === undefined) return undefined;
    return ok(value) ? value : fail(name, `"${value}" is not ${expected}`);
  };
  const page = (name: string) =>
    checked(name, isPageUrl, 'an http(s) address with a host and no user name or password');
  const pattern = (name: string, re: RegExp, expected: string) =>
    checked(name, (value) => re.test(value), expected);

  let sitePictureHosts: string[] | undefined;
  const hosts = read('SITE_PICTURE_HOSTS');
  if (hosts !== undefined) {
    sitePictureHosts = hosts.split(',').map((host) => host.trim().toLowerCase());
    const bad = sitePictureHosts.filter((host) => !isHost(host));
    if (bad.length) {
      fail('SITE_PICTURE_HOSTS', `"${bad.join('", "')}" is not host[:port] (a port only when not 80 or 443)`);
    }
  }
  const homes = Object.fromEntries(
    Object.entries(IMAGE_HOME_VARIABLES).flatMap(([key, name]) => {
      const value = page(name);
      return value === undefined ? [] : [[key, value]];
    }),
  ) as AppFacingSettings['homes'];
  return {
    sitePictureHosts,
    adsAppId: pattern('ADS_APP_ID', AD_APP_ID, 'ca-app-pub- then 16 digits, "~" and 10 digits'),
    adsBannerUnitId: pattern(
      'ADS_BANNER_UNIT_ID',
      AD_BANNER_UNIT_ID,
      'ca-app-pub- then 16 digits, "/" and 10 digits',
    ),
    adsTestDeviceId: pattern('ADS_TEST_DEVICE_ID', AD_TEST_DEVICE_ID, '32 hexadecimal digits'),
    videoPageUrl: page('VIDEO_PAGE_URL'),
    facebookPageUrl: page('FACEBOOK_PAGE_URL'),
    homes,
  };
}
