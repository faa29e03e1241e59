/*
 * Drives the WRF map screen in a browser: a looping carousel with one page per forecast step, a
 * menu that picks the parameter and a grid that picks the hour. Each test starts through `open`,
 * at hour 3 of the first parameter, then moves and checks that the counter, the title and the
 * active picture's address agree. In an address such as outw24-1.png the first number is the hour
 * divided by three (72 / 3) and the second goes with the parameter. The last two tests also record
 * which maps the browser requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPicturesLoaded, title, visiblePage } from './helpers';

const indicator = (page: Page) => visiblePage(page).getByTestId('wrf-indicator');
const activePicture = (page: Page) => visiblePage(page).locator('.swiper-slide-active img');
const sheet = (page: Page) => visiblePage(page).getByRole('dialog');
const fab = (page: Page, name: 'Menu dei parametri' | 'Scegli l’ora di previsione') =>
  visiblePage(page).locator('.wrf-fabs').getByRole('button', { name, exact: true });

/** Taps an arrow once the carousel has stopped moving: a tap during a page change is not taken. */
async function arrow(page: Page, name: 'Precedente' | 'Successivo') {
  // While no carousel is on the visible page, or it has no Swiper yet, the chain gives undefined,
  // which is not false, so the wait goes on.
  await page.waitForFunction(() => {
    const carousel = document.querySelector('.ion-page:not(.ion-page-hidden) .wrf-carousel') as
      (HTMLElement & { swiper?: { animating: boolean } }) | null;
    return carousel?.swiper?.animating === false;
  });
  await visiblePage(page).getByRole('button', { name }).click();
}

async function open(page: Page) {
  await page.goto('/modello-wrf');
  await expect(title(page)).toHaveText('Temperatura 2m');
  await expect(indicator(page)).toHaveText('3 / 144');
}

/**
 * The group has to be opened first, since its entries are hidden while it is collapsed. `hasText`
 * matches part of a text, so `label` must occur in one entry only, or the click fails on several
 * matches. Waiting for the sheet to go keeps it from covering the next tap.
 */
async function pickParameter(page: Page, group: string, label: string) {
  await fab(page, 'Menu dei parametri').click();
  await sheet(page).getByText(group, { exact: true }).click();
  await sheet(page).getByTestId('wrf-parameter').filter({ hasText: label }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(title(page)).toHaveText(label);
}

test('opens on "Temperatura 2m" at its first step, with its map', async ({ page }) => {
  await open(page);
  await expect(activePicture(page)).toHaveAttribute('src', '/relay/site/meteo/wrf/mappe/outw1-1.png');
  await expectPicturesLoaded(activePicture(page));
  // One page for each three hours up to 144: 144 / 3 = 48.
  await expect(visiblePage(page).locator('.swiper-slide')).toHaveCount(48);
  await expect(fab(page, 'Scegli l’ora di previsione')).toHaveAttribute('title', 'Cercare');
  await expect(fab(page, 'Menu dei parametri')).toHaveAttribute('title', 'Menu');
  // The title bar's drawer button is the screen's only "Menu".
  await expect(visiblePage(page).getByRole('button', { name: 'Menu', exact: true })).toHaveCount(1);
});

test('the carousel wraps around both ways with its arrows', async ({ page }) => {
  await open(page);
  await arrow(page, 'Precedente');
  await expect(indicator(page)).toHaveText('144 / 144');
  // The last step's file number is 144 / 3 = 48.
  await expect(activePicture(page)).toHaveAttribute('src', /outw48-1\.png$/);
  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('3 / 144');
  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('6 / 144');
  // Swiping does not move the stored step: the title bar and the parameter stay.
  await expect(title(page)).toHaveText('Temperatura 2m');
});

test('the menu opens with its four groups collapsed; a 6-hour parameter has 24 pages', async ({ page }) => {
  await open(page);
  await fab(page, 'Menu dei parametri').click();
  await expect(sheet(page).locator('summary')).toHaveText([
    'Parametri al suolo',
    'Parametri in quota',
    'Fenomeni atmosferici',
    'Indici Temporaleschi',
  ]);
  await expect(sheet(page).getByTestId('wrf-parameter').filter({ visible: true })).toHaveCount(0);
  await page.mouse.click(10, 10); // beside the sheet
  await expect(sheet(page)).toHaveCount(0);

  await pickParameter(page, 'Fenomeni atmosferici', 'Precipitazioni 6h');
  await expect(indicator(page)).toHaveText('6 / 144');
  // Steps six hours apart up to 144 give 144 / 6 = 24 pages.
  await expect(visiblePage(page).locator('.swiper-slide')).toHaveCount(24);
  // File numbers still count in threes for a 6-hour parameter, so its first step, hour 6, is file
  // 2 and not file 1.
  await expect(activePicture(page)).toHaveAttribute('src', /outw2-8\.png$/);
  await expectPicturesLoaded(activePicture(page));
  await arrow(page, 'Precedente');
  await expect(indicator(page)).toHaveText('144 / 144');

  // Opened again, the menu is collapsed again.
  await fab(page, 'Menu dei parametri').click();
  await expect(sheet(page).getByTestId('wrf-parameter').filter({ visible: true })).toHaveCount(0);
});

test('the step grid lists the parameter’s hours and jumps to the one tapped', async ({ page }) => {
  await open(page);
  await fab(page, 'Scegli l’ora di previsione').click();
  // A locator is looked up again at each use, so `cells` also serves when the sheet is reopened
  // and for another parameter's grid.
  const cells = sheet(page).getByTestId('step-cell');
  await expect(cells).toHaveCount(48);
  await expect(cells.first()).toHaveText('3');
  await expect(cells.last()).toHaveText('144');
  // The anchors ask for the whole text: a plain "3", for one, would also match 30 or 132.
  await cells.filter({ hasText: /^72$/ }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(indicator(page)).toHaveText('72 / 144');
  await expect(activePicture(page)).toHaveAttribute('src', /outw24-1\.png$/);
  await expectPicturesLoaded(activePicture(page));
  // From the last page, next is the first.
  await fab(page, 'Scegli l’ora di previsione').click();
  await cells.last().click();
  await expect(indicator(page)).toHaveText('144 / 144');
  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('3 / 144');

  // A parameter with fewer steps starts over at its own first one.
  await pickParameter(page, 'Parametri al suolo', 'Diff. T 2m 24h');
  await expect(indicator(page)).toHaveText('24 / 144');
  await fab(page, 'Scegli l’ora di previsione').click();
  // Hours 24 to 144 in threes: (144 - 24) / 3 + 1 = 41 steps.
  await expect(cells).toHaveCount(41);
  await expect(cells.first()).toHaveText('24');
});

test('a step picked from the grid shows its own map and counter, also the stored one after moving', async ({
  page,
}) => {
  await open(page);
  await arrow(page, 'Successivo');
  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('9 / 144');
  await expect(activePicture(page)).toHaveAttribute('src', /outw3-1\.png$/);

  // "3" is the stored step, while the carousel shows "9".
  await fab(page, 'Scegli l’ora di previsione').click();
  // The tap picks the value already stored, so the carousel has to go back from 9 to 3 without the
  // stored step changing.
  await sheet(page).getByTestId('step-cell').filter({ hasText: /^3$/ }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(indicator(page)).toHaveText('3 / 144');
  await expect(activePicture(page)).toHaveAttribute('src', /outw1-1\.png$/);

  // Picking the hour shown changes nothing.
  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('6 / 144');
  await fab(page, 'Scegli l’ora di previsione').click();
  await sheet(page).getByTestId('step-cell').filter({ hasText: /^6$/ }).click();
  await expect(indicator(page)).toHaveText('6 / 144');
  await expect(activePicture(page)).toHaveAttribute('src', /outw2-1\.png$/);
  await expectPicturesLoaded(activePicture(page));
});

/**
 * Gives the file name of a WRF map, such as "outw2-1.png", and undefined for any other address.
 * The pattern is tied to the path's end only, so the relay's prefix does not matter.
 */
const mapName = (url: string) => /\/meteo\/wrf\/mappe\/(outw\d+-\d+\.png)$/.exec(new URL(url).pathname)?.[1];

test('only the shown map and its neighbours are asked for, and more as the carousel moves', async ({
  page,
}) => {
  const asked: string[] = [];
  // Listening starts before the screen opens, or its first requests would be missed.
  page.on('request', (request) => {
    const name = mapName(request.url());
    if (name) asked.push(name);
  });
  await open(page);
  await expectPicturesLoaded(activePicture(page));
  await page.waitForLoadState('networkidle');
  // Sorted because requests may go out in any order. The carousel loops, so the neighbours of step
  // 1 are 2 and 48.
  expect(asked.sort()).toEqual(['outw1-1.png', 'outw2-1.png', 'outw48-1.png']);

  await arrow(page, 'Successivo');
  await expect(indicator(page)).toHaveText('6 / 144');
  await expect.poll(() => asked.includes('outw3-1.png')).toBe(true);
  await page.waitForLoadState('networkidle');
  // Moving to hour 6 adds only outw3-1.png to the first three; its other neighbour, outw1-1.png,
  // is not asked for again.
  expect(asked).toHaveLength(4);
});

test('a parameter change lets go of the maps still on their way and asks for three of its own', async ({
  page,
}) => {
  // The first parameter's neighbours never arrive: they are still on their way at the change.
  await page.route('**/meteo/wrf/mappe/outw*-1.png', (route) =>
    route.request().url().endsWith('/outw1-1.png') ? route.continue() : undefined,
  );
  const dropped: string[] = [];
  // A request the browser cancels is reported as failed, which is how a map let go of shows up
  // here.
  page.on('requestfailed', (request) => {
    const name = mapName(request.url());
    if (name) dropped.push(name);
  });
  const asked: string[] = [];
  await open(page);
  await expectPicturesLoaded(activePicture(page));
  // Added only after the first parameter's picture has loaded, so that its requests stay out of
  // `asked`.
  page.on('request', (request) => {
    const name = mapName(request.url());
    if (name) asked.push(name);
  });
  await pickParameter(page, 'Parametri al suolo', 'Vento 10m');
  await expect(activePicture(page)).toHaveAttribute('src', /outw1-2\.png$/);
  await expectPicturesLoaded(activePicture(page));
  // Polled, as the cancellations may come after the new picture; the copy keeps the sort from
  // reordering the recorded list. Only once the two held requests are gone can the network go idle
  // below.
  await expect.poll(() => [...dropped].sort()).toEqual(['outw2-1.png', 'outw48-1.png']);
  await page.waitForLoadState('networkidle');
  expect(asked.sort()).toEqual(['outw1-2.png', 'outw2-2.png', 'outw48-2.png']);
});
