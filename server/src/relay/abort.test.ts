// Clients that leave, and upstreams that hang or trickle: the upstream's sockets are counted, so that a
// request held open for nobody shows.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { makeSettings } from '../test_http';

const TIMEOUT_MS = 1000;
// The relay for the clients that leave: its time-out is far beyond any wait here, so that an upstream
// socket that closes was closed because its clients left.
const LONG_TIMEOUT_MS = 60_000;
/**
 * Longer than TIMEOUT_MS, so a trickle can outlast the wait of a joined client and still be cut:
 * at one byte every 100 ms, about 25 bytes come through in 2500 ms.
 */
const STREAM_MAX_MS = 2500;
const TRICKLE_BYTES = 100_000;

let upstream: http.Server;
let upstreamOrigin: string;
/**
 * The upstream connections open right now. beforeEach leaves this set alone, so a test has to wait
 * for it to empty before ending, or its socket would be counted in the next one.
 */
const sockets = new Set<Socket>();
let requests = 0;
const logLines: string[] = [];
let relayServer: Listening;
let patientRelay: Listening;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    requests++;
    const staz = new URL(req.url ?? '/', 'http://x').searchParams.get('staz') ?? '';
    // 1…: hangs without a word; 2…: declares 100,000 bytes and sends one every 100 ms.
    if (staz.startsWith('2')) {
      // Node holds the head back until the first write, so the 200 goes out about 100 ms later.
      // The declared length is what marks a shorter body as cut.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(TRICKLE_BYTES) });
      const tick = setInterval(() => res.write('x'), 100);
      // Without this the timer would go on writing to a closed response and keep the process
      // alive.
      res.on('close', () => clearInterval(tick));
    }
  });
  upstream.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the origin is known once listening has begun; the
  // relays are made after that because they take it as an argument.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const app = createServerApp(
    makeSettings({ relayTimeoutMs: TIMEOUT_MS, relayStreamMaxMs: STREAM_MAX_MS }),
    { forecast: upstreamOrigin, site: undefined, ads: undefined },
    { requestLog: (line) => logLines.push(line) },
  );
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
  const patient = createServerApp(
    makeSettings({ relayTimeoutMs: LONG_TIMEOUT_MS }),
    { forecast: upstreamOrigin, site: undefined, ads: undefined },
    { requestLog: (line) => logLines.push(line) },
  );
  patientRelay = await listen(patient.fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  await relayServer?.close();
  await patientRelay?.close();
  // close waits for open connections to end, and a hung request does not end by itself, so they
  // are cut first.
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});
beforeEach(() => {
  requests = 0;
  logLines.length = 0;
});

interface Client {
  request: http.ClientRequest;
  /** The status once the headers came, and the bytes once the answer ended or broke off. */
  status: Promise<number>;
  bytes: Promise<number>;
}

/**
 * The default relay is looked up at each call, after beforeAll has set it. A request that fails
 * before its headers gives status 0 and 0 bytes; later calls of the resolvers change nothing,
 * since a promise settles once.
 */
function client(staz: string, relay = relayServer): Client {
  const { hostname, port } = new URL(relay.origin);
  let onStatus: (status: number) => void = () => undefined;
  let onBytes: (bytes: number) => void = () => undefined;
  const status = new Promise<number>((resolve) => (onStatus = resolve));
  const bytes = new Promise<number>((resolve) => (onBytes = resolve));
  // agent: false gives each client a connection of its own, so destroying one request cuts that
  // client alone.
  const request = http.get(
    { hostname, port, path: `/relay/forecast/app2018/json24h.php?staz=${staz}`, agent: false },
    (res) => {
      onStatus(res.statusCode ?? 0);
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.byteLength));
      // close also comes for an answer that breaks off, where end does not.
      res.on('close', () => onBytes(size));
    },
  );
  request.on('error', () => {
    onStatus(0);
    onBytes(0);
  });
  request.on('close', () => onStatus(0));
  return { request, status, bytes };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await delay(20);
  }
}

describe('clients that leave', () => {
  it('end the joined upstream request once the last of 200 has left, and are logged as cut', async () => {
    const clients = Array.from({ length: 200 }, () => client('1001', patientRelay));
    await until(() => requests === 1, 'the joined upstream request', 5000);
    await delay(100);
    for (const c of clients) c.request.destroy();
    // The wait for requests === 1 showed that a socket had been opened, so an empty set here means
    // it has closed, not that it has yet to appear.
    await until(() => sockets.size === 0, 'the upstream socket to close', 10_000);
    expect(requests).toBe(1);
    await until(() => logLines.length === 200, 'a line for every client', 10_000);
    for (const line of logLines) {
      expect(JSON.parse(line)).toMatchObject({ status: 499, reason: 'client went away' });
    }
  });

  it('keep the upstream for the one still waiting, then end it when that one leaves', async () => {
    const first = client('1002', patientRelay);
    await until(() => requests === 1, 'the upstream request', 5000);
    const waiter = client('1002', patientRelay);
    await until(() => logLines.length === 0 && sockets.size === 1, 'the waiter to join', 5000);
    // Gives the second request time to reach the relay while the first still holds the upstream;
    // arriving later, it could find nothing to join.
    await delay(50);
    first.request.destroy();
    // The first client's cut is logged; the upstream request stays for the waiter.
    await until(() => logLines.length === 1, 'the first client to be logged as cut', 5000);
    // Leaves time for a mistaken close to show before the socket is counted.
    await delay(50);
    expect(sockets.size).toBe(1);
    waiter.request.destroy();
    await until(() => sockets.size === 0, 'the upstream socket to close', 10_000);
    expect(requests).toBe(1);
  });
});

describe('a trickling upstream', () => {
  it('gives a second client 504 within the time-out, and closes once both have left', async () => {
    const first = client('2001');
    expect(await first.status).toBe(200);
    const second = client('2001');
    // The first client's answer would take 10,000 s to come in whole.
    expect(await second.status).toBe(504);
    // The 504 comes some 1.1 s after the start, so this wait ends at about 2.1 s, before the 2.5 s
    // deadline could close the socket instead of the leaving client.
    first.request.destroy();
    await until(() => sockets.size === 0, 'the upstream socket to close', TIMEOUT_MS);
  });

  it('is cut at the total deadline even while bytes keep coming', async () => {
    const only = client('2002');
    expect(await only.status).toBe(200);
    const received = await only.bytes;
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(TRICKLE_BYTES);
    await until(() => sockets.size === 0, 'the upstream socket to close', TIMEOUT_MS);
  });
});
