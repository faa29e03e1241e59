/*
 * Covers the outside-image lists and the ways the app reaches into them: by position, by list name
 * and through a source's own action. The lists are built once from the settings and then shared,
 * and the name lookup relies on that, since it recognises a list by identity and not by content.
 * Addresses are matched mostly by their path, leaving the configured hosts open.
 */
import { describe, expect, it, vi } from 'vitest';
import { precipitationPageUrl } from '../screens/location_web_view/page_addresses';
import { radarSources, satelliteSources, Source, sourceAt, sourceListName } from './source';

describe('sources', () => {
  it('write toString with the name, then the full and the short address', () => {
    const source = new Source('Sicilia', 'http://home.test', 'http://img.test/meteo/sicilia.jpg');
    expect(source.toString()).toBe(
      'Source{name: Sicilia, fullWebsiteAddress: http://img.test/meteo/sicilia.jpg, shortWebsiteAddress: http://home.test}',
    );
  });

  it('list the five satellite views and ten radars in table order, at their fixed paths', () => {
    expect(satelliteSources().map((s) => s.name)).toEqual([
      'Italia Visibile',
      'Italia Infrarosso',
      'Zona Alpina Visibile',
      'Europa Visibile',
      'Europa Infrarosso',
    ]);
    expect(satelliteSources()[1]!.fullWebsiteAddress).toMatch(/\/image2\.ashx\?region=it&ir=true$/);
    expect(satelliteSources()[2]!.fullWebsiteAddress).toMatch(/\/image\.ashx\?country=alps$/);
    // The Europe views name the provider's shorter host.
    expect(satelliteSources()[3]!.fullWebsiteAddress.split('/image2')[0]).not.toBe(
      satelliteSources()[0]!.fullWebsiteAddress.split('/image2')[0],
    );
    const radars = radarSources();
    expect(radars.map((s) => s.name)).toEqual([
      'Nord Ovest',
      'Trentino',
      'Centro-Nord (Emilia)',
      'Teolo 128 km',
      'Teolo 250 km',
      'Friuli V.G.',
      'Abruzzo',
      'Lazio - Roma',
      'Sicilia',
      'Mappa delle precipitazioni',
    ]);
    expect(radars.filter((s) => s.onSelected).map((s) => s.name)).toEqual(['Mappa delle precipitazioni']);
    expect(radars[9]!.fullWebsiteAddress).toMatch(/\/previsioni1\/radar\/radar\.php$/);
    // A second call has to return the very same array; sourceListName compares with ===, so a list
    // rebuilt on each call would never be recognised.
    expect(radarSources()).toBe(radars);
  });

  it('open the precipitation page through the context, at the source’s address with the position', () => {
    const openPrecipitationPage = vi.fn();
    const map = radarSources()[9]!;
    // The action receives the screen's context first and the source second. A bare object with one
    // mock function is enough, as the action uses nothing else of the context.
    map.onSelected!({ openPrecipitationPage }, map);
    expect(openPrecipitationPage).toHaveBeenCalledOnce();
    // Ties two separately written addresses together: the page's address has to start with the one
    // in the radar list. The whole number 45 is written as 45.0.
    expect(precipitationPageUrl(45, 9.19)).toBe(`${map.fullWebsiteAddress}?lat=45.0&lon=9.19`);
  });

  it('find a source only by a configured list and position', () => {
    expect(sourceListName(satelliteSources())).toBe('meteosat');
    expect(sourceListName(radarSources())).toBe('radar');
    // The spread copy holds the same sources but is another array, so it has no name.
    expect(sourceListName([...satelliteSources()])).toBeNull();
    expect(sourceAt('meteosat', '2')?.name).toBe('Zona Alpina Visibile');
    for (const [list, position] of [
      ['meteosat', '5'],
      ['meteosat', '02'],
      ['meteosat', '-1'],
      ['toString', '0'],
      [undefined, '0'],
    ] as const) {
      // '5' is well formed but lies past the last of five entries, so the index yields undefined
      // and then null. '02' and '-1' fail the digit pattern, and 'toString' is not an own key of
      // the list table.
      expect(sourceAt(list, position)).toBeNull();
    }
  });
});
