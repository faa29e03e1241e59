// The app server's routes: `/relay/...` goes to the relay, `/photo` to the photo mail, `/healthz` and
// `/readyz` to the probes, every other GET or HEAD to the built app. Its state: the in-memory copies of
// the app's files, the relay cache, the photo limiter, and the connection to the shared Redis when set.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { IMAGE_BASE_KEYS, PUBLIC_SETTINGS_PATH, type PublicSettings } from '@skyvane/public-settings';
import { PAGE_SCRIPTS } from '@skyvane/public-settings/page_scripts';
import type { CheckResult } from './alerts/alert_check';
import { startAlerts, type Alerts } from './alerts/alerts';
import { ALERTS_PATH } from './alerts/routes';
import { readinessChecker } from './health';
import { DEFAULT_RATE_LIMIT } from './photo/limiter';
import { PHOTO_PATH, photoRoutes } from './photo/routes';
import { SharedRateLimiter } from './photo/shared_limiter';
import { connectRedis, redisStore, type SharedRedis } from './redis';
import { publicSettingsOf } from './public_settings';
import { UNTYPED } from './http_server';
import { guardRelayed } from './relay/answer_types';
import { RelayCache } from './relay/cache';
import { closeRelayConnections } from './relay/forward';
import type { RelayNote } from './relay/relay';
import { isRelayPath, RELAY_BASE, relayRoutes } from './relay/routes';
import { requestLogLine } from './request_log';
import {
  DEFAULT_RELAY_CACHE_ENTRY_MAX_BYTES,
  DEFAULT_RELAY_CACHE_MAX_BYTES,
  type ServerSettings,
} from './settings';
import { StaticFiles } from './static_files';
import type { Upstreams } from './upstreams';

// The page's inline scripts, allowed by their hashes.
const PAGE_SCRIPT_HASHES = PAGE_SCRIPTS.map(
  (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
).join(' ');

/**
 * The Content-Security-Policy of the app's pages. Scripts and styles of the app's own origin (the
 * database compiles SQLite's wasm; Ionic writes inline styles, so styles may be inline, scripts never),
 * the page's inline scripts by their hashes, frames of the site origin only (the geolocated pages), pictures of the app's origin, the site's https
 * picture hosts and the https image hosts, connections to the app's origin only.
 */
export function contentSecurityPolicy(doc: PublicSettings): string {
  const imageHosts = [
    ...doc.sitePictureHosts.map((host) => `https://${host}`),
    ...IMAGE_BASE_KEYS.map((key) => doc.images[key]).filter((base) => base.startsWith('https://')),
  ];
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${PAGE_SCRIPT_HASHES}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...new Set(imageHosts)].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${doc.siteOrigin}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The `Link` header of the app's pages: the connections to the site's https picture hosts are opened
 * while the page and the news feed load, so the first news picture does not wait for its handshakes.
 */
function pictureHostsPreconnect(doc: PublicSettings): string | undefined {
  const links = doc.sitePictureHosts.map((host) => `<https://${host}>; rel=preconnect`);
  return links.length > 0 ? links.join(', ') : undefined;
}

export interface ServerAppOptions {
  /** Compress the app's text files in the background right away, not on their first request. */
  warm?: boolean;
  /** Takes one JSON line per request; none are written without it. */
  requestLog?: (line: string) => void;
  /** Takes the operational warnings (Redis outages); default: standard error. */
  warn?: (line: string) => void;
  /** Run the rain checks on their schedule; without it they run only when asked (`alerts.checkNow`). */
  scheduleAlerts?: boolean;
  /** The rain alerts' pauses between push retries (tests shorten them). */
  alertRetryDelaysMs?: readonly number[];
  /** The rain alerts' clock; the machine's by default. */
  alertClock?: () => number;
  /** How long a queued rain check stays locked to an instance that stopped renewing it. */
  alertJobLockMs?: number;
  /** Told each place check this instance ran from the queue. */
  onAlertCheck?: (result: CheckResult) => void;
}

export type ServerApp = Hono & {
  /** Marks the server as stopping: /readyz answers 503 from now on. */
  drain(): void;
  /** Stops background work, drops pooled connections and closes the shared Redis. */
  shutdown(): Promise<void>;
  readonly relayCache: RelayCache;
  /** The rain alerts, when VAPID keys are set. */
  readonly alerts: Alerts | undefined;
};

/** The name a request is logged under when no handler names it. */
function routeName(method: string, pathname: string): string {
  if (pathname === PHOTO_PATH) return 'photo';
  if (pathname.startsWith(`${ALERTS_PATH}/`)) return 'alerts';
  if (pathname === '/healthz' || pathname === '/readyz') return pathname.slice(1);
  if (isRelayPath(pathname)) return 'relay/unknown';
  return method === 'GET' || method === 'HEAD' ? 'app' : 'other';
}

/** Builds the app server's routes over `settings.appDist` and the given upstream origins. */
export function createServerApp(
  settings: ServerSettings,
  upstreams: Upstreams,
  options: ServerAppOptions = {},
): ServerApp {
  const publicSettings = publicSettingsOf(settings, upstreams);
  const settingsBody = JSON.stringify(publicSettings);
  const csp = contentSecurityPolicy(publicSettings);
  const files = new StaticFiles(settings.appDist, { csp, pageLink: pictureHostsPreconnect(publicSettings) });
  if (options.warm) void files.warm();
  const limits = {
    timeoutMs: settings.relayTimeoutMs,
    maxBytes: settings.relayMaxBytes,
    streamMaxMs: settings.relayStreamMaxMs,
  };
  const warn = options.warn ?? ((line: string) => console.warn(line));

  const redis: SharedRedis | undefined = settings.redisUrl
    ? connectRedis(settings.redisUrl.reveal(), warn)
    : undefined;
  const cache = new RelayCache({
    maxBytes: settings.relayCacheMaxBytes ?? DEFAULT_RELAY_CACHE_MAX_BYTES,
    entryMaxBytes: settings.relayCacheEntryMaxBytes ?? DEFAULT_RELAY_CACHE_ENTRY_MAX_BYTES,
    shared: redis ? redisStore(redis, Date.now, warn) : undefined,
    waitMs: settings.relayTimeoutMs,
  });
  const limiter = redis ? new SharedRateLimiter(redis, DEFAULT_RATE_LIMIT) : undefined;
  const alertSettings = settings.alerts;
  const alerts =
    alertSettings?.vapid && upstreams.forecast !== undefined
      ? startAlerts({
          settings: { ...alertSettings, vapid: alertSettings.vapid },
          upstreams,
          limits,
          cache,
          redisUrl: settings.redisUrl?.reveal(),
          schedule: options.scheduleAlerts ?? false,
          retryDelaysMs: options.alertRetryDelaysMs,
          now: options.alertClock,
          jobLockMs: options.alertJobLockMs ?? alertSettings.jobLockMs,
          onChecked: options.onAlertCheck,
          proxy: settings.trustProxy,
          publicOrigin: settings.publicOrigin,
          warn,
        })
      : undefined;
  let stopping = false;
  const readiness = readinessChecker({ upstreams, redis, stopping: () => stopping });

  const app = new Hono<{ Variables: { note: RelayNote } }>();
  app.use('*', async (c, next) => {
    const start = performance.now();
    const note: RelayNote = {};
    c.set('note', note);
    const { pathname } = new URL(c.req.url);
    const route = () => note.route ?? routeName(c.req.method, pathname);
    const relayed = isRelayPath(pathname);
    const finishHeaders = () => {
      c.res.headers.set('x-content-type-options', 'nosniff');
      c.res.headers.set('referrer-policy', 'no-referrer');
      // Without a type of its own an answer goes out with none, never the server's default text/plain.
      if (!c.res.headers.has('content-type')) c.res.headers.set(UNTYPED, '1');
      if (relayed) guardRelayed(c.res);
    };
    const requestLog = options.requestLog;
    if (!requestLog) {
      await next();
      return finishHeaders();
    }
    // One line per request: at its end, with the status and the time to its headers; a request cut
    // before its answer is complete (the client left, or the server stopped) as 499 with the reason.
    let logged = false;
    let ms: number | undefined;
    const log = (status: number, reason?: string) => {
      if (logged) return;
      logged = true;
      ms ??= performance.now() - start;
      const cache = note.cache;
      requestLog(requestLogLine({ method: c.req.method, route: route(), status, ms, cache, reason }));
    };
    // The status the handler answered, once it has.
    const answered: { status?: number } = {};
    // A body relayed as it comes from upstream is followed to its end: a stream cut before it is a cut
    // request. Any other answer counts as whole once its headers are out (a client may close as its
    // last bytes arrive).
    let bodyEnded = !relayed;
    const cutShort = () => log(499, stopping ? 'server stopping' : 'client went away');
    const served = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    // Served over HTTP: logged when the connection is done with the answer, whole or cut.
    served?.once('close', () => {
      const { status } = answered;
      if (served.writableFinished && status !== undefined) return log(status);
      if (!stopping && status !== undefined && bodyEnded && served.headersSent) return log(status);
      cutShort();
    });
    await next();
    ms = performance.now() - start;
    if (relayed) {
      const body = c.res.body;
      // A kept answer goes out from memory at once; only an answer still coming from upstream is followed.
      if (body && note.cache !== 'hit') {
        const followed = body.pipeThrough(new TransformStream({ flush: () => void (bodyEnded = true) }));
        const { status: code, statusText, headers } = c.res;
        c.res = undefined;
        c.res = new Response(followed, { status: code, statusText, headers });
      } else bodyEnded = true;
    }
    finishHeaders();
    answered.status = c.res.status;
    if (!served) log(answered.status);
  });
  // Whatever a handler throws is logged by its route and kind only: its message may quote the address.
  app.onError((error, c) => {
    warn(
      `Unhandled ${error.name} in ${c.get('note')?.route ?? routeName(c.req.method, new URL(c.req.url).pathname)}`,
    );
    return c.text('Internal server error', 500, { 'cache-control': 'no-store' });
  });
  app.get('/healthz', (c) => c.json({ status: 'ok' }, 200, { 'cache-control': 'no-store' }));
  app.get('/readyz', async (c) => {
    const result = await readiness();
    return c.json(result, result.ready ? 200 : 503, { 'cache-control': 'no-store' });
  });
  app.route(
    PHOTO_PATH,
    photoRoutes(settings.photoMail, {
      limiter,
      warn,
      proxy: settings.trustProxy,
      publicOrigin: settings.publicOrigin,
    }),
  );
  if (alerts) app.route(ALERTS_PATH, alerts.routes);
  // Read by the app at every start: never kept by a cache without asking again.
  app.get(PUBLIC_SETTINGS_PATH, (c) =>
    c.body(settingsBody, 200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );
  app.route(
    RELAY_BASE,
    relayRoutes({ upstreams, limits, cache, sitePictureHosts: publicSettings.sitePictureHosts }),
  );
  app.all('*', (c) => {
    const { pathname } = new URL(c.req.url);
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return files.serve(c.req.raw, pathname);
    return c.text('Method not allowed', 405, { allow: 'GET, HEAD' });
  });

  return Object.assign(app as unknown as Hono, {
    relayCache: cache,
    alerts,
    drain() {
      stopping = true;
    },
    async shutdown() {
      stopping = true;
      files.stop();
      closeRelayConnections();
      await alerts?.stop();
      await redis?.close();
    },
  });
}
