/*
 * Calls the freshness functions directly, with no server running: rows of headers go in, and
 * seconds, tags or booleans come out. The time is handed in as a fixed instant, so no result
 * depends on the clock. Default lifetimes are checked by walking the real route table, so a
 * changed route or a changed sorting of paths into kinds shows up here.
 */
import { describe, expect, it } from 'vitest';
import { defaultLifetime, freshnessLifetime, notModified, validator } from './freshness';
import type { UpstreamName } from '../upstreams';
import { RELAY_TABLE } from './route_table';

/**
 * The Expires rows are written around this instant: 10:10 without a Date lies 600 s ahead of it,
 * while 09:00 lies an hour behind and is raised from -3600 to 0.
 */
const NOW = Date.parse('2026-12-20T10:00:00Z');

describe('freshnessLifetime', () => {
  // Each row gives the headers and the seconds expected. Age is taken off and the result stops at
  // 0: 60 - 45 leaves 15, 60 - 90 gives 0. With a Date, the lifetime is Expires minus Date, 120 s,
  // although both are already past at NOW.
  it.each([
    ['nothing: the default', {}, 300],
    ['max-age', { 'cache-control': 'public, max-age=60' }, 60],
    ['s-maxage over max-age, for a shared cache', { 'cache-control': 'max-age=60, s-maxage=600' }, 600],
    ['max-age less the Age already spent', { 'cache-control': 'max-age=60', age: '45' }, 15],
    ['an Age past max-age', { 'cache-control': 'max-age=60', age: '90' }, 0],
    ['max-age over Expires', { 'cache-control': 'max-age=60', expires: 'Sun, 20 Dec 2026 12:00:00 GMT' }, 60],
    [
      'Expires against the answer’s Date',
      { expires: 'Sun, 20 Dec 2026 09:02:00 GMT', date: 'Sun, 20 Dec 2026 09:00:00 GMT' },
      120,
    ],
    ['Expires against now without a Date', { expires: 'Sun, 20 Dec 2026 10:10:00 GMT' }, 600],
    ['an Expires in the past', { expires: 'Sun, 20 Dec 2026 09:00:00 GMT' }, 0],
    ['an Expires that is no date', { expires: '0' }, 0],
    ['no-store', { 'cache-control': 'no-store' }, 0],
    ['no-cache, even with max-age', { 'cache-control': 'no-cache, max-age=600' }, 0],
    ['private', { 'cache-control': 'private, max-age=600' }, 0],
    ['a directive without max-age: Expires, then the default', { 'cache-control': 'public' }, 300],
    ['a malformed max-age: the default', { 'cache-control': 'max-age=soon' }, 300],
    ['upper case and quotes', { 'cache-control': 'Public, MAX-AGE="30"' }, 30],
  ])('%s', (_case, headers, lifetime) => {
    // The fallback is 300, a number no row's headers give, so a result of 300 means the headers
    // named no usable lifetime.
    expect(freshnessLifetime(new Headers(headers as Record<string, string>), 300, NOW)).toBe(lifetime);
  });
});

describe('defaultLifetime', () => {
  it('gives every relayed GET route a lifetime by its kind, and the place requests none', () => {
    const lifetimes: Record<string, number> = {};
    // defaultLifetime sorts by real paths, so a label with placeholders needs an example path
    // here. A label without an entry is used as the path itself.
    const sample: Record<string, string> = {
      '/cartine/large/:region/:day:part.jpg': '/cartine/large/lazio/261220MATTINA.jpg',
      '/meteo/wrf/newprp/prp:part:day.jpg': '/meteo/wrf/newprp/prpmat261220.jpg',
      '/meteo/wrf/mappe/outw:step-:parameter.png': '/meteo/wrf/mappe/outw1-2.png',
      '/creatives/:name.png': '/creatives/a.png',
      '/creatives/:name.svg': '/creatives/a.svg',
    };
    for (const [host, routes] of Object.entries(RELAY_TABLE)) {
      for (const route of routes) {
        const label = (route.path as { label?: string }).label!;
        const path = sample[label] ?? label;
        // Labels begin with a slash, so host and label join directly, as in "GET ads/v1/banner".
        lifetimes[`${route.method} ${host}${label}`] = defaultLifetime(host as UpstreamName, path);
      }
    }
    // toMatchObject compares only the keys listed, so a route added to the table is not held to a
    // lifetime until it gets a line here.
    expect(lifetimes).toMatchObject({
      'GET forecast/app2018/json24h.php': 300,
      'GET forecast/app2018/testualijson.php': 300,
      'POST forecast/app2018/get_location.php': 0,
      'POST forecast/app2018/get_locations.php': 0,
      'GET site/cartine/large/:region/:day:part.jpg': 3600,
      'GET site/meteo/wrf/mappe/outw:step-:parameter.png': 3600,
      'GET site/meteo/last-news/rss.xml': 300,
      'GET radar-trentino/hydro/radarN_now_i.jpg': 300,
      'GET satellite/image2.ashx': 300,
      'GET lightning/obs/foudre/anim2h_it.gif': 120,
      'GET ads/v1/banner': 0,
      'GET ads/creatives/:name.png': 3600,
      'GET ads/creatives/:name.svg': 3600,
    });
  });
});

describe('validators', () => {
  const body = new TextEncoder().encode('{"data":[]}');

  it('keeps a well-formed upstream ETag and makes a strong one from the bytes otherwise', () => {
    expect(validator('W/"abc"', body)).toBe('W/"abc"');
    // Without quotes the tag is malformed, so it is dropped and the tag comes from the body's hash
    // alone. That is why a null tag gives the same result below, and another body a different one.
    const made = validator('abc', body);
    expect(made).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(validator(null, body)).toBe(made);
    expect(validator(null, new TextEncoder().encode('{"data":[1]}'))).not.toBe(made);
  });

  it.each([
    ['the same tag', { 'if-none-match': '"a"' }, true],
    ['a weak twin', { 'if-none-match': 'W/"a"' }, true],
    ['one of a list', { 'if-none-match': '"x", "a"' }, true],
    ['any', { 'if-none-match': '*' }, true],
    ['another tag', { 'if-none-match': '"b"' }, false],
    [
      'another tag, whatever the date',
      { 'if-none-match': '"b"', 'if-modified-since': 'Sun, 20 Dec 2026 10:00:00 GMT' },
      false,
    ],
    ['a date at Last-Modified', { 'if-modified-since': 'Sun, 20 Dec 2026 09:00:00 GMT' }, true],
    ['a date before Last-Modified', { 'if-modified-since': 'Sun, 20 Dec 2026 08:59:59 GMT' }, false],
    ['a date that is no date', { 'if-modified-since': 'yesterday' }, false],
    ['no condition', {}, false],
  ])('a request with %s is answered 304: %s', (_case, headers, expected) => {
    // Each request is held against the tag "a" and a Last-Modified of 09:00:00. The row with tag
    // "b" and a date of 10:00 would pass on its date, but If-None-Match decides alone when
    // present.
    expect(notModified(new Headers(headers), '"a"', 'Sun, 20 Dec 2026 09:00:00 GMT')).toBe(expected);
  });
});
