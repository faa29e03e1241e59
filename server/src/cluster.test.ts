// Several server processes behind one Redis, as behind a load balancer: the cache and the photo limit
// are shared, an outage of Redis fails no request, and SIGTERM lets a slow request finish.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from './http_server';
import { IMAGE_HOSTS } from './upstreams';
import { imageOriginVariable } from './settings';
import { send } from './test_http';
import { startRedis, type RunningRedis } from './test_redis';

/**
 * The repository root, two folders up. The server processes start there, so that the relative path
 * `server/src/main.ts` resolves wherever the tests are run from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = mkdtempSync(join(tmpdir(), 'skyvane-cluster-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Skyvane</title>');

// A 2×2 JPEG of our own making.
const PHOTO = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcAqAP/9k=',
  'base64',
);

/**
 * `output` is a function because the text goes on growing after the start: a call returns all of
 * stdout and stderr up to that moment. `exited` gives the exit code, or null when a signal ended
 * the process.
 */
interface ServerProcess {
  origin: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * What reached the upstream, in order of arrival, such as `json24h.php?staz=4711`. It is never
 * emptied, so a test asks for places no other test uses, or counts from a length it noted before.
 */
const seen: string[] = [];
/**
 * The two ends of the held request for place 999: the test sets `slowArrived` before it sends, the
 * handler sets `releaseSlow` when the request comes in.
 */
let releaseSlow: (() => void) | undefined;
let slowArrived: (() => void) | undefined;
let upstream: Listening;
let redis: RunningRedis;
const servers: ServerProcess[] = [];

function forecastService(): Hono {
  const service = new Hono();
  service.get('/app2018/:file', async (c) => {
    const staz = c.req.query('staz') ?? '';
    seen.push(`${c.req.param('file')}?staz=${staz}`);
    // The pause keeps the first fetch open while the rest of the wave comes in. An immediate
    // answer could already be cached for the later requests, and the test would no longer cover
    // waiting for a fetch in progress.
    if (staz === '888') await new Promise((resolve) => setTimeout(resolve, 300));
    if (staz === '999') {
      // Answers only when the test says so.
      slowArrived?.();
      // The promise's body runs at once, so `releaseSlow` is set before the test, woken by the
      // call above, gets to continue.
      await new Promise<void>((resolve) => (releaseSlow = resolve));
    }
    return c.body(`{"data":[{"staz":"${staz}"}]}`, 200, { 'content-type': 'application/json' });
  });
  return service;
}

/**
 * Starts the real entry point as a child process. With PORT 0 the system picks the port, so the
 * origin is read from the line the server prints once it runs.
 */
function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /Skyvane is running at (http:\/\/\S+)/.exec(output);
      if (running) resolve({ origin: running[1]!, child, output: () => output, exited });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // An exit before that line fails the start with everything printed so far. After a successful
    // start the promise is settled, and this rejection changes nothing.
    void exited.then((code) => reject(new Error(`server exited (${code}) before starting:\n${output}`)));
  });
}

/**
 * Runs the check at least once, then every 50 ms for about ten seconds. A check that rejects ends
 * the wait with its own error, so a caller expecting failures has to turn them into true or false.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A multipart body put together by hand. It is joined as buffers because the JPEG's bytes would
 * not survive a conversion to text.
 */
function photoForm(origin: string): { headers: Record<string, string>; body: Buffer } {
  const boundary = 'skyvane-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="cielo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    PHOTO,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="notes"\r\n\r\nnuvole\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, origin }, body };
}

const forecast = (staz: string) => `/relay/forecast/app2018/json24h.php?staz=${staz}`;

beforeAll(async () => {
  // Both come first, since the servers' environment needs their addresses.
  [redis, upstream] = await Promise.all([startRedis(), listen(forecastService().fetch, '127.0.0.1', 0)]);
  const env = {
    PORT: '0',
    APP_DIST: dist,
    REDIS_URL: redis.url,
    SHUTDOWN_GRACE_MS: '10000',
    FORECAST_ORIGIN: upstream.origin,
    SITE_ORIGIN: upstream.origin,
    ADS_ORIGIN: upstream.origin,
    ...Object.fromEntries(IMAGE_HOSTS.map((name) => [imageOriginVariable(name), upstream.origin])),
    // Nothing listens on the discard port: every send fails after the limiter has counted it.
    PHOTO_MAIL_SERVER: '127.0.0.1',
    PHOTO_MAIL_PORT: '9',
    PHOTO_MAIL_USER: 'invio-foto@skyvane.example',
    PHOTO_MAIL_PASSWORD: 'unused in these tests',
    PHOTO_MAIL_RECIPIENT: 'redazione@skyvane.example',
  };
  servers.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(env)))));
  for (const server of servers) {
    // Ready means that this process reached both the upstream and Redis, so no test begins on a
    // half-connected instance.
    await until(async () => (await send(server.origin, '/readyz')).status === 200, 'readiness');
  }
}, 60_000);

afterAll(async () => {
  for (const server of servers) {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  }
  await redis?.stop();
  await upstream?.close();
  rmSync(dist, { recursive: true, force: true });
});

// The tests depend on their order: the outage test stops Redis for good, and the last one ends the
// first process.
describe('three server processes on one Redis', () => {
  it('serves through the other two what one fetched, with no further upstream request', async () => {
    const [a, b, c] = servers;
    const first = await send(a!.origin, forecast('4711'));
    expect([first.status, first.body.toString()]).toEqual([200, '{"data":[{"staz":"4711"}]}']);
    const etags = new Set<string | undefined>();
    for (const server of [b!, c!]) {
      const answer = await send(server.origin, forecast('4711'));
      expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([
        200,
        'application/json',
        first.body,
      ]);
      etags.add(answer.headers.etag);
    }
    // One validator, made by the instance that fetched it, kept with the answer.
    expect(etags.size).toBe(1);
    expect(seen.filter((s) => s === 'json24h.php?staz=4711')).toHaveLength(1);
    const logged = b!
      .output()
      .split('\n')
      .filter((line) => line.includes('"route":"relay/forecast'));
    // This process never fetched 4711 itself; an answer taken from the shared store is logged as a
    // hit too.
    expect(JSON.parse(logged.at(-1)!).cache).toBe('hit');
  });

  it('makes one upstream request for a wave of identical requests reaching all three at once', async () => {
    // Ten requests go to each process. Joining requests within a process alone would still let
    // three reach the upstream, so the single one expected below needs the processes to wait for
    // each other.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => send(servers[i % 3]!.origin, forecast('888'))),
    );
    expect(new Set(answers.map((a) => `${a.status} ${a.body.toString()}`))).toEqual(
      new Set(['200 {"data":[{"staz":"888"}]}']),
    );
    expect(seen.filter((s) => s === 'json24h.php?staz=888')).toHaveLength(1);
  });

  it('holds the photo limit of 10 sends per 10 minutes across the three', async () => {
    const statuses: number[] = [];
    // The sends split 4, 3 and 3. Limits counted per process would be far from used up, so the
    // refusals that follow can only come from a common count.
    for (let i = 0; i < 10; i++) {
      const answer = await send(servers[i % 3]!.origin, '/photo', {
        method: 'POST',
        ...photoForm(servers[i % 3]!.origin),
      });
      statuses.push(answer.status);
    }
    expect(statuses).not.toContain(429);
    for (const server of servers) {
      const refused = await send(server.origin, '/photo', { method: 'POST', ...photoForm(server.origin) });
      expect([refused.status, JSON.parse(refused.body.toString())]).toEqual([
        429,
        { error: 'too many photos' },
      ]);
      // The window is 600 seconds long, so this leaves the sends before it less than ten.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    }
  });

  it('keeps answering while Redis is too slow to wait for', async () => {
    const [, , c] = servers;
    await redis.stall(2);
    // A place not asked for before, so the instance has no copy of its own and has to try Redis.
    const answer = await send(c!.origin, forecast('6060'));
    expect([answer.status, answer.body.toString()]).toEqual([200, '{"data":[{"staz":"6060"}]}']);
    expect(c!.output()).toMatch(/Redis unavailable \(Command timed out\)/);
    // Once Redis answers again, the instance goes on using it, and says so.
    await until(async () => (await send(c!.origin, '/readyz')).status === 200, 'Redis to answer again');
    await send(c!.origin, forecast('6061'));
    expect(c!.output()).toMatch(/Redis reachable again/);
  });

  it('keeps answering when Redis stops mid-run, and says so once', async () => {
    const [a, b] = servers;
    await send(a!.origin, forecast('5150'));
    await redis.stop();
    // Taken after the fetch of 5150 above, which must not count among the requests made during the
    // outage.
    const before = seen.length;
    for (let i = 0; i < 3; i++) {
      expect((await send(a!.origin, forecast('5150'))).status).toBe(200);
      expect((await send(b!.origin, forecast(`515${i}`))).status).toBe(200);
    }
    // The kept answer still comes from a's own memory; b's new places come from upstream.
    expect(seen.slice(before)).toEqual([
      'json24h.php?staz=5150',
      'json24h.php?staz=5151',
      'json24h.php?staz=5152',
    ]);
    const send1 = await send(b!.origin, '/photo', { method: 'POST', ...photoForm(b!.origin) });
    // The shared limit was used up by the earlier test; without Redis that refusal no longer
    // applies.
    expect(send1.status).not.toBe(429);
    // Searches everything printed since the start: three relayed requests and a photo met the
    // outage, yet one warning is expected.
    expect(b!.output().match(/Redis unavailable/g)).toHaveLength(1);
    expect((await send(b!.origin, '/readyz')).status).toBe(503);
    expect((await send(b!.origin, '/healthz')).status).toBe(200);
  });

  it('finishes a slow relayed request at SIGTERM, refuses new connections, and exits 0', async () => {
    const [a] = servers;
    // Set before sending, or the arrival could go unnoticed and the test would wait forever.
    const arrived = new Promise<void>((resolve) => (slowArrived = resolve));
    const slow = send(a!.origin, forecast('999'));
    await arrived;
    a!.child.kill('SIGTERM');
    // A failed connection is the success here: it shows that the listener has closed. The slow
    // request is released only afterwards, so its answer is surely finished during the shutdown.
    await until(
      () =>
        send(a!.origin, '/healthz').then(
          () => false,
          () => true,
        ),
      'the listener to close',
    );
    releaseSlow!();
    const answer = await slow;
    expect([answer.status, answer.body.toString()]).toEqual([200, '{"data":[{"staz":"999"}]}']);
    expect(await a!.exited).toBe(0);
  });
});
