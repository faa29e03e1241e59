// Benchmarks of the maps and imagery: how long the site stand-in takes to draw a forecast map and a WRF
// map (the first time, and again from its cache), and how much JavaScript the forecast-map and WRF
// screens load lazily beyond what the home screen has loaded. Bounded loops; all traffic stays on this
// machine (127.0.0.1).
import { devices, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { forecastMapDays, yyMMdd } from '../app/src/screens/forecast_maps/map_days';
import { phoneContext } from './bench_phone';

type Report = (name: string, value: string) => void;

const REGIONS = ['lazio', 'toscana', 'sicilia', 'piemonte', 'puglia', 'veneto'];
const WRF = [
  [1, 5],
  [2, 9],
  [9, 12],
  [13, 20],
  [5, 40],
  [16, 30],
];
const CACHED_ROUNDS = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kB = (bytes: number) => (bytes / 1024).toFixed(1);

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return performance.now() - start;
}

async function drawTimes(site: string, paths: string[]): Promise<{ first: number; cached: number }> {
  const first: number[] = [];
  for (const path of paths) first.push(await timed(`${site}${path}`));
  const cached: number[] = [];
  for (let round = 0; round < CACHED_ROUNDS; round++)
    cached.push(await timed(`${site}${paths[round % paths.length]}`));
  return { first: median(first), cached: median(cached) };
}

/** gzip sizes of the scripts a page loads, by address. */
async function scriptsOf(browser: Browser, url: string, ready: string): Promise<Map<string, number>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts = new Map<string, number>();
  const pending: Promise<void>[] = [];
  context.on('response', (response) => {
    const address = response.url();
    if (!address.endsWith('.js') || /worker/.test(address)) return;
    pending.push(
      response
        .body()
        .then((body) => void scripts.set(address, gzipSync(body, { level: 9 }).length))
        .catch(() => undefined),
    );
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 30_000 });
  // The drawer's own chunk loads once the screen has painted.
  await page.waitForTimeout(1500);
  await Promise.all(pending);
  await context.close();
  return scripts;
}

const total = (scripts: Map<string, number>) => [...scripts.values()].reduce((a, b) => a + b, 0);

/**
 * The map pictures the WRF screen asks for: on opening, until the shown map is in and the network has
 * been quiet, and then after one change of parameter. Bytes are the answers' bodies as received.
 */
async function wrfMapBytes(browser: Browser, origin: string): Promise<{ opening: Load; change: Load }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  let load: Load = { requests: 0, bytes: 0 };
  const pending: Promise<void>[] = [];
  context.on('request', (request) => {
    if (request.url().includes('/meteo/wrf/mappe/')) load.requests++;
  });
  context.on('response', (response) => {
    if (!response.url().includes('/meteo/wrf/mappe/')) return;
    const counted = load;
    pending.push(
      response
        .body()
        .then((body) => void (counted.bytes += body.length))
        .catch(() => undefined),
    );
  });
  const settle = async () => {
    await page.locator('.swiper-slide-active img.loaded').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await Promise.all(pending);
  };
  await page.goto(`${origin}/modello-wrf`);
  await settle();
  const opening = load;
  load = { requests: 0, bytes: 0 };
  await page.locator('.wrf-fabs button').last().click();
  await page.getByText('Parametri al suolo', { exact: true }).click();
  await page.getByTestId('wrf-parameter').filter({ hasText: 'Vento 10m' }).click();
  await page.locator('.swiper-slide-active img[src$="outw1-2.png"]').waitFor({ timeout: 60_000 });
  await settle();
  await context.close();
  return { opening, change: load };
}

interface Load {
  requests: number;
  bytes: number;
}

/** Adds the maps and imagery figures to the report. */
export async function benchMaps(browser: Browser, origin: string, site: string | undefined, report: Report) {
  if (site) {
    const day = yyMMdd(forecastMapDays(Date.now())[0]!);
    // The first map of a run also loads the places catalogue.
    report(
      'site stand-in: first forecast map of a run (incl. the places)',
      `${(await timed(`${site}/cartine/large/italia/${day}.jpg`)).toFixed(0)} ms`,
    );
    const maps = await drawTimes(
      site,
      REGIONS.map((region) => `/cartine/large/${region}/${day}MATTINA.jpg`),
    );
    report('site stand-in: forecast map, first draw (median of 6 regions)', `${maps.first.toFixed(0)} ms`);
    report(
      `site stand-in: forecast map, cached (median of ${CACHED_ROUNDS})`,
      `${maps.cached.toFixed(2)} ms`,
    );
    const wrf = await drawTimes(
      site,
      WRF.map(([parameter, step]) => `/meteo/wrf/mappe/outw${step}-${parameter}.png`),
    );
    report('site stand-in: WRF map, first draw (median of 6 parameters)', `${wrf.first.toFixed(0)} ms`);
    report(`site stand-in: WRF map, cached (median of ${CACHED_ROUNDS})`, `${wrf.cached.toFixed(2)} ms`);
  }

  const home = await scriptsOf(browser, origin, '[data-testid="day-row"]');
  for (const [title, path, ready] of [
    ['forecast maps', '/mappe', '[data-testid="region-tile"]'],
    ['WRF model', '/modello-wrf', '.swiper-slide-active img'],
  ] as const) {
    const screen = await scriptsOf(browser, `${origin}${path}`, ready);
    const lazy = new Map([...screen].filter(([address]) => !home.has(address)));
    report(`${title} screen: JavaScript beyond the home screen's (gzip, lazy)`, `${kB(total(lazy))} kB`);
    report(`${title} screen: first-load JavaScript when opened directly (gzip)`, `${kB(total(screen))} kB`);
  }

  const wrfMaps = await wrfMapBytes(browser, origin);
  report(
    'WRF model screen: map pictures asked for on opening',
    `${wrfMaps.opening.requests} (${kB(wrfMaps.opening.bytes)} kB)`,
  );
  report('  and after a change of parameter', `${wrfMaps.change.requests} (${kB(wrfMaps.change.bytes)} kB)`);
}
