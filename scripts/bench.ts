// Benchmarks of the figures the project keeps budgets for. Starts the real app server with its local
// stand-ins on free ports, drives Debian's Chromium with a phone profile, and prints one table.
// Every loop is bounded in count; all traffic stays on this machine.
import { chromium, devices, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromiumPath } from '../e2e/chromium_path';
import { startServer } from '../server/src/main';
import { benchDecode } from './bench_decode';
import { benchBootShell } from './bench_boot';
import { benchLighthouse } from './bench_lighthouse';
import { benchPlaces } from './bench_places';
import { benchForecastScreens } from './bench_forecast_screens';
import { benchMaps } from './bench_maps';
import { benchServer } from './bench_server';
import { benchRelay } from './bench_relay';

const ROME = { latitude: 41.9, longitude: 12.5 };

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
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: ROME,
    serviceWorkers: 'block',
  });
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
  for (const [url, { bytes, worker: isWorker }] of scripts) {
    if (isWorker) worker += bytes;
    else if (loadedBefore.includes(url)) main += bytes;
    else later += bytes;
  }
  report('home screen first-load JavaScript, to the first day row (gzip, budget 200 kB)', `${kB(main)} kB`);
  report('  loaded after the first day row (news strip and its feed reader)', `${kB(later)} kB`);
  report('database worker JavaScript (gzip, loaded off the main thread)', `${kB(worker)} kB`);
  await context.close();
}

async function repeatStart(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: ROME,
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('day-row').first().waitFor();
  // Let the service worker take over, so later starts come from its cache as on a phone.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15000 });
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('day-row').first().waitFor();
    times.push(
      await page.evaluate(() => {
        // Time since the navigation started: the page's own clock begins there.
        return performance.now();
      }),
    );
  }
  report('repeat start, navigation to first day row (median of 5)', `${median(times).toFixed(0)} ms`);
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

// The browser benchmarks' server writes its request log nowhere: the figures are the app's, not the log's.
const server = await startServer({ ...process.env, PORT: '0', HOST: '127.0.0.1' }, { requestLog: () => {} });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await firstLoad(browser, server.origin);
  await repeatStart(browser, server.origin);
  await benchDecode(browser, server.origin, report);
  await placeSearch(server.standins.forecast ?? server.origin);
  await benchRelay(report);
  await benchPlaces(browser, server.origin, report);
  await benchForecastScreens(browser, server.origin, report);
  await benchBootShell(browser, server.origin, report);
  await benchMaps(browser, server.origin, server.standins.site, report);
  await benchLighthouse(server.origin, report);
  await benchServer(report);
} finally {
  await browser.close();
  await server.close();
}
console.log('\n| figure | value |\n|---|---|');
for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
