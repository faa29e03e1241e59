// The relay cache under load: relayed forecast requests per second on one app server instance with the
// cache cold (every request a place not asked before, so each goes upstream) and warm (one place, kept),
// against the forecast stand-in asked directly; the upstream requests that 1,000 client requests for one
// place cause, on one instance and on three instances sharing one Redis; the 99th percentile latency of
// each run. The stand-in and each app server run in processes of their own, so that the load generator
// (autocannon, in this process) shares no event loop with what it measures. All traffic stays on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { IMAGE_HOSTS } from '../server/src/upstreams';
import { imageOriginVariable } from '../server/src/settings';
import { startRedis } from '../server/src/test_redis';

type Report = (name: string, value: string) => void;

const root = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 32;
const DURATION_S = 8;

interface Child {
  origin: string;
  /** The upstream requests this app server has made so far (its cache misses and pass-throughs). */
  upstreamRequests(): number;
  stop(): Promise<void>;
}

function startChild(script: string, env: Record<string, string>, ready: RegExp): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let upstream = 0;
  let pending = '';
  let errors = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.includes('"cache":"miss"') || line.includes('"cache":"pass"')) upstream++;
        const match = ready.exec(line);
        if (match) {
          resolve({
            origin: match[1]!,
            upstreamRequests: () => upstream,
            stop: async () => {
              child.kill('SIGTERM');
              await exited;
            },
          });
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    void exited.then(() => reject(new Error(`${script} exited before it was ready:\n${errors}`)));
  });
}

const startAppServer = (forecastOrigin: string, extra: Record<string, string> = {}) =>
  startChild(
    'server/src/main.ts',
    {
      PORT: '0',
      HOST: '127.0.0.1',
      FORECAST_ORIGIN: forecastOrigin,
      // The other hosts are not asked here; setting them keeps their stand-ins from starting.
      SITE_ORIGIN: forecastOrigin,
      ADS_ORIGIN: forecastOrigin,
      ...Object.fromEntries(IMAGE_HOSTS.map((name) => [imageOriginVariable(name), forecastOrigin])),
      PHOTO_MAIL_SERVER: '127.0.0.1',
      PHOTO_MAIL_PORT: '9',
      PHOTO_MAIL_USER: 'bench@skyvane.example',
      PHOTO_MAIL_PASSWORD: 'unused',
      PHOTO_MAIL_RECIPIENT: 'bench@skyvane.example',
      ...extra,
    },
    /Skyvane is running at (http:\/\/\S+)/,
  );

async function placeIds(standin: string, wanted: number): Promise<string[]> {
  const ids = new Set<string>();
  for (const query of ['a', 'e', 'o', 'i', 'u']) {
    for (let start = 0; ids.size < wanted; start += 1000) {
      const answer = await fetch(`${standin}/app2018/get_locations.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ start: String(start), limit: '1000', query }).toString(),
      });
      if (answer.status !== 200) break;
      const text = new TextDecoder('latin1').decode(await answer.arrayBuffer());
      const found = [...text.matchAll(/"id":"(\d+)"/g)].map((m) => m[1]!);
      if (found.length === 0) break;
      for (const id of found) ids.add(id);
    }
  }
  return [...ids].slice(0, wanted);
}

interface Run {
  rps: number;
  p99: number;
  requests: number;
  failures: number;
}

async function load(origin: string, paths: () => string, options: { amount?: number } = {}): Promise<Run> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    ...(options.amount ? { amount: options.amount } : { duration: DURATION_S }),
    requests: [{ setupRequest: (request) => ({ ...request, path: paths() }) }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const described = (run: Run) =>
  `${Math.round(run.rps)} requests/s, p99 ${run.p99} ms` + (run.failures ? `, ${run.failures} failed` : '');

export async function benchRelay(report: Report): Promise<void> {
  const standin = await startChild('standins/forecast/main.ts', {}, /listening on (http:\/\/\S+)/);
  const children: Child[] = [];
  const redis = await startRedis();
  try {
    const ids = await placeIds(standin.origin, 20_000);
    const path = (id: string) => `/app2018/json24h.php?staz=${id}`;
    const [warmId, onePlace, trioPlace, sharedTrioPlace, ...coldIds] = ids;

    const direct = await load(standin.origin, () => path(warmId!));
    const server = await startAppServer(standin.origin);
    children.push(server);
    let next = 0;
    const cold = await load(
      server.origin,
      () => `/relay/forecast${path(coldIds[next++ % coldIds.length]!)}`,
      {
        amount: Math.min(coldIds.length, 3000),
      },
    );
    const warm = await load(server.origin, () => `/relay/forecast${path(warmId!)}`);
    // The same server's smallest answer, as the ceiling of this machine at this moment.
    const health = await load(server.origin, () => '/healthz');
    report(`relayed forecast (json24h, ${CONNECTIONS} connections), stand-in directly`, described(direct));
    report(`  through one app server, cache cold (each request a new place)`, described(cold));
    report(
      `  through one app server, cache warm (one place)`,
      `${described(warm)} (${Math.round((warm.rps / direct.rps) * 100)} % of direct)`,
    );
    report(`  the same app server's /healthz, for scale`, described(health));

    // 1,000 requests for one place not yet asked, 32 at a time.
    const before = server.upstreamRequests();
    await load(server.origin, () => `/relay/forecast${path(onePlace!)}`, { amount: 1000 });
    report(
      'upstream requests per 1,000 client requests for one place, one instance',
      String(server.upstreamRequests() - before),
    );

    // Three instances, with and without the shared Redis, the requests spread over them in turn, 25 at
    // a time. The first wave reaches every instance before any has an answer to share, so each of them
    // may go upstream once; after that only the shared cache can spare them.
    for (const shared of [false, true]) {
      const trio = await Promise.all(
        [1, 2, 3].map(() => startAppServer(standin.origin, shared ? { REDIS_URL: redis.url } : {})),
      );
      children.push(...trio);
      // Let the instances connect to Redis before the first request.
      if (shared) {
        for (const instance of trio) {
          for (let i = 0; i < 100 && (await fetch(`${instance.origin}/readyz`)).status !== 200; i++) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      }
      const place = shared ? sharedTrioPlace! : trioPlace!;
      for (let round = 0; round < 1000; round += 25) {
        await Promise.all(
          Array.from({ length: 25 }, (_, i) =>
            fetch(`${trio[(round + i) % 3]!.origin}/relay/forecast${path(place)}`).then((r) =>
              r.arrayBuffer(),
            ),
          ),
        );
      }
      const total = trio.reduce((sum, instance) => sum + instance.upstreamRequests(), 0);
      report(
        `upstream requests per 1,000 client requests for one place, three instances ${shared ? 'on one Redis' : 'without Redis'}`,
        String(total),
      );
      await Promise.all(trio.map((instance) => instance.stop()));
    }
  } finally {
    await Promise.allSettled(children.map((child) => child.stop()));
    await standin.stop();
    await redis.stop();
  }
}
