// The relay's routes for the map images of the maker's site and for the public image providers.
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { IMAGE_HOSTS, type Upstreams } from '../upstreams';
import { imageOriginVariable, loadSettings } from '../settings';
import { makeSettings, send } from '../test_http';

let upstream: Listening;
let relayServer: Listening;
/**
 * Path and query of each request the fake upstream received, in order of arrival. The tests
 * compare the whole array, so a repeated request fails them as much as a wrong one.
 */
const seen: string[] = [];

beforeAll(async () => {
  const echo = new Hono();
  echo.get('*', (c) => {
    // Hono gives an absolute URL with the random port in it. Dropping scheme and host leaves a
    // target that can be compared, such as "/image.ashx?country=alps".
    const target = c.req.url.replace(/^http:\/\/[^/]+/, '');
    seen.push(target);
    // The three bytes spell "GIF". The type is image/gif whatever the path, so a .jpg or .png
    // route that answers image/gif shows that the type came from upstream and not from the file
    // extension.
    return c.body(new Uint8Array([0x47, 0x49, 0x46]), 200, { 'content-type': 'image/gif' });
  });
  upstream = await listen(echo.fetch, '127.0.0.1', 0);
  // Every image host but the lightning one answers at the fake upstream.
  const upstreams: Upstreams = { forecast: undefined, ads: undefined, site: upstream.origin };
  // Lightning is left without an origin on purpose: the 502 test below needs a host that the relay
  // knows but cannot reach.
  for (const name of IMAGE_HOSTS) if (name !== 'lightning') upstreams[name] = upstream.origin;
  relayServer = await listen(createServerApp(makeSettings(), upstreams).fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  await relayServer?.close();
  await upstream?.close();
});
beforeEach(() => {
  // Emptied in place, because the echo handler keeps pushing to this same array.
  seen.length = 0;
});

describe('relayed images', () => {
  // Each pair is the path asked of the relay and the target expected upstream. The query is
  // written out again in a fixed order: "ir=true&region=eu" arrives as "region=eu&ir=true".
  it.each([
    ['/relay/site/cartine/large/italia/260705NOTTE.jpg', '/cartine/large/italia/260705NOTTE.jpg'],
    ['/relay/site/cartine/large/valledaosta/260705.jpg', '/cartine/large/valledaosta/260705.jpg'],
    ['/relay/site/meteo/wrf/newprp/prppom260705.jpg', '/meteo/wrf/newprp/prppom260705.jpg'],
    ['/relay/site/meteo/wrf/mappe/outw48-32.png', '/meteo/wrf/mappe/outw48-32.png'],
    ['/relay/satellite/image2.ashx?region=it&ir=true', '/image2.ashx?region=it&ir=true'],
    ['/relay/satellite/image2.ashx?ir=true&region=eu', '/image2.ashx?region=eu&ir=true'],
    ['/relay/satellite-short/image2.ashx?region=eu', '/image2.ashx?region=eu'],
    ['/relay/satellite/image.ashx?country=alps', '/image.ashx?country=alps'],
    ['/relay/radar-north-west/previ/last_movie_compa.gif', '/previ/last_movie_compa.gif'],
    [
      '/relay/radar-emilia/sim/datiiningresso/Immagini/Radar/nowcast.png',
      '/sim/datiiningresso/Immagini/Radar/nowcast.png',
    ],
    ['/relay/radar-veneto/previsioni/radar_concordia/1_BASE.jpg', '/previsioni/radar_concordia/1_BASE.jpg'],
    ['/relay/radar-centre/imgmm/ultimo_vmi_120km.png', '/imgmm/ultimo_vmi_120km.png'],
  ])('forwards %s as %s with its type and bytes', async (path, target) => {
    const answer = await send(relayServer.origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/gif');
    expect(answer.body.toString('latin1')).toBe('GIF');
    expect(seen).toEqual([target]);
  });

  // Near misses of the accepted paths: seven digits for six, a lower-case suffix, a leading zero,
  // a three-digit step, a repeated or extra key, or one host's path under another host.
  it.each([
    '/relay/site/cartine/large/roma/260705.jpg',
    '/relay/site/cartine/large/lazio/2607051.jpg',
    '/relay/site/cartine/large/lazio/260705notte.jpg',
    '/relay/site/cartine/large/lazio/260705.jpg?v=1',
    '/relay/site/cartine/large/lazio/%2e%2e/260705.jpg',
    '/relay/site/meteo/wrf/newprp/prpsera260705.jpg',
    '/relay/site/meteo/wrf/mappe/outw01-1.png',
    '/relay/site/meteo/wrf/mappe/outw1-100.png',
    '/relay/satellite/image2.ashx?region=fr',
    '/relay/satellite/image2.ashx?region=it&ir=false',
    '/relay/satellite/image2.ashx?region=it&region=eu',
    '/relay/satellite/image2.ashx',
    '/relay/satellite/image.ashx?country=alps&extra=1',
    '/relay/radar-trentino/image2.ashx?region=it',
    '/relay/radar-sicilia/meteo/sicilia.png',
    '/relay/radar-centre/imgmm/',
  ])('refuses %s without asking upstream', async (path) => {
    const answer = await send(relayServer.origin, path);
    // 404 for a path or query off the table; an encoded dot segment is refused earlier, as a bad request.
    expect([400, 404]).toContain(answer.status);
    expect(seen).toEqual([]);
  });

  it('answers 502 for an image host that has no origin', async () => {
    // The path itself is a valid one, so the 502 comes from the missing origin and not from the
    // route table.
    const answer = await send(relayServer.origin, '/relay/lightning/obs/foudre/anim2h_it.gif');
    expect(answer.status).toBe(502);
  });
});

describe('image host settings', () => {
  it('read one origin variable per image host and leave the rest to the stand-in', () => {
    // The host name in upper case, hyphens turned into underscores, with _ORIGIN added.
    expect(imageOriginVariable('radar-north-west')).toBe('RADAR_NORTH_WEST_ORIGIN');
    const result = loadSettings({ SATELLITE_SHORT_ORIGIN: 'http://sat.example:8080', LIGHTNING_ORIGIN: '' });
    // If loading failed, the expression is false and the comparison fails too, so success needs no
    // check of its own.
    expect(result.ok && result.settings.imageOrigins).toEqual({
      'satellite-short': 'http://sat.example:8080',
    });
  });

  it('refuse an origin with a path, naming the variable', () => {
    const result = loadSettings({ RADAR_TRENTINO_ORIGIN: 'http://radar.example/hydro' });
    expect(result.ok).toBe(false);
    // The errors are joined by line breaks and the m flag lets ^ match at any line start, so the
    // test holds even if other settings are reported as well.
    expect(!result.ok && result.errors.join('\n')).toMatch(/^RADAR_TRENTINO_ORIGIN: /m);
  });
});
