/*
 * Runs the relay as a real server on loopback, in front of a second local server that plays the
 * site and picks its answer by the requested path. That upstream notes each request it gets in one
 * shared list, so a test can tell a refusal made before the site was asked (the list is empty)
 * from one made after its answer came back. The site has to listen first, because its port is part
 * of the host the relay is told to accept.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { makeSettings, send } from '../test_http';

// The site's http pictures pass the relay whatever their path and query, for the site's hosts only,
// only for GET (and HEAD, the same GET without its body) and only when the answer is a picture. The geolocated pages no longer pass it at all.
const seen: string[] = [];
let site: Listening;
let relayServer: Listening;
/**
 * The same six bytes are sent as a good picture, without a type and under a 404, so those two
 * refusals cannot come from the bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

beforeAll(async () => {
  const upstream = new Hono();
  upstream.all('*', (c) => {
    const url = new URL(c.req.url);
    seen.push(`${c.req.method} ${url.pathname}${url.search}`);
    if (url.pathname.startsWith('/page')) return c.html('<!doctype html><script>alert(1)</script>');
    if (url.pathname.endsWith('.svg'))
      return c.body('<svg xmlns="http://www.w3.org/2000/svg"/>', 200, { 'content-type': 'image/svg+xml' });
    if (url.pathname.startsWith('/missing')) return c.body(JPEG, 404, { 'content-type': 'image/jpeg' });
    // A Response built from bytes gets no content-type by itself; one built from a string would be
    // given text/plain.
    if (url.pathname.startsWith('/untyped')) return new Response(JPEG);
    // 4096 bytes against the limit of 1024 set below; status and type are fine, so only the size
    // can cause the refusal.
    if (url.pathname.startsWith('/big'))
      return c.body(Buffer.alloc(4096), 200, { 'content-type': 'image/png' });
    return c.body(JPEG, 200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=86400' });
  });
  site = await listen(upstream.fetch, '127.0.0.1', 0);
  const host = new URL(site.origin).host;
  // No test fetches from `cdn.meteo.test`: it is listed so that the look-alike host below begins
  // with a listed name, which a prefix comparison would let through.
  const settings = makeSettings({ relayMaxBytes: 1024, app: { sitePictureHosts: [host, 'cdn.meteo.test'] } });
  const app = createServerApp(settings, { forecast: undefined, site: site.origin, ads: undefined });
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  await relayServer?.close();
  await site?.close();
});
beforeEach(() => {
  seen.length = 0;
});

/**
 * Built at call time because `site` is set only in beforeAll. The it.each tables are evaluated
 * before that, so they hold bare paths or a `{host}` mark instead.
 */
const picture = (rest: string) => `/relay/site-picture/${new URL(site.origin).host}${rest}`;

describe('the relay of the site’s http pictures', () => {
  it.each([
    '/meteo/last-news/img/a.jpg',
    '/wp-content/uploads/2026/05/a-1200x800.jpg?resize=300%2C200&ssl=1',
    '/immagini/notizie/foto%20uno.jpg?v=3',
    '/cdn-cgi/image/width=300,quality=80/foto/b.jpeg',
    '/img.php?id=7&id=8&formato=card',
  ])('passes %s with its path and query as they are', async (rest) => {
    const answer = await send(relayServer.origin, picture(rest));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    // Not kept here, nor by a cache in front: the site's own lifetime does not pass.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toEqual(JPEG);
    // Comparing the whole list shows there was exactly one request, with `%2C` and `%20` still
    // encoded and both `id` keys in place.
    expect(seen).toEqual([`GET ${rest}`]);
  });

  it.each([
    ['a page', '/page.html', 502],
    ['an SVG picture, which could carry script', '/logo.svg', 502],
    ['an answer with no content type', '/untyped.jpg', 502],
    ['a picture under an error status', '/missing.jpg', 502],
    ['a picture over the size limit', '/big.png', 502],
  ])('refuses %s', async (_name, rest, status) => {
    const answer = await send(relayServer.origin, picture(rest));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body.toString()).not.toContain('<');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s without asking the site', async (method) => {
    const answer = await send(relayServer.origin, picture('/a.jpg'), {
      method,
      body: method === 'POST' || method === 'PUT' ? 'x' : undefined,
    });
    // The method is checked before the host is even read, so a listed host makes no difference.
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expect(seen).toEqual([]);
  });

  it.each([
    ['another host', '/relay/site-picture/tracker.example/a.jpg'],
    ['a listed host on another port', `/relay/site-picture/127.0.0.1:1/a.jpg`],
    ['a look-alike host', '/relay/site-picture/cdn.meteo.test.evil.example/a.jpg'],
    ['a host with credentials', '/relay/site-picture/user@{host}/a.jpg'],
    ['a host with no path', '/relay/site-picture/{host}'],
  ])('refuses %s', async (_name, path) => {
    const answer = await send(relayServer.origin, path.replace('{host}', new URL(site.origin).host));
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });

  it('keeps a path that looks like an address on the site’s own host', async () => {
    const host = new URL(site.origin).host;
    // The part after the host, `//tracker.example/a.jpg`, is assigned as the path. Resolved as a
    // relative address it would make `tracker.example` the host.
    const answer = await send(relayServer.origin, `/relay/site-picture/${host}//tracker.example/a.jpg`);
    expect(answer.status).toBe(200);
    expect(seen).toEqual(['GET //tracker.example/a.jpg']);
  });

  // These go through the route table, whose `site` entry has only the map images and the feed. The
  // last path is a picture that passes below the site-picture base but not here.
  it.each([
    '/relay/site/previsioni1/radar/radar.php?lat=41.9&lon=12.5',
    '/relay/site/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5',
    '/relay/site/meteo/last-news/img/a.jpg',
  ])('no longer relays %s', async (path) => {
    const answer = await send(relayServer.origin, path);
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });
});
