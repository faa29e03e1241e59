import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserOpener } from './url_opener';

describe('the URL opener', () => {
  const open = vi.fn();
  beforeEach(() => {
    vi.stubGlobal('window', { open });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    open.mockReset();
  });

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
