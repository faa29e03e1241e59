// A walk through every screen and overlay of the app in one page, in an order where each stop starts
// from what the one before left. The layout and colour checks run at each stop.
import { expect, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  dayRows,
  drawer,
  openDrawer,
  placeRows,
  shownDayPage,
  title,
  visiblePage,
} from './helpers';

/**
 * One screen of the walk. Stops share a single page and depend on their place in the list; only
 * those that begin with a goto can be reached without the stop before them.
 */
export interface TourStop {
  name: string;
  /** Brings the screen up from where the previous stop left the page. */
  reach(page: Page): Promise<void>;
}

async function openForecast(page: Page): Promise<void> {
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
}

/** A picture that is still loading holds no place in the layout yet: wait for the ones on the screen. */
async function picturesShown(page: Page, selector: string): Promise<void> {
  // Asks again until every matching picture on the screen is done. With no match at all the check
  // passes at once, so callers first wait for a card, row or tile to be visible. A picture that
  // failed to load also counts as complete, and does not hold up the tour.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator(selector)
        .evaluateAll((all) =>
          all.every((img) => {
            const box = img.getBoundingClientRect();
            // True when any part of the picture lies inside the window. In a window 800 high, a
            // top of 900 is outside, and so is a picture that ends exactly at the upper edge.
            const onScreen =
              box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
            // Pictures outside the window are let through, as a lazily loaded one may not start
            // until it is scrolled near.
            return !onScreen || (img as HTMLImageElement).complete;
          }),
        ),
    )
    .toBe(true);
}

/**
 * The order is part of the contract: moving, adding or removing a stop can leave the next one on
 * the wrong screen or with an overlay still open.
 */
export const TOUR: readonly TourStop[] = [
  {
    name: 'home',
    async reach(page) {
      await openForecast(page);
      await expect(visiblePage(page).getByTestId('news-card').first()).toBeVisible();
      await picturesShown(page, '.news-card img');
    },
  },
  {
    name: 'day tabs, 3 hours',
    async reach(page) {
      // The second day, which has its full run of hours, while the first may already have begun.
      await dayRows(page).nth(1).click();
      await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    },
  },
  {
    name: 'day tabs, the text forecast',
    async reach(page) {
      await shownDayPage(page).locator('.hourly-footer').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'day tabs, 1 hour',
    async reach(page) {
      await visiblePage(page).getByRole('button', { name: '1h', exact: true }).click();
      // The ninth row proves that the hourly steps have arrived: at one step every 3 hours a day
      // has at most 8 rows.
      await expect(shownDayPage(page).getByTestId('hourly-row').nth(8)).toBeVisible();
      await shownDayPage(page).locator('.hourly-footer').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'hour details',
    async reach(page) {
      await shownDayPage(page).getByTestId('hourly-row').first().click();
      await expect(page.locator('.details-row').first()).toBeVisible();
    },
  },
  {
    name: 'place search',
    async reach(page) {
      // The details sheet and the day tabs each take an entry in the history, so two steps back
      // lead to the forecast. Without them the menu would be used from under the open sheet.
      await page.goBack(); // the details sheet
      await page.goBack(); // the day tabs
      await expect(dayRows(page).first()).toBeVisible();
      await chooseMenuEntry(page, 'Cerca la tua Città');
      await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill('reggio');
      await expect(placeRows(page).first()).toBeVisible();
    },
  },
  {
    name: 'recent places',
    async reach(page) {
      await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
      await expect(dayRows(page).first()).toBeVisible();
      await chooseMenuEntry(page, 'Località recenti');
      // The list has a row because the forecast opened by the first stop stored its place.
      await expect(placeRows(page).first()).toBeVisible();
    },
  },
  {
    name: 'drawer',
    async reach(page) {
      await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
      await expect(dayRows(page).first()).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'about',
    async reach(page) {
      // Relies on the drawer that the stop before left open.
      await drawer(page).getByText('Informazioni su', { exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Skyvane' })).toBeVisible();
    },
  },
  {
    name: 'fifteen days',
    async reach(page) {
      // The dialog lies over the drawer and is closed first. The drawer is still open beneath it,
      // so its entry can be tapped without opening it again.
      await page.getByRole('dialog', { name: 'Skyvane' }).getByRole('button', { name: 'CONTINUA' }).click();
      await drawer(page).getByText('Previsioni', { exact: true }).click();
      await expect(dayRows(page).first()).toBeVisible();
      await visiblePage(page).getByText('Previsione a 15 giorni', { exact: true }).click();
      await expect(page).toHaveURL(/quindici-giorni/);
      // The link back to 7 days shows that the 15-day view itself is up, beyond the change of
      // address.
      await expect(visiblePage(page).getByText('Previsione a 7 giorni', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'fifteen days, day tabs',
    async reach(page) {
      await dayRows(page).first().click();
      await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    async reach(page) {
      // A full load by address, which also clears away the day tabs of the stop before. The later
      // stops that start with a goto do the same.
      await page.goto('/impostazioni');
      await expect(visiblePage(page).getByRole('switch', { name: 'Tema scuro' })).toBeVisible();
    },
  },
  {
    name: 'settings, speed unit',
    async reach(page) {
      await visiblePage(page).locator('.settings-list ion-item').click();
      // Looked up in the whole page and not in the visible one, as the choice opens in an overlay
      // of its own.
      await expect(page.locator('.speed-unit-choice').first()).toBeVisible();
    },
  },
  {
    name: 'news',
    async reach(page) {
      await page.goto('/notizie');
      await expect(visiblePage(page).getByTestId('news-row').first()).toBeVisible();
      await picturesShown(page, '.news-row-picture img');
    },
  },
  {
    name: 'forecast maps',
    async reach(page) {
      await page.goto('/mappe');
      // The map days are pages side by side: only the shown day's tiles count.
      await expect(shownDayPage(page).getByTestId('region-tile').first()).toBeVisible();
      // All pictures are asked for here, but those of the neighbouring days lie left or right of
      // the window and are passed over by the on-screen check.
      await picturesShown(page, 'img');
    },
  },
  {
    name: 'forecast maps, a region',
    async reach(page) {
      await shownDayPage(page).getByTestId('region-tile').filter({ hasText: 'Emilia-Romagna' }).click();
      // The title changes with the region, so the map card awaited next belongs to the region's
      // page and not to the overview.
      await expect(title(page)).toHaveText('Emilia-Romagna');
      await expect(shownDayPage(page).getByTestId('map-card').first()).toBeVisible();
    },
  },
  {
    name: 'WRF',
    async reach(page) {
      await page.goto('/modello-wrf');
      await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('3 / 144');
    },
  },
  {
    name: 'WRF, parameters',
    async reach(page) {
      // The last of the round buttons opens the parameters, the first one the steps; the next stop
      // depends on that order too.
      await visiblePage(page).locator('.wrf-fabs button').last().click();
      const sheet = visiblePage(page).getByRole('dialog');
      // Opens the second group, and the parameter is then looked for inside that same group, so
      // one from another group cannot satisfy the check.
      await sheet.locator('summary').nth(1).click();
      await expect(sheet.locator('details').nth(1).getByTestId('wrf-parameter').first()).toBeVisible();
    },
  },
  {
    name: 'WRF, steps',
    async reach(page) {
      await page.goBack();
      // The sheet must be gone before the other button is tapped, or it could still cover the
      // button while closing.
      await expect(visiblePage(page).getByRole('dialog')).toHaveCount(0);
      await visiblePage(page).locator('.wrf-fabs button').first().click();
      await expect(visiblePage(page).getByTestId('step-cell').first()).toBeVisible();
    },
  },
  {
    name: 'satellite sources',
    async reach(page) {
      await page.goto('/meteosat');
      await expect(visiblePage(page).getByTestId('source-row').first()).toBeVisible();
    },
  },
  {
    name: 'radar sources',
    async reach(page) {
      await page.goto('/altri-radar');
      await expect(visiblePage(page).getByTestId('source-row').first()).toBeVisible();
    },
  },
  {
    name: 'image viewer',
    async reach(page) {
      // Takes the first source of the radar list, which the stop before left on the screen.
      await visiblePage(page).getByTestId('source-row').first().click();
      await expect(visiblePage(page).locator('.zoom-swiper')).toBeVisible();
    },
  },
  {
    name: 'send photo',
    async reach(page) {
      await page.goto('/invia-foto');
      await expect(visiblePage(page).locator('.fab-menu-main')).toBeVisible();
    },
  },
  {
    name: 'send photo, menu',
    async reach(page) {
      // Opens the menu on the page already loaded; its first label shows that the entries have
      // unfolded.
      await visiblePage(page).locator('.fab-menu-main').click();
      await expect(visiblePage(page).locator('.fab-menu-label').first()).toBeVisible();
    },
  },
];
