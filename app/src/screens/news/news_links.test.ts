/*
 * Runs `pictureAddress` over a table of feed addresses, passing a fixed set of site settings as
 * its second argument so that the app's own settings play no part. The first six rows expect an
 * address, either direct or through the relay, and the other eight expect null.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './news_links';

describe('pictureAddress', () => {
  const site = {
    siteOrigin: 'https://www.meteo.test',
    sitePictureHosts: ['www.meteo.test', 'cdn.meteo.test', '127.0.0.1:4100'],
    sitePictureRelay: '/relay/site-picture',
  };
  // In the climbing row "%2e%2e" counts as "..", so /img/%2e%2e/../relay/x.jpg becomes
  // /relay/x.jpg before the relay prefix goes on.
  it.each([
    [
      'an https picture of the site, directly',
      'https://www.meteo.test/meteo/last-news/img/a.jpg',
      'https://www.meteo.test/meteo/last-news/img/a.jpg',
    ],
    [
      'the site CDN with any path and query, directly',
      'https://CDN.meteo.test/2026/05/foto%20uno.webp?w=300&h=200#x',
      'https://cdn.meteo.test/2026/05/foto%20uno.webp?w=300&h=200',
    ],
    [
      'an http picture of the site, through the relay with its query',
      'http://www.meteo.test/img/b.png?v=3',
      '/relay/site-picture/www.meteo.test/img/b.png?v=3',
    ],
    [
      'a path of the site itself, on the site origin',
      '/img/d.jpg?x=1',
      'https://www.meteo.test/img/d.jpg?x=1',
    ],
    [
      'a host listed with its port',
      'http://127.0.0.1:4100/c.jpg',
      '/relay/site-picture/127.0.0.1:4100/c.jpg',
    ],
    [
      'a climb out of its folder, resolved first',
      'http://www.meteo.test/img/%2e%2e/../relay/x.jpg',
      '/relay/site-picture/www.meteo.test/relay/x.jpg',
    ],
    ['a listed host on another port', 'http://127.0.0.1:4101/c.jpg', null],
    ['another host', 'https://tracker.example/pixel.gif', null],
    ['a look-alike host', 'https://www.meteo.test.evil.example/a.jpg', null],
    ['a host given with credentials', 'https://user:pw@www.meteo.test/a.jpg', null],
    ['a protocol-relative address of another host', '//tracker.example/a.jpg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an ftp address of the site', 'ftp://www.meteo.test/a.jpg', null],
  ])('%s', (name, imageUrl, expected) => {
    expect(pictureAddress(imageUrl, site)).toBe(expected);
  });
});
