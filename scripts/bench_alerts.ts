// The rain check under load: 10,000 subscribers over 500 places, all with rain ahead, checked from cold
// (empty relay cache, nobody alerted yet) on one instance (SQLite) and on three instances sharing one
// Redis (the queued check shared out); the time until every push has been taken by the push stand-in,
// the upstream forecast requests, and the pushes per second. The push stand-in runs in a process of its
// own (it decrypts every message); the forecast stand-in runs here, counting its requests. Variants
// alternate, 5 runs each; the figures are medians.
import { testAlertSettings } from '../server/src/alerts/test_alert_settings';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:https';
import { rootCertificates } from 'node:tls';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { Redis } from 'ioredis';
import { serveStandin } from '../standins/common';
import { ensureMailCertificates } from '../standins/mail/certificates';
import { loadCatalogue } from '../standins/forecast/place_data';
import { createForecastApp } from '../standins/forecast/server';
import { createServerApp, type ServerApp } from '../server/src/app';
import { generateVapidKeys } from '../server/src/alerts/push_sender';
import { Secret } from '../server/src/secret';
import { makeSettings } from '../server/src/test_http';
import { startRedis } from '../server/src/test_redis';

/**
 * Callback that takes one finished figure as a name and a value already formatted as text.
 */
type Report = (name: string, value: string) => void;

/**
 * The repository root, one level above this folder: the push process is started from here, as its
 * script path is relative.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SUBSCRIBERS = 10_000;
const PLACES = 500;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's run order survives for the list of runs in the report. An odd
 * count gives the middle value (3, 1, 2 gives 2), an even one the mean of the middle two (4, 1, 3,
 * 2 gives 2.5); an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function startPushProcess(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'standins/push/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /at (https:\/\/\S+)/.exec(out);
      if (match) resolve({ origin: match[1]!, child });
    });
    // Turns a failed start into an error instead of an endless wait. After the address has been
    // found the promise is settled, so the exit at the end of the benchmark has no effect here.
    child.once('exit', (code) => reject(new Error(`push stand-in exited (${code})`)));
  });
}

export async function benchAlerts(report: Report): Promise<void> {
  const catalogue = loadCatalogue().catalogue;
  // The fill step indexes this list modulo PLACES, so the catalogue must hold at least 500 places.
  const places = catalogue.search('').slice(0, PLACES);
  // Shared by the counting middleware, which raises it, and the run loop, which sets it to zero
  // before each variant and reads it after.
  let upstream = 0;
  const counting = new Hono();
  // Registered before the forecast routes, so it sees each request first. The scenario call below
  // has another path and is not counted.
  counting.use('/app2018/*', async (_c, next) => {
    upstream++;
    await next();
  });
  counting.route('/', createForecastApp(catalogue));
  const forecast = await serveStandin(counting);
  // The full hour between one and two hours ahead: at 14:40, adding two hours gives 16:40, cut
  // down to 16:00.
  const from = new Date(Math.floor((Date.now() + 2 * 3_600_000) / 3_600_000) * 3_600_000).toISOString();
  await fetch(`${forecast.origin}/__standin/scenario`, {
    method: 'POST',
    body: JSON.stringify({ rain: places.map((p) => ({ place: p.id, from })) }),
  });
  const push = await startPushProcess();
  const ca = ensureMailCertificates().trusted.caCert;
  const redis = await startRedis();
  const flush = new Redis(redis.url);
  const vapid = generateVapidKeys();
  const dir = mkdtempSync(join(tmpdir(), 'skyvane-bench-alerts-'));
  // Giving Node a ca list replaces its built-in roots, so they are put back beside the test
  // authority. At most 32 sockets are open at once; further calls queue in the agent.
  const agent = new Agent({ ca: [...rootCertificates, ca], keepAlive: true, maxSockets: 32 });
  // The push stand-in over https, trusting its test authority. A kept-alive socket the stand-in closes
  // just as a request goes out on it fails with a reset before any answer: that request is sent again
  // once on a new socket (a subscription made twice only leaves one unused).
  const call = <T>(method: string, path: string, body?: unknown, retried = false): Promise<T> =>
    new Promise((resolve, reject) => {
      const req = request(`${push.origin}${path}`, { method, agent }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as T));
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (!retried && req.reusedSocket && error.code === 'ECONNRESET') {
          resolve(call<T>(method, path, body, true));
        } else reject(error);
      });
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  type Made = { endpoint: string; keys: { p256dh: string; auth: string } };
  const subscribe = async () => {
    const made: Made[] = [];
    // Twenty batches of 500, each awaited before the next, so that 10,000 requests are not all
    // pending together.
    for (let i = 0; i < SUBSCRIBERS; i += 500) {
      made.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(500, SUBSCRIBERS - i) }, () =>
            call<Made>('POST', '/__standin/subscriptions', { applicationServerKey: vapid.publicKey }),
          ),
        )),
      );
    }
    return made;
  };

  // Both variants get the same settings except for the Redis address, the database file and the
  // scheduling. The key pair is the one whose public half the subscriptions were made with.
  const instance = (redisUrl: string | undefined, file: string, schedule: boolean): ServerApp =>
    createServerApp(
      makeSettings({
        forecastOrigin: forecast.origin,
        redisUrl: redisUrl ? new Secret(redisUrl) : undefined,
        alerts: testAlertSettings({
          vapid,
          push: { origin: push.origin, caCert: ca },
          databaseFile: file,
          intervalMinutes: 60,
          jobLockMs: 30_000,
        }),
      }),
      { forecast: forecast.origin, site: undefined, ads: undefined },
      { scheduleAlerts: schedule, warn: (line) => console.warn(line) },
    );

  const pushCount = async () =>
    (await call<{ messages: number }>('GET', '/__standin/messages/count')).messages;

  const fill = async (
    app: ServerApp,
    subs: { endpoint: string; keys: { p256dh: string; auth: string } }[],
  ) => {
    for (let i = 0; i < subs.length; i += 200) {
      await Promise.all(
        subs.slice(i, i + 200).map((s, j) => {
          // Spreads subscribers evenly: number 603 gets place 603 % 500 = 103, so each place ends
          // up with 20 of them.
          const place = places[(i + j) % PLACES]!;
          return app.alerts!.store.put(
            {
              endpoint: s.endpoint,
              keys: s.keys,
              places: [{ id: place.id, name: place.name }],
              options: { threshold: 70, quietHours: { start: 0, end: 0 } },
            },
            Date.now(),
          );
        }),
      );
    }
  };

  const results = {
    one: [] as number[],
    three: [] as number[],
    oneUp: [] as number[],
    threeUp: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    // The variants take turns within each run, so a slow change in the machine's load falls on
    // both.
    for (const variant of ['one', 'three'] as const) {
      // The push count must start from zero, since both variants compare it with SUBSCRIBERS.
      await call('DELETE', '/__standin/messages');
      const subs = await subscribe();
      upstream = 0;
      let elapsed: number;
      if (variant === 'one') {
        // A new file for each run: subscribers and alerts of an earlier run would spoil the cold
        // start.
        const file = join(dir, `run-${run}.db`);
        const app = instance(undefined, file, false);
        await fill(app, subs);
        // The clock starts after the subscribers are stored, so filling is not measured.
        const start = performance.now();
        await app.alerts!.checkNow();
        elapsed = performance.now() - start;
        // Makes sure the measured time covers the whole job: a missing or doubled push stops the
        // benchmark.
        if ((await pushCount()) !== SUBSCRIBERS) throw new Error(`only ${await pushCount()} pushes arrived`);
        await app.shutdown();
      } else {
        // Empties the cache and the previous run's subscribers. It has to come before the
        // instances start, or it would wipe what they write to Redis.
        await flush.flushall();
        const apps = [
          instance(redis.url, '', true),
          instance(redis.url, '', true),
          instance(redis.url, '', true),
        ];
        await Promise.all(apps.map((app) => app.alerts!.ready));
        // Filling through one instance is enough, as all three share the same Redis.
        await fill(apps[0]!, subs);
        const start = performance.now();
        await apps[0]!.alerts!.checkSoon();
        const deadline = Date.now() + 10 * 60_000;
        while ((await pushCount()) < SUBSCRIBERS) {
          if (Date.now() > deadline) throw new Error(`only ${await pushCount()} pushes arrived`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        elapsed = performance.now() - start;
        // All instances are stopped before the next round empties Redis and counts upstream
        // requests afresh.
        for (const app of apps) await app.shutdown();
      }
      results[variant].push(elapsed);
      results[variant === 'one' ? 'oneUp' : 'threeUp'].push(upstream);
      console.log(
        `  rain check run ${run + 1} ${variant}: ${elapsed.toFixed(0)} ms, ${upstream} upstream requests`,
      );
    }
  }
  // Times are in milliseconds and shown in seconds. The rate comes from the median time: a median
  // of 8,000 ms gives 10,000 / 8 = 1250 pushes/s.
  const line = (name: string, times: number[], ups: number[]) =>
    report(
      `rain check, ${SUBSCRIBERS} subscribers over ${PLACES} places, ${name}`,
      `median ${(median(times) / 1000).toFixed(2)} s, ${Math.round(SUBSCRIBERS / (median(times) / 1000))} pushes/s, ` +
        `upstream requests ${median(ups)} (runs: ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s)`,
    );
  line('one instance (SQLite)', results.one, results.oneUp);
  line('three instances (Redis, BullMQ)', results.three, results.threeUp);
  report(
    'rain check, load average (1, 5, 15 min) after',
    loadavg()
      .map((n) => n.toFixed(2))
      .join(', '),
  );

  // Clients are closed before the servers they talk to, and the database folder goes last, once
  // the instances using it have shut down.
  flush.disconnect();
  agent.destroy();
  push.child.kill('SIGTERM');
  await Promise.all([forecast.close(), redis.stop()]);
  rmSync(dir, { recursive: true, force: true });
}
