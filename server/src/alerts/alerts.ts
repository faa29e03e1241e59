// The rain alerts in one piece for the app server: the store (SQLite alone, Redis when shared), the
// subscription routes, the check over the relay's cache, the sender and the schedule.
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { Hono } from 'hono';
import { decodeListAnswer } from '../../../app/src/helper/response_text';
import { Forecast } from '../../../app/src/models/forecast';
import { Redis } from 'ioredis';
import type { ProxyTrust } from '../proxy_trust';
import type { RelayLimits } from '../relay/forward';
import { relay } from '../relay/relay';
import type { Upstreams } from '../upstreams';
import type { RelayCache } from '../relay/cache';
import { checkAllPlaces, checkPlace, type CheckDeps, type CheckResult } from './alert_check';
import type { AlertSettings } from './alert_settings';
import { pushSender, type PushSender, type VapidKeys } from './push_sender';
import { forecastHours, type ForecastHour } from './rain_check';
import { RedisAlertStore } from './redis_store';
import { alertRoutes } from './routes';
import { intervalScheduler, queueScheduler, type QueueScheduler, type Scheduler } from './scheduler';
import { SqliteAlertStore } from './sqlite_store';
import type { AlertStore } from './store';

export interface AlertsOptions {
  settings: AlertSettings & { vapid: VapidKeys };
  upstreams: Upstreams;
  limits: RelayLimits;
  cache: RelayCache;
  redisUrl?: string;
  /** Run the checks on their schedule (the server does; tests call checkNow). */
  schedule: boolean;
  /** Pauses between retries of a failed push (tests shorten them). */
  retryDelaysMs?: readonly number[];
  /** How long a queued check stays with an instance that stopped renewing its lock (tests shorten it). */
  jobLockMs?: number;
  /** Told each place check this instance has run from the queue. */
  onChecked?: (result: CheckResult) => void;
  /** The origin checks' settings, as for the photo post. */
  proxy?: ProxyTrust;
  publicOrigin?: string;
  now?: () => number;
  warn: (line: string) => void;
}

export interface Alerts {
  routes: Hono;
  store: AlertStore;
  /** Checks every place now, in this process. */
  checkNow(): Promise<CheckResult>;
  checkPlace(placeId: string): Promise<CheckResult>;
  /** Settles once the schedule is in force (the job queue is set up). */
  ready: Promise<void>;
  /** Queues a check of every place now, for any instance to take (with Redis); else runs it here. */
  checkSoon(): Promise<void>;
  stop(): Promise<void>;
}

/** A place's hourly forecast, asked for through the relay like the app's own request, so its cache serves it. */
function relayedHours(upstreams: Upstreams, limits: RelayLimits, cache: RelayCache) {
  return async (placeId: string): Promise<ForecastHour[]> => {
    const path = '/forecast/app2018/json1h.php';
    const request = new Request(`http://alerts.internal/relay${path}?staz=${encodeURIComponent(placeId)}`);
    const answer = await relay(request, path, upstreams, limits, cache);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (answer.status !== 200) throw new Error(`the hourly forecast answered ${answer.status}`);
    const records = decodeListAnswer(bytes, answer.headers.get('content-type')).map((json) =>
      Forecast.fromJson(json),
    );
    return forecastHours(records);
  };
}

function alertsRedis(url: string, warn: (line: string) => void): Redis {
  const client = new Redis(url, {
    keyPrefix: 'skyvane:',
    commandTimeout: 5000,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * times, 2000),
  });
  let down = false;
  client.on('error', (error: NodeJS.ErrnoException) => {
    if (!down) warn(`Rain alerts: their store in Redis is out of reach (${error.code ?? error.name})`);
    down = true;
  });
  client.on('ready', () => (down = false));
  return client;
}

export function startAlerts(options: AlertsOptions): Alerts {
  const { settings, warn } = options;
  // The subscriptions get a connection of their own: the cache's fails fast by design (250 ms), while a
  // check reads a thousand subscriptions in one pipeline and may wait a moment for Redis.
  const client = options.redisUrl ? alertsRedis(options.redisUrl, warn) : undefined;
  const store: AlertStore = client
    ? new RedisAlertStore(client)
    : new SqliteAlertStore(settings.databaseFile);
  const agent = settings.pushCa
    ? new Agent({ keepAlive: true, ca: [...rootCertificates, settings.pushCa] })
    : new Agent({ keepAlive: true });
  const send: PushSender = pushSender({
    vapid: settings.vapid,
    agent,
    retryDelaysMs: options.retryDelaysMs,
    warn,
  });
  const deps: CheckDeps = {
    store,
    fetchHours: relayedHours(options.upstreams, options.limits, options.cache),
    send,
    now: options.now,
    warn,
  };
  const intervalMs = settings.intervalMinutes * 60_000;
  let scheduler: Promise<Scheduler | undefined> = Promise.resolve(undefined);
  if (options.schedule) {
    scheduler = options.redisUrl
      ? queueScheduler({
          redisUrl: options.redisUrl,
          intervalMs,
          places: () => store.places(),
          checkPlace: (placeId) => checkPlace(deps, placeId),
          lockDurationMs: options.jobLockMs,
          onChecked: options.onChecked,
          warn,
        })
      : Promise.resolve(intervalScheduler(intervalMs, () => checkAllPlaces(deps), warn));
  }
  const ready = scheduler.then(
    () => undefined,
    (error: unknown) =>
      warn(`Rain alert schedule not set up: ${error instanceof Error ? error.message : 'error'}`),
  );
  return {
    routes: alertRoutes(store, {
      pushHosts: settings.pushHosts,
      proxy: options.proxy,
      publicOrigin: options.publicOrigin,
      now: options.now,
      warn,
    }),
    store,
    checkNow: () => checkAllPlaces(deps),
    checkPlace: (placeId) => checkPlace(deps, placeId),
    ready,
    async checkSoon() {
      const running = await scheduler;
      if (running && 'checkSoon' in running) await (running as QueueScheduler).checkSoon();
      else await checkAllPlaces(deps);
    },
    async stop() {
      await (await scheduler.catch(() => undefined))?.stop();
      agent.destroy();
      await store.close();
      if (client)
        await Promise.race([
          client.quit().catch(() => undefined),
          new Promise((r) => setTimeout(r, 500).unref()),
        ]);
      client?.disconnect();
    },
  };
}
