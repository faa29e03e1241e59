/*
 * These end-to-end tests cover the place search: paging by hundreds, narrowing and widening as the
 * text changes, empty results, a failing page, and leaving without choosing. Every test starts on
 * the home page with Rome's position granted and the nearest place in the title. Expected rows
 * come from asking the search service directly, while the page's own requests are recorded
 * separately, so the tests check both what is shown and what was asked for.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  dayRows,
  grantPosition,
  nearestPlace,
  placeRows,
  pullToRefresh,
  ROME,
  searchPlaces,
  title,
  visiblePage,
} from './helpers';

const NO_RESULTS = 'Nessun risultato trovato.';
const WENT_WRONG = 'Qualcosa è andato storto.';

function searchField(page: Page) {
  return visiblePage(page).getByRole('textbox', { name: 'Cercare' });
}

/** The form fields of every place search the page sends. */
function recordSearches(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  // The returned array keeps growing while the page lives, so callers must start recording before
  // the search opens, or its first request is missed. Searches the tests make themselves through
  // `request` do not raise this event and are not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/get_locations.php'))
      sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

async function openSearch(page: Page) {
  await chooseMenuEntry(page, 'Cerca la tua Città');
  await expect(searchField(page)).toBeVisible();
}

test.beforeEach(async ({ page, context, request }) => {
  // The expected name is looked up rather than written down, so the title check follows whatever
  // place the service holds nearest to Rome.
  const place = await nearestPlace(request, ROME);
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
});

test('types a name, pages to the second hundred, and shows the chosen place, which tops the recent places', async ({
  page,
  request,
}) => {
  const sent = recordSearches(page);
  const all = await searchPlaces(request, '');
  await openSearch(page);
  await expect(searchField(page)).toBeFocused();
  await expect(searchField(page)).toHaveAttribute('placeholder', 'Cercare');
  await expect(placeRows(page)).toHaveCount(100);
  await expect(placeRows(page).first()).toContainText(all[0]!.name!);
  // Opening the search sends exactly one request, for the first page with an empty text.
  expect(sent.map((fields) => fields.toString())).toEqual(['start=0&limit=100&query=']);

  await searchField(page).pressSequentially('San');
  const first = await searchPlaces(request, 'San');
  const second = await searchPlaces(request, 'San', 100);
  expect(second).toHaveLength(100);
  await expect(placeRows(page).first()).toContainText(first[0]!.name!);
  await expect(placeRows(page)).toHaveCount(100);
  // A request per typed character, each from the start. An overtaken answer ends the loading, so the
  // end of the emptied list may ask once more for the same text: a repeat, never another page.
  const typed = sent.slice(1).map((fields) => [fields.get('start'), fields.get('query')]);
  // Drops an entry equal to the one just before it: S, Sa, Sa, San becomes S, Sa, San. A repeat
  // that is not adjacent, or a start other than 0, still fails.
  expect(typed.filter((entry, i) => i === 0 || entry.join() !== typed[i - 1]!.join())).toEqual([
    ['0', 'S'],
    ['0', 'Sa'],
    ['0', 'San'],
  ]);

  // Bringing the end row into view is what asks for the next page.
  await visiblePage(page).locator('.end-row').scrollIntoViewIfNeeded();
  await expect(placeRows(page)).toHaveCount(200);
  expect(sent.at(-1)!.toString()).toBe('start=100&limit=100&query=San');

  const chosen = second[42]!;
  // The second page follows the first hundred rows, so its entry 42 is row 100 + 42 = 142, both
  // counted from zero.
  const row = placeRows(page).nth(142);
  await expect(row).toContainText(chosen.name!);
  await expect(row).toContainText(`${chosen.region}, ${chosen.city}`);
  await row.click();
  await expect(title(page)).toHaveText(`Previsioni per ${chosen.name}`);
  await expect(dayRows(page).first()).toBeVisible();

  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page).first()).toContainText(chosen.name!);
  await expect(placeRows(page).first()).toContainText(`${chosen.region}, ${chosen.city}`);
});

test('every deleted character widens the list again', async ({ page, request }) => {
  await openSearch(page);
  await searchField(page).pressSequentially('Napoli');
  const napoli = await searchPlaces(request, 'Napoli');
  await expect(placeRows(page)).toHaveCount(napoli.length);
  await searchField(page).press('Backspace');
  const napol = await searchPlaces(request, 'Napol');
  // Makes the next check meaningful: if both texts matched equally many places, a list that never
  // changed would pass it.
  expect(napol.length).toBeGreaterThan(napoli.length);
  await expect(placeRows(page)).toHaveCount(napol.length);
  // A short last page ends the list: no progress row.
  await expect(visiblePage(page).locator('.end-row')).toHaveCount(0);
});

test('says so when nothing matches', async ({ page }) => {
  await openSearch(page);
  await searchField(page).fill('zzqxw');
  await expect(visiblePage(page).getByText(NO_RESULTS)).toBeVisible();
  await expect(placeRows(page)).toHaveCount(0);
});

for (const how of ['the back arrow', 'the system back']) {
  test(`leaving with ${how} keeps the place shown`, async ({ page }) => {
    // Can be read at once, because the setup has already waited for the place's title.
    const before = await title(page).textContent();
    await openSearch(page);
    await expect(placeRows(page)).toHaveCount(100);
    if (how === 'the back arrow') await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
    else await page.goBack();
    await expect(title(page)).toHaveText(before!);
    await expect(dayRows(page).first()).toBeVisible();
  });
}

test('a page that fails ends the list with the failure, keeps the places, and pull-to-refresh starts again', async ({
  page,
}) => {
  const sent = recordSearches(page);
  // Only the second page fails; requests with any other start go on to the service. The first
  // hundred places therefore load normally and must survive the failure.
  await page.route('**/get_locations.php', (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('start') === '100'
      ? route.fulfill({ status: 500, body: 'down' })
      : route.continue(),
  );
  await openSearch(page);
  await searchField(page).fill('Mon');
  await expect(placeRows(page)).toHaveCount(100);
  await visiblePage(page).locator('.end-row').scrollIntoViewIfNeeded();
  await expect(visiblePage(page).locator('.end-row')).toHaveText(WENT_WRONG);
  await expect(placeRows(page)).toHaveCount(100);

  // The list has to be back at its top for the pull to count as a refresh rather than a scroll. A
  // duration of 0 jumps there without animation.
  await visiblePage(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Marks where the refresh begins. Filling in 'Mon' already sent the same first-page request,
  // which would satisfy the check below if the whole record were searched.
  const before = sent.length;
  await pullToRefresh(page);
  await expect
    .poll(() => sent.slice(before).map((fields) => fields.toString()))
    .toContain('start=0&limit=100&query=Mon');
  await expect(placeRows(page)).toHaveCount(100);
  // A spinner in the end row shows that the failure text has given way and the list expects more
  // pages again.
  await expect(visiblePage(page).locator('.end-row .spinner')).toBeAttached();
});

test('a new search starts from the first page with an empty text', async ({ page }) => {
  await openSearch(page);
  await searchField(page).fill('Roma');
  // Waits until the typed text has taken effect, so that leaving really abandons a filled search.
  await expect(placeRows(page).first()).toContainText('Roma');
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await openSearch(page);
  await expect(searchField(page)).toHaveValue('');
  // A full first page confirms that the earlier text no longer narrows the list, beyond the field
  // merely looking empty.
  await expect(placeRows(page)).toHaveCount(100);
});
