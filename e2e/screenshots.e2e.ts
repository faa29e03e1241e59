// Screenshot baselines of the main screens at 320 and 412 px in both themes. The browser's clock is
// frozen and the forecast and the maps come from the stand-ins' own code run with that clock, so the
// same build draws the same pictures. A change on purpose is taken in with
// `npm run test:e2e -- screenshots.e2e.ts --update-snapshots`; a failed comparison leaves the expected,
// actual and diff pictures in the test's results (`npx playwright show-report` shows them side by side).
import { expect, test, type Page } from '@playwright/test';
import { frozenWorld } from './frozen_world';
import {
  chooseMenuEntry,
  dayRows,
  grantPosition,
  openDrawer,
  placeRows,
  ROME,
  shownDayPage,
  storeDarkMode,
  visiblePage,
} from './helpers';

// Requests go through the page, where they can be answered, not through the service worker.
test.use({ serviceWorkers: 'block' });

async function shot(page: Page, name: string) {
  // News pictures come from the feed's own host: their places are kept, their content masked.
  await expect(page).toHaveScreenshot(`${name}.png`, {
    mask: [page.locator('.news-card img, .news-row-picture img')],
    animations: 'disabled',
    caret: 'hide',
    // The text's smoothing may differ by a few pixels from one run to the next.
    maxDiffPixels: 64,
  });
}

for (const width of [320, 412]) {
  for (const dark of [true, false]) {
    const theme = dark ? 'dark' : 'light';
    test.describe(`${width} px, ${theme}`, () => {
      test.use({ viewport: { width, height: 780 } });

      test('forecast screens', async ({ page, context }) => {
        test.setTimeout(120_000);
        await grantPosition(context, ROME);
        await storeDarkMode(page, dark);
        await frozenWorld(page);
        await page.goto('/');
        await expect(dayRows(page)).toHaveCount(7);
        await shot(page, `${width}-${theme}-home`);
        await dayRows(page).nth(1).click();
        await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
        await shot(page, `${width}-${theme}-day-3h`);
        await visiblePage(page).getByRole('button', { name: '1h', exact: true }).click();
        await expect(shownDayPage(page).getByTestId('hourly-row').nth(8)).toBeVisible();
        await shot(page, `${width}-${theme}-day-1h`);
        await shownDayPage(page).getByTestId('hourly-row').first().click();
        await expect(page.locator('.details-row').first()).toBeVisible();
        await shot(page, `${width}-${theme}-details`);
        await page.goBack();
        await page.goBack();
        await expect(dayRows(page).first()).toBeVisible();
        await chooseMenuEntry(page, 'Cerca la tua Città');
        await expect(placeRows(page).first()).toBeVisible();
        await shot(page, `${width}-${theme}-search`);
        await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
        await expect(dayRows(page).first()).toBeVisible();
        await openDrawer(page);
        await shot(page, `${width}-${theme}-drawer`);
        await page.goto('/quindici-giorni');
        await expect(visiblePage(page).getByText('Previsione a 7 giorni', { exact: true })).toBeVisible();
        await shot(page, `${width}-${theme}-fifteen-days`);
      });

      test('settings and maps', async ({ page }) => {
        test.setTimeout(120_000);
        await storeDarkMode(page, dark);
        await frozenWorld(page);
        await page.goto('/impostazioni');
        await expect(visiblePage(page).getByRole('switch', { name: 'Tema scuro' })).toBeVisible();
        await shot(page, `${width}-${theme}-settings`);
        await page.goto('/mappe');
        await expect(shownDayPage(page).getByTestId('region-tile').first()).toBeVisible();
        await expect
          .poll(() =>
            shownDayPage(page)
              .locator('img')
              .evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)),
          )
          .toBe(true);
        await shot(page, `${width}-${theme}-maps`);
        await page.goto('/modello-wrf');
        await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('3 / 144');
        await expect(visiblePage(page).locator('.swiper-slide-active img')).toHaveJSProperty(
          'complete',
          true,
        );
        await shot(page, `${width}-${theme}-wrf`);
      });
    });
  }
}
