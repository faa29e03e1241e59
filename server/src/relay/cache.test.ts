/*
 * Tests the relay's cache at two levels: through the whole app, over HTTP against a local
 * upstream, and directly on RelayCache with hand-made answers. In the first, the place id picks
 * how the upstream answers, and the requests that reach it are recorded, so an answer served from
 * the cache shows as a request missing from that record. One app serves all those tests while the
 * records are emptied before each, so a test that counts upstream requests needs an address not
 * asked for before. In the second, each test makes its own cache and controls the clock, the size
 * of the bodies and the moment they end.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp, type ServerApp } from '../app';
import { listen, UNTYPED, type Listening } from '../http_server';
import { RelayCache } from './cache';
import { makeSettings, send } from '../test_http';

// An upstream whose answers' headers the test picks by the place id; it counts what reaches it.
const seen: string[] = [];
let upstream: Listening;
let relayServer: Listening;
let app: ServerApp;
const logLines: string[] = [];
const ENTRY_MAX_BYTES = 2048;

function upstreamService(): Hono {
  const service = new Hono();
  service.use('*', async (c, next) => {
    // Drops the origin and keeps path and query. It is noted before the answer is made, so a slow
    // answer counts from its arrival.
    seen.push(c.req.url.replace(/^http:\/\/[^/]+/, ''));
    await next();
  });
  service.all('*', async (c) => {
    const staz = c.req.query('staz') ?? '';
    const json = { 'content-type': 'application/json' };
    // The kind is what stands before the first 0: "7012" splits into "7" and "12" and gives "7".
    // Zeros further on do no harm, as "7010" still starts with "7". An id of kind 1, or none at
    // all, falls to the default case.
    const [kind] = staz.split('0');
    switch (kind) {
      case '2': // its own lifetime
        return c.body(`max-age ${staz}`, 200, { ...json, 'cache-control': 'max-age=30' });
      case '3':
        return c.body(`no-store ${staz}`, 200, { ...json, 'cache-control': 'no-store' });
      case '4':
        return c.body(`tagged ${staz}`, 200, { ...json, etag: 'W/"upstream-7"' });
      case '5':
        // The max-age is a lure: were lifetimes read without looking at the status, this error
        // would be kept for ten minutes.
        return c.body('errore', 500, { 'content-type': 'text/html', 'cache-control': 'max-age=600' });
      case '6':
        return c.body('mancante', 404, { 'content-type': 'text/html' });
      case '7': // slow, so that identical requests pile up behind it
        await new Promise((resolve) => setTimeout(resolve, 300));
        return c.body(`slow ${staz}`, 200, json);
      case '8':
        // 6144 bytes, three times the 2048 one entry may have.
        return c.body('x'.repeat(ENTRY_MAX_BYTES * 3), 200, json);
      case '9':
        // Bytes rather than a string, because a Response made from a string gets a text/plain type
        // by itself.
        return new Response(new Uint8Array(Buffer.from(`untyped ${staz}`)), { headers: { [UNTYPED]: '1' } });
      default:
        return c.body(`plain ${c.req.path} ${staz}`, 200, { 'content-type': typeOfPath(c.req.path) });
    }
  });
  return service;
}

// Each route's own kind of answer: pictures, the feed, JSON.
function typeOfPath(path: string): string {
  if (path.endsWith('.jpg')) return 'image/jpeg';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.xml')) return 'application/rss+xml';
  return 'application/json';
}

beforeAll(async () => {
  upstream = await listen(upstreamService().fetch, '127.0.0.1', 0);
  app = createServerApp(
    makeSettings({ relayCacheEntryMaxBytes: ENTRY_MAX_BYTES }),
    { forecast: upstream.origin, site: upstream.origin, ads: upstream.origin, lightning: upstream.origin },
    { requestLog: (line) => logLines.push(line) },
  );
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
});
// From the front to the back: the relay stops taking requests before the app shuts down, and the
// upstream goes last, when nothing should still be asking it.
afterAll(async () => {
  await relayServer?.close();
  await app?.shutdown();
  await upstream?.close();
});
beforeEach(() => {
  seen.length = 0;
  logLines.length = 0;
});

const get = (path: string, headers?: Record<string, string>) => send(relayServer.origin, path, { headers });
const forecast = (staz: string) => `/relay/forecast/app2018/json24h.php?staz=${staz}`;
let unique = 0;
// A place id of the given kind that no other test asks for.
const place = (kind: string) => `${kind}0${++unique}`;

describe('relay cache lifetimes', () => {
  it.each([
    ['a forecast', forecast(place('1')), 300],
    ['a forecast map', '/relay/site/cartine/large/lazio/261220MATTINA.jpg', 3600],
    ['the news feed', '/relay/site/meteo/last-news/rss.xml', 300],
    ['the lightning animation', '/relay/lightning/obs/foudre/anim2h_it.gif', 120],
  ])('keeps %s for its default lifetime and answers twins without going upstream', async (_k, path, s) => {
    const first = await get(path);
    const second = await get(path);
    expect(first.headers['cache-control']).toBe(`public, max-age=${s}, s-maxage=${s}`);
    // A second may tick over between the two requests, so for a lifetime of 300 both 299 and 300
    // are right.
    const left = `(${s - 1}|${s})`;
    expect(second.headers['cache-control']).toMatch(
      new RegExp(`^public, max-age=${left}, s-maxage=${left}$`),
    );
    expect([second.status, second.headers['content-type'], second.body]).toEqual([
      first.status,
      first.headers['content-type'],
      first.body,
    ]);
    // The first answer streams as it comes; its kept copy has a validator from its bytes.
    expect(second.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(seen).toHaveLength(1);
  });

  it('never keeps an ad request, whose every count matters to the network', async () => {
    const path = '/relay/ads/v1/banner?app=a&size=320x50';
    await get(path);
    const again = await get(path);
    // Two further signs that the ad answer bypassed the cache: it forbids keeping, and it lacks
    // the validator a kept copy would have.
    expect(again.headers['cache-control']).toBe('no-store');
    expect(again.headers.etag).toBeUndefined();
    expect(seen).toHaveLength(2);
  });

  it('takes the upstream’s own max-age over the default', async () => {
    const path = forecast(place('2'));
    // The forecast default is 300, so 30 can come from the upstream alone; it replaces the shared
    // lifetime, s-maxage, as well.
    expect((await get(path)).headers['cache-control']).toBe('public, max-age=30, s-maxage=30');
    await get(path);
    expect(seen).toHaveLength(1);
  });

  it('keeps nothing the upstream marks no-store, and passes its bytes unchanged', async () => {
    const staz = place('3');
    const answers = [await get(forecast(staz)), await get(forecast(staz))];
    for (const answer of answers) {
      expect([answer.status, answer.headers['cache-control'], answer.body.toString()]).toEqual([
        200,
        'no-store',
        `no-store ${staz}`,
      ]);
    }
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['500, even with a max-age', '5'],
    ['404', '6'],
  ])('never keeps an error answer: %s', async (_case, kind) => {
    const path = forecast(place(kind));
    const answers = [await get(path), await get(path)];
    // The upstream sent text/html; the forecast route serves that as text/plain, and an error
    // answer goes through the same mapping.
    expect(answers.map((a) => [a.status, a.headers['cache-control'], a.headers['content-type']])).toEqual([
      [Number(kind === '5' ? 500 : 404), 'no-store', 'text/plain'],
      [Number(kind === '5' ? 500 : 404), 'no-store', 'text/plain'],
    ]);
    expect(seen).toHaveLength(2);
  });

  it('streams an answer over the per-entry cap through, whole, and keeps none of it', async () => {
    const path = forecast(place('8'));
    const answers = [await get(path), await get(path)];
    for (const answer of answers) {
      // The full length shows that passing the cap ends the keeping and not the answer.
      expect([answer.status, answer.body.length, answer.headers['cache-control']]).toEqual([
        200,
        ENTRY_MAX_BYTES * 3,
        'no-store',
      ]);
    }
    expect(seen).toHaveLength(2);
  });

  it('serves a kept answer with no Content-Type without one', async () => {
    const staz = place('9');
    await get(forecast(staz));
    // The second answer is the one under test: the missing type has to survive being stored, and
    // the single upstream request below proves that this one came from the store.
    const kept = await get(forecast(staz));
    expect([kept.status, kept.headers['content-type'], kept.body.toString()]).toEqual([
      200,
      undefined,
      `untyped ${staz}`,
    ]);
    expect(seen).toHaveLength(1);
  });
});

describe('validators', () => {
  it('answers 304 with no body to a matching If-None-Match, and the bytes to another', async () => {
    const path = forecast(place('1'));
    const first = await get(path);
    // Asked for a second time because the first answer streams before its bytes are all known and
    // so has no validator; the kept copy does.
    const etag = (await get(path)).headers.etag!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await get(path, { 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    expect(again.headers['cache-control']).toMatch(/^public, max-age=\d+, s-maxage=\d+$/);
    const other = await get(path, { 'if-none-match': '"something-else"' });
    expect([other.status, other.body]).toEqual([200, first.body]);
    // Four requests were made; both the 304 and the full answer to the other validator came from
    // the kept copy.
    expect(seen).toHaveLength(1);
  });

  it('keeps the upstream’s own ETag and honours it', async () => {
    const path = forecast(place('4'));
    // An upstream's own tag is known from its headers, so it is there on the first answer already,
    // W/ prefix included.
    expect((await get(path)).headers.etag).toBe('W/"upstream-7"');
    expect((await get(path, { 'if-none-match': 'W/"upstream-7"' })).status).toBe(304);
  });
});

describe('single flight', () => {
  it('joins 100 concurrent identical requests into one upstream request', async () => {
    const staz = place('7');
    // The upstream takes 300 ms to answer, which leaves time for all 100 to arrive while the first
    // is in flight. The set collapses equal answers, so a single member means that everyone got
    // the same status and body.
    const answers = await Promise.all(Array.from({ length: 100 }, () => get(forecast(staz))));
    expect(new Set(answers.map((a) => `${a.status} ${a.body.toString()}`))).toEqual(
      new Set([`200 slow ${staz}`]),
    );
    expect(seen).toEqual([`/app2018/json24h.php?staz=${staz}`]);
  });

  it('lets the twins of an answer that cannot be kept go upstream for their own', async () => {
    const path = forecast(place('5'));
    const answers = await Promise.all(Array.from({ length: 5 }, () => get(path)));
    // An error is not kept, so there is no copy to share; what counts is that nobody is left
    // waiting or given something else. How many requests went upstream is left open here.
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill(500));
  });
});

describe('request log', () => {
  it('writes one JSON line per request with the route’s name and the cache’s part', async () => {
    const path = forecast(place('1'));
    await get(path);
    await get(path);
    await get('/relay/forecast/nothing-here');
    const records = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // An address no route takes is logged under one fixed name, without its path, and has no cache
    // field, which reads as undefined here.
    expect(records.map(({ method, route, status, cache }) => ({ method, route, status, cache }))).toEqual([
      { method: 'GET', route: 'relay/forecast/app2018/json24h.php', status: 200, cache: 'miss' },
      { method: 'GET', route: 'relay/forecast/app2018/json24h.php', status: 200, cache: 'hit' },
      { method: 'GET', route: 'relay/unknown', status: 404, cache: undefined },
    ]);
    for (const record of records) {
      expect(typeof record.ms).toBe('number');
      expect(Date.parse(record.time as string)).not.toBeNaN();
    }
  });

  it('never writes a searched place’s name, a place id or a photo’s notes', async () => {
    await send(relayServer.origin, '/relay/forecast/app2018/json24h.php?staz=1&q=Bardonecchia');
    await send(relayServer.origin, '/relay/forecast/app2018/get_locations.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'start=0&limit=100&query=Castelnuovo',
    });
    await send(relayServer.origin, '/relay/forecast/app2018/json24h.php?staz=424242');
    const boundary = 'b0undary';
    // The multipart body is written out by hand: its lines must end in CRLF, and the last empty
    // string adds the one after the closing boundary.
    await send(relayServer.origin, '/photo', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: [
        `--${boundary}`,
        'Content-Disposition: form-data; name="notes"',
        '',
        'Temporale su Pescasseroli',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    });
    // Checked first, as an empty log would pass the search for secrets below without proving
    // anything.
    expect(logLines.map((line) => JSON.parse(line).route)).toEqual([
      'relay/forecast/app2018/json24h.php',
      'relay/forecast/app2018/get_locations.php',
      'relay/forecast/app2018/json24h.php',
      'photo',
    ]);
    // The parameter name staz is on the list too, so a logged query string would be caught even
    // with its value blanked out.
    for (const secret of ['Bardonecchia', 'Castelnuovo', '424242', 'Pescasseroli', 'staz']) {
      expect(logLines.join('\n')).not.toContain(secret);
    }
  });
});

describe('RelayCache', () => {
  const request = new Request('http://relay.test/');
  // Its controller is not kept, so this signal cannot abort: a client that stays.
  const open = new AbortController().signal;
  // Gives a function that makes a new Response at each call, because a body can be read just once.
  const answer = (bytes: number) => async () =>
    new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png' } });
  // Serves and reads the answer to its end, as a client does; a miss is kept once its body is read.
  const served = async (cache: RelayCache, key: string, fetch: () => Promise<Response>) => {
    const { response, cache: outcome } = await cache.serve(request, open, key, 60, fetch);
    const bytes = (await response.arrayBuffer()).byteLength;
    // Storing follows the end of the body, so pending callbacks get a turn before the next request
    // looks for the entry.
    await new Promise((resolve) => setImmediate(resolve));
    return { outcome, bytes, response };
  };
  // An upstream answer whose body the test completes.
  const stalled = (length: number) => {
    // Replaced when the stream is constructed, which happens once fetch is called; until then
    // finishing does nothing.
    let finish: () => void = () => undefined;
    let cancelled = false;
    const fetch = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array(10));
            finish = () => {
              controller.enqueue(new Uint8Array(length - 10));
              controller.close();
            };
          },
          cancel() {
            cancelled = true;
          },
        }),
        { headers: { 'content-type': 'image/png', 'content-length': String(length) } },
      );
    // finish is wrapped so that it is looked up when called; handing over the variable itself
    // would pass on the empty function it starts with.
    return { fetch, finish: () => finish(), cancelled: () => cancelled };
  };

  it('holds at most its bound in bytes, letting the least recently used go first', async () => {
    const cache = new RelayCache({ maxBytes: 10_000, entryMaxBytes: 5_000 });
    let fetched = 0;
    const serve = (key: string) =>
      served(cache, key, () => {
        fetched++;
        return answer(3_000)();
      });
    // Three entries of 3,000 bytes make 9,000 and fit in 10,000; a fourth would make 12,000, so
    // one has to go. Reading a again leaves b as the one unused for longest.
    await serve('a');
    await serve('b');
    await serve('c');
    await serve('a'); // a is now the most recent
    await serve('d'); // over the bound: b goes
    expect(cache.size).toBeLessThanOrEqual(10_000);
    fetched = 0;
    expect((await serve('a')).outcome).toBe('hit');
    expect((await serve('d')).outcome).toBe('hit');
    expect((await serve('b')).outcome).toBe('miss');
    // Counted from the reset above, so the one fetch is the one for b.
    expect(fetched).toBe(1);
  });

  it('goes upstream again once an entry’s lifetime is over, and counts the lifetime down', async () => {
    let now = 1_000_000;
    const cache = new RelayCache({ maxBytes: 10_000, entryMaxBytes: 5_000, now: () => now });
    expect((await served(cache, 'k', answer(10))).outcome).toBe('miss');
    // 45 of the 60 seconds given by served are gone, which leaves the 15 in the header.
    now += 45_000;
    const kept = await served(cache, 'k', answer(10));
    expect([kept.outcome, kept.response.headers.get('cache-control')]).toEqual([
      'hit',
      'public, max-age=15, s-maxage=15',
    ]);
    // Exactly 60 seconds after the entry was kept: the lifetime is over at its last millisecond,
    // not one later.
    now += 15_000;
    expect((await served(cache, 'k', answer(10))).outcome).toBe('miss');
  });

  it('streams answers through unkept while others being read in fill the room set aside for them', async () => {
    const cache = new RelayCache({ maxBytes: 10_000, entryMaxBytes: 80, fillMaxBytes: 100 });
    const slow = stalled(60);
    // Served directly, because the helper reads to the end and would wait here for a body that
    // ends only with finish.
    const first = await cache.serve(request, open, 'a', 60, slow.fetch);
    // Each body of 60 is under the entry cap of 80, but the two together make 120, over the 100
    // set aside for bodies still being read. So this one passes through whole and unkept.
    const second = await served(cache, 'b', answer(60));
    expect([second.outcome, second.bytes, second.response.headers.get('cache-control')]).toEqual([
      'pass',
      60,
      'no-store',
    ]);
    slow.finish();
    expect((await first.response.arrayBuffer()).byteLength).toBe(60);
    await new Promise((resolve) => setImmediate(resolve));
    expect((await served(cache, 'a', answer(60))).outcome).toBe('hit');
    // The room is free again.
    expect((await served(cache, 'c', answer(60))).outcome).toBe('miss');
  });

  it('ends the upstream with a first client that goes away, unless an identical request waits', async () => {
    const cache = new RelayCache({ maxBytes: 10_000, entryMaxBytes: 5_000 });
    const alone = stalled(100);
    const leaving = new AbortController();
    const first = await cache.serve(request, leaving.signal, 'a', 60, alone.fetch);
    // A client going away shows in two ways, its signal aborts and its body is cancelled, so the
    // test does both.
    leaving.abort();
    await first.response.body!.cancel();
    expect(alone.cancelled()).toBe(true);

    const awaited = stalled(100);
    const leader = new AbortController();
    const started = await cache.serve(request, leader.signal, 'b', 60, awaited.fetch);
    // Not awaited, as it cannot settle before the leader's body is complete. Its own fetch would
    // give 1 byte, so the 100 bytes checked below prove that it got the shared answer.
    const twin = cache.serve(request, open, 'b', 60, answer(1));
    // Lets the twin take its place behind the leader; if the leader left first, nobody would be
    // waiting and the upstream would be cancelled as above.
    await new Promise((resolve) => setImmediate(resolve));
    leader.abort();
    await started.response.body!.cancel();
    awaited.finish();
    const { response, cache: outcome } = await twin;
    expect([outcome, (await response.arrayBuffer()).byteLength, awaited.cancelled()]).toEqual([
      'hit',
      100,
      false,
    ]);
  });

  it('keeps nothing of a body that breaks off, and the client sees it cut short', async () => {
    const cache = new RelayCache({ maxBytes: 10_000, entryMaxBytes: 5_000 });
    const broken = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array(10));
            controller.error(new Error('reset'));
          },
        }),
        { headers: { 'content-type': 'application/json' } },
      );
    const { response, cache: outcome } = await cache.serve(request, open, 'k', 60, broken);
    // The outcome is settled from the headers, before the body fails, so it still reads as a miss.
    expect(outcome).toBe('miss');
    await expect(response.arrayBuffer()).rejects.toThrow();
    // A second miss shows that neither the partial bytes nor the failed request stays behind under
    // the key.
    expect((await served(cache, 'k', answer(10))).outcome).toBe('miss');
  });
});
