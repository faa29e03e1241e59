// Benchmarks of the forecast screens: the time from tapping a day to the first hour-by-hour table on
// screen, and the JavaScript that the day tabs and the settings screen load when first opened (gzip).
// Chromium with a phone profile against the app server and its stand-ins on this machine; every loop
// is bounded in count.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { phoneContext } from './bench_phone';

type Report = (name: string, value: string) => void;

const RUNS = 5;
const CHART_DRAWS = 20;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kB = (bytes: number) => (bytes / 1024).toFixed(1);

/** Gzip bytes of every script the page fetches while `action` runs. */
async function scriptsLoadedBy(context: BrowserContext, action: () => Promise<void>): Promise<number> {
  const pending: Promise<number>[] = [];
  const listener = (response: import('@playwright/test').Response) => {
    if (!response.url().endsWith('.js')) return;
    pending.push(
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  };
  context.on('response', listener);
  try {
    await action();
  } finally {
    context.off('response', listener);
  }
  return (await Promise.all(pending)).reduce((a, b) => a + b, 0);
}

// Sent as text: the script runner renames functions in ways that the page does not know about.
const TAP_DAY_UNTIL_TABLE = `(row) => new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="day-page"][data-selected="true"] [data-testid="hourly-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  document.querySelectorAll('[data-testid="day-row"]')[row].click();
})`;

/** Taps the day row `index` and resolves with the milliseconds until its first table row has painted. */
function tapDayUntilTable(page: Page, index: number): Promise<number> {
  return page.evaluate(`(${TAP_DAY_UNTIL_TABLE})(${index})`) as Promise<number>;
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  return { context, page: await context.newPage() };
}

export async function benchForecastScreens(browser: Browser, origin: string, report: Report): Promise<void> {
  {
    const { context, page } = await newPhone(browser);
    await page.goto(origin);
    await page.getByTestId('day-row').nth(1).waitFor();
    // What loads after the first rows by itself (the news strip, the drawer, the store's engine) is in
    // before the first tap, so only the tabs' own code is counted.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const times: number[] = [];
    let tabsScripts = 0;
    for (let run = 0; run < RUNS; run++) {
      if (run === 0) {
        tabsScripts = await scriptsLoadedBy(context, async () => {
          times.push(await tapDayUntilTable(page, 1));
        });
      } else {
        times.push(await tapDayUntilTable(page, 1));
      }
      await page
        .locator('.ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: 'Indietro' })
        .click();
      await page.getByTestId('day-row').nth(1).waitFor();
    }
    report(
      `tap a day to the first hourly table painted (median of ${RUNS}, the first with the tabs' code)`,
      `${median(times).toFixed(0)} ms (first ${times[0]!.toFixed(0)} ms)`,
    );
    report('day tabs first-load JavaScript (gzip, loaded on the first tap)', `${kB(tabsScripts)} kB`);
    await context.close();
  }
  {
    // Each day page's chart times its first drawing on the page's clock; switching the step redraws them.
    const { context, page } = await newPhone(browser);
    await page.goto(origin);
    await page.getByTestId('day-row').first().click();
    await page.getByTestId('day-chart').first().waitFor();
    const drawTimes = () =>
      page.evaluate(() => performance.getEntriesByName('day-chart-draw').map((entry) => entry.duration));
    for (let switches = 0; switches < 24 && (await drawTimes()).length < CHART_DRAWS; switches++) {
      const step = switches % 2 === 0 ? '1h' : '3h';
      await page.getByRole('button', { name: step, exact: true }).click();
      await page.getByRole('button', { name: step, exact: true, pressed: true }).waitFor();
      await page.getByTestId('day-chart').first().waitFor();
    }
    const times = (await drawTimes()).slice(-CHART_DRAWS);
    report(
      `day chart: first drawing of a page's chart (median of ${times.length})`,
      `${median(times).toFixed(1)} ms (slowest ${Math.max(...times).toFixed(1)} ms)`,
    );
    await context.close();
  }
  {
    const { context, page } = await newPhone(browser);
    await page.goto(origin);
    await page.getByTestId('day-row').first().waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('ion-menu.show-menu').getByText('Impostazioni', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    const settingsScripts = await scriptsLoadedBy(context, async () => {
      await page.locator('ion-menu.show-menu').getByText('Impostazioni', { exact: true }).click();
      await page.getByRole('switch', { name: 'Tema scuro' }).waitFor();
    });
    report('settings first-load JavaScript (gzip, loaded on opening it)', `${kB(settingsScripts)} kB`);
    await context.close();
  }
}
