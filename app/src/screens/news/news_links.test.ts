import { afterEach, describe, expect, it, vi } from 'vitest';
import { _launchURL, pictureAddress } from './news_links';

describe('pictureAddress', () => {
  const hosts = ['www.meteo.test', '127.0.0.1'];
  it.each([
    [
      'a picture of the site',
      'https://www.meteo.test/meteo/last-news/img/a.jpg',
      '/relay/site/meteo/last-news/img/a.jpg',
    ],
    ['the site over plain http, in capitals', 'http://WWW.METEO.TEST/img/b.png', '/relay/site/img/b.png'],
    ['the stand-in on any port', 'http://127.0.0.1:41234/img/c.jpg', '/relay/site/img/c.jpg'],
    ['a path of the site itself', '/img/d.jpg', '/relay/site/img/d.jpg'],
    [
      'the path alone, without query or fragment',
      'https://www.meteo.test/img/e.jpg?w=300#x',
      '/relay/site/img/e.jpg',
    ],
    [
      'a path that climbs out of its folder',
      'https://www.meteo.test/img/../../relay/x.jpg',
      '/relay/site/relay/x.jpg',
    ],
    ['an escaped climb', 'https://www.meteo.test/img/%2e%2e/%2E%2E/x.jpg', '/relay/site/x.jpg'],
    ['another host', 'https://tracker.example/pixel.gif', null],
    ['a look-alike host', 'https://www.meteo.test.evil.example/a.jpg', null],
    ['a host given with credentials', 'https://user:pw@www.meteo.test/a.jpg', null],
    ['a protocol-relative address of another host', '//tracker.example/a.jpg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a script address', 'javascript:alert(1)', null],
    ['the stand-for host written out', 'https://site.invalid/a.jpg', null],
  ])('%s', (_name, imageUrl, expected) => {
    expect(pictureAddress(imageUrl, hosts, '/relay/site')).toBe(expected);
  });
});

describe('_launchURL', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'https://www.meteo.test/notizie/a.php?id=3&ref=rss',
      'https://www.meteo.test/notizie/a.php?id=3&ref=rss',
    ],
    ['http://127.0.0.1:4000/notizie/b.html', 'http://127.0.0.1:4000/notizie/b.html'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['notizie/relativa.html', null],
    [undefined, null],
  ])('%j opens %j', async (url, opened) => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await _launchURL(url);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });
});
