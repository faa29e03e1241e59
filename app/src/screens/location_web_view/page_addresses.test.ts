/*
 * Compares whole address texts, so the path, the order of the query and the number format are held
 * together.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';

import { earthquakePageUrl, precipitationPageUrl, radarPageUrl } from './page_addresses';

describe('the geolocated page addresses', () => {
  // A whole 45 gains ".0" while 9.19 stays as it is. The last row holds the edges: -0 keeps its
  // sign, and 0.1 + 0.2 keeps its full tail of digits, so nothing is rounded.
  it.each([
    [45, 9.19, `${settings.siteOrigin}/previsioni1/radar/radar.php?lat=45.0&lon=9.19`],
    [41.9, 12.5, `${settings.siteOrigin}/previsioni1/radar/radar.php?lat=41.9&lon=12.5`],
    [-0, 0.1 + 0.2, `${settings.siteOrigin}/previsioni1/radar/radar.php?lat=-0.0&lon=0.30000000000000004`],
  ])('write %s and %s as plain number texts', (latitude, longitude, address) => {
    expect(radarPageUrl(latitude, longitude)).toBe(address);
  });

  it('put the earthquake page on the same site with the same query', () => {
    expect(earthquakePageUrl(41.9, 12.5)).toBe(
      `${settings.siteOrigin}/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5`,
    );
  });

  it('open the radar page for the precipitation map', () => {
    expect(precipitationPageUrl(38.1, 13.36)).toBe(
      `${settings.siteOrigin}/previsioni1/radar/radar.php?lat=38.1&lon=13.36`,
    );
  });
});
