// Benchmarks of the app server under heavy answers and bodies, each run against the server in a process
// of its own (bench_server_child.ts) so that its memory and its event loop are measured alone:
// - the relay's peak memory with many large answers in flight at once, from an upstream on this machine
//   that sends them with a declared length and without one;
// - how long a photo post of hundreds of thousands of tiny form parts holds the server.
// Every loop is bounded in count; all traffic stays on this machine (127.0.0.1).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { IMAGE_HOSTS } from '../server/src/upstreams';
import { imageOriginVariable } from '../server/src/settings';

type Report = (name: string, value: string) => void;

const MiB = 1024 * 1024;
const ANSWER_BYTES = 15 * MiB;
const CONCURRENT = 60;
const PARTS = 480_000;

/** An upstream on this machine: every forecast answer is ANSWER_BYTES, "staz=2" without a declared length. */
async function startLargeUpstream(): Promise<{ origin: string; close(): Promise<void> }> {
  const block = Buffer.alloc(MiB, 0x20);
  const server = http.createServer((req, res) => {
    const chunked = new URL(req.url ?? '/', 'http://x').searchParams.get('staz') === '2';
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(chunked ? {} : { 'content-length': String(ANSWER_BYTES) }),
    });
    let left = ANSWER_BYTES / MiB;
    const write = () => {
      while (left > 0) {
        left--;
        if (left === 0) return void res.end(block);
        if (!res.write(block)) return void res.once('drain', write);
      }
    };
    res.on('error', () => undefined);
    write();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Child {
  origin: string;
  rssBytes: number;
  ask(command: 'peak' | 'stall'): Promise<Record<string, number>>;
  stop(): Promise<void>;
}

async function startServerChild(env: Record<string, string>): Promise<Child> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const child: ChildProcess = spawn(tsx, ['scripts/bench_server_child.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<Record<string, number> & { origin?: string }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server process did not answer')), 60_000);
      waiting.push((line) => {
        clearTimeout(timer);
        resolve(JSON.parse(line));
      });
    });
  const started = await next();
  return {
    origin: started.origin!,
    rssBytes: started.rssBytes!,
    ask(command) {
      const answer = next();
      child.stdin!.write(`${command}\n`);
      return answer;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// Reads an answer as it comes and keeps only its length, as a phone on a fast network would.
function getLength(origin: string, path: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function relayMemory(upstream: string, staz: '1' | '2', label: string, report: Report) {
  const env: Record<string, string> = {
    FORECAST_ORIGIN: upstream,
    SITE_ORIGIN: upstream,
    ADS_ORIGIN: upstream,
    ...Object.fromEntries(IMAGE_HOSTS.map((name) => [imageOriginVariable(name), upstream])),
  };
  const child = await startServerChild(env);
  try {
    const answers = await Promise.all(
      Array.from({ length: CONCURRENT }, () =>
        getLength(child.origin, `/relay/forecast/app2018/json15gg.php?staz=${staz}`),
      ),
    );
    const { peakRssBytes } = await child.ask('peak');
    const whole = answers.filter((a) => a.status === 200 && a.bytes === ANSWER_BYTES).length;
    const statuses = [...new Set(answers.map((a) => a.status))].sort().join(', ');
    report(
      `relay peak memory, ${CONCURRENT} concurrent ${mb(ANSWER_BYTES)} answers ${label}`,
      `${mb(peakRssBytes!)} peak RSS (${mb(child.rssBytes)} at rest); ${whole} whole, statuses ${statuses}`,
    );
  } finally {
    await child.stop();
  }
}

// A photo post of `parts` tiny form fields; PARTS of them come just under the endpoint's size limit.
function manyPartsBody(boundary: string, parts = PARTS): Buffer {
  const part = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="n"\r\n\r\nv\r\n`);
  return Buffer.concat([...Array<Buffer>(parts).fill(part), Buffer.from(`--${boundary}--\r\n`)]);
}

// Posts one form body to the photo endpoint of `origin` and resolves with the answer's status.
function postPhoto(origin: string, body: Buffer, boundary: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(`${origin}/photo`, {
      method: 'POST',
      agent: false,
      headers: {
        origin,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // The server may answer and close before it has read the whole body.
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    req.end(body);
  });
}

async function photoParts(report: Report) {
  const child = await startServerChild({});
  try {
    const boundary = 'x';
    const body = manyPartsBody(boundary);
    // A first post warms the form reader up (about 170 ms once per process, measured apart from this).
    await postPhoto(child.origin, manyPartsBody(boundary, 100), boundary);
    // The loop's own delays on this machine, with nothing to do, for comparison.
    await child.ask('stall');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { stallMs: idleMs } = await child.ask('stall');
    const start = performance.now();
    const status = await postPhoto(child.origin, body, boundary);
    const answeredMs = performance.now() - start;
    const { stallMs } = await child.ask('stall');
    report(
      `photo post of ${PARTS.toLocaleString('en')} form parts (${mb(body.length)}): answer ${status}`,
      `after ${answeredMs.toFixed(0)} ms; longest event-loop stall ${stallMs!.toFixed(0)} ms (${idleMs!.toFixed(0)} ms idle)`,
    );
  } finally {
    await child.stop();
  }
}

export async function benchServer(report: Report): Promise<void> {
  const upstream = await startLargeUpstream();
  try {
    await relayMemory(upstream.origin, '1', 'with a declared length', report);
    await relayMemory(upstream.origin, '2', 'without a declared length', report);
  } finally {
    await upstream.close();
  }
  await photoParts(report);
}

// Run alone: `npx tsx scripts/bench_server.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchServer((name, value) => console.log(`${name}: ${value}`));
}
