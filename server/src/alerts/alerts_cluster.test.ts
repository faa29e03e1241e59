// The rain alerts on several instances sharing one Redis: the subscriptions in Redis, the forecast
// fetched once through the shared relay cache, every subscriber alerted once, and a queued check taken
// over by another instance when the one running it is killed. The clocks are the machine's.
import { testAlertSettings } from './test_alert_settings';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Queue } from 'bullmq';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStandin, type RunningStandin } from '../../../standins/common';
import { loadCatalogue } from '../../../standins/forecast/place_data';
import { createForecastApp } from '../../../standins/forecast/server';
import {
  startPushStandin,
  type RunningPushStandin,
  type StandinSubscription,
} from '../../../standins/push/server';
import { createServerApp, type ServerApp } from '../app';
import { Secret } from '../secret';
import { makeSettings } from '../test_http';
import { startRedis, type RunningRedis } from '../test_redis';
import type { AlertSettings } from './alert_settings';
import { generateVapidKeys } from './push_sender';
import { ALERT_QUEUE } from './scheduler';

/**
 * Three levels up from this folder is the repository root. The second test starts its child
 * process there, so the relative path `server/src/main.ts` resolves.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const catalogue = loadCatalogue().catalogue;
const roma = catalogue.search('Roma').find((p) => p.name === 'Roma')!;
const napoli = catalogue.search('Napoli').find((p) => p.name === 'Napoli')!;
const vapid = generateVapidKeys();
/**
 * Query strings of the forecast requests, in arrival order. The tests empty it with `length = 0`
 * because the counting middleware keeps pushing to this same array.
 */
const upstream: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'skyvane-alerts-cluster-'));
let forecast: RunningStandin;
let push: RunningPushStandin;
let redis: RunningRedis;
const apps: ServerApp[] = [];
let child: ChildProcess | undefined;

// Rain from the hour that starts two hours from now: within the alerts' three hours, not yet begun.
const rainFrom = () =>
  new Date(Math.floor((Date.now() + 2 * 3_600_000) / 3_600_000) * 3_600_000).toISOString();

/**
 * Both places get rain from the same hour, worked out afresh at each call. `extra` is spread last,
 * so it adds to the posted scenario or overrides it, as with `delayMs` in the second test.
 */
async function scenario(extra: object = {}) {
  const from = rainFrom();
  await fetch(`${forecast.origin}/__standin/scenario`, {
    method: 'POST',
    body: JSON.stringify({
      rain: [
        { place: roma.id, from },
        { place: napoli.id, from },
      ],
      ...extra,
    }),
  });
}

/**
 * Polls every 50 ms and throws once `ms` has passed, so a condition that never comes true fails
 * with `what` in its message instead of the test's bare timeout.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function alertSettings(): AlertSettings {
  // An hour between scheduled checks is far longer than either test may run. The 1.5 s job lock
  // equals the child's `ALERT_JOB_LOCK_MS`, and being short it lets a dead instance's job be taken
  // over within the test.
  return testAlertSettings({ vapid, push, databaseFile: ':memory:', intervalMinutes: 60, jobLockMs: 1500 });
}

/**
 * With `scheduleAlerts` false the test calls `checkPlace` itself; the second test passes true to
 * bring up the instance that takes the job over. Each app is recorded in `apps` so that `afterAll`
 * shuts it down.
 */
function instance(scheduleAlerts: boolean): ServerApp {
  const settings = makeSettings({
    forecastOrigin: forecast.origin,
    redisUrl: new Secret(redis.url),
    alerts: alertSettings(),
  });
  const app = createServerApp(
    settings,
    { forecast: forecast.origin, site: undefined, ads: undefined },
    {
      scheduleAlerts,
      alertRetryDelaysMs: [10, 20, 40],
      warn: () => undefined,
    },
  );
  apps.push(app);
  return app;
}

/**
 * Quiet hours from 0 to 0 mean none, so the result doesn't depend on the time of day the tests
 * run. The returned subscriptions let a test count the pushes of each one.
 */
async function subscribeMany(app: ServerApp, placeId: string, name: string, count: number) {
  const subs = Array.from({ length: count }, () => push.subscribe(vapid.publicKey));
  // Writes go out a hundred at a time: 1,000 subscribers take ten rounds, each awaited before the
  // next.
  for (let i = 0; i < subs.length; i += 100) {
    await Promise.all(
      subs.slice(i, i + 100).map((s) =>
        app.alerts!.store.put(
          {
            endpoint: s.endpoint,
            keys: s.keys,
            places: [{ id: placeId, name }],
            options: { threshold: 70, quietHours: { start: 0, end: 0 } },
          },
          Date.now(),
        ),
      ),
    );
  }
  return subs;
}

/**
 * Asks the app's own `/readyz` until it reports Redis as `ok`, since creating an app doesn't wait
 * for its connection.
 */
async function readyOnRedis(app: ServerApp): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await app.request('/readyz');
    const { checks } = (await answer.json()) as { checks: Record<string, string> };
    if (checks.redis === 'ok') return;
    if (Date.now() > deadline) throw new Error('timed out waiting for Redis');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function pushCounts(subs: StandinSubscription[]): number[] {
  return subs.map((s) => push.messages(s.id).length);
}

beforeAll(async () => {
  const counting = new Hono();
  counting.use('/app2018/*', async (c, next) => {
    // Recorded before `next()`, so a request shows up here while its answer is still being
    // delayed. The second test relies on this to kill the process in the middle of a check.
    upstream.push(new URL(c.req.url).search);
    await next();
  });
  counting.route('/', createForecastApp(catalogue));
  [forecast, push, redis] = await Promise.all([serveStandin(counting), startPushStandin(), startRedis()]);
  await scenario();
}, 30_000);

afterAll(async () => {
  child?.kill('SIGKILL');
  for (const app of apps) await app.shutdown();
  await Promise.all([push?.close(), forecast?.close(), redis?.stop()]);
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

describe('instances on one Redis', () => {
  it('1,000 subscribers of one place checked by three at once: one upstream request, 1,000 pushes, each once', async () => {
    const three = [instance(false), instance(false), instance(false)];
    // Each instance's claim on the forecast goes through its own Redis connection, and one that is not
    // ready yet fetches without a claim (Redis must never hold a request up): wait until all three are.
    for (const app of three) await readyOnRedis(app);
    const subs = await subscribeMany(three[0]!, roma.id, 'Roma', 1000);
    // Written through the first instance and read through the third: the subscriptions are in
    // Redis, not in one process.
    expect(await three[2]!.alerts!.store.places()).toEqual([roma.id]);
    upstream.length = 0;
    const results = await Promise.all(three.map((app) => app.alerts!.checkPlace(roma.id)));
    // Only the sum is fixed. How the 1,000 pushes divide among the three instances depends on
    // which one claims each subscriber first.
    expect(results.reduce((sum, r) => sum + r.sent, 0)).toBe(1000);
    expect(upstream).toEqual([`?staz=${roma.id}`]);
    // The set of counts is exactly {1}, so no subscriber was missed and none got two.
    expect(new Set(pushCounts(subs))).toEqual(new Set([1]));
    // And again: nothing new.
    await Promise.all(three.map((app) => app.alerts!.checkPlace(roma.id)));
    expect(push.messages()).toHaveLength(1000);
    for (const app of three) await app.alerts!.store.remove('none');
  }, 60_000);

  it('a queued check whose instance is killed mid-check runs on another, and nobody is alerted twice', async () => {
    const caFile = join(dir, 'push-ca.pem');
    writeFileSync(caFile, push.caCert);
    // Only Napoli's subscribers from here on.
    const roman = await apps[0]!.alerts!.store.subscribersOf(roma.id);
    for (const s of roman) await apps[0]!.alerts!.store.remove(s.endpoint);
    push.state.messages.length = 0;
    const subs = await subscribeMany(apps[0]!, napoli.id, 'Napoli', 200);

    // Instance A, a server process of its own, is the only one working the queue; its forecast answers slowly.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        REQUEST_LOG: 'off',
        REDIS_URL: redis.url,
        FORECAST_ORIGIN: forecast.origin,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        ALERT_PUSH_HOSTS: new URL(push.origin).host,
        ALERT_PUSH_CA_FILE: caFile,
        ALERT_INTERVAL_MIN: '60',
        ALERT_JOB_LOCK_MS: '1500',
        APP_DIST: dir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams also keeps the child from blocking on a full pipe.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await until(
      () => output.includes('Skyvane is running'),
      `the server process to start:\n${output}`,
      30_000,
    );
    // The three-second delay is the window for the kill: `until` looks every 50 ms, so the request
    // is noticed long before its answer is due.
    await scenario({ delayMs: 3000 });
    upstream.length = 0;
    // Name and prefix must match those the server's worker uses, or the job lands in a queue
    // nobody reads.
    const queue = new Queue(ALERT_QUEUE, {
      connection: { host: '127.0.0.1', port: redis.port },
      prefix: 'skyvane:bull',
    });
    await queue.add('check', {}, { removeOnComplete: true });
    await until(() => upstream.includes(`?staz=${napoli.id}`), 'A to ask for the forecast');
    // SIGKILL can't be caught, so A has no chance to finish the job or release its lock.
    child.kill('SIGKILL');
    await scenario();
    // Nothing was sent before A died, so the pushes counted below come from B's run.
    expect(push.messages()).toHaveLength(0);

    // Instance B takes the job once A's lock has lapsed.
    instance(true);
    // At least 200, not exactly: a surplus should reach the per-subscriber count below, which
    // tells who got two.
    await until(() => push.messages().length >= 200, 'the pushes', 30_000);
    // Two more seconds give a late duplicate time to arrive before the counting.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(pushCounts(subs)).toEqual(subs.map(() => 1));
    await queue.close();
  }, 90_000);
});
