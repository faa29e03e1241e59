import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { listen, type Listening } from './http_server';
import { makeSettings, send } from './test_http';

// The site's geolocated pages reach upstream only with a rebuilt query of two decimal numbers.
const seen: string[] = [];
let site: Listening;
let relayServer: Listening;

beforeAll(async () => {
  const upstream = new Hono();
  upstream.get('*', (c) => {
    seen.push(c.req.url.replace(/^http:\/\/[^/]+/, ''));
    return c.html('<!doctype html><title>pagina</title>');
  });
  site = await listen(upstream.fetch, '127.0.0.1', 0);
  const app = createServerApp(makeSettings(), { forecast: undefined, site: site.origin, ads: undefined });
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  await relayServer?.close();
  await site?.close();
});
beforeEach(() => {
  seen.length = 0;
});

describe('the geolocated pages of the site relay', () => {
  it.each([
    ['/previsioni1/radar/radar.php', '?lat=45.0&lon=9.19', '?lat=45.0&lon=9.19'],
    ['/previsioni1/terremoti/terremoti.html', '?lon=12.5&lat=41.9', '?lat=41.9&lon=12.5'],
    ['/previsioni1/radar/radar.php', '?lat=-0.0&lon=1e-7', '?lat=-0.0&lon=1e-7'],
  ])('relay %s%s as %s', async (path, query, upstreamQuery) => {
    const answer = await send(relayServer.origin, `/relay/site${path}${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(seen).toEqual([`${path}${upstreamQuery}`]);
  });

  it.each([
    '?lat=41.9',
    '?lat=41.9&lon=12.5&lat=42.0',
    '?lat=41.9&lon=12.5&url=https://elsewhere.example/',
    '?lat=41,9&lon=12.5',
    '?lat=41.9&lon=12.5%26x%3D1',
    '?lat=%2041.9&lon=12.5',
    '?lat=1234.5&lon=12.5',
  ])('refuse %s without asking the site', async (query) => {
    const answer = await send(relayServer.origin, `/relay/site/previsioni1/radar/radar.php${query}`);
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });

  it('relays no other page of the same folders', async () => {
    const answer = await send(
      relayServer.origin,
      '/relay/site/previsioni1/radar/other.php?lat=41.9&lon=12.5',
    );
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });
});
