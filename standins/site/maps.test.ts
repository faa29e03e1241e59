/*
 * Checks the map pictures through the site's own routes, and the date, step and outline helpers
 * behind them by direct calls. One app with a fixed clock serves all the requests, so the covered
 * days and the model run never depend on when the tests run. Pictures are judged by status, type
 * and size, or by comparing two answers, not against stored images. The last group tests the
 * projection and the outline parser, on which the placing of towns rests.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insideShape, pathRings, project, regionShape, regionShapes, unproject } from '../images/italy_map';
import { coveredDay, MAIN_TOWNS, MAP_REGIONS, mainTowns, wrfStepPublished } from './maps';
import { createSiteApp } from './server';

// 00:30 on 5 July 2026 in Rome: the stand-in's days run from 4 to 19 July.
const NOW = Date.parse('2026-07-04T22:30:00Z');
/**
 * At this instant the UTC date is still the day before Rome's, so a window counted from the UTC
 * date would fail the cases at both ends.
 */
const app = createSiteApp({ now: () => new Date(NOW) });
const get = (path: string) => app.request(path);

describe('the days that exist', () => {
  it.each([
    ['260704', true],
    ['260719', true],
    ['260703', false],
    ['260720', false],
    ['260231', false],
    ['2607041', false],
  ])('%s is covered: %s', (day, covered) => {
    expect(coveredDay(day, NOW) !== null).toBe(covered);
  });
});

describe('forecast maps', () => {
  it('draw a region’s day map and its times of day as JPEG pictures', async () => {
    for (const file of ['260705.jpg', '260705NOTTE.jpg', '260719SERA.jpg']) {
      const answer = await get(`/cartine/large/lazio/${file}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      expect([meta.format, meta.width]).toEqual(['jpeg', 640]);
    }
  });

  it.each([
    '/cartine/large/lazio/260703.jpg',
    '/cartine/large/lazio/260720MATTINA.jpg',
    '/cartine/large/roma/260705.jpg',
    '/cartine/large/lazio/260705NOON.jpg',
    '/meteo/wrf/newprp/prpmat260720.jpg',
  ])('answer 404 to %s', async (path) => {
    // In order: the day before the window, the day after it, a town where a region is expected, an
    // unknown time of day, and a precipitation map past the window.
    expect((await get(path)).status).toBe(404);
  });

  it('draw the two precipitation maps of a covered day', async () => {
    for (const part of ['mat', 'pom']) {
      const answer = await get(`/meteo/wrf/newprp/prp${part}260706.jpg`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });

  it('find every main town of every region in the forecast places, inside its own region', () => {
    for (const code of MAP_REGIONS) {
      // mainTowns silently drops a name it can't find, so comparing the whole list is what reveals
      // a misspelt town.
      const towns = mainTowns(code);
      expect(
        towns.map((t) => t.name.split('/')[0]),
        code,
      ).toEqual(MAIN_TOWNS[code]);
      // This list mixes towns of many regions, so there is no single outline to test them against.
      if (code === 'italia') continue;
      const shape = regionShape(code)!;
      const inside = towns.filter((town) => insideShape(shape, ...project(town.lat, town.lon)));
      // The outlines are coarse at the coast: most towns fall inside.
      expect(inside.length / towns.length, code).toBeGreaterThanOrEqual(0.6);
    }
  });
});

describe('WRF maps', () => {
  it('draw a parameter’s step as a PNG picture', async () => {
    const answer = await get('/meteo/wrf/mappe/outw1-1.png');
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect(meta.width).toBe(640);
  });

  it('publish only the steps of each parameter’s rule', async () => {
    // The file name gives the step first, then the parameter. These fail because step 1 is odd for
    // a 6-hour sum, step 3 is only 9 hours into a 12-hour sum, parameter 21 has no field, and step
    // 49 is past the last one.
    expect((await get('/meteo/wrf/mappe/outw1-8.png')).status).toBe(404);
    expect((await get('/meteo/wrf/mappe/outw3-7.png')).status).toBe(404);
    expect((await get('/meteo/wrf/mappe/outw4-21.png')).status).toBe(404);
    expect((await get('/meteo/wrf/mappe/outw49-1.png')).status).toBe(404);
    expect([2, 48].every((step) => wrfStepPublished(8, step))).toBe(true);
    // Step 7 is 21 hours after the run, too early for a 24-hour sum; step 8 is exactly 24.
    expect([wrfStepPublished(6, 7), wrfStepPublished(6, 8), wrfStepPublished(28, 8)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('give the same bytes for the same map', async () => {
    const first = Buffer.from(await (await get('/meteo/wrf/mappe/outw2-8.png')).arrayBuffer());
    const again = Buffer.from(await (await get('/meteo/wrf/mappe/outw2-8.png')).arrayBuffer());
    expect(again.equals(first)).toBe(true);
  });
});

describe('the map of Italy', () => {
  it('parses twenty outlines', () => {
    expect(regionShapes()).toHaveLength(20);
    for (const shape of regionShapes())
      expect(Math.max(...shape.rings.map((r) => r.length))).toBeGreaterThan(20);
    // After z the current point returns to the ring's start, so the second relative m counts from
    // 1,1 and lands on 11,11. The pairs after an m are relative lines.
    expect(pathRings('m 1,1 2,0 0,2 z m 10,10 1,0 0,1 z')).toEqual([
      [
        [1, 1],
        [3, 1],
        [3, 3],
      ],
      [
        [11, 11],
        [12, 11],
        [12, 12],
      ],
    ]);
  });

  it.each([
    ['lazio', 41.9, 12.5],
    ['lombardia', 45.46, 9.19],
    ['sicilia', 37.5, 14.0],
    ['sardegna', 40.0, 9.0],
    ['valledaosta', 45.74, 7.32],
    ['puglia', 41.12, 16.87],
  ])('places a point of %s inside its outline', (code, lat, lon) => {
    const [x, y] = project(lat, lon);
    expect(insideShape(regionShape(code)!, x, y)).toBe(true);
    // Going back to degrees must recover the input to about nine decimals, so neither direction
    // may round.
    const back = unproject(x, y);
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lon).toBeCloseTo(lon, 9);
  });
});
