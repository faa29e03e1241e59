import { expect, test, type Page } from '@playwright/test';
import { capitalised } from './expected_texts';
import { expectedFifteenDayGroups, expectedLaterDays, type Day } from './standin_answers';
import {
  dayRows,
  dayTabs,
  expectedDays,
  grantPosition,
  nearestPlace,
  ROME,
  shownDayPage,
  title,
  visiblePage,
} from './helpers';

/**
 * Filled anew before each test and empty while the tests are being declared, so read them only
 * inside a test or a helper it calls.
 */
let placeName = '';
let placeId = '';
let sevenDays: Day[] = [];
let fifteenDays: Day[] = [];

test.beforeEach(async ({ context, request }) => {
  const place = await nearestPlace(request, ROME);
  placeName = place.name!;
  placeId = place.id!;
  sevenDays = await expectedDays(request, placeId);
  const last = sevenDays[sevenDays.length - 1]!.timestamp!;
  fifteenDays = await expectedLaterDays(request, placeId, last);
  await grantPosition(context, ROME);
});

async function openFifteenDays(page: Page) {
  await page.goto('/');
  // The full list has to be in before the link is tapped, since the next address carries the
  // timestamp of its last day.
  await expect(dayRows(page)).toHaveCount(sevenDays.length);
  await visiblePage(page).getByText('Previsione a 15 giorni').click();
  await expect(page).toHaveURL(/\/quindici-giorni\?lastTimestamp=\d+$/);
  await expect(dayRows(page)).toHaveCount(fifteenDays.length);
}

test('"Previsione a 15 giorni" replaces the home screen by the later days', async ({ page }) => {
  await openFifteenDays(page);
  const last = sevenDays[sevenDays.length - 1]!.timestamp!;
  await expect(page).toHaveURL(new RegExp(`lastTimestamp=${last}$`));
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
  expect(fifteenDays.length).toBeGreaterThanOrEqual(7);
  // Timestamps are in seconds: a later day must lie more than 72,000 seconds, or 20 hours, after
  // the last of the seven.
  expect(fifteenDays.every((day) => day.timestamp! > last + 72_000)).toBe(true);

  const first = dayRows(page).first();
  // Temperatures are rounded down, not to the nearest: 12.7 reads 12° and -0.5 reads -1°.
  await expect(first.locator('.temperature.max')).toHaveText(`${Math.floor(fifteenDays[0]!.max!)}°`);
  await expect(first.locator('.temperature.min')).toHaveText(`${Math.floor(fifteenDays[0]!.min!)}°`);
  // No precipitation column on this screen.
  await expect(visiblePage(page).locator('.rain-percent, .rain-bar, .drops')).toHaveCount(0);
  await expect(visiblePage(page).getByText('Previsione a 7 giorni')).toBeVisible();
  // The :not part leaves the later days' own screen out of the count.
  await expect(page.locator('.home-screen:not(.home-alt-screen)')).toHaveCount(0);

  // The home screen is not underneath: the system back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a tapped day opens the fifteen-day tabs: no switch and no text under the tables', async ({
  page,
  request,
}) => {
  const groups = await expectedFifteenDayGroups(request, placeId, fifteenDays);
  // The second day is tapped below, so a single group would leave nothing to check.
  expect(groups.length).toBeGreaterThan(1);
  await openFifteenDays(page);
  // The row's index is also the tab's: the second row must open with the second tab selected and
  // as many hourly rows as groups[1] holds.
  await dayRows(page).nth(1).click();

  await expect(title(page)).toHaveText(placeName);
  await expect(dayTabs(page)).toHaveText(groups.map((group) => capitalised(group[0]!.day!)));
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(shownDayPage(page).getByTestId('hourly-row')).toHaveCount(groups[1]!.length);
  await expect(visiblePage(page).getByRole('button', { name: '1h', exact: true })).toHaveCount(0);
  await expect(visiblePage(page).locator('.hourly-footer')).toHaveCount(0);

  // Here back returns to the list, because the tabs were opened on top of it. The system back is
  // tried first, then the screen's own button.
  await page.goBack();
  await expect(dayRows(page)).toHaveCount(fifteenDays.length);
  await dayRows(page).first().click();
  await expect(dayTabs(page).first()).toHaveAttribute('aria-selected', 'true');
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(dayRows(page)).toHaveCount(fifteenDays.length);
});

test('"Previsione a 7 giorni" replaces the screen by a new home screen', async ({ page }) => {
  await openFifteenDays(page);
  await visiblePage(page).getByText('Previsione a 7 giorni').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(dayRows(page)).toHaveCount(sevenDays.length);
  await expect(visiblePage(page).getByText('Previsione a 15 giorni')).toBeVisible();
  // Both links replaced their screen, so the history still holds a single step.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('unreadable days are skipped, and a list with no later day shows the failure', async ({ page }) => {
  const last = sevenDays[sevenDays.length - 1]!.timestamp!;
  const later = last + 86_400;
  // The rows are parted by line breaks without commas, so the body as a whole is not valid JSON.
  // The first row has a number as its timestamp and is skipped; the second lies exactly 72,000
  // seconds after the last day, which is not yet later; the third, 86,400 seconds after it, stays.
  // Its 12.5 is shown as 12°, where the others would have shown 30° or 31°.
  await page.route('**/json24h15gg.php*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: `{"data":[{"timestamp":${later},"max":30}\n{"timestamp":"${last + 72_000}","max":31}\n{"timestamp":"${later}","max":12.5,"min":3}\n]}`,
    }),
  );
  await openFifteenDaysWith(page, 1);
  await expect(dayRows(page).first().locator('.temperature.max')).toHaveText('12°');

  await page.unroute('**/json24h15gg.php*');
  // The one row is the last of the seven days itself, so no later day remains.
  await page.route('**/json24h15gg.php*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: `{"data":[{"timestamp":"${last}"}\n]}`,
    }),
  );
  // The reload keeps lastTimestamp in the address, so the screen asks again without passing
  // through the home screen.
  await page.reload();
  await expect(visiblePage(page).getByText('Qualcosa è andato storto.')).toBeVisible();
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
});

/**
 * Takes the expected number of rows from the caller, as an answer written by a test does not match
 * fifteenDays.
 */
async function openFifteenDaysWith(page: Page, rows: number) {
  await page.goto('/');
  await expect(dayRows(page)).toHaveCount(sevenDays.length);
  await visiblePage(page).getByText('Previsione a 15 giorni').click();
  await expect(dayRows(page)).toHaveCount(rows);
}
