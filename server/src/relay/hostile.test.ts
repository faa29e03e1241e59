// A hostile upstream behind every relay route: whatever type it claims and whatever bytes it sends, no
// answer reaches the app's origin as a page, a script or a picture that can run script; every relayed
// answer carries nosniff and the sandbox policy; a refused answer is never kept; and no log line holds
// a query, a place or a credential.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { IMAGE_HOSTS } from '../upstreams';
import { RELAYED_ANSWER_HEADERS } from './answer_types';
import { makeSettings, send, type RawAnswer } from '../test_http';

const SCRIPT = '<script>localStorage.setItem("ran", "1")</script>';
const HTML = `<!doctype html><title>x</title>${SCRIPT}`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`;
const XHTML = `<html xmlns="http://www.w3.org/1999/xhtml">${SCRIPT}</html>`;
const FORM = 'application/x-www-form-urlencoded';

interface Hostile {
  type?: string;
  body: string | Buffer;
  encoding?: string;
  status?: number;
}

// What the upstream answers next, whatever is asked of it.
let next: Hostile = { body: '' };
let asked = 0;
let upstream: http.Server;
let upstreamOrigin: string;
let relayServer: Listening;
const logLines: string[] = [];

/** Every relay route, as the app asks for it: [path, form body for a POST]. */
const ROUTES: readonly (readonly [string, string?])[] = [
  ...['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'].map(
    (name) => [`/relay/forecast/app2018/${name}.php?staz=1234567890123`] as const,
  ),
  ['/relay/forecast/app2018/get_location.php', 'latitude=45.0&longitude=9.19'],
  ['/relay/forecast/app2018/get_locations.php', 'start=0&limit=100&query=Roma'],
  ['/relay/site/cartine/large/lazio/261220MATTINA.jpg'],
  ['/relay/site/meteo/wrf/newprp/prpmat261220.jpg'],
  ['/relay/site/meteo/wrf/mappe/outw1-2.png'],
  ['/relay/site/meteo/last-news/rss.xml'],
  ['/relay/ads/v1/init?app=ca-app-pub-1'],
  ['/relay/ads/v1/banner?app=a&unit=b&size=320x50'],
  ['/relay/ads/creatives/banner.png'],
  ['/relay/ads/creatives/banner.svg'],
  ['/relay/satellite/image2.ashx?region=it'],
  ['/relay/satellite-short/image.ashx?country=alps'],
  ['/relay/radar-north-west/previ/last_movie_compa.gif'],
  ['/relay/radar-trentino/hydro/radarN_now_i.jpg'],
  ['/relay/radar-emilia/sim/datiiningresso/Immagini/Radar/nowcast.png'],
  ['/relay/radar-veneto/bollettini/meteo/radar/imgs/teolo/1_BASE.jpg'],
  ['/relay/radar-centre/imgmm/ultimo_vmi_240km.png'],
  ['/relay/radar-centre/imgmm/ultimo_vmi_120km.png'],
  ['/relay/radar-sicilia/meteo/sicilia.jpg'],
  ['/relay/lightning/obs/foudre/anim2h_it.gif'],
];

/** The hostile answers: each claims a type that could run script, or a harmless type over a page. */
const HOSTILE: readonly (readonly [string, Hostile])[] = [
  ['an HTML page', { type: 'text/html; charset=utf-8', body: HTML }],
  ['an SVG with a script', { type: 'image/svg+xml', body: SVG }],
  ['an XHTML page', { type: 'application/xhtml+xml', body: XHTML }],
  ['a script', { type: 'text/javascript', body: 'localStorage.setItem("ran", "1")' }],
  ['a page with no type', { body: HTML }],
  ['a picture type over a page', { type: 'image/png', body: HTML }],
  ['a JSON type over a page', { type: 'application/json', body: HTML }],
  ['a gzipped page', { type: 'text/html', body: gzipSync(HTML), encoding: 'gzip' }],
  ['an error page', { type: 'text/html', body: HTML, status: 404 }],
  ['a type that is no type', { type: '<script>', body: HTML }],
];

// Types a browser runs script in when the answer is opened on its own. The feed's XML types can too
// (an XHTML element inside); they pass only for the feed, under the sandbox policy.
const SCRIPT_TYPE = /html|javascript|ecmascript|xml/i;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    asked++;
    req.resume();
    const headers: Record<string, string> = { 'cache-control': 'max-age=600' };
    if (next.type !== undefined) headers['content-type'] = next.type;
    if (next.encoding) headers['content-encoding'] = next.encoding;
    res.writeHead(next.status ?? 200, headers);
    res.end(next.body);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  relayServer = await startRelay();
});
afterAll(async () => {
  await relayServer?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});
beforeEach(() => {
  asked = 0;
});

// An app server over the hostile upstream, with a cache of its own.
function startRelay(): Promise<Listening> {
  const images = Object.fromEntries(IMAGE_HOSTS.map((name) => [name, upstreamOrigin]));
  const app = createServerApp(
    makeSettings({ app: { sitePictureHosts: [new URL(upstreamOrigin).host] } }),
    { forecast: upstreamOrigin, site: upstreamOrigin, ads: upstreamOrigin, ...images },
    { requestLog: (line) => logLines.push(line), warn: (line) => logLines.push(line) },
  );
  return listen(app.fetch, '127.0.0.1', 0);
}

function ask(path: string, form?: string, origin = relayServer.origin): Promise<RawAnswer> {
  if (form === undefined) return send(origin, path);
  return send(origin, path, { method: 'POST', headers: { 'content-type': FORM }, body: form });
}

// A distinct place per request, so that no request is answered from another's kept copy.
let round = 0;
const fresh = (path: string) => path.replace(/staz=\d+/, () => `staz=${1_000_000 + ++round}`);

describe('a hostile upstream behind every relay route', () => {
  const cases = ROUTES.flatMap(([path, form]) =>
    HOSTILE.map(([what, hostile]) => [path, what, form, hostile] as const),
  );

  it.each(cases)('%s: %s never reaches the app’s origin as such', async (path, what, form, hostile) => {
    next = hostile;
    // A server of its own, so that no earlier case's kept copy answers.
    const relay = await startRelay();
    try {
      const first = await ask(path, form, relay.origin);
      const again = await ask(path, form, relay.origin);
      for (const answer of [first, again]) {
        expect(answer.status).not.toBe(500);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['content-security-policy']).toBe(
          RELAYED_ANSWER_HEADERS['content-security-policy'],
        );
        expect(answer.headers['content-encoding']).toBeUndefined();
        const type = answer.headers['content-type'] ?? '';
        if (path.endsWith('rss.xml')) expect(type).not.toMatch(/html|javascript|svg/i);
        // The network's own SVG banners pass as SVG, sandboxed; nothing else script-capable does.
        else if (path.endsWith('.svg') && type === 'image/svg+xml') expect(answer.status).toBe(200);
        else expect(type).not.toMatch(SCRIPT_TYPE);
      }
      // A refused answer is never kept: the second request went upstream again.
      if (first.status === 502) expect(asked).toBe(2);
    } finally {
      await relay.close();
    }
  });

  it('serves the SVG banner route only as SVG, sandboxed, and never SVG on a picture route', async () => {
    next = { type: 'image/svg+xml', body: SVG };
    const banner = await ask('/relay/ads/creatives/house.svg');
    expect([banner.status, banner.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(banner.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect((await ask('/relay/ads/creatives/house.png')).status).toBe(502);
    expect((await ask('/relay/site-picture/' + new URL(upstreamOrigin).host + '/a.svg')).status).toBe(502);
  });

  it('decodes an upstream’s gzip for a client that asked for identity, and keeps the decoded copy', async () => {
    next = { type: 'application/json', body: gzipSync('{"data":[]}'), encoding: 'gzip' };
    const target = fresh('/relay/forecast/app2018/json24h.php?staz=1');
    const answers = [await ask(target), await ask(target)];
    for (const answer of answers) {
      expect([answer.status, answer.headers['content-encoding'], answer.body.toString()]).toEqual([
        200,
        undefined,
        '{"data":[]}',
      ]);
    }
    expect(asked).toBe(1);
    next = { type: 'application/json', body: 'not gzip at all', encoding: 'gzip' };
    expect((await ask(fresh(target))).status).toBe(502);
    next = { type: 'application/json', body: '{}', encoding: 'compress' };
    expect((await ask(fresh(target))).status).toBe(502);
    // 20 KiB that decode to 32 MiB, beyond the relay's 16 MiB: refused as too large.
    next = { type: 'application/json', body: gzipSync(Buffer.alloc(32 * 1024 * 1024)), encoding: 'gzip' };
    const bomb = await ask(fresh(target));
    expect([bomb.status, bomb.body.toString()]).toEqual([502, 'The upstream answer is too large']);
  });

  it('answers a 304 from its kept copy with no type and no default text/plain', async () => {
    next = { type: 'application/json', body: '{"data":[]}' };
    const target = fresh('/relay/forecast/app2018/json24h.php?staz=1');
    await ask(target);
    const kept = await ask(target);
    const revalidated = await send(relayServer.origin, target, {
      headers: { 'if-none-match': String(kept.headers.etag) },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers['content-type']).toBeUndefined();
  });

  it('writes no query, place, search text or credential in any log line of these cases', () => {
    expect(logLines.length).toBeGreaterThan(ROUTES.length * HOSTILE.length);
    // (Coordinates are looked for by their names: a time of day may well hold "45.0".)
    const telling = /staz|1234567890123|Roma|latitude|longitude|ca-app-pub|region=|\?/;
    expect(logLines.filter((line) => telling.test(line))).toEqual([]);
  });
});
