/*
 * Drives the day tabs from the home list: labels, swipes, the switch between one-hour and
 * three-hour steps, the detail sheet, ways back and failing forecasts. What the screen should show
 * is worked out from the service's own answers, fetched before each test and grouped by day, so
 * that a group's index is also its tab's index. Most tests load the home list, tap a day and wait
 * for its tab to be selected before going on. Routes, held requests and listeners must be in place
 * before the step that sends the request they concern.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  dayRows,
  dayTabs,
  expectedDays,
  expectedStepGroups,
  grantPosition,
  holdRequests,
  nearestPlace,
  ROME,
  shownDayPage,
  title,
  touchSwipe,
  visiblePage,
} from './helpers';
import { capitalised } from './expected_texts';
import type { Day } from './standin_answers';

/**
 * The order counts: toHaveText with an array compares line by line, and the sheet test picks its
 * values by these positions, such as 3 for the temperature and 13 for the gust.
 */
const DETAIL_LABELS = [
  'Data',
  'Ora',
  'Descrizione',
  'Temperatura',
  'Percepita',
  'Precipitazioni',
  'Vento',
  'Pressione',
  'Indice UV',
  'Umidità',
  'Probabilità prec.',
  'Alba',
  'Tramonto',
  'Raffica di vento',
  'Visibilità',
  'Livello di congelamento',
];

let placeName = '';
let placeId = '';
/**
 * The daily forecast of the nearest place. Its length is the number of rows expected on the home
 * list, and it is handed on when steps are grouped by day.
 */
let days: Day[] = [];

// These fetches go through the request fixture, apart from the page, so page.route does not alter
// them and the page's request events do not count them.
test.beforeEach(async ({ context, request }) => {
  const place = await nearestPlace(request, ROME);
  placeName = place.name!;
  placeId = place.id!;
  days = await expectedDays(request, placeId);
  await grantPosition(context, ROME);
});

/**
 * Returns only when the full number of rows is there, so a caller can pick a row by index.
 */
async function homeList(page: Page) {
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
  await expect(dayRows(page)).toHaveCount(days.length);
}

/**
 * Without exact, a name matches as a substring, and "1h" would also find a button called "11h".
 * The locator finds nothing while steps load or after they fail, which tests check with a count of
 * 0.
 */
function switchSegment(page: Page, name: '1h' | '3h') {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

test('a tapped day opens the tabs on that day, three-hourly, with the day’s text under the table', async ({
  page,
  request,
}) => {
  const groups = await expectedStepGroups(request, placeId, 3, days);
  await homeList(page);
  await dayRows(page).nth(2).click();

  await expect(title(page)).toHaveText(placeName);
  // An array checks the number of labels as well as the text and order of each.
  await expect(dayTabs(page)).toHaveText(groups.map((group) => capitalised(group[0]!.day!)));
  await expect(dayTabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(switchSegment(page, '3h')).toHaveAttribute('aria-pressed', 'true');
  await expect(switchSegment(page, '1h')).toHaveAttribute('aria-pressed', 'false');

  const shown = shownDayPage(page);
  await expect(shown).toBeInViewport();
  await expect(shown.getByTestId('hourly-row')).toHaveCount(groups[2]!.length);
  // The header's column titles run together because toHaveText compares the element's text
  // content, which puts no space between cells.
  await expect(shown.locator('.hourly-header')).toHaveText('OraTempoC°PrecipitazioniVento');
  const first = groups[2]![0]!;
  await expect(shown.getByTestId('hourly-row').first().locator('.hour')).toHaveText(`${first.hour}:00`);
  // The text forecast's character references are decoded and shown as plain text.
  const footer = shown.locator('.hourly-footer');
  await expect(footer).toBeVisible();
  await expect(footer).not.toContainText('&');
  // The text has to open with a weekday, a day number and a month, as in "Lunedì 5 maggio: ".
  await expect(footer).toHaveText(/^[A-Z][a-zì]+ \d+ [a-z]+: /);
  // The header and rows keep the dark theme's light text over the picture.
  await expect(shown.locator('.hourly-table')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(shown.locator('.hourly-page')).toHaveCSS('background-image', /wallpapers\/[a-z_]+\.jpg/);
  await expect(shown.locator('.hourly-page')).toHaveCSS('background-size', 'cover');
});

test('tapping a label shows its page, and the drawer is gone while the tabs are open', async ({ page }) => {
  await homeList(page);
  await dayRows(page).first().click();
  await expect(dayTabs(page).first()).toHaveAttribute('aria-selected', 'true');
  await dayTabs(page).nth(1).click();
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  // Nearly the whole page must be in view, so one stopped halfway through its slide does not pass.
  await expect(shownDayPage(page)).toBeInViewport({ ratio: 0.95 });
  await expect(visiblePage(page).getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0);
  // This reads the live property of the menu element, which may differ from what its HTML
  // attribute says.
  await expect(visiblePage(page).locator('ion-menu')).toHaveJSProperty('disabled', true);
});

test('swiping the pages moves the labels with them', async ({ page }) => {
  await homeList(page);
  await dayRows(page).nth(1).click();
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  // A finger moving left by 300 pixels brings the next day, from tab 1 to tab 2; the opposite
  // swipe below returns to tab 1.
  await touchSwipe(page, { x: 350, y: 500 }, { x: 50, y: 500 });
  await expect(dayTabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(shownDayPage(page)).toBeInViewport({ ratio: 0.95 });
  await touchSwipe(page, { x: 60, y: 500 }, { x: 360, y: 500 });
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
});

test('switching to 1h shows the spinner, then the one-hour pages with the same tabs', async ({
  page,
  request,
}) => {
  const threeHours = await expectedStepGroups(request, placeId, 3, days);
  const oneHour = await expectedStepGroups(request, placeId, 1, days);
  // Both steps must cover equally many days, otherwise the switch could not keep the same tabs.
  expect(oneHour).toHaveLength(threeHours.length);
  await homeList(page);
  await dayRows(page).nth(1).click();
  await expect(dayTabs(page)).toHaveCount(threeHours.length);

  // Holding the one-hour answer keeps the loading state on screen until release is called.
  // Answered freely, it could be over before the spinner is looked for.
  const release = await holdRequests(page, '**/json1h.php*');
  await switchSegment(page, '1h').click();
  await expect(visiblePage(page).locator('.spinner')).toBeVisible();
  await expect(switchSegment(page, '1h')).toHaveCount(0);
  release();

  await expect(switchSegment(page, '1h')).toHaveAttribute('aria-pressed', 'true');
  await expect(dayTabs(page)).toHaveCount(oneHour.length);
  // The day chosen before the switch must still be the selected one after the pages are rebuilt.
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(shownDayPage(page).getByTestId('hourly-row')).toHaveCount(oneHour[1]!.length);
});

test('a tapped hour opens its sheet of sixteen lines; back or a tap outside closes it and the tabs stay', async ({
  page,
  request,
}) => {
  const groups = await expectedStepGroups(request, placeId, 3, days);
  // The third step of the second day, matching the row tapped below: tab index 1, row index 2.
  const record = groups[1]![2]!;
  await homeList(page);
  await dayRows(page).nth(1).click();
  await shownDayPage(page).getByTestId('hourly-row').nth(2).click();

  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  const lines = sheet.getByRole('listitem');
  await expect(lines).toHaveCount(16);
  await expect(lines.locator('.details-label')).toHaveText(DETAIL_LABELS);
  // The timestamp is in seconds while Date takes milliseconds. The UTC getters keep the time zone
  // of the test machine out of the result, and months count from 0, so March comes back as 2 and
  // is shown as 3, with no leading zero.
  const date = new Date(record.timestamp! * 1000);
  await expect(lines.nth(0).locator('.details-value')).toHaveText(
    `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`,
  );
  await expect(lines.nth(1).locator('.details-value')).toHaveText(`${record.hour}:00`);
  await expect(lines.nth(2).locator('.details-value')).toHaveText(record.text!);
  // Rounded down, not to the nearest: 7.9 shows as 7° and -0.5 as -1°.
  await expect(lines.nth(3).locator('.details-value')).toHaveText(`${Math.floor(record.temp!)}°`);
  // One decimal is kept even for whole numbers, so a gust of 12 reads "12.0 km/h".
  await expect(lines.nth(13).locator('.details-value')).toHaveText(`${record.windGust!.toFixed(1)} km/h`);

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');

  await shownDayPage(page).getByTestId('hourly-row').first().click();
  await expect(sheet).toBeVisible();
  // A click at a bare point near the top of the window goes to whatever covers that spot, here
  // outside the sheet, rather than to a chosen element.
  await page.mouse.click(200, 60);
  await expect(sheet).toHaveCount(0);
  await expect(dayTabs(page)).toHaveCount(groups.length);
});

test('the back arrow and the system back both return to the list without reloading it', async ({ page }) => {
  let dailyLoads = 0;
  // Attached before the first navigation so that the initial load is counted too. The total must
  // still be 1 after both ways back, which shows that the list was kept and not fetched again.
  page.on('request', (r) => {
    if (r.url().includes('/json24h.php')) dailyLoads++;
  });
  await homeList(page);
  await dayRows(page).nth(3).click();
  await expect(dayTabs(page).nth(3)).toHaveAttribute('aria-selected', 'true');
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(dayRows(page)).toHaveCount(days.length);
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);

  await dayRows(page).nth(2).click();
  await expect(dayTabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(dayRows(page)).toHaveCount(days.length);
  await expect(page).toHaveURL(/\/$/);
  expect(dailyLoads).toBe(1);

  // On the list the system back leaves the app.
  await page.goBack();
  // A new browser page starts on about:blank, so one step back from the list ends there. An entry
  // left behind by either visit to the tabs would keep the browser in the app.
  await expect(page).toHaveURL('about:blank');
});

test('a text forecast that answers 500 leaves "-" under every table', async ({ page, request }) => {
  const groups = await expectedStepGroups(request, placeId, 3, days);
  // Only the text forecast fails; the steps still load, so the tabs and rows below must be
  // complete despite it.
  await page.route('**/testualijson.php*', (route) => route.fulfill({ status: 500, body: 'down' }));
  await homeList(page);
  await dayRows(page).first().click();
  await expect(dayTabs(page)).toHaveCount(groups.length);
  await expect(shownDayPage(page).getByTestId('hourly-row')).toHaveCount(groups[0]!.length);
  await expect(shownDayPage(page).locator('.hourly-footer')).toHaveText('-');
});

test('a step forecast that fails shows the failure under the back arrow, without the switch', async ({
  page,
}) => {
  // The daily list loads as usual and only the three-hour steps fail, so the failure appears after
  // the tap and the back arrow still has a full list to return to.
  await page.route('**/json3h.php*', (route) => route.fulfill({ status: 500, body: '{"data":[]}' }));
  await homeList(page);
  await dayRows(page).first().click();
  await expect(visiblePage(page).getByText('Qualcosa è andato storto.')).toBeVisible();
  await expect(switchSegment(page, '1h')).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(dayRows(page)).toHaveCount(days.length);
});

test('a reload after switching the step shows its own paragraphs, never the earlier ones behind', async ({
  page,
  request,
}) => {
  const groups = await expectedStepGroups(request, placeId, 3, days);
  // There must be more days than the five paragraphs, so that some tables are left without one.
  expect(groups.length).toBeGreaterThanOrEqual(7);
  // Five paragraphs for seven days, in the service's list form; the reload after the switch fails.
  const paragraphs = ['Primo', 'Secondo', 'Terzo', 'Quarto', 'Quinto'];
  // Counts the loads and is stamped into the texts: the first load gives "Primo 1", the one after
  // the switch "Primo 2". A paragraph left over from the earlier load would therefore show the
  // wrong number.
  let answers = 0;
  await page.route('**/testualijson.php*', (route) => {
    answers++;
    if (answers > 2) return route.fulfill({ status: 500, body: 'down' });
    // The entries are separated by line breaks without commas, and a comma stands before the
    // closing bracket. Strict JSON parsing rejects this, yet the app has to read the paragraphs
    // from it.
    const body = `{"data":[${paragraphs.map((text) => `{"text":"${text} ${answers}"}`).join('\n')},\n]}`;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  const footers = () => visiblePage(page).getByTestId('day-page').locator('.hourly-footer');
  // Days beyond the last paragraph expect a dash: with seven days, load 2 gives "Primo 2" to
  // "Quinto 2" and then "-" twice.
  const expected = (load: number) =>
    groups.map((_, i) => (i < paragraphs.length ? `${paragraphs[i]} ${load}` : '-'));
  await homeList(page);
  await dayRows(page).first().click();
  await expect(footers()).toHaveText(expected(1));

  await switchSegment(page, '1h').click();
  await expect(switchSegment(page, '1h')).toHaveAttribute('aria-pressed', 'true');
  // The footers of all day pages are compared, not just the shown one, so an old text on a page
  // out of sight fails as well.
  await expect(footers()).toHaveText(expected(2));

  // A text forecast that fails on the next reload leaves "-" under every table.
  await switchSegment(page, '3h').click();
  await expect(switchSegment(page, '3h')).toHaveAttribute('aria-pressed', 'true');
  await expect(footers()).toHaveText(groups.map(() => '-'));
});
