/*
 * Checks the loaded place catalogue against known facts of Italian geography, then the cache that
 * spares later starts from building it. The first suite shares one catalogue loaded at the top of
 * the module. The second loads from a temporary folder of its own, so its first load finds no
 * cache there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from './place_data';

const { catalogue } = loadCatalogue();
/**
 * A comune's own entry has its name as its city too, so a hamlet of the same name elsewhere is
 * passed over. Gives undefined when there is none.
 */
const comune = (name: string) => catalogue.places.find((p) => p.name === name && p.city === name);

describe('the place catalogue', () => {
  it('holds the Italian places of GeoNames, one id each', () => {
    expect(catalogue.size).toBeGreaterThan(11_000);
    // The set drops repeated ids, so the sizes agree only when no id occurs twice.
    expect(new Set(catalogue.places.map((p) => p.id)).size).toBe(catalogue.size);
    expect(catalogue.places.every((p) => /^\d+$/.test(p.id) && p.name && p.city && p.region)).toBe(true);
  });

  it.each([
    ['Aosta', "Valle d'Aosta"],
    ['Torino', 'Piemonte'],
    ['Milano', 'Lombardia'],
    ['Trento', 'Trentino-Alto Adige'],
    ['Venezia', 'Veneto'],
    ['Trieste', 'Friuli-Venezia Giulia'],
    ['Genova', 'Liguria'],
    ['Bologna', 'Emilia-Romagna'],
    ['Firenze', 'Toscana'],
    ['Perugia', 'Umbria'],
    ['Ancona', 'Marche'],
    ['Roma', 'Lazio'],
    ["L'Aquila", 'Abruzzo'],
    ['Campobasso', 'Molise'],
    ['Napoli', 'Campania'],
    ['Bari', 'Puglia'],
    ['Potenza', 'Basilicata'],
    ['Catanzaro', 'Calabria'],
    ['Palermo', 'Sicilia'],
    ['Cagliari', 'Sardegna'],
  ])('puts %s in %s', (name, region) => {
    expect(comune(name)?.region).toBe(region);
  });

  it('names a comune as ISTAT does and a hamlet as GeoNames does, with its comune as city', () => {
    // GeoNames writes "Staletti" and "Cinque Frondi"; ISTAT "Stalettì" and "Cinquefrondi".
    expect(comune('Stalettì')).toBeDefined();
    expect(comune('Cinquefrondi')).toBeDefined();
    expect(catalogue.places.find((p) => p.name === 'Ponzano' && p.city === 'Pistoia')).toBeDefined();
  });

  it('keeps altitudes, from the terrain model where no height was surveyed', () => {
    // Wide bounds tell a mountain town from one at sea level without fixing the exact height.
    expect(comune("Cortina d'Ampezzo")!.alt).toBeGreaterThan(1000);
    expect(comune('Venezia')!.alt).toBeLessThan(20);
  });
});

describe('the catalogue cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'forecast-places-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The three loads share the folder and depend on their order: each finds what the step before it
  // left.
  it('is built on the first start, read on the next, and rebuilt when unreadable', () => {
    const first = loadCatalogue({ cacheDir: dir });
    const second = loadCatalogue({ cacheDir: dir });
    expect([first.built, second.built]).toEqual([true, false]);
    expect(second.catalogue.places).toEqual(first.catalogue.places);
    // Cuts the JSON off in the middle of a key, so parsing it fails. The name must be that of the
    // real cache file; otherwise the third load would read the intact cache and `built` would be
    // false.
    writeFileSync(join(dir, 'forecast_places.json'), '{"version":1,"pla');
    const third = loadCatalogue({ cacheDir: dir });
    expect(third.built).toBe(true);
    expect(third.catalogue.size).toBe(first.catalogue.size);
  });
});
