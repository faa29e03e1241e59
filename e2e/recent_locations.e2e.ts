import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  dayRows,
  grantPosition,
  holdRequests,
  nearestPlace,
  placeRows,
  ROME,
  searchPlaces,
  title,
  visiblePage,
} from './helpers';
import type { Place } from './standin_answers';

/**
 * Starts from a forecast screen and ends on the picked place's forecast. Several places can match
 * the query, so the row is chosen by its "region, city" line, and the first is taken if more than
 * one fits. Waiting for the title keeps a following pick from starting too early.
 */
async function pickFromSearch(page: Page, query: string, place: Place) {
  await chooseMenuEntry(page, 'Cerca la tua Città');
  await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill(query);
  await placeRows(page)
    .filter({ hasText: `${place.region}, ${place.city}` })
    .first()
    .click();
  await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
}

test('with nothing stored it says there are no results', async ({ page }) => {
  // Position refused: the home screen shows its error and stores nothing.
  await page.goto('/');
  await expect(
    visiblePage(page).getByText('Impossibile determinare la tua posizione geografica.'),
  ).toBeVisible();
  // Opened only after the error is on the screen: by then the search for a position has ended, and
  // an empty list is a result and not just an early look.
  await chooseMenuEntry(page, 'Località recenti');
  await expect(title(page)).toHaveText('Località recenti');
  await expect(visiblePage(page).getByText('Nessun risultato trovato.')).toBeVisible();
  await expect(placeRows(page)).toHaveCount(0);
});

test('a first start lists the nearest place without waiting for the store’s engine, then stores it', async ({
  page,
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  await grantPosition(context, ROME);
  // The engine's download, whenever it is asked for, is held back until the forecast is on the screen.
  const release = await holdRequests(context, '**/*.wasm');
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
  await expect(dayRows(page).first()).toBeVisible();
  // Released only after the title and a day row are visible, which proves that the forecast did
  // not need the engine. The list opened next does have to show the stored place.
  release();
  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(1);
  await expect(placeRows(page).first()).toContainText(rome.name!);
});

test('lists the stored places newest first and returns the tapped one, which becomes the newest', async ({
  page,
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  const [milano] = await searchPlaces(request, 'Milano');
  const [napoli] = await searchPlaces(request, 'Napoli');
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
  // The order of the picks is what the test checks: Rome at the start, then Milan, then Naples, so
  // newest first reads Naples, Milan, Rome.
  await pickFromSearch(page, 'Milano', milano!);
  await pickFromSearch(page, 'Napoli', napoli!);

  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(3);
  // Each row becomes the list of its one-line texts, the name followed by "region, city".
  const rows = await placeRows(page).evaluateAll((elements) =>
    elements.map((el) => [...el.querySelectorAll('.one-line')].map((line) => line.textContent)),
  );
  expect(rows).toEqual([napoli, milano, rome].map((p) => [p!.name, `${p!.region}, ${p!.city}`]));
  expect(rows[1]).toEqual(['Milano', 'Lombardia, Milano']);

  // Counting starts at 0, so this is the second row, Milan, between Naples and Rome.
  await placeRows(page).nth(1).click();
  await expect(title(page)).toHaveText(`Previsioni per ${milano!.name}`);
  await expect(dayRows(page).first()).toBeVisible();

  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page).first()).toContainText(milano!.name!);
  // Still three rows: returning to Milan moves its row to the top and does not add a second one.
  await expect(placeRows(page)).toHaveCount(3);
});

test('a place chosen before the first forecast has come is the newest, also at the next start', async ({
  page,
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  const [milano] = await searchPlaces(request, 'Milano');
  await grantPosition(context, ROME);
  // Holds back only the forecast of Rome's id. The place is still found and named in the title,
  // while Milan's forecast can load as usual.
  const release = await holdRequests(page, `**/json24h.php?staz=${rome.id}`);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
  await pickFromSearch(page, 'Milano', milano!);
  await expect(dayRows(page).first()).toBeVisible();
  // Set up before the release, so the answer cannot slip by unseen. Rome's late forecast has to
  // arrive before the list is read, because that is the moment when Rome could wrongly move above
  // Milan.
  const romeAnswered = page.waitForResponse((r) => r.url().includes(`json24h.php?staz=${rome.id}`));
  release();
  await romeAnswered;

  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(2);
  const names = await placeRows(page).evaluateAll((rows) =>
    rows.map((row) => row.querySelector('.one-line')?.textContent),
  );
  expect(names).toEqual([milano!.name, rome.name]);

  // A full reload with the position still in Rome: the app opens on the newest stored place and
  // not on the nearest one.
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${milano!.name}`);
});

test('back returns nothing and the shown place stays', async ({ page, context, request }) => {
  const rome = await nearestPlace(request, ROME);
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(1);
  // The list is left without a tap on a row, so the forecast must still be Rome's.
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
});

test('a place the service sent without a city shows its region alone, in the search and the recent places', async ({
  page,
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  // The service leaves the city out of both answers.
  await page.route('**/get_location.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: { id: rome.id, name: rome.name, region: rome.region } }),
    }),
  );
  // The two answers lack the city in different ways: the one above has no such field, this one has
  // it as null. Both must lead to the same text.
  await page.route('**/get_locations.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: [{ id: rome.id, name: rome.name, city: null, region: rome.region }] }),
    }),
  );
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);

  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(1);
  // A list of texts asks for exactly these two lines in this order, each matched in full. A
  // leftover comma after the region, or the word null, would fail.
  await expect(placeRows(page).first().locator('.one-line')).toHaveText([rome.name!, rome.region!]);
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();

  await chooseMenuEntry(page, 'Cerca la tua Città');
  await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill(rome.name!);
  await expect(placeRows(page).first().locator('.one-line')).toHaveText([rome.name!, rome.region!]);
});
