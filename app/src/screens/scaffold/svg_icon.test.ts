/*
 * Checks that svgOfDataUrl recovers SVG markup from the icon set's exports, from percent-encoded
 * and base64 addresses and from svgIcon's own output, and throws for another image type.
 */
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { svgIcon, svgOfDataUrl } from './svg_icon';

describe('svgOfDataUrl', () => {
  it.each([
    ['the icon set’s back arrow', arrowBack],
    ['the icon set’s menu dots', ellipsisVertical],
  ])('gives the markup of %s', (_, url) => {
    const svg = svgOfDataUrl(url);
    expect(svg).toMatch(/^<svg [^>]*viewBox='0 0 512 512'/);
    expect(svg).toMatch(/<\/svg>$/);
  });

  it.each([
    ['percent-encoded', 'data:image/svg+xml;utf8,%3Csvg%20viewBox%3D%220%200%201%201%22%2F%3E'],
    ['base64', `data:image/svg+xml;base64,${btoa('<svg viewBox="0 0 1 1"/>')}`],
    ['made by svgIcon', svgIcon('<svg viewBox="0 0 1 1"/>')],
  ])('reads an address %s', (_, url) => {
    // svgIcon leaves its text unencoded; decodeURIComponent gives it back unchanged because this
    // markup holds no percent sign.
    expect(svgOfDataUrl(url)).toBe('<svg viewBox="0 0 1 1"/>');
  });

  it('refuses an address that is not of an SVG file', () => {
    expect(() => svgOfDataUrl('data:image/png;base64,AAAA')).toThrow(/not an SVG/);
  });
});
