/*
 * Drives the map screen at `/mappe` in a browser: the picker of Italy and the regions, the map
 * cards, the day tabs and swipes, a map that fails, and a reload without network. The expected
 * dates come from the test process's own clock through `forecastMapDays`, which feeds both the tab
 * labels and the file names in the picture addresses. Card lookups start from the selected day
 * page, so a neighbour's maps are not counted. The picker group blocks the service worker, while
 * the last test needs it to serve maps offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { dayMonthOf } from './expected_texts';
import { announcement, expectPicturesLoaded, title, touchSwipe, visiblePage } from './helpers';

const tabs = (page: Page) => visiblePage(page).getByTestId('day-tab');
// The neighbours of the shown day are built too, ready for a swipe.
const shownPage = (page: Page) => visiblePage(page).locator('[data-testid="day-page"][data-selected="true"]');
const cards = (page: Page) => shownPage(page).getByTestId('map-card');
/**
 * A card whose map failed holds no `img`, so this list can be shorter than `cards`.
 */
const cardPictures = (page: Page) => cards(page).locator('img');
/**
 * A 404 answer and a cut network are both expected to give this same text.
 */
const ERROR = 'Nessuna connessione Internet';

/**
 * `toHaveText` with an array checks count and order too, so the names must stay in the order of
 * the tiles.
 */
const REGION_NAMES = [
  "Valle d'Aosta",
  'Piemonte',
  'Lombardia',
  'Liguria',
  'Trentino-Alto Adige',
  'Veneto',
  'Friuli-Venezia Giulia',
  'Emilia-Romagna',
  'Toscana',
  'Marche',
  'Umbria',
  'Lazio',
  'Abruzzo',
  'Molise',
  'Campania',
  'Puglia',
  'Basilicata',
  'Calabria',
  'Sicilia',
  'Sardegna',
];

/** The fifteen map days from now: the instant plus one hour (Central European standard time) and i days. */
function forecastMapDays(now: number): Date[] {
  // The added hour moves the change of UTC date to 23:00 UTC: at 23:30 UTC on 4 May, entry 0 is
  // 00:30 UTC on 5 May and entry 14 falls on 19 May. UTC has no clock changes, so 24-hour steps
  // neither skip nor repeat a date.
  return Array.from({ length: 15 }, (_, i) => new Date(now + 3_600_000 + i * 86_400_000));
}

const dayTabLabel = (date: Date) => dayMonthOf(date.getTime());

/** The map's file name of a day: its UTC date as "yyMMdd". */
function yyMMdd(date: Date): string {
  // For 5 May 2026 the ISO text starts "2026-05-05"; characters 2 to 9 are "26-05-05", which
  // becomes "260505".
  return date.toISOString().slice(2, 10).replaceAll('-', '');
}

async function openPicker(page: Page) {
  await page.goto('/mappe');
  await expect(title(page)).toHaveText('Mappe di previsione');
}

/**
 * `hasText` matches part of a tile's text and `click` wants exactly one match, so `name` must fit
 * a single tile. Waiting for the title keeps later lookups from reading the picker's tabs and
 * cards.
 */
async function pickRegion(page: Page, name: string) {
  await shownPage(page).getByTestId('region-tile').filter({ hasText: name }).click();
  await expect(title(page)).toHaveText(name);
}

test.describe('the picker', () => {
  // The maps go through the service worker's cache; these tests look at the network's answers.
  test.use({ serviceWorkers: 'block' });

  test('shows fifteen day tabs labelled from today on, Italy and the twenty regions', async ({ page }) => {
    const days = forecastMapDays(Date.now());
    await openPicker(page);
    await expect(tabs(page)).toHaveCount(15);
    await expect(tabs(page).first()).toHaveText(dayTabLabel(days[0]!));
    await expect(tabs(page).nth(14)).toHaveText(dayTabLabel(days[14]!));
    await expect(shownPage(page).getByTestId('italy-header')).toHaveText('Italia');
    await expect(shownPage(page).getByTestId('region-tile')).toHaveText(REGION_NAMES);
    await expect(
      visiblePage(page).locator('.menu-button, .title-bar button[aria-label="Menu"]'),
    ).toBeVisible();

    // The seventh day still shows the picker; from the eighth on, one map of Italy each.
    await tabs(page).nth(6).click();
    await expect(shownPage(page).getByTestId('region-tile')).toHaveCount(20);
    // `nth` counts from 0, so 7 is the eighth day, the same index as `days[7]` below.
    await tabs(page).nth(7).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cardPictures(page)).toHaveAttribute(
      'src',
      `/relay/site/cartine/large/italia/${yyMMdd(days[7]!)}.jpg`,
    );
    await expectPicturesLoaded(cardPictures(page));
  });

  test('a region shows its five maps a day for seven days, and back returns to the fifteen tabs', async ({
    page,
  }) => {
    const day = yyMMdd(forecastMapDays(Date.now())[0]!);
    await openPicker(page);
    await pickRegion(page, 'Lazio');
    await expect(tabs(page)).toHaveCount(7);
    await expect(cards(page)).toHaveCount(5);
    // The first card's file name is the bare date, with no part of the day after it.
    await expect(cardPictures(page).first()).toHaveAttribute(
      'src',
      `/relay/site/cartine/large/lazio/${day}.jpg`,
    );
    await expectPicturesLoaded(cardPictures(page));
    await expect(visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' })).toHaveCount(
      0,
    );

    await visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
    await expect(title(page)).toHaveText('Mappe di previsione');
    await expect(tabs(page)).toHaveCount(15);

    // The system back does the same and leaves the screen open.
    await pickRegion(page, 'Sardegna');
    await page.goBack();
    await expect(title(page)).toHaveText('Mappe di previsione');
    await expect(page).toHaveURL(/\/mappe$/);
  });

  test('Italy today has six maps, the precipitation maps third and sixth; its seventh day has four', async ({
    page,
  }) => {
    const days = forecastMapDays(Date.now());
    await openPicker(page);
    await shownPage(page).getByTestId('italy-header').click();
    await expect(title(page)).toHaveText('Italia');
    await expect(cards(page)).toHaveCount(6);
    // `evaluateAll` reads once and does not retry, so the count of six above has to be reached
    // first. Only the last part of each address is kept, such as "260505NOTTE.jpg", and the
    // comparison below fixes the order as well.
    const names = await cardPictures(page).evaluateAll((all) =>
      all.map((img) => (img as HTMLImageElement).getAttribute('src')!.split('/').pop()),
    );
    const d = yyMMdd(days[0]!);
    expect(names).toEqual([
      `${d}NOTTE.jpg`,
      `${d}MATTINA.jpg`,
      `prpmat${d}.jpg`,
      `${d}POMERIGGIO.jpg`,
      `${d}SERA.jpg`,
      `prppom${d}.jpg`,
    ]);
    await expectPicturesLoaded(cardPictures(page));

    await tabs(page).nth(6).click();
    await expect(cards(page)).toHaveCount(4);
  });

  test('the day pages swipe with the tab bar following, and a tapped tab still shows its day', async ({
    page,
  }) => {
    const days = forecastMapDays(Date.now());
    const dayMap = (i: number) => `/relay/site/cartine/large/lazio/${yyMMdd(days[i]!)}.jpg`;
    await openPicker(page);
    await pickRegion(page, 'Lazio');
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');

    // The finger travels 300 pixels to the left, which must move one day forward; the opposite
    // swipe further down goes back.
    await touchSwipe(page, { x: 350, y: 500 }, { x: 50, y: 500 });
    await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    // This retries until at least 95% of the selected page is in view, so the next swipe does not
    // start while the page is still sliding in.
    await expect(shownPage(page)).toBeInViewport({ ratio: 0.95 });
    await expect(cardPictures(page).first()).toHaveAttribute('src', dayMap(1));
    await touchSwipe(page, { x: 60, y: 500 }, { x: 360, y: 500 });
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(cardPictures(page).first()).toHaveAttribute('src', dayMap(0));

    // Day 5 lies beyond the neighbours built around day 0, so the tap must build its page as well
    // as select it.
    await tabs(page).nth(5).click();
    await expect(tabs(page).nth(5)).toHaveAttribute('aria-selected', 'true');
    await expect(shownPage(page)).toBeInViewport({ ratio: 0.95 });
    await expect(cardPictures(page).first()).toHaveAttribute('src', dayMap(5));
    await expectPicturesLoaded(cardPictures(page));
    // The last day's label has been brought into the bar's view.
    await touchSwipe(page, { x: 350, y: 500 }, { x: 50, y: 500 });
    await expect(tabs(page).nth(6)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs(page).nth(6)).toBeInViewport();
  });

  test('a map that is not published shows the no-connection text in its card', async ({ page }) => {
    const day = yyMMdd(forecastMapDays(Date.now())[0]!);
    // The route has to be in place before the region opens and requests its maps. It matches one
    // file of one day, so the other four cards load as usual.
    await page.route(`**/cartine/large/lazio/${day}SERA.jpg`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
    );
    await openPicker(page);
    await pickRegion(page, 'Lazio');
    await expect(cards(page).nth(4)).toContainText(ERROR);
    await expect(cards(page).nth(4).locator('img')).toHaveCount(0);
    // One missing map must not spoil its neighbours: exactly one card shows the text.
    await expect(cards(page).filter({ hasText: ERROR })).toHaveCount(1);
    await expect(announcement(page)).toHaveText(ERROR);
  });
});

test('maps seen once show again with the network cut', async ({ page, context }) => {
  await openPicker(page);
  // Pictures fetched before the worker controls the page would bypass its cache, so this wait
  // comes before the region is picked.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  await pickRegion(page, 'Umbria');
  await expect(cards(page)).toHaveCount(5);
  // The network may only be cut once the pictures have arrived; one still loading would be missing
  // after the reload.
  await expectPicturesLoaded(cardPictures(page));

  await context.setOffline(true);
  await page.reload();
  // The chosen region does not survive the reload, so it is picked again below.
  await expect(title(page)).toHaveText('Mappe di previsione');
  await pickRegion(page, 'Umbria');
  await expect(cards(page)).toHaveCount(5);
  await expectPicturesLoaded(cardPictures(page));
  await expect(cards(page).filter({ hasText: ERROR })).toHaveCount(0);

  // A map never seen has nothing to show.
  await visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Indietro' }).click();
  await pickRegion(page, 'Molise');
  await expect(cards(page).filter({ hasText: ERROR })).toHaveCount(5);
});
