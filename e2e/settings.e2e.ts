/*
 * Goes through the two choices of the settings screen, the wind speed unit and the dark theme, and
 * checks that each takes effect at once, outlives a reload and reaches the other screens. Tests
 * get to the settings from the home screen through the drawer. The gusts expected on the day pages
 * are read from the forecast service's answers and converted here, so a fault in the app's
 * arithmetic cannot move the expectation with it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  dayRows,
  drawer,
  expectedDays,
  expectedStepGroups,
  grantPosition,
  nearestPlace,
  openDrawer,
  ROME,
  shownDayPage,
  storeSpeedUnit,
  title,
  visiblePage,
} from './helpers';

const KMH = "chilometri all'ora";

async function openSettings(page: Page) {
  await page.goto('/');
  await expect(title(page)).toHaveText(/^Previsioni per /);
  await openDrawer(page);
  await drawer(page).getByText('Impostazioni', { exact: true }).click();
  await expect(title(page)).toHaveText('Impostazioni');
}

function unitLine(page: Page) {
  return visiblePage(page).locator('ion-item', { hasText: 'Unità di misura' });
}

function unitDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Unità di misura' });
}

/**
 * Gives the text of each option that holds the check mark. Just the first child is read, where
 * symbol and name run together without a blank, as in m/smetri al secondo.
 */
async function checkedUnits(page: Page) {
  return unitDialog(page)
    .getByRole('option')
    .evaluateAll((options) =>
      options
        .filter((o) => o.querySelector('.speed-unit-check') !== null)
        .map((o) => o.firstChild?.textContent),
    );
}

// Each test runs in a browser context of its own, so the permission is granted anew and no unit or
// theme is left over from another test.
test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

test('with no unit stored the line reads km/h and the dialog checks it', async ({ page }) => {
  await openSettings(page);
  await expect(unitLine(page)).toContainText(KMH);
  await unitLine(page).click();
  // Given a list, toHaveText checks the number of options and their order as well as the texts.
  await expect(unitDialog(page).getByRole('option')).toHaveText([
    "km/hchilometri all'ora",
    'm/smetri al secondo',
    'knnodi',
  ]);
  expect(await checkedUnits(page)).toEqual(["km/hchilometri all'ora"]);
});

test('a chosen unit shows at once and is kept; dismissing the dialog changes nothing', async ({ page }) => {
  await openSettings(page);
  await unitLine(page).click();
  await unitDialog(page).getByRole('option', { name: /^m\/s/ }).click();
  await expect(unitDialog(page)).toHaveCount(0);
  await expect(unitLine(page)).toContainText('metri al secondo');

  await unitLine(page).click();
  expect(await checkedUnits(page)).toEqual(['m/smetri al secondo']);
  // A click near the window's corner falls outside the dialog and dismisses it without a choice.
  await page.mouse.click(10, 10);
  await expect(unitDialog(page)).toHaveCount(0);
  await expect(unitLine(page)).toContainText('metri al secondo');

  // The system back closes the dialog, not the screen.
  await unitLine(page).click();
  await expect(unitDialog(page)).toBeVisible();
  await page.goBack();
  await expect(unitDialog(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('Impostazioni');

  // A reload empties the page's memory, so the unit shown afterwards must come from storage.
  await page.reload();
  await expect(title(page)).toHaveText('Impostazioni');
  await expect(unitLine(page)).toContainText('metri al secondo');
});

test('a stored code 5 reads as knots, checks nothing, and gives knots in the hourly page', async ({
  page,
  request,
}) => {
  // Stored before the first page opens, so the app finds the code when it starts.
  await storeSpeedUnit(page, 5);
  await openSettings(page);
  await expect(unitLine(page)).toContainText('nodi');
  await unitLine(page).click();
  expect(await checkedUnits(page)).toEqual([]);
  await page.mouse.click(10, 10);

  const place = await nearestPlace(request, ROME);
  const days = await expectedDays(request, place.id!);
  // The day list lines the groups up with the screen: a first group whose label lacks the first
  // day's digits is dropped, so groups[0] belongs to the first row.
  const groups = await expectedStepGroups(request, place.id!, 3, days);
  await openDrawer(page);
  await drawer(page).getByText('Previsioni', { exact: true }).click();
  await dayRows(page).first().click();
  const gust = groups[0]![0]!.windGust!;
  // From km/h to knots: a gust of 50 gives 50 × 0.5399568 = 26.998, shown as 27.0 kn.
  await expect(shownDayPage(page).getByTestId('hourly-row').first().locator('.gust-line')).toHaveText(
    `${(gust * 0.5399568).toFixed(1)} kn`,
  );
});

test('the unit chosen in the settings shows in the gusts of the next day tabs', async ({ page, request }) => {
  const place = await nearestPlace(request, ROME);
  const days = await expectedDays(request, place.id!);
  const groups = await expectedStepGroups(request, place.id!, 3, days);
  const gust = groups[0]![0]!.windGust!;

  await openSettings(page);
  await unitLine(page).click();
  await unitDialog(page).getByRole('option', { name: /^m\/s/ }).click();
  // No reload in between: the running app must take the new unit to the day pages by itself.
  await openDrawer(page);
  await drawer(page).getByText('Previsioni', { exact: true }).click();
  await dayRows(page).first().click();
  const first = shownDayPage(page).getByTestId('hourly-row').first();
  // From km/h to m/s: 50 × 0.2777778 = 13.889, shown as 13.9 m/s.
  await expect(first.locator('.gust-line')).toHaveText(`${(gust * 0.2777778).toFixed(1)} m/s`);
  await first.click();
  // The fourteenth line of the details; label and figure are joined without a blank in the item's
  // text.
  await expect(page.getByRole('dialog', { name: 'Dettagli' }).getByRole('listitem').nth(13)).toHaveText(
    `Raffica di vento${(gust * 0.2777778).toFixed(1)} m/s`,
  );
});

test('the dark theme switch turns the whole app over at once and survives a restart', async ({ page }) => {
  await openSettings(page);
  const dark = visiblePage(page).getByRole('switch', { name: 'Tema scuro' });
  // Dark is the state with nothing stored.
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // A function, so that the poll below reads the colour anew each time.
  const toolbar = () =>
    visiblePage(page)
      .locator('.title-bar')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const background = () =>
    visiblePage(page)
      .locator('ion-content')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-background-color').trim());

  await dark.click();
  await expect(dark).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect.poll(toolbar).toBe('rgb(93, 121, 135)'); // the light title bar's blue-grey
  await expect.poll(background).toBe('#fafafa');

  await page.reload();
  await expect(title(page)).toHaveText('Impostazioni');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect(visiblePage(page).getByRole('switch', { name: 'Tema scuro' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // Closed and opened again, the screen shows the kept state; switching back darkens everything.
  await openDrawer(page);
  await drawer(page).getByText('Previsioni', { exact: true }).click();
  // The class sits on the html element, above the single screens, so it must hold on the home
  // screen too.
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await openDrawer(page);
  await drawer(page).getByText('Impostazioni', { exact: true }).click();
  const again = visiblePage(page).getByRole('switch', { name: 'Tema scuro' });
  await expect(again).toHaveAttribute('aria-checked', 'false');
  await again.click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect.poll(background).toBe('#303030');
});
