// Benchmarks of the figures the project keeps budgets for. Starts the real app server with its local
// stand-ins on free ports, drives Debian's Chromium with a phone profile, and prints one table.
// Every loop is bounded in count; all traffic stays on this machine.
import { chromium, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../e2e/chromium_path';
import { startLocalRun } from './local_run';
import { benchDecode } from './bench_decode';
import { benchBootShell } from './bench_boot';
import { benchLighthouse } from './bench_lighthouse';
import { benchPlaces } from './bench_places';
import { benchForecastScreens } from './bench_forecast_screens';
import { benchMaps } from './bench_maps';
import { benchServer } from './bench_server';
import { benchRelay } from './bench_relay';
import { benchAlerts } from './bench_alerts';
import { phoneContext, slowLine, SLOW_LINE_RTT_MS } from './bench_phone';
import { bundleMapPath, type BundleMap } from '../app/bundle_map';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const kB = (bytes: number) => (bytes / 1024).toFixed(1);

const rows: [string, string][] = [];
const report = (name: string, value: string) => {
  rows.push([name, value]);
  console.log(`${name}: ${value}`);
};

async function firstLoad(browser: Browser, origin: string): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts = new Map<string, { bytes: number; worker: boolean }>();
  const pending: Promise<void>[] = [];
  context.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if (!url.endsWith('.js') && type !== 'script') return;
    pending.push(
      response
        .body()
        .then((body) => {
          scripts.set(url, { bytes: gzipSync(body, { level: 9 }).length, worker: /worker/.test(url) });
        })
        .catch(() => undefined),
    );
  });
  // The page notes when its first day row appears, on its own clock.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="day-row"]')) return;
      (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin);
  await page.getByTestId('day-row').first().waitFor();
  // Ionic and its router come a few seconds after the first rows: counted once the router holds the screen.
  await page
    .locator('ion-router-outlet .ion-page.home-screen')
    .waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForTimeout(1500);
  await Promise.all(pending);
  const loadedBefore = await page.evaluate(() => {
    const firstRowAt = (window as unknown as { firstRowAt: number }).firstRowAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= firstRowAt)
      .map((entry) => entry.name);
  });
  let main = 0;
  let later = 0;
  let worker = 0;
  const firstChunks = new Map<string, number>();
  for (const [url, { bytes, worker: isWorker }] of scripts) {
    if (isWorker) worker += bytes;
    else if (loadedBefore.includes(url)) {
      main += bytes;
      firstChunks.set(new URL(url).pathname.slice(1), bytes);
    } else later += bytes;
  }
  report('home screen first-load JavaScript, to the first day row (gzip, budget 60 kB)', `${kB(main)} kB`);
  reportPackages([...firstChunks.keys()], firstChunks);
  report(
    '  loaded after the first day row (Ionic and its router, the drawer, the service worker helper)',
    `${kB(later)} kB`,
  );
  report('database worker JavaScript (gzip, loaded off the main thread)', `${kB(worker)} kB`);
  await context.close();
}

/**
 * The first load by package, from the map the build writes: each chunk's measured gzip bytes shared out
 * by the gzip size of each package's code in it (before minifying), so the packages add up to the total.
 */
function reportPackages(chunks: string[], gzipOf: Map<string, number>): void {
  const appDir = fileURLToPath(new URL('../app/', import.meta.url));
  let map: BundleMap;
  try {
    map = JSON.parse(readFileSync(bundleMapPath(appDir, 'dist'), 'utf8')) as BundleMap;
  } catch {
    report('  first load by package', 'no bundle map (build first)');
    return;
  }
  const packages = new Map<string, number>();
  for (const chunk of chunks) {
    const parts = Object.entries(map.chunks[chunk] ?? {});
    const whole = parts.reduce((sum, [, size]) => sum + size.gzip, 0);
    for (const [name, size] of parts) {
      const share = whole > 0 ? (size.gzip / whole) * (gzipOf.get(chunk) ?? 0) : 0;
      packages.set(name, (packages.get(name) ?? 0) + share);
    }
  }
  const sorted = [...packages].sort((a, b) => b[1] - a[1]);
  const shown = sorted.filter(([, gzip]) => gzip >= 1024);
  report(
    '  first load by package (gzip)',
    shown.map(([name, gzip]) => `${name} ${kB(gzip)}`).join(', ') +
      `, ${sorted.length - shown.length} more ${kB(sorted.slice(shown.length).reduce((sum, [, gzip]) => sum + gzip, 0))}`,
  );
}

// The page says on its console when its first day row is in. A start is awaited by that message rather
// than by polling the page: Playwright's polling loads its own script into the page, about 30-50 ms of
// the main thread in the middle of the start it measures.
const FIRST_ROW_SEEN = 'bench: first day row';
const FRESH_ROWS_SEEN = 'bench: fresh day rows';
// Sent as text: the script runner renames functions in ways that the page does not know about.
const NOTE_FIRST_ROW = `(() => {
  const FIRST_ROW_SEEN = ${JSON.stringify(FIRST_ROW_SEEN)};
  const FRESH_ROWS_SEEN = ${JSON.stringify(FRESH_ROWS_SEEN)};
  new MutationObserver((_, observer) => {
    const row = document.querySelector('[data-testid="day-row"]');
    if (!row) return;
    if (window.firstRowAt === undefined) {
      window.firstRowAt = performance.now();
      window.firstRowKept = document.querySelector('[data-testid="offline-note"]') !== null;
      console.log(FIRST_ROW_SEEN);
    }
    // Rows with no note over them: the fresh list (a kept one shown first is marked).
    if (document.querySelector('[data-testid="offline-note"]') !== null) return;
    window.freshRowsAt = performance.now();
    console.log(FRESH_ROWS_SEEN);
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Later starts with the service worker in control and a stored place, on a throttled network (150 ms
 * round trip, 1.6 Mbit/s down, as Lighthouse's mobile profile): the time from navigation to the first day
 * row, against the daily request's own round trip in the same run; then the same start with no network,
 * to the kept list.
 */
async function repeatStart(browser: Browser, origin: string): Promise<void> {
  const RTT = SLOW_LINE_RTT_MS;
  const RUNS = 5;
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  await page.addInitScript(NOTE_FIRST_ROW);
  await page.goto(origin);
  await page.getByTestId('day-row').first().waitFor();
  // Let the service worker take over, so later starts come from its cache as on a phone.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15000 });
  const throttle = await slowLine(page);
  type Run = { firstRowAt: number; freshRowsAt: number | null; kept: boolean; daily: number | null };
  const runs = async (fresh: boolean): Promise<Run[]> => {
    const out: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const seen = (text: string) =>
        page.waitForEvent('console', { predicate: (message) => message.text() === text, timeout: 30_000 });
      const firstRow = seen(FIRST_ROW_SEEN);
      const freshRows = fresh ? seen(FRESH_ROWS_SEEN) : null;
      await page.reload({ waitUntil: 'commit' });
      await firstRow;
      await freshRows;
      out.push(
        (await page.evaluate(`(() => {
          const daily = performance.getEntriesByType('resource').find((e) => e.name.includes('/json24h.php'));
          return { firstRowAt: window.firstRowAt, freshRowsAt: window.freshRowsAt ?? null, kept: window.firstRowKept, daily: daily ? daily.responseEnd - daily.startTime : null };
        })()`)) as Run,
      );
    }
    return out;
  };
  const online = await runs(true);
  const rows = median(online.map((r) => r.firstRowAt));
  const trips = online.map((r) => r.daily).filter((t): t is number => t !== null);
  const trip = trips.length ? median(trips) : NaN;
  report(
    `repeat start online, navigation to first day row (throttled ${RTT} ms RTT, median of ${RUNS}${online.some((r) => r.kept) ? ', kept rows first' : ''})`,
    `${rows.toFixed(0)} ms; daily request ${trip.toFixed(0)} ms (budget: the daily request + 150 ms = ${(trip + 150).toFixed(0)} ms)`,
  );
  report(
    `  the fresh rows in place (median of ${RUNS})`,
    `${median(online.map((r) => r.freshRowsAt ?? r.firstRowAt)).toFixed(0)} ms`,
  );
  await throttle(true);
  const offline = await runs(false);
  report(
    `repeat start offline, navigation to the kept first day row (median of ${RUNS})`,
    `${median(offline.map((r) => r.firstRowAt)).toFixed(0)} ms${offline.every((r) => r.kept) ? ', with the note' : ', NOT marked kept'}`,
  );
  await context.close();
}

async function placeSearch(forecastOrigin: string): Promise<void> {
  const queries = ['roma', 'san', 'mil', 'sant', 'a', 'castel', 'torre', 'monte', 'napoli', 'bo'];
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    for (const query of queries) {
      const start = performance.now();
      const answer = await fetch(`${forecastOrigin}/app2018/get_locations.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ start: '0', limit: '100', query }).toString(),
      });
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    }
  }
  report(
    `stand-in place search (${times.length} requests)`,
    `median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
}

// BENCH_ONLY=first-load,repeat-start,lighthouse (names as below) runs only those parts.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const part = (name: string) => only.size === 0 || only.has(name);

// The browser benchmarks' server writes its request log nowhere: the figures are the app's, not the log's.
// BENCH_PORT fixes the server's port (the floor page's server takes the next one); else free ports.
const server = await startLocalRun(
  { ...process.env, PORT: process.env.BENCH_PORT ?? '0', HOST: '127.0.0.1' },
  { requestLog: () => {} },
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  if (part('first-load')) await firstLoad(browser, server.origin);
  if (part('repeat-start')) await repeatStart(browser, server.origin);
  if (part('decode')) await benchDecode(browser, server.origin, report);
  if (part('places')) await placeSearch(server.standins.forecast ?? server.origin);
  if (part('relay')) await benchRelay(report);
  if (part('places')) await benchPlaces(browser, server.origin, report);
  if (part('forecast-screens')) await benchForecastScreens(browser, server.origin, report);
  if (part('boot')) await benchBootShell(browser, server.origin, report);
  if (part('maps')) await benchMaps(browser, server.origin, server.standins.site, report);
  if (part('lighthouse')) await benchLighthouse(server.origin, report);
  if (part('server')) await benchServer(report);
  if (part('alerts')) await benchAlerts(report);
} finally {
  await browser.close();
  await server.close();
}
console.log('\n| figure | value |\n|---|---|');
for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
