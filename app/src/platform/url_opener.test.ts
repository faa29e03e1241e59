/*
 * Checks which addresses reach `window.open`, and with what arguments, through a stubbed global
 * `window`. The first suite calls the opener's two methods directly; the second goes through
 * `openExternal`, where a refused address resolves quietly instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserOpener, openExternal } from './url_opener';

describe('the URL opener', () => {
  const open = vi.fn();
  beforeEach(() => {
    vi.stubGlobal('window', { open });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The suite shares one mock, so without this the launch recorded by one test would break a
    // later `not.toHaveBeenCalled`.
    open.mockReset();
  });

  // `/relay/site/pagina` is refused because `new URL` gets no base and throws, which `webAddress`
  // turns into null.
  it.each([
    ['https://social.skyvane.example/skyvane', true],
    ['http://video.skyvane.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['mailto:redazione@skyvane.example', false],
    ['file:///etc/passwd', false],
    ['/relay/site/pagina', false],
    ['', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await browserOpener.canLaunch(url)).toBe(expected);
  });

  it('opens a web address in a new browsing context without a way back', async () => {
    await browserOpener.launch('https://video.skyvane.example/canale');
    expect(open).toHaveBeenCalledWith('https://video.skyvane.example/canale', '_blank', 'noopener');
  });

  it('refuses any other address without opening anything', async () => {
    await expect(browserOpener.launch('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('openExternal', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A null in the second column means nothing may be opened. `JavaScript:` fails like its
  // lowercase form, since URL parsing lowercases the scheme before it is compared.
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
    await openExternal(url);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
  });
});
