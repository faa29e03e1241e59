/*
 * Checks the site's two geolocated pages through the Hono app itself, with no network port, and
 * calls the functions behind them directly. The clock is fixed, so page text can be compared with
 * values computed here for the same instant: a request yields HTML, and the expected rain field or
 * quake list comes from the exported functions. The radar test builds a second app whose clock
 * stands in a wet hour that it first searches for. Nothing is shared between tests but constants
 * and that first app.
 */
import { describe, expect, it } from 'vitest';
import { sampleAt } from '../forecast/weather';
import { distanceKm } from '../forecast/places';
import {
  EARTHQUAKE_PAGE,
  earthquakesNear,
  earthquakesOfDay,
  RADAR_BOX,
  RADAR_PAGE,
  radarHours,
  rainColour,
  rainField,
} from './pages';
import { createSiteApp } from './server';

const NOW = new Date('2025-03-05T10:20:00Z');
const app = createSiteApp({ now: () => NOW });
/**
 * The same point that the requests write as lat=41.9 and lon=12.5, so a list computed from it must
 * match the page.
 */
const ROME = { lat: 41.9, lon: 12.5 };

describe('the geolocated pages', () => {
  it.each([RADAR_PAGE, EARTHQUAKE_PAGE])(
    '%s answers an HTML page for the position that can be framed',
    async (path) => {
      const answer = await app.request(`${path}?lat=41.9&lon=12.5`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
      expect(answer.headers.get('x-frame-options')).toBeNull();
      expect(await answer.text()).toContain('Posizione: 41.9, 12.5');
    },
  );

  it.each([RADAR_PAGE, EARTHQUAKE_PAGE])(
    '%s names its own stylesheet, script and picture by relative addresses that answer beside it',
    async (path) => {
      const page = new URL(`http://site.test${path}?lat=41.9&lon=12.5`);
      const html = await (await app.request(page.href)).text();
      // Picks the first href or src of link, script and img tags, leaving out the anchor to the
      // other page.
      const named = [...html.matchAll(/<(?:link|script|img)\b[^>]*?(?:href|src)="([^"]+)"/g)].map(
        (m) => m[1]!,
      );
      // Without this count, a pattern that matched nothing would let the loop below pass without
      // checking anything.
      expect(named).toHaveLength(3);
      const types = [];
      for (const address of named) {
        // A leading slash or a scheme would tie the file to one origin or root; a bare name
        // resolves inside the page's own folder.
        expect(address).not.toMatch(/^(\/|[a-z]+:)/);
        const answer = await app.request(new URL(address, page).href);
        expect(answer.status).toBe(200);
        types.push(answer.headers.get('content-type')?.split(';')[0]);
      }
      // Sorted, so the order of the tags in the page does not matter.
      expect(types.sort()).toEqual(['image/svg+xml', 'text/css', 'text/javascript']);
    },
  );

  // The value 91.0 is well formed and fails on range alone; the other cases fail the number
  // pattern, a missing value being read as an empty string.
  it.each(['', '?lat=41.9', '?lat=abc&lon=12.5', '?lat=91.0&lon=12.5', '?lat=41.9&lon=12.5%3Cscript%3E'])(
    'refuses a position that is missing or not decimal degrees: %s',
    async (query) => {
      const answer = await app.request(`${RADAR_PAGE}${query}`);
      expect(answer.status).toBe(400);
      expect(await answer.text()).not.toContain('<script>');
    },
  );
});

describe('the radar page', () => {
  it('draws the forecast stand-in’s own rain around the point, the hour under way last', async () => {
    // A wet point and hour of the synthetic weather, found by looking.
    let wet: { lat: number; lon: number; hour: number } | undefined;
    // Every loop also tests wet, so the first hit ends all three. Months count from zero in
    // Date.UTC, so the search starts on 1 March 2025.
    for (let h = 0; h < 96 && !wet; h += 3) {
      for (let lat = 38; lat <= 46 && !wet; lat += 0.5) {
        for (let lon = 8; lon <= 17 && !wet; lon += 0.5) {
          const hour = Date.UTC(2025, 2, 1) + h * 3_600_000;
          if (sampleAt({ lat, lon, alt: 0 }, hour).rain >= 0.5) wet = { lat, lon, hour };
        }
      }
    }
    expect(wet).toBeDefined();
    const { lat, lon, hour } = wet!;
    const field = rainField({ lat, lon }, hour);
    expect(field).toHaveLength(RADAR_BOX.cells);
    // With 36 cells the centre is a corner between cells 17 and 18. Cell 17 has its middle half a
    // cell north and west, about 0.042 and 0.056 degrees away.
    const centre = RADAR_BOX.cells / 2;
    // The cell just north-west of the centre lies within a few kilometres of the point.
    expect(field[centre - 1]![centre - 1]).toBeCloseTo(
      sampleAt(
        {
          lat: lat + 0.5 * (RADAR_BOX.latSpan / RADAR_BOX.cells),
          lon: lon - 0.5 * (RADAR_BOX.lonSpan / RADAR_BOX.cells),
          alt: 0,
        },
        hour,
      ).rain,
      6,
    );

    // One second into the wet hour, so rounding down to the hour makes it the last frame.
    const site = createSiteApp({ now: () => new Date(hour + 1000) });
    const html = await (await site.request(`${RADAR_PAGE}?lat=${lat}&lon=${lon}`)).text();
    // The last piece runs on to the end of the page, but the script there sets visibility through
    // setAttribute and does not match the text sought.
    const lastFrame = html.split('<g class="frame"').at(-1)!;
    expect(lastFrame).not.toContain('visibility="hidden"');
    const drawn = [...lastFrame.matchAll(/data-mm="([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(drawn.length).toBe(field.flat().filter((mm) => rainColour(mm) !== null).length);
    expect(html).toMatch(/Nella tua posizione: precipitazione (debole|moderata|forte), \d+,\d mm\/h\./);
  });

  it('loops over the last hours, oldest first', () => {
    expect(radarHours(NOW.getTime()).map((t) => new Date(t).toISOString())).toEqual([
      '2025-03-05T07:00:00.000Z',
      '2025-03-05T08:00:00.000Z',
      '2025-03-05T09:00:00.000Z',
      '2025-03-05T10:00:00.000Z',
    ]);
  });
});

describe('the earthquake page', () => {
  it('lists the last week’s events within 300 km, newest first, none from the future', () => {
    const found = earthquakesNear(ROME, NOW.getTime());
    expect(found.length).toBeGreaterThan(0);
    for (const quake of found) {
      expect(quake.timeMs).toBeLessThanOrEqual(NOW.getTime());
      expect(quake.timeMs).toBeGreaterThan(NOW.getTime() - 7 * 86_400_000);
      expect(distanceKm(ROME.lat, ROME.lon, quake.lat, quake.lon)).toBeLessThanOrEqual(300);
    }
    expect(found.map((q) => q.timeMs)).toEqual([...found.map((q) => q.timeMs)].sort((a, b) => b - a));
  });

  it('draws the same events for the same day, and other events near another point', () => {
    // Day 20152 is 5 March 2025, the day of the fixed clock.
    expect(earthquakesOfDay(20152)).toEqual(earthquakesOfDay(20152));
    const palermo = earthquakesNear({ lat: 38.1, lon: 13.36 }, NOW.getTime());
    const trieste = earthquakesNear({ lat: 45.65, lon: 13.77 }, NOW.getTime());
    expect(palermo.map((q) => q.zone)).not.toEqual(trieste.map((q) => q.zone));
  });

  it('shows each listed event with its magnitude and distance', async () => {
    const html = await (await app.request(`${EARTHQUAKE_PAGE}?lat=41.9&lon=12.5`)).text();
    const found = earthquakesNear(ROME, NOW.getTime());
    expect(html).toContain(`<strong id="count">${found.length}</strong>`);
    const first = found[0]!;
    expect(html).toContain(
      `<td class="num">${first.magnitude.toFixed(1).replace('.', ',')}</td><td class="num">${Math.round(first.depthKm)} km</td><td class="num">${Math.round(first.distanceKm)} km</td>`,
    );
  });
});

describe('the link between the two pages', () => {
  it.each([
    [RADAR_PAGE, EARTHQUAKE_PAGE, 'Terremoti vicini'],
    [EARTHQUAKE_PAGE, RADAR_PAGE, 'Radar precipitazioni'],
  ])('%s links to %s for the same point, relative to where it is served', async (path, other, text) => {
    const html = await (await app.request(`${path}?lat=41.9&lon=12.5`)).text();
    const link = /<a class="other-page" href="([^"]+)">([^<]+)<\/a>/.exec(html);
    expect(link?.[2]).toBe(text);
    // Undoes the numeric escape of the ampersand, as a browser does when it reads the attribute.
    const href = link![1]!.replaceAll('&#38;', '&');
    // The second base has a path prefix, which a link starting with a slash would lose.
    for (const base of ['https://site.example', 'https://app.example/relay/site']) {
      const target = new URL(href, `${base}${path}`);
      expect(target.href).toBe(`${base}${other}?lat=41.9&lon=12.5`);
    }
    expect((await app.request(`${other}?lat=41.9&lon=12.5`)).status).toBe(200);
  });
});
