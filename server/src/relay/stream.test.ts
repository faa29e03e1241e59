// The relay's answers in flight: streamed through as they arrive, held within a budget when their length
// is unknown, and the upstream request ended as soon as the client goes away.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import type { RelayLimits } from './forward';
import { HeldBytes } from './held_bytes';
import { relay } from './relay';
import { makeSettings, send } from '../test_http';

// One upstream request as the upstream sees it; the test decides when and how it is answered.
interface Upstream {
  path: string;
  res: http.ServerResponse;
  /** Resolves once the relay has closed the connection of this request. */
  closed: Promise<void>;
}

let upstreamServer: http.Server;
let upstreamOrigin: string;
/**
 * Tests waiting for a request; `pending` holds requests waiting for a test. Each side takes from
 * the other's queue before joining its own, so at most one of the two has entries.
 */
let arrivals: ((request: Upstream) => void)[] = [];
const pending: Upstream[] = [];

/** The next request that reaches the upstream. */
function nextUpstream(): Promise<Upstream> {
  const waiting = pending.shift();
  if (waiting) return Promise.resolve(waiting);
  return new Promise((resolve) => arrivals.push(resolve));
}

let relayServer: Listening;

beforeAll(async () => {
  upstreamServer = http.createServer((req, res) => {
    // Listens on the socket, not the response: an answer that ends normally may leave its
    // connection open for reuse. It is registered on arrival, so a close that comes before the
    // test awaits `closed` is not missed.
    const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    const request = { path: req.url ?? '', res, closed };
    const arrival = arrivals.shift();
    if (arrival) arrival(request);
    else pending.push(request);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => upstreamServer.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
  // A time-out far beyond any test: only the client's leaving can end an upstream request early.
  // No cache in this process: every request here must reach the upstream.
  const settings = makeSettings({
    relayTimeoutMs: 60_000,
    relayMaxBytes: 1024 * 1024,
    relayCacheMaxBytes: 0,
  });
  const app = createServerApp(settings, {
    forecast: upstreamOrigin,
    site: undefined,
    ads: undefined,
  });
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  await relayServer?.close();
  // `close` waits for open connections to end, and pooled or half-answered ones might not, so they
  // are cut first.
  upstreamServer?.closeAllConnections();
  await new Promise((resolve) => upstreamServer?.close(resolve));
});
beforeEach(() => {
  // A waiter left behind by a failed test would otherwise take the next test's request.
  arrivals = [];
  pending.length = 0;
});

/**
 * `staz` is this route's one required key; without it the request would be a 404 and never reach
 * the upstream.
 */
const FORECAST = '/relay/forecast/app2018/json15gg.php?staz=7';

/** Starts a GET through the relay; `response` resolves with the answer's head, its body still coming. */
function startGet(path: string) {
  const { hostname, port } = new URL(relayServer.origin);
  // `agent: false` gives each request a connection of its own, so destroying the request really
  // disconnects the client and no socket is shared between tests.
  const req = http.get({ hostname, port, path, agent: false });
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on('response', resolve);
    req.on('error', reject);
  });
  return { req, response };
}

/**
 * The first `data` listener sets the stream flowing, and it keeps flowing after the listener is
 * gone. A caller that wants the remaining bytes must call `rest` at once, with no other await in
 * between.
 */
const firstData = (res: http.IncomingMessage) =>
  new Promise<Buffer>((resolve) => res.once('data', (chunk: Buffer) => resolve(chunk)));

/** The rest of an answer's body, or the error that cut it short. */
const rest = (res: http.IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `complete` is true only if the whole message was received, so a truncated body rejects
    // instead of passing as a short one. Several of these events may fire for one break; the first
    // settles the promise.
    res.on('end', () => (res.complete ? resolve(Buffer.concat(chunks)) : reject(new Error('incomplete'))));
    res.on('error', reject);
    res.on('aborted', () => reject(new Error('aborted')));
  });

describe('an answer with a declared length', () => {
  it('reaches the client while the upstream is still sending it, with its length and bytes unchanged', async () => {
    const client = startGet(FORECAST);
    const upstream = await nextUpstream();
    const first = Buffer.alloc(200_000, 'a');
    const second = Buffer.alloc(100_000, 'b');
    upstream.res.writeHead(200, { 'content-type': 'application/json', 'content-length': '300000' });
    upstream.res.write(first);
    // This await is itself a check: a relay that gathered all 300,000 bytes before answering would
    // wait for the second half, which is not written yet, and the test would time out.
    const res = await client.response;
    expect([res.statusCode, res.headers['content-type'], res.headers['content-length']]).toEqual([
      200,
      'application/json',
      '300000',
    ]);
    // The upstream sends its second half only after the client has seen the first.
    const seen = await firstData(res);
    expect(seen[0]).toBe('a'.charCodeAt(0));
    // Attached before the upstream sends more, so no chunk is lost. `seen` may be just a part of
    // the first half, which is why the joined bytes are compared as a whole.
    const body = rest(res);
    upstream.res.end(second);
    expect(Buffer.concat([seen, await body]).equals(Buffer.concat([first, second]))).toBe(true);
  });

  it('is cut short for the client when the upstream breaks off', async () => {
    const client = startGet(FORECAST);
    const upstream = await nextUpstream();
    upstream.res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
    upstream.res.write('{"data":[');
    const res = await client.response;
    // Listening starts before the socket is destroyed, so the break cannot go unnoticed. The 200
    // has already been sent by then, and only a body shorter than the declared 1000 bytes can tell
    // the client.
    const body = rest(res);
    upstream.res.socket?.destroy();
    await expect(body).rejects.toThrow();
  });
});

describe('a client that goes away', () => {
  it.each([
    ['before the upstream answers', undefined],
    ['while a declared-length answer streams', { 'content-length': String(512 * 1024) }],
    ['while an answer without a length is held', {}],
  ])('ends the upstream request %s', async (_case, head) => {
    const client = startGet(FORECAST);
    // Destroying the request before any answer rejects this promise; with nobody awaiting it, that
    // would count as an unhandled rejection.
    client.response.catch(() => undefined);
    const upstream = await nextUpstream();
    // The empty object of the third case is truthy, so it still sends a head, only without a
    // length; `undefined` sends nothing at all.
    if (head) {
      upstream.res.writeHead(200, { 'content-type': 'application/json', ...head });
      upstream.res.write(Buffer.alloc(16 * 1024));
      // With a declared length the client already gets data. An answer without one is held in the
      // relay, so awaiting the response would hang; the test just lets one turn of the event loop
      // pass.
      if ('content-length' in head) await firstData(await client.response);
      else await new Promise((resolve) => setImmediate(resolve));
    }
    // No expect follows: if the relay kept its upstream connection open, `closed` would not
    // resolve and the test would time out.
    client.req.destroy();
    // Only the relay ending the request closes this connection: its time-out is a minute away.
    await upstream.closed;
  });
});

it('ends the upstream request of an answer not kept once a HEAD has its headers', async () => {
  const { hostname, port } = new URL(relayServer.origin);
  const head = new Promise<http.IncomingMessage>((resolve, reject) =>
    http
      .request({ hostname, port, path: FORECAST, method: 'HEAD', agent: false }, resolve)
      .on('error', reject)
      .end(),
  );
  const upstream = await nextUpstream();
  upstream.res.writeHead(200, {
    'content-type': 'application/json',
    'content-length': String(512 * 1024),
    'cache-control': 'no-store',
  });
  upstream.res.write(Buffer.alloc(16 * 1024));
  // The upstream has sent 16 KiB of 512 KiB and never ends its answer, so the HEAD must be
  // answered from the headers alone, with the full length still declared.
  const res = await head;
  expect([res.statusCode, res.headers['content-length'], res.headers['cache-control']]).toEqual([
    200,
    String(512 * 1024),
    'no-store',
  ]);
  // The rest of the body is never asked for: the relay closes the upstream's connection itself.
  await upstream.closed;
});

describe('answers without a declared length', () => {
  const limits = (held: HeldBytes): RelayLimits => ({ timeoutMs: 60_000, maxBytes: 1024 * 1024, held });
  // `forecast` is filled in by each test, since `upstreamOrigin` is not yet known when this block
  // is set up.
  const upstreams = { forecast: undefined as string | undefined, site: undefined, ads: undefined };
  // Calls `relay` directly, with no server and no cache, so the test owns the budget and decides
  // when a body is read. The query is cut from the path because a fixed route compares the exact
  // text; `relay` takes the query from the request's address.
  const get = (held: HeldBytes) =>
    relay(
      new Request(`http://app${FORECAST}`),
      FORECAST.slice('/relay'.length).split('?')[0]!,
      upstreams,
      limits(held),
    );

  it('are held within the budget: beyond it 503, and the bytes are given back once sent', async () => {
    upstreams.forecast = upstreamOrigin;
    const held = new HeldBytes(5000);
    const answerWith = async (bytes: number) => {
      const answer = get(held);
      const upstream = await nextUpstream();
      upstream.res.writeHead(200, { 'content-type': 'application/json' });
      upstream.res.end(Buffer.alloc(bytes, 'x'));
      return answer;
    };
    const first = await answerWith(3000);
    // The upstream declared no length, but once the body is held its size is known and is sent as
    // 3000. The body is still unread, so its bytes stay counted.
    expect([first.status, first.headers.get('content-length'), held.held]).toEqual([200, '3000', 3000]);
    // 3000 held and 3000 more would make 6000, over the budget of 5000. The count afterwards is
    // 3000 again, so the refused answer leaves nothing behind.
    const refused = await answerWith(3000);
    expect([refused.status, await refused.text(), held.held]).toEqual([
      503,
      'The server is busy; try again shortly',
      3000,
    ]);
    // Reading the body to its end frees the budget, and the same size that was just refused then
    // passes.
    expect((await first.arrayBuffer()).byteLength).toBe(3000);
    expect(held.held).toBe(0);
    const again = await answerWith(3000);
    expect(again.status).toBe(200);
    await again.arrayBuffer();
  });

  it('give their bytes back when they end before they are complete', async () => {
    upstreams.forecast = upstreamOrigin;
    const held = new HeldBytes(5000);
    const answer = relay(
      new Request(`http://app${FORECAST}`),
      FORECAST.slice('/relay'.length).split('?')[0]!,
      upstreams,
      { timeoutMs: 300, maxBytes: 1024 * 1024, held },
    );
    const upstream = await nextUpstream();
    upstream.res.writeHead(200, { 'content-type': 'application/json' });
    // The answer is never ended, so the 300 ms time-out strikes while its bytes are held. Nothing
    // has gone to the client yet, which is why the status can still be a 504.
    upstream.res.write(Buffer.alloc(3000, 'x'));
    expect((await answer).status).toBe(504);
    await upstream.closed;
    expect(held.held).toBe(0);
  });
});

it('answers 502 "too large" through the app server for a declared length over the limit', async () => {
  const answer = send(relayServer.origin, FORECAST);
  const upstream = await nextUpstream();
  // One byte over the limit of 1,048,576, with a single byte actually sent: the refusal can only
  // come from the declared length. The answer has no content type either, yet the size is what
  // gets reported.
  upstream.res.writeHead(200, { 'content-length': String(1024 * 1024 + 1) });
  upstream.res.write('{');
  expect([(await answer).status, (await answer).body.toString()]).toEqual([
    502,
    'The upstream answer is too large',
  ]);
  await upstream.closed;
});
