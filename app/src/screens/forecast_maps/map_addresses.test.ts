/*
 * Pins down the chain from an instant to the maps on a page: the fifteen dates, their labels and
 * yyMMdd form, the addresses built from them, and which maps a region lists on a given day. Dates
 * are given as fixed UTC instants, so the results do not depend on the machine's clock or time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { ITALIA, REGIONS, Region } from '../../models/region';
import { cardAddresses, cardKinds, mapAddresses, mapName } from './map_addresses';
import { dayTabLabel, forecastMapDays, yyMMdd } from './map_days';

const SITE = 'https://site.test';

describe('the fifteen days', () => {
  it('stay on the previous day between 00:00 and 01:00 of a summer night in Rome', () => {
    // 00:30 on 5 July in Rome (UTC+2) is 22:30 UTC on 4 July; UTC+1 still reads 4 July.
    const days = forecastMapDays(Date.parse('2026-07-04T22:30:00Z'));
    expect(days).toHaveLength(15);
    expect(days.map(dayTabLabel).slice(0, 3)).toEqual(['4 Luglio', '5 Luglio', '6 Luglio']);
    expect(yyMMdd(days[0]!)).toBe('260704');
    expect(days.map(dayTabLabel)[14]).toBe('18 Luglio');
  });

  // One hour is added before the UTC date is read: 22:59:59 becomes 23:59:59 on 28 February, while
  // 23:00:00 becomes midnight of 1 March. The last case carries the same step over a year's end.
  it('turn at 23:00 UTC, an hour before midnight UTC, in winter too', () => {
    expect(dayTabLabel(forecastMapDays(Date.parse('2026-02-28T22:59:59Z'))[0]!)).toBe('28 Febbraio');
    expect(dayTabLabel(forecastMapDays(Date.parse('2026-02-28T23:00:00Z'))[0]!)).toBe('1 Marzo');
    expect(forecastMapDays(Date.parse('2025-12-31T23:30:00Z')).map(yyMMdd).slice(0, 2)).toEqual([
      '260101',
      '260102',
    ]);
  });
});

describe('map addresses', () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  const march5 = new Date(Date.UTC(2024, 2, 5, 12));
  const lazio = REGIONS.find((r) => r.code === 'lazio')!;

  it('name the region, the yyMMdd day and the time of day', () => {
    expect(mapAddresses(lazio, march5, SITE)).toEqual({
      day: `${SITE}/cartine/large/lazio/240305.jpg`,
      night: `${SITE}/cartine/large/lazio/240305NOTTE.jpg`,
      morning: `${SITE}/cartine/large/lazio/240305MATTINA.jpg`,
      afternoon: `${SITE}/cartine/large/lazio/240305POMERIGGIO.jpg`,
      evening: `${SITE}/cartine/large/lazio/240305SERA.jpg`,
      morningPrecipitation: `${SITE}/meteo/wrf/newprp/prpmat240305.jpg`,
      afternoonPrecipitation: `${SITE}/meteo/wrf/newprp/prppom240305.jpg`,
    });
  });

  // Keeps only the file name, which is enough to tell the kinds apart. The date stays 5 March for
  // every index, because the index decides which maps are listed and not which date they carry.
  const names = (region: Region, index: number) =>
    cardAddresses(region, index, march5, SITE).map((url) => url.slice(url.lastIndexOf('/') + 1));

  // 0 and 5 are the two ends of the range that has precipitation maps.
  it.each([0, 5])('list six Italy cards on day %i, the precipitation maps third and sixth', (index) => {
    expect(names(ITALIA, index)).toEqual([
      '240305NOTTE.jpg',
      '240305MATTINA.jpg',
      'prpmat240305.jpg',
      '240305POMERIGGIO.jpg',
      '240305SERA.jpg',
      'prppom240305.jpg',
    ]);
  });

  it('list four Italy cards without precipitation on day 6, and the day map alone from day 7', () => {
    expect(names(ITALIA, 6)).toEqual([
      '240305NOTTE.jpg',
      '240305MATTINA.jpg',
      '240305POMERIGGIO.jpg',
      '240305SERA.jpg',
    ]);
    // The first and last index of the range with a single map; 14 is the last of the fifteen days.
    for (const index of [7, 14]) expect(names(ITALIA, index)).toEqual(['240305.jpg']);
  });

  it('list five cards for a region, the day map first, whatever the day', () => {
    for (const index of [0, 6]) {
      expect(names(lazio, index)).toEqual([
        '240305.jpg',
        '240305NOTTE.jpg',
        '240305MATTINA.jpg',
        '240305POMERIGGIO.jpg',
        '240305SERA.jpg',
      ]);
    }
  });

  // The lookalike differs from ITALIA only in its picture path and so gets the five cards of an
  // ordinary region. The second object is a fresh copy with equal fields and gets Italy's six, so
  // the comparison goes by value and not by identity.
  it('treat only a region equal to Italy in all three fields as Italy', () => {
    const lookalike = new Region('italia', 'Italia', 'assets/images/regions/italia.jpg');
    expect(names(lookalike, 0)).toHaveLength(5);
    expect(names(new Region(ITALIA.code, ITALIA.name, ITALIA.imagePath), 0)).toHaveLength(6);
  });
});

describe('regions', () => {
  it('are twenty, each with its own code and picture under assets/images/regions/', () => {
    expect(REGIONS).toHaveLength(20);
    // A Set drops duplicates, so a size of 20 means no code repeats. Codes form the folder in a
    // map's address and the key of a picker tile, so two regions sharing one would show the same
    // maps.
    expect(new Set(REGIONS.map((r) => r.code)).size).toBe(20);
    for (const r of [ITALIA, ...REGIONS])
      expect(r.imagePath).toMatch(/^assets\/images\/regions\/[a-z_]+\.jpg$/);
  });
});

describe('map names', () => {
  it('name each card of a page by region, day and time of day, in card order', () => {
    const names = cardKinds(ITALIA, 0).map((kind) => mapName(ITALIA, '5 Marzo', kind));
    expect(names).toEqual([
      'Mappa di Italia, 5 Marzo, Notte',
      'Mappa di Italia, 5 Marzo, Mattina',
      'Mappa di Italia, 5 Marzo, Precipitazioni del mattino',
      'Mappa di Italia, 5 Marzo, Pomeriggio',
      'Mappa di Italia, 5 Marzo, Sera',
      'Mappa di Italia, 5 Marzo, Precipitazioni del pomeriggio',
    ]);
    // Relies on Lazio standing at position 11 of REGIONS; reordering that list breaks this line. A
    // region's first card is the day map, hence "Giornata".
    expect(mapName(REGIONS[11]!, '6 Marzo', cardKinds(REGIONS[11]!, 3)[0]!)).toBe(
      'Mappa di Lazio, 6 Marzo, Giornata',
    );
  });
});
