/*
 * Runs the relay over real sockets between a test client and a fake upstream, and checks both
 * ends: what the client gets back, and what went upstream. The fake records each request in a
 * shared list before answering, and the place id in the query picks its behaviour, from a normal
 * answer to a stall or an oversized body. Refusal tests mostly assert that the list stayed empty.
 * The list is cleared before each test, so the tests must run one after another. Forecast and ads
 * share the one fake; site has no origin.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, UNTYPED, type Listening } from '../http_server';
import type { Upstreams } from '../upstreams';
import { makeSettings, send } from '../test_http';

/**
 * One request as the upstream received it. The body stays raw bytes, so that a test can compare
 * the form encoding exactly and not just the decoded fields.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

// "lunedì" in Latin-1: the service sends such bytes with no charset.
const LATIN1_BODY = Buffer.concat([
  Buffer.from('{"data":[{"day":"luned'),
  Buffer.from([0xec]),
  Buffer.from(' 05"}]}'),
]);
/**
 * Small limits keep the failure cases cheap: 4097 bytes are already too many, and a silent
 * upstream costs a test about 300 ms.
 */
const MAX_BYTES = 4096;
const TIMEOUT_MS = 300;

const seen: Seen[] = [];
let upstream: Listening;
let relayServer: Listening;
/**
 * An origin where nothing listens any more, for the refused connection.
 */
let refusedOrigin: string;

function fakeForecastService(): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    // Recorded ahead of routing, so a request for which the fake has no route, such as an ads
    // path, is still seen. Hono keeps the body once read, which lets the POST handler below read
    // it again.
    seen.push({
      method: c.req.method,
      url: c.req.url.replace(/^http:\/\/[^/]+/, ''),
      headers: Object.fromEntries(c.req.raw.headers),
      body: Buffer.from(await c.req.arrayBuffer()),
    });
    await next();
  });
  app.get('/app2018/:file', (c) => {
    // The ids named here select a special answer. Others, such as 42, 4242 or 10 to 29, fall
    // through to the default, so a test that wants a plain success must avoid the special ones.
    const staz = c.req.query('staz');
    const bytes = (text: string) => new Uint8Array(Buffer.from(text));
    switch (staz) {
      case '500':
        return new Response('errore', { status: 500, headers: { 'content-type': 'text/html' } });
      case '204':
        return new Response(null, { status: 204 });
      case '1':
        // Built from bytes because a Response made from a string gets a text/plain type by itself,
        // which would defeat the case.
        return new Response(bytes(`no type ${c.req.param('file')}`), { headers: { [UNTYPED]: '1' } });
      case '777':
        // Answers after 5 s, far beyond the 300 ms the relay waits. The timer is unref'd so that
        // it does not keep the process alive once the tests are over.
        return new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response('late')), 5000).unref(),
        );
      case '778': {
        // Headers at once, then a body that stalls.
        const body = new ReadableStream({
          // One chunk is queued and the stream is never closed, so the status and headers arrive
          // but the body has no end.
          start(controller) {
            controller.enqueue(bytes('{"data":['));
          },
        });
        return new Response(body, { headers: { 'content-type': 'application/json' } });
      }
      case '888':
        // One byte over the limit, in a body whose length is known from the start.
        return new Response(new Uint8Array(MAX_BYTES + 1), {
          headers: { 'content-type': 'application/json' },
        });
      case '889': {
        // No Content-Length: only counting the bytes finds it too large.
        let sent = 0;
        const body = new ReadableStream({
          pull(controller) {
            // Left to run, this sends nine chunks: sent reaches 9000, which is above 8192, and the
            // next pull closes. The relay's limit of 4096 is already passed at the fifth chunk, at
            // 5000 bytes.
            if (sent > MAX_BYTES * 2) return controller.close();
            sent += 1000;
            controller.enqueue(new Uint8Array(1000));
          },
        });
        return new Response(body, { headers: { 'content-type': 'application/json' } });
      }
      default:
        return new Response(new Uint8Array(LATIN1_BODY), { headers: { 'content-type': 'application/json' } });
    }
  });
  app.post('/app2018/:file', async (c) => {
    const body = await c.req.text();
    // The service's way of saying that a search has no more places: a 404 with a JSON body, which
    // the relay has to pass on and not turn into an error of its own.
    if (body.includes('query=nessuno'))
      return c.body('{"data":null}', 404, { 'content-type': 'application/json' });
    // The charset has to reach the client unchanged, while the cookie is there to show that the
    // relay drops it.
    return new Response(new Uint8Array(LATIN1_BODY), {
      headers: { 'content-type': 'application/json; charset=iso-8859-1', 'set-cookie': 'session=1' },
    });
  });
  return app;
}

/**
 * Starts a relay with the small limits above on a port chosen by the system. The caller must close
 * it.
 */
function startRelay(upstreams: Upstreams): Promise<Listening> {
  const app = createServerApp(
    makeSettings({ relayTimeoutMs: TIMEOUT_MS, relayMaxBytes: MAX_BYTES }),
    upstreams,
  );
  return listen(app.fetch, '127.0.0.1', 0);
}

beforeAll(async () => {
  upstream = await listen(fakeForecastService().fetch, '127.0.0.1', 0);
  // The fake must be listening first, since its port is known only then. Site is left undefined
  // for the 502 test at the end.
  relayServer = await startRelay({ forecast: upstream.origin, site: undefined, ads: upstream.origin });
  // Listening once and closing again yields a port that was just free, which is surer to refuse a
  // connection than an invented number.
  const closed = await listen(new Hono().fetch, '127.0.0.1', 0);
  refusedOrigin = closed.origin;
  await closed.close();
});
afterAll(async () => {
  await relayServer?.close();
  await upstream?.close();
});
beforeEach(() => {
  seen.length = 0;
});

const relayGet = (path: string, headers?: Record<string, string>) =>
  send(relayServer.origin, path, { headers });
const FORM = 'application/x-www-form-urlencoded';
/**
 * The extra headers are spread last, so they can add to the content type or replace it.
 */
const relayPost = (
  path: string,
  body: string | Buffer,
  contentType = FORM,
  headers: Record<string, string> = {},
) =>
  send(relayServer.origin, path, {
    method: 'POST',
    body,
    headers: { 'content-type': contentType, ...headers },
  });

describe('forecast relay', () => {
  it.each(['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'])(
    'relays GET %s.php with its place id, bytes and type unchanged',
    async (name) => {
      const answer = await relayGet(`/relay/forecast/app2018/${name}.php?staz=4242`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(answer.headers['cache-control']).toBe('public, max-age=300, s-maxage=300');
      // Compared as bytes because 0xEC followed by a space is not valid UTF-8: decoding and
      // encoding the text on the way would replace that byte and change the length.
      expect(answer.body.equals(LATIN1_BODY)).toBe(true);
      expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', `/app2018/${name}.php?staz=4242`]]);
    },
  );

  // The upstream's status and text are kept, but its text/html becomes text/plain, so a browser
  // shows the error page as text and does not render it.
  it('passes an error status and its body through, a page served as plain text', async () => {
    const answer = await relayGet('/relay/forecast/app2018/json24h.php?staz=500');
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([
      500,
      'text/plain',
      'errore',
    ]);
  });

  it('adds no Content-Type when the upstream sends none', async () => {
    const answer = await relayGet('/relay/forecast/app2018/json3h.php?staz=1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBeUndefined();
    expect(answer.body.toString()).toBe('no type json3h.php');
  });

  it('passes a bodiless status', async () => {
    const answer = await relayGet('/relay/forecast/app2018/json1h.php?staz=204');
    expect(answer.status).toBe(204);
    expect(answer.body.length).toBe(0);
  });

  it('rebuilds the query: a percent-encoded id goes upstream in plain digits', async () => {
    // %34%32 decodes to 42. Seeing plain digits upstream proves that the query is built from the
    // parsed value and not copied from the request.
    const answer = await relayGet('/relay/forecast/app2018/json24h.php?staz=%34%32');
    expect(answer.status).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(['/app2018/json24h.php?staz=42']);
  });

  // Each case departs from an accepted request in one respect. The empty list matters as much as
  // the 404: the decision is made before any connection upstream.
  it.each([
    ['an extra query key', '/relay/forecast/app2018/json24h.php?staz=1&x=2'],
    ['an extra key before the id', '/relay/forecast/app2018/json24h.php?x=2&staz=1'],
    ['a repeated id', '/relay/forecast/app2018/json24h.php?staz=1&staz=2'],
    ['no id', '/relay/forecast/app2018/json24h.php'],
    ['an empty id', '/relay/forecast/app2018/json24h.php?staz='],
    ['a dotted id', '/relay/forecast/app2018/json24h.php?staz=../x'],
    ['an id with a host in it', '/relay/forecast/app2018/json24h.php?staz=1@evil.example'],
    ['a signed id', '/relay/forecast/app2018/json24h.php?staz=-1'],
    ['an encoded slash in the path', '/relay/forecast/app2018/..%2fjson24h.php?staz=1'],
    ['an encoded slash before the host path', '/relay/forecast/..%2f..%2fapp2018/json24h.php?staz=1'],
    ['a doubled slash', '/relay/forecast//app2018/json24h.php?staz=1'],
    ['another host in the path', '/relay/forecast//evil.example/app2018/json24h.php?staz=1'],
    ['an absolute URL in the path', '/relay/forecast/http://evil.example/app2018/json24h.php?staz=1'],
    ['an upper-case file name', '/relay/forecast/app2018/JSON24H.php?staz=1'],
    ['a trailing slash', '/relay/forecast/app2018/json24h.php/?staz=1'],
    ['an unknown file', '/relay/forecast/app2018/json6h.php?staz=1'],
    ['a path outside app2018', '/relay/forecast/etc/passwd'],
    ['the bare host', '/relay/forecast/'],
    ['an unknown host', '/relay/evil/app2018/json24h.php?staz=1'],
    ['the bare relay', '/relay/'],
    ['a POST-only path', '/relay/forecast/app2018/get_location.php'],
  ])('refuses %s with 404 and never asks the upstream', async (_case, path) => {
    const answer = await relayGet(path);
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });

  // The other forms of request target that HTTP allows besides a plain path. They get 400 where an
  // unknown path gets 404, even when the path inside the URL would be accepted.
  it.each([
    ['an absolute-form request', 'http://evil.example/relay/forecast/app2018/json24h.php?staz=5'],
    [
      'one with a user name and password',
      'http://user:pw@evil.example/relay/forecast/app2018/json24h.php?staz=5',
    ],
    ['an authority', 'evil.example:80'],
    ['an asterisk', '*'],
  ])('refuses %s with 400, before anything goes upstream', async (_case, target) => {
    const answer = await relayGet(target);
    expect(answer.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it.each([
    ['a GET of a form path', 'GET'],
    ['a HEAD of a form path', 'HEAD'],
    ['a PUT', 'PUT'],
    ['a DELETE', 'DELETE'],
  ])('refuses %s with 404', async (_case, method) => {
    // GET and HEAD are tried on a path that takes POST, PUT and DELETE on one that takes GET. Both
    // paths exist, so it is the method that is refused.
    const path =
      method === 'GET' || method === 'HEAD'
        ? '/relay/forecast/app2018/get_locations.php'
        : '/relay/forecast/app2018/json24h.php?staz=1';
    const answer = await send(relayServer.origin, path, { method });
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });

  it.each([
    ['get_location', 'latitude=45.0&longitude=9.19', FORM],
    ['get_locations', 'start=0&limit=100&query=Sant%27Agata+de%E2%80%99+Goti', `${FORM}; charset=UTF-8`],
    ['get_locations', 'start=100&limit=100&query=', `${FORM};charset=utf-8`],
  ])('relays the POST of %s with its fields as the app encodes them', async (name, body, type) => {
    const answer = await relayPost(`/relay/forecast/app2018/${name}.php`, body, type);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=iso-8859-1');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.equals(LATIN1_BODY)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: `/app2018/${name}.php` });
    // However the client spelled the charset, the upstream gets this one form of the type.
    expect(seen[0].headers['content-type']).toBe(`${FORM};charset=UTF-8`);
    // The same bytes, with "+" for a space and %27 for an apostrophe: an encoder with other habits
    // would fail here although the fields mean the same.
    expect(seen[0].body.toString('latin1')).toBe(body);
  });

  it('passes the 404 that means no more places', async () => {
    const answer = await relayPost(
      '/relay/forecast/app2018/get_locations.php',
      'start=0&limit=100&query=nessuno',
    );
    expect([answer.status, answer.body.toString()]).toEqual([404, '{"data":null}']);
  });

  it.each([
    ['JSON', 'application/json', 415],
    ['multipart', 'multipart/form-data; boundary=x', 415],
    ['a form type with another parameter', `${FORM}; boundary=x`, 415],
    ['a form type with something after it', `${FORM}x`, 415],
    ['a form in another character set', `${FORM}; charset=iso-8859-1`, 415],
  ])('refuses a POST body typed as %s', async (_case, type, status) => {
    const answer = await relayPost(
      '/relay/forecast/app2018/get_location.php',
      'latitude=1.0&longitude=2.0',
      type,
    );
    expect(answer.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('refuses a POST with no content type', async () => {
    const answer = await send(relayServer.origin, '/relay/forecast/app2018/get_location.php', {
      method: 'POST',
      body: 'latitude=1.0',
    });
    expect(answer.status).toBe(415);
    expect(seen).toEqual([]);
  });

  // 8193 bytes, one too many. The declared length can be refused from the header, while the
  // chunked body has no length and has to be counted as it is read.
  it.each([
    ['declared', { 'content-length': String(8 * 1024 + 1) }],
    ['chunked', { 'transfer-encoding': 'chunked' }],
  ])('refuses a form body over 8 KiB (%s length)', async (_case, headers) => {
    const answer = await relayPost(
      '/relay/forecast/app2018/get_locations.php',
      'q'.repeat(8 * 1024 + 1),
      FORM,
      headers,
    );
    expect(answer.status).toBe(413);
    expect(seen).toEqual([]);
  });

  it('reads a form body of exactly 8 KiB, then checks its fields', async () => {
    // 8192 bytes pass the size check. The body then parses as a single field with a very long
    // name, so the 400 comes from the field check and marks the exact border with 413.
    const answer = await relayPost('/relay/forecast/app2018/get_locations.php', 'q'.repeat(8 * 1024));
    expect([answer.status, answer.body.toString()]).toEqual([400, 'The form body has an unknown field']);
    expect(seen).toEqual([]);
  });

  it("forwards none of the client's cookies, credentials or headers", async () => {
    await relayPost('/relay/forecast/app2018/get_location.php', 'latitude=45.0&longitude=9.19', FORM, {
      cookie: 'session=secret',
      authorization: 'Basic dXNlcjpwYXNz',
      'user-agent': 'Phone/1.0',
      referer: 'http://127.0.0.1/home',
      origin: 'http://127.0.0.1',
      'x-forwarded-for': '10.0.0.1',
      'accept-language': 'it-IT',
    });
    await relayGet('/relay/forecast/app2018/json24h.php?staz=3', {
      cookie: 'session=secret',
      authorization: 'Bearer x',
    });
    expect(seen).toHaveLength(2);
    for (const request of seen) {
      // Host and connection belong to the relay's own connection to the upstream, so they are left
      // out of the comparison.
      const names = Object.keys(request.headers).filter((n) => !['host', 'connection'].includes(n));
      // An exact list and not a search for the headers sent above, so that any further header
      // passed on would fail the test as well.
      expect(names.sort()).toEqual(
        request.method === 'POST'
          ? ['accept-encoding', 'content-length', 'content-type']
          : ['accept-encoding'],
      );
    }
  });

  // The time limit covers the body as well as the wait for headers. A stalled body can still
  // become a 504 because an answer without a declared length is read whole before anything is
  // sent. no-store keeps the failure out of caches.
  it.each([
    ['sends nothing', '777'],
    ['stalls in the middle of its body', '778'],
  ])('answers 504 when the upstream %s for RELAY_TIMEOUT_MS', async (_case, staz) => {
    const answer = await relayGet(`/relay/forecast/app2018/json24h.php?staz=${staz}`);
    expect(answer.status).toBe(504);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['declares', '888'],
    ['streams', '889'],
  ])('answers 502 when the upstream %s a body over RELAY_MAX_BYTES', async (_case, staz) => {
    // Both ways end in the same clean 502 and not in a cut-off 200, since the excess is found
    // before the client has been sent a status.
    const answer = await relayGet(`/relay/forecast/app2018/json24h.php?staz=${staz}`);
    expect([answer.status, answer.body.toString()]).toEqual([502, 'The upstream answer is too large']);
  });

  it('answers 502 when the upstream refuses the connection', async () => {
    // Needs a relay of its own, as the shared one points at a live upstream.
    const refused = await startRelay({ forecast: refusedOrigin, site: undefined, ads: undefined });
    try {
      const answer = await send(refused.origin, '/relay/forecast/app2018/json24h.php?staz=1');
      expect(answer.status).toBe(502);
    } finally {
      await refused.close();
    }
  });

  it('keeps answering after many requests over pooled connections', async () => {
    // Ids 10 to 29 are all different, so no request can be answered from the kept copy of another,
    // and all of them take the default answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => relayGet(`/relay/forecast/app2018/json24h.php?staz=${i + 10}`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  });
});

describe('ads relay', () => {
  // Keys go upstream in a fixed order, app before size, while repeated test_device values keep the
  // order they came in: B, then A. Escapes such as %7E and %2F stay encoded.
  it.each([
    [
      '/relay/ads/v1/init?app=ca-app-pub-0000000000000000%7E0000000000',
      '/v1/init?app=ca-app-pub-0000000000000000%7E0000000000',
    ],
    [
      '/relay/ads/v1/banner?app=a&unit=ca-app-pub-0000000000000000%2F0000000000&size=320x50&test_device=0123456789ABCDEF0123456789ABCDEF',
      '/v1/banner?app=a&unit=ca-app-pub-0000000000000000%2F0000000000&size=320x50&test_device=0123456789ABCDEF0123456789ABCDEF',
    ],
    ['/relay/ads/v1/banner?size=320x50&app=a', '/v1/banner?app=a&size=320x50'],
    [
      '/relay/ads/v1/banner?test_device=B&app=a&test_device=A',
      '/v1/banner?app=a&test_device=B&test_device=A',
    ],
    ['/relay/ads/creatives/test_banner_320x50.svg', '/creatives/test_banner_320x50.svg'],
    ['/relay/ads/creatives/test_banner_320x50.png', '/creatives/test_banner_320x50.png'],
  ])('relays %s', async (path, upstreamPath) => {
    // The answer is ignored: the fake has no ads routes and replies 404, but it records the
    // request first, and the URL is what counts here.
    await relayGet(path);
    expect(seen.map((s) => s.url)).toEqual([upstreamPath]);
  });

  // Includes one test_device too many (nine), a repeated app, an encoded line break in a value,
  // and encoded slashes in a value and in a file name.
  it.each([
    '/relay/ads/v1/init?app=a&debug=1',
    '/relay/ads/v1/init?app=a&app=b',
    `/relay/ads/v1/banner?${'test_device=A&'.repeat(9)}app=a`,
    '/relay/ads/v1/banner?size=320x50%0d%0aX:1',
    '/relay/ads/v1/banner?test_device=..%2F..',
    '/relay/ads/creatives/a.gif',
    '/relay/ads/creatives/a.svg?x=1',
    '/relay/ads/creatives/a%2f..%2fb.svg',
    '/relay/ads/v2/init',
  ])('refuses %s', async (path) => {
    expect((await relayGet(path)).status).toBe(404);
    expect(seen).toEqual([]);
  });
});

describe('site relay', () => {
  it('answers 502 while no site origin is set', async () => {
    // This path is in the table, so the 502 stands for the missing origin.
    const answer = await relayGet('/relay/site/meteo/last-news/rss.xml');
    expect(answer.status).toBe(502);
  });

  it('still refuses paths outside its table with 404', async () => {
    // The same relay without a site origin answers 404 here and not 502, so the path is checked
    // before the origin is looked at.
    expect((await relayGet('/relay/site/meteo/other.xml')).status).toBe(404);
  });
});
