// The README's pictures of the app, taken from the built app as it runs: the real app server with its
// local stand-ins on a free port, Debian's Chromium as a phone at Rome with the position granted. Writes
// docs/screenshot_home.png (the seven days), docs/screenshot_day.png (a day's hourly page) and
// docs/screenshot_maps.png (a region's forecast maps). Run after `npm run build`: `npm run screenshots`.
import { chromium, devices, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalRun } from './local_run';
import { chromiumPath } from '../e2e/chromium_path';
import { dayRows, expectPicturesLoaded, shownDayPage, title, visiblePage } from '../e2e/helpers';
import { ROME } from './bench_phone';

const docs = fileURLToPath(new URL('../docs/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  // Let the last transition and fade settle before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(docs, name) });
  console.log(`docs/${name}`);
}

const server = await startLocalRun(
  { ...process.env, PORT: '0', HOST: '127.0.0.1' },
  { requestLog: () => {} },
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // A phone's screen at one device pixel per CSS pixel, so the pictures stay small in the repository.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    deviceScaleFactor: 1,
    permissions: ['geolocation'],
    geolocation: ROME,
    serviceWorkers: 'block',
    // The site stand-in's pictures come over https with the stand-ins' own test certificate.
    ignoreHTTPSErrors: true,
    baseURL: server.origin,
  });
  const page = await context.newPage();

  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible({ timeout: 30_000 });
  const cards = visiblePage(page).getByTestId('news-card').locator('img');
  await expect(cards.first()).toBeVisible();
  await expectPicturesLoaded(cards);
  await shoot(page, 'screenshot_home.png');

  await dayRows(page).first().click();
  await expect(shownDayPage(page).getByRole('row').nth(1)).toBeVisible();
  await shoot(page, 'screenshot_day.png');

  await page.goto('/mappe');
  await expect(title(page)).toHaveText('Mappe di previsione');
  await shownDayPage(page).getByTestId('region-tile').filter({ hasText: 'Lazio' }).click();
  await expect(title(page)).toHaveText('Lazio');
  const maps = visiblePage(page).locator(
    '[data-testid="day-page"][data-selected="true"] [data-testid="map-card"] img',
  );
  await expect(maps.first()).toBeVisible();
  await expectPicturesLoaded(maps);
  await shoot(page, 'screenshot_maps.png');
} finally {
  await browser.close();
  await server.close();
}
