/*
 * Drives the app in a browser through the screens that embed the site's radar and earthquake pages
 * in an iframe. A hook reads the site's origin into `site` before the tests, which join it to a
 * path from the page table to get the exact address the iframe must have. The position has to be
 * granted before the first navigation, since the address carries its latitude and longitude; one
 * test grants none and expects no page to be requested. Other tests cover the sandbox, the drawer,
 * the back arrow and the browser's back after navigations inside the frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { publicSettings } from './deployment';
import { chooseDrawerEntry, grantPosition, ROME, settled, title, visiblePage } from './helpers';

/**
 * The order matters: later tests pick entries by index, and the stylesheet test takes the first
 * two. The third entry loads the same address as the first and differs only in route and title.
 */
const PAGES = [
  {
    route: '/radar-geolocalizzato',
    title: 'Radar Geolocalizzato',
    path: '/previsioni1/radar/radar.php?lat=41.9&lon=12.5',
    heading: 'Radar precipitazioni',
  },
  {
    route: '/terremoti',
    title: 'Terremoti',
    path: '/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5',
    heading: 'Terremoti',
  },
  {
    route: '/pagina/precipitazioni',
    title: 'Mappa delle precipitazioni',
    path: '/previsioni1/radar/radar.php?lat=41.9&lon=12.5',
    heading: 'Radar precipitazioni',
  },
];

// The pages come straight from the site's origin, never through the app server.
let site = '';
// The loops below build their test titles while the file loads, before this hook has run. Only
// test bodies may therefore read `site`; in a title it would still be empty.
test.beforeAll(async ({ request }) => {
  site = (await publicSettings(request)).siteOrigin;
});

/**
 * Ionic can keep earlier screens in the DOM as hidden pages, each with its own iframe, so the
 * lookup is limited to the visible one. The locator is evaluated anew at each use and can be taken
 * before the frame exists.
 */
function frame(page: Page) {
  return visiblePage(page).locator('iframe');
}

// One test per entry. Playwright refuses two tests with the same title in a file, so the `title`
// values must stay distinct.
for (const shown of PAGES) {
  test(`${shown.title} opens the site's page for the granted position`, async ({ page, context }) => {
    await grantPosition(context, ROME);
    await page.goto(shown.route);
    await expect(title(page)).toHaveText(shown.title);
    // A string here must match the whole attribute, so the order of the parameters and the digits
    // of the position count too.
    await expect(frame(page)).toHaveAttribute('src', `${site}${shown.path}`);
    const content = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');
    await expect(content.getByRole('heading', { name: shown.heading })).toBeVisible();
    // This text is written in the embedded page itself, so it shows that the coordinates of the
    // address arrived there.
    await expect(content.getByText('Posizione: 41.9, 12.5')).toBeVisible();
  });
}

// The third entry is left out because its path equals the first one's and would load the same
// files again.
for (const shown of PAGES.slice(0, 2)) {
  test(`${shown.title} loads the page's own stylesheet, script and picture from the site`, async ({
    page,
    context,
  }) => {
    // The listener must be in place before `goto`, or the first requests would be missed. A
    // request answered with 404 also counts as finished, which is why each line starts with the
    // status.
    const loaded: string[] = [];
    page.on('requestfinished', async (request) => {
      const status = (await request.response())?.status();
      loaded.push(`${status} ${request.url()}`);
    });
    await grantPosition(context, ROME);
    await page.goto(shown.route);
    const content = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');
    // The script writes when the page was opened; the stylesheet sizes the logo; the logo is drawn.
    await expect(content.locator('#opened-at')).toHaveText(/^Pagina aperta alle \d\d:\d\d$/);
    await expect(content.locator('.site-logo')).toHaveCSS('width', '28px');
    // `naturalWidth` stays 0 until the picture has been decoded, and also when it is broken. The
    // width set by the stylesheet says nothing about that, hence the separate poll.
    await expect
      .poll(() => content.locator('.site-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Cuts the file name and the query, keeping the last slash:
    // `/previsioni1/radar/radar.php?lat=41.9&lon=12.5` gives `/previsioni1/radar/`.
    const folder = `${site}${shown.path.replace(/[^/]*\?.*$/, '')}`;
    // The list is compared once, without retrying, so the waits above have to come first.
    // `arrayContaining` ignores order and lets the app's own requests stand beside these four.
    expect(loaded).toEqual(
      expect.arrayContaining([
        `200 ${site}${shown.path}`,
        `200 ${folder}pagina.css`,
        `200 ${folder}pagina.js`,
        `200 ${folder}img/logo.svg`,
      ]),
    );
    // Both parts must occur in a line for it to count, so other traffic through the relay, such as
    // the news feed, does not fail the test.
    expect(loaded.filter((line) => line.includes('/relay/') && line.includes('previsioni1'))).toEqual([]);
  });
}

test('the earthquake page lists events near the position', async ({ page, context }) => {
  // A position other than Rome, so the text below cannot come from a fixed default of 41.9, 12.5.
  await grantPosition(context, { latitude: 40.85, longitude: 14.27 });
  await page.goto('/terremoti');
  const content = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');
  await expect(content.getByText('Posizione: 40.85, 14.27')).toBeVisible();
  // Naples sits between two of the busiest districts: the week always has events within 300 km.
  await expect(content.locator('tbody tr').first()).toBeVisible();
  await expect(content.locator('svg circle[fill-opacity]').first()).toBeAttached();
});

test('the embedded page runs its scripts but cannot reach the app’s storage', async ({ page, context }) => {
  await grantPosition(context, ROME);
  await page.goto('/radar-geolocalizzato');
  await expect(frame(page)).toHaveAttribute('sandbox', /allow-scripts/);
  // This negated check would also pass with no `sandbox` attribute at all; the line before it
  // rules that out.
  await expect(frame(page)).not.toHaveAttribute('sandbox', /allow-same-origin/);
  await expect(frame(page)).toHaveAttribute('allow', /autoplay 'none'/);
  // `page.frames()` is a snapshot and may not hold the embedded page yet. In that case the poll
  // waits for it and the lookup is repeated afterwards.
  const embedded = page.frames().find((f) => f.url().includes('/previsioni1/radar/radar.php'));
  await expect.poll(() => page.frames().some((f) => f.url().includes('radar.php'))).toBe(true);
  const inside = embedded ?? page.frames().find((f) => f.url().includes('radar.php'))!;
  await inside.waitForLoadState();
  // Runs inside the frame. Without `allow-same-origin` the document has an opaque origin, so
  // touching `localStorage` throws and the catch turns that into a value that can be compared.
  const reach = await inside.evaluate(() => {
    let storage: string;
    try {
      storage = String(window.localStorage.length);
    } catch {
      storage = 'blocked';
    }
    return { origin: window.origin, storage, script: document.querySelectorAll('.frame').length };
  });
  // An opaque origin is reported as the string 'null', not as the value null.
  expect(reach).toEqual({ origin: 'null', storage: 'blocked', script: 4 });
});

test('without a position the spinner stays and no page loads', async ({ page }) => {
  // Listens to `request` rather than `requestfinished`, so an attempt that fails or never ends is
  // recorded as well.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/previsioni1/')) asked.push(request.url());
  });
  await page.goto('/terremoti');
  await expect(title(page)).toHaveText('Terremoti');
  await expect(visiblePage(page).locator('.spinner')).toBeVisible();
  // The refusal comes at once; by the time the page is idle it has been handled.
  await page.waitForLoadState('networkidle');
  // Checked again after the refusal was handled: the spinner must not give way to a page or a
  // message.
  await expect(visiblePage(page).locator('.spinner')).toBeVisible();
  await expect(frame(page)).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('the drawer of the radar page replaces it by the earthquake page for the same position', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  await page.goto('/radar-geolocalizzato');
  await expect(frame(page)).toHaveAttribute('src', `${site}${PAGES[0]!.path}`);
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  // `exact` is needed because a plain text lookup also accepts longer entries that contain the
  // word.
  const entry = page.locator('ion-menu').getByText('Terremoti', { exact: true });
  await entry.waitFor({ state: 'visible' });
  // The menu ignores taps while it slides in: it counts as open once its animation has finished.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  await entry.click();
  await expect(page).toHaveURL(/\/terremoti$/);
  await expect(title(page)).toHaveText('Terremoti');
  await expect(frame(page)).toHaveAttribute('src', `${site}${PAGES[1]!.path}`);
});

test('the pushed precipitation page has a back arrow and no drawer', async ({ page, context }) => {
  await grantPosition(context, ROME);
  await page.goto('/pagina/precipitazioni');
  // Waiting for the back arrow first shows that the screen is drawn. On a blank page the count of
  // zero below would pass at once.
  await expect(visiblePage(page).getByRole('button', { name: 'Indietro' })).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Menu' })).toHaveCount(0);
});

test('the radar sources open the precipitation page on top, and back returns to the list', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  await page.goto('/altri-radar');
  await visiblePage(page).getByText('Mappa delle precipitazioni', { exact: true }).click();
  await expect(title(page)).toHaveText('Mappa delle precipitazioni');
  await expect(frame(page)).toHaveAttribute('src', `${site}${PAGES[2]!.path}`);
  await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(title(page)).toHaveText('Altri Radar');
});

// Navigations inside an iframe add entries to the browser's shared history, so a plain back would
// only undo the last link followed in the frame. These tests demand that a single `goBack` leaves
// the whole screen.
test.describe('one system back leaves the screen, whatever happened inside the page', () => {
  const content = (page: Page) => page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');

  // Two tables, because the link to the earthquake page reads differently from that page's
  // heading.
  const LINKS = { radar: 'Radar precipitazioni', earthquakes: 'Terremoti vicini' };
  const HEADINGS = { radar: 'Radar precipitazioni', earthquakes: 'Terremoti' };

  /** Follows the page's links to the other page and back again: two navigations inside the frame. */
  async function moveInside(page: Page, from: 'radar' | 'earthquakes') {
    const other = from === 'radar' ? 'earthquakes' : 'radar';
    await expect(content(page).getByRole('heading', { name: HEADINGS[from], exact: true })).toBeVisible();
    // A link is tapped where it stands on the screen: the frame must have stopped sliding in.
    await settled(page);
    // Starting from 'radar', this taps "Terremoti vicini", waits for the heading "Terremoti", then
    // taps "Radar precipitazioni" and waits for its heading. Each wait keeps the next tap from
    // hitting the page being left.
    for (const to of [other, from] as const) {
      await content(page).getByRole('link', { name: LINKS[to] }).click();
      await expect(content(page).getByRole('heading', { name: HEADINGS[to], exact: true })).toBeVisible();
    }
  }

  test('the pushed precipitation page returns to the radar list', async ({ page, context }) => {
    await grantPosition(context, ROME);
    await page.goto('/altri-radar');
    await visiblePage(page).getByText('Mappa delle precipitazioni', { exact: true }).click();
    await expect(title(page)).toHaveText('Mappa delle precipitazioni');
    await moveInside(page, 'radar');
    await page.goBack();
    await expect(page).toHaveURL(/\/altri-radar$/);
    await expect(title(page)).toHaveText('Altri Radar');
  });

  test('the earthquake page opened from the drawer goes where the browser was before it', async ({
    page,
    context,
  }) => {
    await grantPosition(context, ROME);
    // Two full loads make two history entries, `/meteosat` and then `/terremoti`, so one step back
    // must land on the first.
    await page.goto('/meteosat');
    await expect(title(page)).toHaveText('MeteoSat');
    await page.goto('/terremoti');
    await moveInside(page, 'earthquakes');
    await page.goBack();
    await expect(page).toHaveURL(/\/meteosat$/);
    await expect(title(page)).toHaveText('MeteoSat');
  });

  test('a drawer screen that is the first entry goes back to where the browser was', async ({
    page,
    context,
  }) => {
    await grantPosition(context, ROME);
    await page.goto('/meteosat');
    // Choosing from the drawer replaces the entry of `/meteosat` instead of adding one. The only
    // entry left before it is the blank page the tab started with.
    await chooseDrawerEntry(page, 'Radar Geolocalizzato');
    await expect(title(page)).toHaveText('Radar Geolocalizzato');
    await moveInside(page, 'radar');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
