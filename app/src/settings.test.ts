/*
 * Checks which settings are in force after a start, and which source `loadSettings` reports, when
 * the server, the page's early request and the kept copy answer, fail or hold bad data. The cases
 * replace the HTTP client and the browser globals, call `loadSettings`, then read the shared
 * `settings` object. That object, the client and the globals outlive a case, so they are reset
 * around each one. Two further groups cover how build variables become settings and which paths
 * the page's head treats as forecast screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient, fetchClient, type HttpAnswer, type HttpClient } from './platform/http';
import { readPublicSettings, type PublicSettings } from '@skyvane/public-settings';
import { applySettings, buildDefaults, loadSettings, settings } from './settings';

/**
 * The explicit empty object keeps the machine's own VITE_ variables out: with no argument
 * `buildDefaults` would read `import.meta.env`. Going through `readPublicSettings` also makes a
 * default that the checks refuse fail here, at load.
 */
const BUILD = readPublicSettings(buildDefaults({}));
/**
 * Differs from BUILD in a few members only; the cases mostly look at `siteOrigin` to tell which of
 * the two documents is in force.
 */
const SERVED: PublicSettings = {
  ...BUILD,
  siteOrigin: 'https://www.meteo.test',
  sitePictureHosts: ['www.meteo.test', 'cdn.meteo.test'],
  adsAppId: 'ca-app-pub-1234567890123456~1234567890',
  images: { ...BUILD.images, satelliteBase: 'https://sat.images.test' },
};

/**
 * The body is bytes because `loadSettings` decodes it itself. It looks at the status and the body
 * alone, so empty headers are enough.
 */
const answer = (status: number, body: string): HttpAnswer => ({
  status,
  headers: new Headers(),
  body: new TextEncoder().encode(body),
});

/**
 * Installs a client for the whole module graph and returns the live list of URLs asked for. A URL
 * is recorded before `get` runs, so a request that fails or never settles is listed too.
 */
function serve(get: HttpClient['get']): string[] {
  const asked: string[] = [];
  setHttpClient({
    get: (url) => {
      asked.push(url);
      return get(url);
    },
    postForm: () => Promise.reject(new Error('not used')),
  });
  return asked;
}

// The browser's local storage, as far as the kept copy uses it.
function storage(initial: Record<string, string> = {}) {
  // The returned map is the store itself, so a case can read what was written during the load. A
  // key that is not there gives null, as in the browser, not the map's undefined.
  const items = new Map(Object.entries(initial));
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  });
  return items;
}

describe('loadSettings', () => {
  beforeEach(() => {
    // `settings` is one object filled in place: without this, SERVED from one case would still be
    // in force in the next and the cases expecting the build's values would fail.
    applySettings(BUILD);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setHttpClient(fetchClient);
    // Needed beside `restoreAllMocks`, which puts spies back but leaves stubbed globals such as
    // `localStorage` and `window` in place.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('puts the server’s settings in force and keeps a copy for the next start', async () => {
    const items = storage();
    const asked = serve(async () => answer(200, JSON.stringify(SERVED)));
    expect(await loadSettings()).toBe('server');
    expect(asked).toEqual(['/settings.json']);
    expect(settings.siteOrigin).toBe('https://www.meteo.test');
    // The host name is not in the document: `withDerived` works it out from `siteOrigin` whenever
    // settings are applied.
    expect(settings.siteHostName).toBe('www.meteo.test');
    expect(settings.images.satelliteBase).toBe('https://sat.images.test');
    // What is kept is the server's text, not the `settings` object, so the derived `siteHostName`
    // is absent from it.
    expect(JSON.parse(items.get('skyvane.settings')!)).toEqual(SERVED);
  });

  it('takes the answer of the request the page’s head sent over, once, and sends none of its own', async () => {
    storage();
    const asked = serve(async () => answer(200, JSON.stringify(BUILD)));
    // The early request holds SERVED while the client would answer BUILD, so the origin shows
    // which was used. It is a `Response`, not an `HttpAnswer`, so the case also covers turning one
    // into the other.
    const early: Record<string, Promise<Response>> = {
      '/settings.json': Promise.resolve(new Response(JSON.stringify(SERVED), { status: 200 })),
    };
    vi.stubGlobal('window', { skyvaneEarlyRequests: early });
    expect(await loadSettings()).toBe('server');
    expect(asked).toEqual([]);
    expect(settings.siteOrigin).toBe('https://www.meteo.test');
    // A second reading is the app's own request.
    expect(await loadSettings()).toBe('server');
    expect(asked).toEqual(['/settings.json']);
    expect(settings.siteOrigin).toBe(BUILD.siteOrigin);
  });

  it('falls back to the kept copy when the head’s early request failed', async () => {
    storage({ 'skyvane.settings': JSON.stringify(SERVED) });
    const asked = serve(async () => answer(200, JSON.stringify(BUILD)));
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled, since Vitest reports an unhandled one as an error. `catch`
    // returns a new promise, so `failed` itself still rejects for `loadSettings`.
    failed.catch(() => undefined);
    vi.stubGlobal('window', { skyvaneEarlyRequests: { '/settings.json': failed } });
    expect(await loadSettings()).toBe('kept');
    // The client is asked only when there is no early request at all; one that fails goes straight
    // to the kept copy.
    expect(asked).toEqual([]);
    expect(settings.siteOrigin).toBe('https://www.meteo.test');
  });

  // A rejection leaves no answer and 502 is neither 200 nor 404, so both reach the kept copy by
  // the same path.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => answer(502, 'Bad gateway')],
  ])('with %s uses the copy kept by the last start', async (name, get) => {
    storage({ 'skyvane.settings': JSON.stringify(SERVED) });
    serve(get);
    expect(await loadSettings()).toBe('kept');
    expect(settings.siteOrigin).toBe('https://www.meteo.test');
  });

  it('with no network and no copy keeps the build’s values', async () => {
    storage();
    serve(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await loadSettings()).toBe('build');
    expect(settings.siteOrigin).toBe(BUILD.siteOrigin);
  });

  it('on a static host without the document keeps the build’s values, whatever was kept', async () => {
    storage({ 'skyvane.settings': JSON.stringify(SERVED) });
    serve(async () => answer(404, 'Not found'));
    // A 404 returns before the kept copy is read; any other failure here would have given 'kept'.
    expect(await loadSettings()).toBe('build');
    expect(settings.siteOrigin).toBe(BUILD.siteOrigin);
  });

  // Each answer has status 200, so only parsing can turn it down: the page fails in `JSON.parse`,
  // the others in `readPublicSettings`. In the last row `JSON.stringify` drops the undefined
  // member, so the key is truly absent.
  it.each([
    ['a page in its place', '<!doctype html><title>Skyvane</title>'],
    ['a site address with a path', JSON.stringify({ ...SERVED, siteOrigin: 'https://www.meteo.test/x' })],
    ['a script address as a page', JSON.stringify({ ...SERVED, videoPageUrl: 'javascript:alert(1)' })],
    ['a picture host with a scheme', JSON.stringify({ ...SERVED, sitePictureHosts: ['https://cdn.test'] })],
    [
      'an image base with a query',
      JSON.stringify({ ...SERVED, images: { ...SERVED.images, lightningBase: '/relay/x?y' } }),
    ],
    ['a member missing', JSON.stringify({ ...SERVED, adsTestDeviceId: undefined })],
  ])('never uses a document holding %s, nor keeps it', async (name, body) => {
    const items = storage({ 'skyvane.settings': JSON.stringify(SERVED) });
    serve(async () => answer(200, body));
    expect(await loadSettings()).toBe('kept');
    expect(settings.siteOrigin).toBe('https://www.meteo.test');
    // `keepSettings` runs only after a successful parse, so a refused document cannot overwrite
    // the last good copy.
    expect(JSON.parse(items.get('skyvane.settings')!)).toEqual(SERVED);
  });

  it('gives up waiting for a server that does not answer and uses the kept copy', async () => {
    // Must come before `loadSettings`, which sets its timer during the call; a real timer would
    // not follow the advance below.
    vi.useFakeTimers();
    try {
      storage({ 'skyvane.settings': JSON.stringify(SERVED) });
      serve(() => new Promise(() => undefined));
      const loading = loadSettings();
      // Equal to `SETTINGS_TIMEOUT_MS`, so the timer is just due. Awaiting `loading` before this
      // would hang, as the request never settles.
      await vi.advanceTimersByTimeAsync(4000);
      expect(await loading).toBe('kept');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('buildDefaults', () => {
  it('reads every setting from its VITE_ variable, the picture hosts from the site by default', () => {
    const built = buildDefaults({
      VITE_SITE_ORIGIN: 'https://www.meteo.test',
      VITE_RADAR_NORTH_WEST_BASE: 'https://radar.nw.test',
      VITE_PRECIPITATION_MAP_HOME: 'https://map.test/',
      VITE_ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    });
    // `radarNorthWestBase` is looked up as VITE_RADAR_NORTH_WEST_BASE. `radarTrentinoBase` has no
    // variable here, so it loses "Base" and becomes `/relay/radar-trentino`.
    expect(readPublicSettings(built)).toMatchObject({
      siteOrigin: 'https://www.meteo.test',
      sitePictureHosts: ['www.meteo.test'],
      adsAppId: 'ca-app-pub-1234567890123456~1234567890',
      images: {
        radarNorthWestBase: 'https://radar.nw.test',
        radarTrentinoBase: '/relay/radar-trentino',
        satelliteShortBase: '/relay/satellite-short',
        precipitationMapHome: 'https://map.test/',
      },
    });
  });
});

describe('the forecast screens the page’s head sends the feed for', () => {
  it('are the home screen and the fifteen days', async () => {
    const { Routes } = await import('./routes');
    const { FORECAST_FIRST_PATHS } = await import('@skyvane/public-settings/page_scripts');
    // Both sides are sorted, so order does not count; the spread keeps `sort` from reordering the
    // shared list.
    expect([...FORECAST_FIRST_PATHS].sort()).toEqual([Routes.home, Routes.fifteenDays].sort());
  });
});
