/*
 * Visits the app's screens and fails when the app itself logs an error or a warning, or leaves an
 * error uncaught. A test attaches the guard, navigates, waits for an element that shows the screen
 * is drawn and for the network to fall quiet, and then asks the guard for its verdict. The home
 * screen has its own test, which also goes through its menu and a day; the rest run one shared
 * body per table entry.
 */
import { expect, test } from '@playwright/test';
import { guardConsole } from './console_guard';
import { dayRows, grantPosition, ROME, visiblePage } from './helpers';

// The main screens, opened straight from their address, and what shows that each has settled.
const SCREENS: { path: string; ready: string }[] = [
  { path: '/quindici-giorni', ready: '[data-testid="day-row"]' },
  { path: '/mappe', ready: '[data-testid="region-tile"]' },
  { path: '/modello-wrf', ready: '.swiper-slide-active img' },
  { path: '/notizie', ready: '.title-bar-title' },
  { path: '/altri-radar', ready: '[data-testid="source-row"]' },
  { path: '/meteosat', ready: '[data-testid="source-row"]' },
  { path: '/fulminazioni', ready: '.swiper-zoom-container img' },
  { path: '/terremoti', ready: 'iframe' },
  { path: '/impostazioni', ready: '[role="switch"]' },
  { path: '/invia-foto', ready: '.title-bar-title' },
  { path: '/cerca', ready: 'input' },
  { path: '/localita-recenti', ready: '.title-bar-title' },
];

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

test('the home screen, its place menu and its day tabs write no error or warning', async ({
  page,
  baseURL,
}) => {
  // The guard hears only what is logged after it is attached, so it has to come before goto.
  const console = guardConsole(page, new URL(baseURL!).origin);
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  // The menu opens from its button and closes with a tap beside it.
  await visiblePage(page).getByRole('button', { name: 'Altre opzioni' }).click();
  await expect(page.locator('ion-popover').getByText('Trova la mia posizione')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover').getByText('Trova la mia posizione')).toBeHidden();
  await dayRows(page).nth(1).click();
  await expect(visiblePage(page).getByTestId('hourly-row').first()).toBeVisible();
  // expectClean reads the list once and does not wait, so a message caused by a late request would
  // be missed without this.
  await page.waitForLoadState('networkidle');
  console.expectClean();
});

for (const screen of SCREENS) {
  test(`${screen.path} writes no error or warning`, async ({ page, baseURL }) => {
    const console = guardConsole(page, new URL(baseURL!).origin);
    await page.goto(screen.path);
    await expect(visiblePage(page).locator(screen.ready).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    console.expectClean();
  });
}
