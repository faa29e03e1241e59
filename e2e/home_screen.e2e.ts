import { expect, test } from '@playwright/test';
import {
  chooseMenuEntry,
  dayRows,
  expectedDays,
  grantPosition,
  keptCount,
  MILAN,
  nearestPlace,
  ROME,
  storeDarkMode,
  title,
  mainContent,
  visiblePage,
} from './helpers';
import { dayMonthOf, weekdayOf } from './expected_texts';
import { frozenWorld } from './frozen_world';

/**
 * Expected both when the position is refused and when the nearest-place request fails.
 */
const GEO_ERROR = 'Impossibile determinare la tua posizione geografica.';

// The expected rows come from the stand-in's answer read by the tests' own lines (`standin_answers.ts`),
// the weekday and date written out (`expected_texts.ts`): none of the app's code decides what a row
// should show.
const WENT_WRONG = 'Qualcosa è andato storto.';

test.describe('first start', () => {
  test('locates the device and lists the nearest place’s coming days', async ({ page, context, request }) => {
    // The `request` fixture works outside the page, so page routes do not touch these calls.
    const place = await nearestPlace(request, ROME);
    const days = await expectedDays(request, place.id!);
    await grantPosition(context, ROME);

    await page.goto('/');
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
    await expect(dayRows(page)).toHaveCount(days.length);
    // Guards the count check above, which would also pass with an empty answer and an empty list.
    expect(days.length).toBeGreaterThanOrEqual(6);

    const first = dayRows(page).first();
    const day = days[0]!;
    // The service's timestamps are in seconds, the date helpers take milliseconds.
    await expect(first.locator('.weekday')).toHaveText(weekdayOf(day.timestamp * 1000));
    await expect(first.locator('.date')).toHaveText(dayMonthOf(day.timestamp * 1000));
    // Temperatures are cut down to the whole degree while the rain chance is rounded: 23.6 shows
    // as 23°, and a chance of 9.6 would show as 10%.
    await expect(first.locator('.temperature.max')).toHaveText(`${Math.floor(day.max)}°`);
    await expect(first.locator('.temperature.min')).toHaveText(`${Math.floor(day.min)}°`);
    await expect(first.locator('.rain-percent')).toHaveText(`${Math.round(day.rainProbability)}%`);
    await expect(visiblePage(page).getByText('Previsione a 15 giorni')).toBeVisible();
    // The document is named after the screen and its place.
    await expect(page).toHaveTitle(`Previsioni per ${place.name} – Skyvane`);
  });

  test('shows the spinner under the app’s name while it waits', async ({ page, context }) => {
    await grantPosition(context, ROME);
    // Holding the answer for 1.5 seconds keeps the waiting state on screen long enough to be
    // checked; the request then goes on, so the same start ends with the forecast title.
    await page.route('**/relay/forecast/app2018/get_location.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/');
    await expect(title(page)).toHaveText('Skyvane');
    await expect(visiblePage(page).locator('.spinner')).toBeVisible();
    await expect(title(page)).toHaveText(/^Previsioni per /);
  });

  test('says so when the position is refused, and the menu still locates', async ({
    page,
    context,
    request,
  }) => {
    // No position has been granted at this point, so the app's request for one is refused.
    await page.goto('/');
    await expect(visiblePage(page).getByText(GEO_ERROR)).toBeVisible();
    await expect(title(page)).toHaveText('Skyvane');

    const place = await nearestPlace(request, MILAN);
    // The permission arrives only after the failure is on screen; the menu entry must then recover
    // without a reload.
    await grantPosition(context, MILAN);
    await chooseMenuEntry(page, 'Trova la mia posizione');
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
  });

  test('says so when the nearest-place request fails', async ({ page, context }) => {
    await grantPosition(context, ROME);
    // The position itself is available here, so the text can only come from the failed lookup of
    // the place.
    await page.route('**/get_location.php', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    await expect(visiblePage(page).getByText(GEO_ERROR)).toBeVisible();
  });
});

test.describe('later starts', () => {
  test('show the stored place at once without asking for the position', async ({
    page,
    context,
    request,
  }) => {
    const place = await nearestPlace(request, ROME);
    await grantPosition(context, ROME);
    await page.goto('/');
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
    // The title shows while the forecast loads. The first start keeps its place with the forecast once
    // the rows have drawn, and stores it once the forecast has come: a reload before is a first start.
    await expect(dayRows(page).first()).toBeVisible();
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(1);

    // Without the permission, a start that still needed the position would fail instead of showing
    // the place.
    await context.clearPermissions();
    let asked = false;
    // Attached after the first start, whose own lookup would otherwise set the flag.
    page.on('request', (r) => {
      if (r.url().includes('get_location.php')) asked = true;
    });
    await page.reload();
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
    await expect(dayRows(page).first()).toBeVisible();
    // Read only after the rows have drawn, so a lookup made on the way to them is counted.
    expect(asked).toBe(false);
  });

  test('locating again shows the new place, which then comes back after a reload', async ({
    page,
    context,
    request,
  }) => {
    const milan = await nearestPlace(request, MILAN);
    await grantPosition(context, ROME);
    await page.goto('/');
    await expect(title(page)).toHaveText(/^Previsioni per /);

    // The permission granted for Rome stays in force; only the coordinates change.
    await context.setGeolocation(MILAN);
    await chooseMenuEntry(page, 'Trova la mia posizione');
    await expect(title(page)).toHaveText(`Previsioni per ${milan.name}`);
    // A service worker still installing from the first visit would take over the reloaded page and
    // load it once more, cutting the reload short.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
    await page.reload();
    await expect(title(page)).toHaveText(`Previsioni per ${milan.name}`);
  });
});

test.describe('a daily forecast that fails', () => {
  test.beforeEach(async ({ context }) => {
    await grantPosition(context, ROME);
  });

  test('status 500 shows the failure and leaves the menu usable', async ({ page }) => {
    await page.route('**/json24h.php*', (route) => route.fulfill({ status: 500, body: '{"data":[]}' }));
    await page.goto('/');
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    // The route still answers 500, so locating again has to end in the same text.
    await chooseMenuEntry(page, 'Trova la mia posizione');
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
  });
});

// Each body breaks one thing. The timestamps in the first three lie in the year 2100, well past
// the cut-off, so what fails is the shape: a missing comma between records, a number where a
// string of digits is expected, an object instead of a list. The last body holds one day in the
// year 2000, which the cut-off removes, leaving nothing to show.
for (const [name, body] of [
  ['records joined by CR LF', '{"data":[{"timestamp":"4102444800"}\r\n{"timestamp":"4102531200"},\r\n]}'],
  ['a JSON number as timestamp', '{"data":[{"timestamp":4102444800}]}'],
  ['"data" that is not a list', '{"data":{"timestamp":"4102444800"}}'],
  ['no day after the cut-off', '{"data":[{"timestamp":"946684800"},\n]}'],
] as const) {
  test(`a daily answer with ${name} shows the failure`, async ({ page, context }) => {
    await grantPosition(context, ROME);
    // Status 200 and a JSON content type leave the body as the only cause of the failure.
    await page.route('**/json24h.php*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto('/');
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    // Checked after the failure text is visible, because a negated check passes at once on
    // whatever title comes first.
    await expect(title(page)).not.toHaveText('Previsioni per undefined');
  });
}

test('only the latest place’s answer is shown when an earlier one arrives late', async ({
  page,
  context,
  request,
}) => {
  const rome = await nearestPlace(request, ROME);
  const milan = await nearestPlace(request, MILAN);
  const milanDays = await expectedDays(request, milan.id!);
  await grantPosition(context, ROME);
  // Only Rome's daily list is held back, for 2.5 seconds; Milan's comes at its normal pace and
  // overtakes it.
  await page.route(`**/json24h.php?staz=${rome.id}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  await page.goto('/');
  // The title needs only the place, so it shows while the daily list is still held. That proves
  // Rome was taken up before Milan is asked for.
  await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);

  await context.setGeolocation(MILAN);
  await chooseMenuEntry(page, 'Trova la mia posizione');
  await expect(title(page)).toHaveText(`Previsioni per ${milan.name}`);
  await expect(dayRows(page)).toHaveCount(milanDays.length);
  // Three seconds outlast the 2.5 second hold, which began earlier, so Rome's late answer is
  // released within this wait. The checks after it would then see Milan's title or first row
  // overwritten.
  await page.waitForTimeout(3000);
  await expect(title(page)).toHaveText(`Previsioni per ${milan.name}`);
  await expect(dayRows(page).first().locator('.temperature.max')).toHaveText(
    `${Math.floor(milanDays[0]!.max!)}°`,
  );
});

test.describe('theme', () => {
  test('opens dark on a first start', async ({ page, context }) => {
    await grantPosition(context, ROME);
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // The custom property is read first, and the computed colour is used when it is not set.
    const background = await mainContent(page).evaluate(
      (el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor,
    );
    // Hexadecimal 30 is 48, so the first two forms are the same grey; a reference to the theme's
    // variable is accepted too.
    expect(background).toMatch(/#303030|rgb\(48, 48, 48\)|var\(--ion-background-color/);
  });

  test('opens light when the preference says so', async ({ page, context }) => {
    await grantPosition(context, ROME);
    await storeDarkMode(page, false);
    await page.goto('/');
    // The class is checked only after the app has drawn its title; before that, its absence would
    // prove nothing about the preference.
    await expect(title(page)).toHaveText(/^Previsioni per /);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    const toolbar = await visiblePage(page)
      .locator('.title-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Blue-grey, one shade deeper than 500 so that the white title reads at 4.5:1.
    expect(toolbar).toBe('rgb(93, 121, 135)');
  });
});

test('the banner strip shows the test banner once it has loaded', async ({ page, context }) => {
  await grantPosition(context, ROME);
  await page.goto('/');
  const banner = visiblePage(page).locator('footer.banner-strip img');
  await expect(banner).toBeVisible();
  // `naturalWidth` stays 0 until the picture has loaded, hence the polling. `width` and `height`
  // are the size as laid out, which must be 320 by 50.
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height]))
    .toEqual([true, 320, 50]);
  const strip = await visiblePage(page).locator('footer.banner-strip').boundingBox();
  // The strip must be exactly as high as the banner. With no box at all the value is undefined and
  // the check fails.
  expect(strip?.height).toBe(50);
});

test.describe('on a frozen morning', () => {
  // The page sees the requests, so the stand-in's answers at the frozen time can be given in it.
  test.use({ serviceWorkers: 'block' });

  test('lists the stand-in’s days for Roma after the cut-off, as the service sent them', async ({
    page,
    context,
  }) => {
    // The stand-in's daily list for Roma (3169070) on Tuesday 5 May 2026 at 10:00 in Rome: its first
    // record, 4 May at 00:00 UTC, is before the cut-off (10:00 UTC on 4 May) and is left out.
    // timestamp, pofrain, max, min as sent, and the row each must give.
    const sent: [number, number, number, number, string][] = [
      [1777852800, 0, 22.3, 11.8, ''],
      [1777939200, 9, 23.6, 14.6, 'Martedì 5 Maggio 9% 23° 14°'],
      [1778025600, 0, 26.1, 15.6, 'Mercoledì 6 Maggio 0% 26° 15°'],
      [1778112000, 13, 23.5, 15.8, 'Giovedì 7 Maggio 13% 23° 15°'],
      [1778198400, 52, 21.2, 14.1, 'Venerdì 8 Maggio 52% 21° 14°'],
      [1778284800, 52, 21.7, 13.1, 'Sabato 9 Maggio 52% 21° 13°'],
      [1778371200, 32, 21.7, 12.1, 'Domenica 10 Maggio 32% 21° 12°'],
      [1778457600, 43, 24, 13.9, 'Lunedì 11 Maggio 43% 24° 13°'],
    ];
    await grantPosition(context, ROME);
    // Clock and routes must be set before `goto`, so that the app's first requests already get the
    // frozen answers.
    await frozenWorld(page);
    await page.goto('/');
    await expect(title(page)).toHaveText('Previsioni per Roma');
    // The record before the cut-off carries an empty row text and is dropped here, so eight
    // records give seven rows.
    const shown = sent.filter(([, , , , row]) => row !== '').map(([, , , , row]) => row);
    await expect(dayRows(page)).toHaveCount(shown.length);
    // `querySelectorAll` returns the cells in document order, not in the order of the selector, so
    // the joined text also checks their sequence: weekday, date, rain, maximum, minimum. It reads
    // once, which is why the count is awaited first.
    const rows = await dayRows(page).evaluateAll((all) =>
      all.map((row) =>
        [...row.querySelectorAll('.weekday, .date, .rain-percent, .temperature')]
          .map((cell) => cell.textContent)
          .join(' '),
      ),
    );
    expect(rows).toEqual(shown);
    // The bars: the box is the list's maximum (52) ÷ 2 wide, each bar its day's probability ÷ 2 (the
    // layout keeps sixty-fourths of a pixel).
    const bars = await dayRows(page).evaluateAll((all) =>
      all.map((row) => [
        Math.round(row.querySelector('.rain-bar-box')!.getBoundingClientRect().width * 10) / 10,
        Math.round(row.querySelector('.rain-bar')!.getBoundingClientRect().width * 10) / 10,
      ]),
    );
    // `slice(1)` leaves out the record before the cut-off. The box is 26 wide in every row;
    // Wednesday's 0% gives a bar of 0, Thursday's 13% gives 6.5, and Friday's 52% fills the box.
    expect(bars).toEqual(sent.slice(1).map(([, pofrain]) => [26, pofrain / 2]));
  });
});
