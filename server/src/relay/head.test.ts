/*
 * Sends the same addresses to two running app servers on the loopback address and compares the
 * answers, then compares what their stub upstreams logged. Each side keeps its servers and its
 * cache for the whole run; only the logs are emptied between tests. A case that counts upstream
 * requests therefore needs an address no earlier case has used, or a kept copy would lower its
 * count.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp, type ServerApp } from '../app';
import { listen, UNTYPED, type Listening } from '../http_server';
import { makeSettings, send, type RawAnswer } from '../test_http';

// A HEAD on a relay route is the GET of the same address without its body. Two app servers, each with
// its own cache and its own upstream, take the same requests: one as GETs, the other as HEADs. Their
// answers must carry the same status and headers at every step, and their upstreams must see the same
// requests: GETs only, and no more of them.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const ENTRY_MAX_BYTES = 2048;

function upstreamService(seen: string[]): Hono {
  const service = new Hono();
  // Logs the request before any answer is chosen, with the method as it arrived, so a HEAD passed
  // on upstream would show in the log.
  service.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    seen.push(`${c.req.method} ${url.pathname}${url.search}`);
    await next();
  });
  service.all('*', (c) => {
    const path = c.req.path;
    const json = { 'content-type': 'application/json' };
    if (path.startsWith('/app2018/')) {
      // The place id in the query picks the kind of answer, so one stub covers every forecast
      // case; an id not listed gets the plain JSON.
      switch (c.req.query('staz')) {
        case '404':
          return c.body('{"data":null}', 404, json);
        case '2':
          return c.body('{"own":1}', 200, { ...json, etag: '"upstream-2"', 'cache-control': 'max-age=30' });
        case '3':
          // Bytes rather than a string, because a Response built from a string gets a text/plain
          // type by itself. The mark is the one forward sets when an upstream sends no
          // Content-Type.
          return new Response(new Uint8Array(Buffer.from('{"untyped":1}')), { headers: { [UNTYPED]: '1' } });
        case '8':
          // 3 * 2048 = 6144 bytes, over the entry cap the app servers are given, so both plain
          // requests for it must go upstream.
          return c.body('x'.repeat(ENTRY_MAX_BYTES * 3), 200, json);
        default:
          return c.body('{"data":[1,2,3]}', 200, json);
      }
    }
    if (path === '/meteo/last-news/rss.xml')
      return c.body('<rss/>', 200, { 'content-type': 'application/rss+xml' });
    if (path === '/v1/banner') return c.body('{"ad":1}', 200, json);
    // A web page with status 200, for the case where a picture route must answer 502 instead of
    // passing it on.
    if (path.startsWith('/page')) return c.html('<!doctype html><p>pagina</p>');
    return c.body(JPEG, 200, {
      'content-type': path.endsWith('.gif') ? 'image/gif' : 'image/jpeg',
      'last-modified': 'Sun, 20 Dec 2026 09:00:00 GMT',
    });
  });
  return service;
}

interface Side {
  seen: string[];
  upstream: Listening;
  app: ServerApp;
  server: Listening;
}

async function startSide(): Promise<Side> {
  const seen: string[] = [];
  // The upstream has to listen first: port 0 lets the system choose a port, and the app's settings
  // and upstream addresses need the real one.
  const upstream = await listen(upstreamService(seen).fetch, '127.0.0.1', 0);
  const host = new URL(upstream.origin).host;
  const app = createServerApp(
    makeSettings({ relayCacheEntryMaxBytes: ENTRY_MAX_BYTES, app: { sitePictureHosts: [host] } }),
    {
      forecast: upstream.origin,
      site: upstream.origin,
      ads: upstream.origin,
      'radar-trentino': upstream.origin,
    },
  );
  return { seen, upstream, app, server: await listen(app.fetch, '127.0.0.1', 0) };
}

let gets: Side;
let heads: Side;

beforeAll(async () => {
  [gets, heads] = await Promise.all([startSide(), startSide()]);
});
afterAll(async () => {
  // If beforeAll failed, a side may be undefined; the optional chaining keeps the teardown from
  // adding an error of its own.
  for (const side of [gets, heads]) {
    await side?.server.close();
    await side?.app.shutdown();
    await side?.upstream.close();
  }
});
beforeEach(() => {
  // Emptied in place, since the stub's logger holds this same array; a new array assigned here
  // would stay empty.
  gets.seen.length = 0;
  heads.seen.length = 0;
});

// The headers an answer is compared by; a kept answer's lifetime counts down, so it is read apart.
function comparable(answer: RawAnswer): { status: number; headers: Record<string, unknown>; left?: number } {
  // A copy, because the caller still reads the ETag from the answer's own headers. With
  // max-age=300, s-maxage=300 both numbers become N and left is 300; without a max-age the header
  // is compared as it stands.
  const headers = { ...answer.headers };
  for (const name of ['date', 'connection', 'keep-alive']) delete headers[name];
  const control = headers['cache-control'];
  const left = /max-age=(\d+)/.exec(control ?? '')?.[1];
  if (left !== undefined) headers['cache-control'] = control!.replace(/\d+/g, 'N');
  return { status: answer.status, headers, left: left === undefined ? undefined : Number(left) };
}

// Each address is asked twice, then (when the answer had a validator) with it as If-None-Match.
async function compareSteps(path: (side: Side) => string): Promise<RawAnswer[]> {
  const answers: RawAnswer[] = [];
  let validator: string | undefined;
  // The first round may fill the cache, the second shows whether a kept copy is served, and the
  // third is conditional. An answer without an ETag ends after two rounds.
  for (let step = 0; step < 3; step++) {
    if (step === 2 && !validator) break;
    const headers: Record<string, string> = validator && step === 2 ? { 'if-none-match': validator } : {};
    const get = await send(gets.server.origin, path(gets), { headers });
    const head = await send(heads.server.origin, path(heads), { method: 'HEAD', headers });
    const [expected, actual] = [comparable(get), comparable(head)];
    expect({ ...actual, left: undefined }, `step ${step + 1}`).toEqual({ ...expected, left: undefined });
    // The GET and the HEAD are sent one after the other and may fall on either side of a second,
    // so 300 against 299 passes.
    if (expected.left !== undefined) expect(Math.abs(actual.left! - expected.left)).toBeLessThanOrEqual(1);
    expect(head.body.length).toBe(0);
    // One tag serves both sides, as the comparison above has just required the HEAD to carry the
    // same one.
    validator = get.headers.etag;
    answers.push(get);
  }
  return answers;
}

/**
 * The upstream's host and port are part of a site picture's address and differ between the sides,
 * so paths are functions of the side; fixed gives constant paths the same shape.
 */
const picture = (rest: string) => (side: Side) =>
  `/relay/site-picture/${new URL(side.upstream.origin).host}${rest}`;
const fixed = (path: string) => () => path;

describe('HEAD on the relay', () => {
  // The last column counts upstream requests per side: 1 when the first answer was kept and served
  // again, 2 when both plain rounds went upstream.
  it.each([
    ['a kept forecast', fixed('/relay/forecast/app2018/json24h.php?staz=1'), 200, 1],
    [
      'a forecast with its own validator and lifetime',
      fixed('/relay/forecast/app2018/json1h.php?staz=2'),
      200,
      1,
    ],
    ['a kept answer with no Content-Type', fixed('/relay/forecast/app2018/json3h.php?staz=3'), 200, 1],
    [
      'an answer over the entry cap, never kept',
      fixed('/relay/forecast/app2018/json15gg.php?staz=8'),
      200,
      2,
    ],
    ['an error status', fixed('/relay/forecast/app2018/json24h15gg.php?staz=404'), 404, 2],
    ['the news feed', fixed('/relay/site/meteo/last-news/rss.xml'), 200, 1],
    ['a forecast map', fixed('/relay/site/cartine/large/lazio/261220MATTINA.jpg'), 200, 1],
    ['a radar picture', fixed('/relay/radar-trentino/hydro/radarN_now_i.jpg'), 200, 1],
    ['an ad request, never kept', fixed('/relay/ads/v1/banner?app=a&size=320x50'), 200, 2],
    ['a site picture', picture('/wp-content/uploads/a.jpg?w=300'), 200, 2],
    ['a site page in place of a picture', picture('/page.html'), 502, 2],
  ])('answers %s as GET would, from the same upstream GETs', async (_case, path, status, fetches) => {
    // Only the first GET's status is checked against the table; for later rounds compareSteps has
    // required just that GET and HEAD agree.
    const [first] = await compareSteps(path);
    expect(first!.status).toBe(status);
    expect(first!.body.length).toBeGreaterThan(0);
    expect(heads.seen).toEqual(gets.seen);
    expect(heads.seen).toHaveLength(fetches);
    expect(heads.seen.every((line) => line.startsWith('GET '))).toBe(true);
  });

  it.each([
    ['a path outside the table', fixed('/relay/site/meteo/altro.php')],
    ['a query key outside the table', fixed('/relay/forecast/app2018/json24h.php?staz=1&url=http://x')],
    ['a bad place id', fixed('/relay/forecast/app2018/json24h.php?staz=abc')],
    ['a route that takes POST only', fixed('/relay/forecast/app2018/get_location.php')],
    ['an unknown host', fixed('/relay/elsewhere/a.jpg')],
    ['a picture of a host outside the settings', fixed('/relay/site-picture/tracker.example/a.jpg')],
  ])('refuses %s with 404, as GET, and asks no upstream', async (_case, path) => {
    const [first] = await compareSteps(path);
    expect(first!.status).toBe(404);
    // Both logs are joined, so a single request reaching either upstream fails the case.
    expect([...gets.seen, ...heads.seen]).toEqual([]);
  });
});
