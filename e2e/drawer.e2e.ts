/*
 * Goes through the drawer as a user does: what it lists, how it opens, where its entries lead and
 * what they leave in the history. A position is granted before each test, and all but the last
 * begin by waiting for the forecast's title. The history checks rest on the tab starting at
 * about:blank: when a screen is replaced rather than stacked, a single step back from it arrives
 * there. The About tests check the reverse, that closing the dialog leaves the drawer open beneath
 * it.
 */
import { expect, test, type Page } from '@playwright/test';
import { publicSettings } from './deployment';
import {
  drawer,
  drawerSettled,
  grantPosition,
  openDrawer,
  ROME,
  title,
  touchSwipe,
  visiblePage,
} from './helpers';

/**
 * Compared as a whole list, so a missing, added or moved entry fails. The other tests find the
 * entries by these same exact texts.
 */
const ENTRIES = [
  'Previsioni',
  'Mappe di previsione',
  'Modello WRF',
  'Radar Geolocalizzato',
  'Terremoti',
  'Notizie',
  'Video',
  'MeteoSat',
  'Altri Radar',
  'Fulminazioni',
  'Facebook',
  'Invia foto',
  'Impostazioni',
  'Informazioni su',
];
/**
 * Spelled exactly as in ENTRIES, since the badge check looks for the whole name.
 */
const NEW = ['Radar Geolocalizzato', 'Terremoti', 'Fulminazioni'];

// The entries that replace the screen, with the address they lead to.
const DESTINATIONS: [string, string][] = [
  ['Mappe di previsione', '/mappe'],
  ['Modello WRF', '/modello-wrf'],
  ['Radar Geolocalizzato', '/radar-geolocalizzato'],
  ['Terremoti', '/terremoti'],
  ['Notizie', '/notizie'],
  ['MeteoSat', '/meteosat'],
  ['Altri Radar', '/altri-radar'],
  ['Fulminazioni', '/fulminazioni'],
  ['Invia foto', '/invia-foto'],
  ['Impostazioni', '/impostazioni'],
];

/**
 * Matches just the start of the title, because the rest is the name of the place found for the
 * position.
 */
async function homeShown(page: Page) {
  await page.goto('/');
  await expect(title(page)).toHaveText(/^Previsioni per /);
}

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

test('the drawer shows its picture and the fourteen entries in order, three of them new', async ({
  page,
}) => {
  await homeShown(page);
  await openDrawer(page);
  const header = drawer(page).locator('.drawer-header');
  await expect(header).toHaveCSS('background-image', /drawer_header_cover\.jpg/);
  await expect(header).toHaveCSS('background-size', 'cover');

  const entries = drawer(page).locator('.drawer-entry');
  await expect(entries).toHaveText(ENTRIES);
  // Each entry is checked for itself: index 3, Radar Geolocalizzato, must have one badge and index
  // 0, Previsioni, none. A right total on the wrong entries would not pass.
  for (const [index, name] of ENTRIES.entries()) {
    const badge = entries.nth(index).getByRole('img', { name: 'Nuovo' });
    await expect(badge).toHaveCount(NEW.includes(name) ? 1 : 0);
  }
  // A picture that failed to load still has its element in the page, but a natural width of 0.
  await expect(
    drawer(page)
      .getByRole('img', { name: 'Nuovo' })
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
  ).resolves.toBe(true);
});

test('a swipe from the left edge opens the drawer, and the page stays', async ({ page }) => {
  await homeShown(page);
  // A closed drawer is in the page without being visible, so the wait is for its presence; a swipe
  // made earlier would find nothing to open.
  await drawer(page).waitFor({ state: 'attached' });
  // Starts 5 pixels from the edge and moves 255 to the right at a constant height.
  await touchSwipe(page, { x: 5, y: 420 }, { x: 260, y: 420 });
  await drawerSettled(page, true);
  await expect(page).toHaveURL(/\/$/);
});

// The four entries not in this table, Previsioni, Video, Facebook and Informazioni su, have tests
// of their own below.
for (const [entry, path] of DESTINATIONS) {
  test(`"${entry}" replaces the home screen, so back does not return to it`, async ({ page }) => {
    await homeShown(page);
    await openDrawer(page);
    await drawer(page).getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(visiblePage(page).locator('.title-bar')).toBeVisible();
    // The home screen was replaced: the only page left in the outlet is the destination.
    await expect(page.locator('.home-screen')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test('"Previsioni" leads back to the forecast from another screen', async ({ page }) => {
  await homeShown(page);
  await openDrawer(page);
  await drawer(page).getByText('Impostazioni', { exact: true }).click();
  await expect(title(page)).toHaveText('Impostazioni');
  await openDrawer(page);
  await drawer(page).getByText('Previsioni', { exact: true }).click();
  await expect(title(page)).toHaveText(/^Previsioni per /);
  await expect(page).toHaveURL(/\/$/);
  // Two moves were made, to the settings and back to the forecast, yet one step back leaves the
  // app: neither added to the history.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

for (const [entry, address] of [
  ['Video', 'https://video.skyvane.example/'],
  ['Facebook', 'https://social.skyvane.example/skyvane'],
] as const) {
  test(`"${entry}" opens the maker's page outside the app and closes the drawer`, async ({
    page,
    context,
  }) => {
    // Set on the context, not on the page, so that it also answers the new tab, and the test needs
    // no outside network.
    await context.route(`${new URL(address).origin}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuori</title>' }),
    );
    await homeShown(page);
    await openDrawer(page);
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // tab's opening.
    const opened = context.waitForEvent('page');
    await drawer(page).getByText(entry, { exact: true }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(address);
    // A new browsing context without a way back into the app.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await drawerSettled(page, false);
    await expect(page).toHaveURL(/\/$/);
  });
}

test('"Informazioni su" shows the About dialog over the open drawer', async ({ page, request }) => {
  const { siteOrigin } = await publicSettings(request);
  await homeShown(page);
  await openDrawer(page);
  await drawer(page).getByText('Informazioni su', { exact: true }).click();

  const about = page.getByRole('dialog', { name: 'Skyvane' });
  await expect(about).toBeVisible();
  await expect(about).toContainText('Skyvane');
  await expect(about).toContainText('Version 1.0');
  await expect(about.locator('.about-address')).toHaveText(new URL(siteOrigin).hostname);
  await expect(about.getByRole('link')).toHaveCount(0);
  // A list of one text also demands that there is exactly one button.
  await expect(about.getByRole('button')).toHaveText(['CONTINUA']);
  const icon = about.locator('.about-icon img');
  // The 192-pixel launcher picture is drawn for a 4× screen: its own size is 48 units.
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, img.width]))
    .toEqual([true, 48]);
  await expect(icon).toHaveAttribute('src', /assets\/icons\/ic_launcher\.png$/);

  await about.getByRole('button', { name: 'CONTINUA' }).click();
  await expect(about).toHaveCount(0);
  await drawerSettled(page, true);
  await expect(drawer(page).getByText('Impostazioni', { exact: true })).toBeVisible();
});

test('the About dialog also closes with a tap outside it and with the system back', async ({ page }) => {
  await homeShown(page);
  await openDrawer(page);
  await drawer(page).getByText('Informazioni su', { exact: true }).click();
  const about = page.getByRole('dialog', { name: 'Skyvane' });
  await expect(about).toBeVisible();
  // A point near the top left corner, outside the dialog. The drawer must stay open under it, as
  // the next click on one of its entries needs it.
  await page.mouse.click(10, 10);
  await expect(about).toHaveCount(0);

  await drawer(page).getByText('Informazioni su', { exact: true }).click();
  await expect(about).toBeVisible();
  // This step back is used up by the dialog: the address is still the forecast's and the drawer is
  // still open.
  await page.goBack();
  await expect(about).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await drawerSettled(page, true);
});

test('an address that no screen has shows the forecast', async ({ page }) => {
  await page.goto('/nessuna-pagina');
  await expect(title(page)).toHaveText(/^Previsioni per /);
});
