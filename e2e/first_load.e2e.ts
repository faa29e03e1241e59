// What a first start fetches before its first day row, by the requests the page makes: the chunks are
// told apart by the build's own map of what each one holds.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleMapPath, type BundleMap } from '../app/bundle_map';
import { dayRows, grantPosition, holdRequests, ROME, visiblePage } from './helpers';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const chunks = (
  JSON.parse(readFileSync(bundleMapPath(appRoot, process.env.APP_OUT_DIR || 'dist'), 'utf8')) as BundleMap
).chunks;
/** The chunk files that hold code of a package (or of the app's own module), by their served path. */
const chunksOf = (holds: (name: string) => boolean) =>
  Object.entries(chunks)
    .filter(([, packages]) => Object.keys(packages).some(holds))
    .map(([file]) => `/${file}`);
const plugins = chunksOf((name) => name.startsWith('@capacitor/'));
// Ionic's elements, its React wrappers and its router, and the router's own package.
const ionic = chunksOf(
  (name) => name.startsWith('@ionic/') || name === 'react-router' || name === 'react-router-dom',
);
const drawer = Object.keys(chunks)
  .filter((file) => /\/drawer-[\w-]+\.js$/.test(file))
  .map((file) => `/${file}`);

// The page notes, on its own clock, when the app's first screen and its first day row are in and when
// the service worker is registered; the resource timings say when each chunk was asked for and came.
type StartMarks = { startedAt?: number; firstRowAt?: number; registeredAt?: number };

async function noteStart(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = window as unknown as StartMarks;
    new MutationObserver((_, observer) => {
      if (document.querySelector('.ion-page')) marks.startedAt ??= performance.now();
      if (!document.querySelector('[data-testid="day-row"]')) return;
      marks.firstRowAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      marks.registeredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
}

function asked(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const marks = window as unknown as StartMarks;
    return {
      startedAt: marks.startedAt ?? null,
      firstRowAt: marks.firstRowAt ?? null,
      registeredAt: marks.registeredAt ?? null,
      requests: performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        at: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    };
  });
}

test('a first start fetches neither Ionic, its router, the plugins, the drawer nor the service worker before its first day row', async ({
  page,
  context,
}) => {
  expect(plugins.length).toBeGreaterThan(0);
  expect(ionic.length).toBeGreaterThan(0);
  expect(drawer).toHaveLength(1);
  await grantPosition(context, ROME);
  await noteStart(page);
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();

  // The drawer's code and the service worker come after the rows, unasked.
  await expect.poll(async () => (await asked(page)).registeredAt, { timeout: 15_000 }).not.toBeNull();
  await expect
    .poll(async () => (await asked(page)).requests.some((r) => drawer.includes(r.path)), { timeout: 15_000 })
    .toBe(true);
  const { firstRowAt, registeredAt, requests } = await asked(page);
  expect(firstRowAt).not.toBeNull();
  expect(registeredAt!).toBeGreaterThan(firstRowAt!);
  const drawerAt = requests.find((r) => drawer.includes(r.path))!.at;
  expect(drawerAt).toBeGreaterThan(firstRowAt!);
  // Ionic and the router come after the rows, by themselves, and the page they draw is the same one.
  const ionicAsked = requests.filter((r) => ionic.includes(r.path));
  expect(ionicAsked.length).toBeGreaterThan(0);
  expect(Math.min(...ionicAsked.map((r) => r.at))).toBeGreaterThan(firstRowAt!);
  await expect(page.locator('ion-router-outlet .ion-page.home-screen')).toHaveCount(1);
  await expect(page.locator('.home-screen')).toHaveCount(1);
  // In a browser the position and the preferences are the browser's own: no plugin is ever fetched.
  expect(requests.filter((r) => plugins.includes(r.path))).toEqual([]);
  // The first news card's picture is asked for first, the others after it.
  const cards = page.getByTestId('news-card').locator('img');
  await expect(cards.first()).toHaveAttribute('fetchpriority', 'high');
  await expect(cards.nth(1)).not.toHaveAttribute('fetchpriority', /./);
});

test('the drawer opens at once when its button is the first touch', async ({ page, context }) => {
  await grantPosition(context, ROME);
  await noteStart(page);
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  const { requests } = await asked(page);
  expect(requests.some((r) => drawer.includes(r.path))).toBe(false);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('ion-menu.show-menu').getByText('Impostazioni', { exact: true })).toBeVisible();
});

test('a control that has the focus keeps it when the router takes the screen in', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  // Ionic's chunks are held until the focus is on the place menu's button, drawn by the first frame.
  const release = await holdRequests(page, (url) => ionic.includes(url.pathname));
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  const button = page.getByRole('button', { name: 'Altre opzioni' });
  await button.focus();
  await expect(page.locator('ion-router-outlet .home-screen')).toHaveCount(0);
  release();
  await expect(page.locator('ion-router-outlet .ion-page.home-screen')).toHaveCount(1);
  await expect(page.locator('.first-frame-outlet')).toHaveCount(0);
  await expect(button).toBeFocused();
  // And the keyboard goes on from there: Enter opens the menu.
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-popover').getByText('Trova la mia posizione')).toBeVisible();
});

test('the settings and the news feed are asked for once each, by the page’s head before the entry’s code runs', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  await noteStart(page);
  // Which script asks for each address: an inline one of the page, or a file (the app's modules).
  await page.addInitScript(() => {
    const callers: { path: string; inline: boolean }[] = [];
    (window as unknown as { fetchCallers: typeof callers }).fetchCallers = callers;
    const fetched = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const script = document.currentScript as HTMLScriptElement | null;
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      callers.push({ path: url.pathname, inline: script !== null && script.src === '' });
      return fetched(input, init);
    };
  });
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  await expect(page.locator('.news-card').first()).toBeVisible();
  const { requests } = await asked(page);
  const settings = requests.filter((r) => r.path === '/settings.json');
  const feed = requests.filter((r) => r.path === '/relay/site/meteo/last-news/rss.xml');
  expect(settings).toHaveLength(1);
  expect(feed).toHaveLength(1);
  const callers = await page.evaluate(
    () => (window as unknown as { fetchCallers: { path: string; inline: boolean }[] }).fetchCallers,
  );
  expect(callers.filter((call) => call.path === '/settings.json' || call.path.endsWith('/rss.xml'))).toEqual([
    { path: '/settings.json', inline: true },
    { path: '/relay/site/meteo/last-news/rss.xml', inline: true },
  ]);
});

test('the place menu tapped as the router is on its way opens above the screen and its entries lead on', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  // The tap brings the router; the menu's own code is held until the router's root is in the page.
  const release = await holdRequests(page, /\/place_menu_popover-[\w-]+\.js$/);
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Altre opzioni' }).click();
  await page.locator('ion-app').waitFor({ state: 'attached' });
  release();
  const entry = page.locator('ion-popover').getByText('Cerca la tua Città', { exact: true });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(visiblePage(page).getByRole('textbox', { name: 'Cercare' })).toBeVisible();
});

test('the app’s start waits for the first news picture while it is on its way, and only a moment once its code has come', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  // The first card's picture (the stand-in feed's first item) does not come.
  const release = await holdRequests(page, /\/meteo\/last-news\/img\/maltempo-nord\.jpg$/);
  await noteStart(page);
  // The page's load waits for the picture: the test goes on from the page's first answer.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.boot-shell .news-card')).toHaveCount(3);
  // The app starts all the same, and its rows come with the picture still on its way.
  await expect(dayRows(page).first()).toBeVisible();
  const { startedAt, requests } = await asked(page);
  const codeCame = requests.find((r) => /^\/assets\/app_start-[\w-]+\.js$/.test(r.path))!.end;
  // It waited for the picture a while after its code had come: 300 ms, before its own work began.
  expect(startedAt! - codeCame).toBeGreaterThanOrEqual(300);
  release();
});
