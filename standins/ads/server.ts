// Stand-in for the ad network: checks the identifiers the app sends and answers with a test banner.
// Keeps nothing: every answer depends only on the request and the list of test devices.
import { Hono } from 'hono';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';

/** The identifiers the app uses by default; the network issues ids of exactly these forms. */
export const DEFAULT_APP_ID = 'ca-app-pub-0000000000000000~0000000000';
export const DEFAULT_UNIT_ID = 'ca-app-pub-0000000000000000/0000000000';
export const DEFAULT_TEST_DEVICE = '0123456789ABCDEF0123456789ABCDEF';

const APP_ID = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/;
const UNIT_ID = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/;
const TEST_DEVICE = /^[0-9A-Fa-f]{32}$/;
const BANNER_SIZE = '320x50';

export interface AdsOptions {
  /** Devices that receive test banners (32 hexadecimal digits); the default device only by default. */
  testDevices?: readonly string[];
}

const TEST_BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
<title>Test Ad · Skyvane</title>
<rect x="0.5" y="0.5" width="319" height="49" fill="#fff8e1" stroke="#f9a825"/>
<rect x="6" y="15" width="34" height="20" rx="3" fill="#f9a825"/>
<text x="23" y="29.5" font-family="Roboto, Arial, sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">TEST</text>
<text x="180" y="31" font-family="Roboto, Arial, sans-serif" font-size="17" fill="#5d4037" text-anchor="middle">Test Ad · Skyvane</text>
</svg>
`;

// What a device outside the test list gets: the network's own placeholder, with no test label.
const HOUSE_BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
<title>Skyvane</title>
<rect width="320" height="50" fill="#455a64"/>
<text x="160" y="31" font-family="Roboto, Arial, sans-serif" font-size="17" fill="#fff" text-anchor="middle">Skyvane · previsioni meteo</text>
</svg>
`;

const CREATIVES: Record<string, string> = {
  'test_banner_320x50.svg': TEST_BANNER,
  'house_banner_320x50.svg': HOUSE_BANNER,
};

/** The ad network's routes: /v1/init, /v1/banner and /creatives/<name>. */
export function createAdsApp(options: AdsOptions = {}): Hono {
  const testDevices = new Set((options.testDevices ?? [DEFAULT_TEST_DEVICE]).map((d) => d.toUpperCase()));
  const app = new Hono();
  const fail = (why: string) =>
    new Response(JSON.stringify({ error: why }), {
      status: 400,
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
    });
  const ok = (body: unknown) =>
    new Response(JSON.stringify(body), {
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
    });

  app.get('/v1/init', (c) => {
    const appId = c.req.query('app');
    if (!appId || !APP_ID.test(appId)) return fail('app: expected ca-app-pub-<16 digits>~<10 digits>');
    return ok({ ok: true });
  });

  app.get('/v1/banner', (c) => {
    const appId = c.req.query('app');
    const unit = c.req.query('unit');
    const size = c.req.query('size');
    // The targeting request may list several devices; a test banner goes to any listed one.
    const devices = c.req.queries('test_device') ?? [];
    if (!appId || !APP_ID.test(appId)) return fail('app: expected ca-app-pub-<16 digits>~<10 digits>');
    if (!unit || !UNIT_ID.test(unit)) return fail('unit: expected ca-app-pub-<16 digits>/<10 digits>');
    if (size !== BANNER_SIZE) return fail(`size: only ${BANNER_SIZE} is served`);
    if (!devices.every((d) => TEST_DEVICE.test(d))) return fail('test_device: expected 32 hex digits');
    const test = devices.some((d) => testDevices.has(d.toUpperCase()));
    return ok({
      creative: test ? '/creatives/test_banner_320x50.svg' : '/creatives/house_banner_320x50.svg',
      width: 320,
      height: 50,
      test,
      clickUrl: null,
    });
  });

  app.get('/creatives/:file', (c) => {
    const file = c.req.param('file');
    if (!Object.hasOwn(CREATIVES, file)) return c.notFound();
    return c.body(CREATIVES[file], 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
    });
  });

  return app;
}

/** Starts the ad network stand-in on this machine (any free port unless `opts.port`). */
export function startAdsStandin(opts: ServeOptions & AdsOptions = {}): Promise<RunningStandin> {
  return serveStandin(createAdsApp(opts), opts);
}
