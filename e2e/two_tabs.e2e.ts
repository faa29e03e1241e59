import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  grantPosition,
  keptCount,
  nearestPlace,
  placeRows,
  ROME,
  searchPlaces,
  title,
  visiblePage,
} from './helpers';
import type { Place } from './standin_answers';

const GEO_ERROR = 'Impossibile determinare la tua posizione geografica.';

// Several tabs, each going through menus and searches: more steps than one screen's test.
test.slow();

// A tab in the background gets no animation frames, and Ionic's menus wait for them: each step first
// brings its tab to the front, as a user would.

async function pickFromSearch(page: Page, query: string, place: Place) {
  await page.bringToFront();
  await chooseMenuEntry(page, 'Cerca la tua Città');
  await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill(query);
  await placeRows(page)
    .filter({ hasText: `${place.region}, ${place.city}` })
    .first()
    .click();
  await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
}

/** The names in the recent places list, read from the menu and left again with the back arrow. */
async function recentNames(page: Page): Promise<string[]> {
  await page.bringToFront();
  await chooseMenuEntry(page, 'Località recenti');
  await expect(title(page)).toHaveText('Località recenti');
  await expect(placeRows(page).first()).toBeVisible();
  const names = await placeRows(page).evaluateAll((rows) =>
    rows.map((row) => row.querySelector('.one-line')?.textContent ?? ''),
  );
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(title(page)).toHaveText(/^Previsioni per /);
  return names;
}

test('two tabs both save and read the recent places, and the second goes on when the first closes', async ({
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  const [milano] = await searchPlaces(request, 'Milano');
  const [napoli] = await searchPlaces(request, 'Napoli');
  const [torino] = await searchPlaces(request, 'Torino');
  await grantPosition(context, ROME);
  const first = await context.newPage();
  await first.goto('/');
  await expect(title(first)).toHaveText(`Previsioni per ${rome.name}`);
  // The first tab keeps its list once the forecast has come; until then a new tab has nothing to go on.
  await expect.poll(() => keptCount(first)).toBeGreaterThan(0);

  // The second tab finds the stored place; asking for the position now would fail.
  await context.clearPermissions();
  const second = await context.newPage();
  await second.goto('/');
  await expect(title(second)).toHaveText(`Previsioni per ${rome.name}`);
  await expect(visiblePage(second).getByText(GEO_ERROR)).toHaveCount(0);

  await pickFromSearch(second, 'Milano', milano!);
  expect(await recentNames(first)).toEqual([milano!.name, rome.name]);
  await pickFromSearch(first, 'Napoli', napoli!);
  expect(await recentNames(second)).toEqual([napoli!.name, milano!.name, rome.name]);

  await first.close();
  await pickFromSearch(second, 'Torino', torino!);
  expect(await recentNames(second)).toEqual([torino!.name, napoli!.name, milano!.name, rome.name]);

  // A new tab after the first one closed starts from the newest place.
  const third = await context.newPage();
  await third.goto('/');
  await expect(title(third)).toHaveText(`Previsioni per ${torino!.name}`);
});

test('a reload of one tab while the other saves loses nothing', async ({ context, request }) => {
  const rome = await nearestPlace(request, ROME);
  const [milano] = await searchPlaces(request, 'Milano');
  const [bari] = await searchPlaces(request, 'Bari');
  await grantPosition(context, ROME);
  const first = await context.newPage();
  await first.goto('/');
  await expect(title(first)).toHaveText(`Previsioni per ${rome.name}`);
  const second = await context.newPage();
  await second.goto('/');
  await expect(title(second)).toHaveText(`Previsioni per ${rome.name}`);

  // The first tab holds the database; it reloads while the second saves twice.
  await second.bringToFront();
  await chooseMenuEntry(second, 'Cerca la tua Città');
  await visiblePage(second).getByRole('textbox', { name: 'Cercare' }).fill('Milano');
  const reloading = first.reload();
  await placeRows(second)
    .filter({ hasText: `${milano!.region}, ${milano!.city}` })
    .first()
    .click();
  await reloading;
  await expect(title(second)).toHaveText(`Previsioni per ${milano!.name}`);
  await pickFromSearch(second, 'Bari', bari!);
  await expect(title(first)).toHaveText(/^Previsioni per /);

  expect(await recentNames(first)).toEqual([bari!.name, milano!.name, rome.name]);
  expect(await recentNames(second)).toEqual([bari!.name, milano!.name, rome.name]);
});
