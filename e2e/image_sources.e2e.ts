/*
 * These end-to-end tests drive the satellite and radar lists, the picture viewer opened from their
 * rows, viewer addresses typed by hand, and the lightning animation. The page helpers return
 * locators, which are resolved again at each use, so the same call reads the list before a click
 * and the viewer after it. Most tests follow one path: open a list, click a row by its exact name,
 * then check address, title, picture and spinner. The gesture helpers send raw touches through a
 * DevTools session, which needs Chromium.
 */
import { expect, test, type Page } from '@playwright/test';
import { publicSettings } from './deployment';
import {
  announcement,
  chooseDrawerEntry,
  expectPicturesLoaded,
  grantPosition,
  ROME,
  settled,
  title,
  visiblePage,
} from './helpers';

/**
 * The order matters as well as the names: the rows are compared with this array position by
 * position, and a view's zero-based position is the number in its viewer address. 'Zona Alpina
 * Visibile' is at index 2, hence /immagine/meteosat/2 below.
 */
const SATELLITE = [
  'Italia Visibile',
  'Italia Infrarosso',
  'Zona Alpina Visibile',
  'Europa Visibile',
  'Europa Infrarosso',
];
/**
 * Ten entries, numbered 0 to 9 in the viewer's addresses. The last one, index 9, opens a page of
 * its own instead of a picture, and the typed-address tests rely on it staying there and on 10
 * being past the end.
 */
const RADAR = [
  'Nord Ovest',
  'Trentino',
  'Centro-Nord (Emilia)',
  'Teolo 128 km',
  'Teolo 250 km',
  'Friuli V.G.',
  'Abruzzo',
  'Lazio - Roma',
  'Sicilia',
  'Mappa delle precipitazioni',
];

function rows(page: Page) {
  return visiblePage(page).getByTestId('source-row');
}

function viewerPicture(page: Page) {
  return visiblePage(page).locator('.swiper-zoom-container img');
}

/** Two quick taps of one finger, as raw touches: the carousel counts them as a double tap. */
async function doubleTap(page: Page, at: { x: number; y: number }) {
  const session = await page.context().newCDPSession(page);
  // The four touches go out in one batch, in order: sent one after the other, each waiting for the
  // last, a loaded machine can stretch the gap between the taps past the double tap's 300 ms.
  const start = () =>
    session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  // An empty list of touch points means that no finger is left on the screen.
  const end = () => session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each call hands its message over before the next one is made, so the order start, end, start,
  // end holds although the answers are awaited together.
  await Promise.all([start(), end(), start(), end()]);
  await session.detach();
}

/** Two fingers moving apart from the centre, far past any zoom limit. */
async function pinchOut(page: Page, centre: { x: number; y: number }) {
  const session = await page.context().newCDPSession(page);
  // The ids stay the same from one event to the next, so each move continues the same two fingers.
  // They lie on one horizontal line, `spread` pixels either side of the centre.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(10) });
  // The half distance grows from 10 to 10 + 20 * 9 = 190 pixels, so the fingers end 19 times as
  // far apart as they began.
  for (let step = 1; step <= 20; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(10 + step * 9),
    });
    // About one frame at 60 Hz, so the moves arrive as a gradual gesture rather than all at once.
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

function backArrow(page: Page) {
  return visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Indietro' });
}

test.describe('source lists', () => {
  test('"MeteoSat" lists its five views with the provider credited on each row', async ({ page }) => {
    await page.goto('/meteosat');
    await expect(title(page)).toHaveText('MeteoSat');
    await expect(rows(page)).toHaveCount(5);
    await expect(rows(page).locator('.source-title')).toHaveText(SATELLITE);
    // allTextContents reads what is there without waiting. The retried checks on count and titles
    // above must come first, or this could read a list not yet filled.
    const credits = await rows(page).locator('.source-subtitle').allTextContents();
    expect(credits).toHaveLength(5);
    // One provider: the same home page under every view.
    expect(new Set(credits).size).toBe(1);
    expect(credits[0]).toMatch(/^Fonte: https?:\/\/[^\s/]+/);
    await expect(visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('"Altri Radar" lists ten radars and cuts a long credit to one faded line', async ({ page }) => {
    await page.goto('/altri-radar');
    await expect(title(page)).toHaveText('Altri Radar');
    await expect(rows(page)).toHaveCount(10);
    await expect(rows(page).locator('.source-title')).toHaveText(RADAR);

    const credit = rows(page).first().locator('.source-subtitle');
    await expect(credit).toHaveClass(/one-line-text-faded/);
    // A computed line height of "normal" parses to NaN, and 20 pixels stands in for it.
    const lineHeight = await credit.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    // One line and a little slack fit under 1.5 line heights, two lines do not: with the fallback
    // of 20 the limit is 30 pixels, and two lines would take 40.
    expect((await credit.boundingBox())!.height).toBeLessThan(1.5 * lineHeight);
    // A credit that fits keeps its last letters.
    await expect(rows(page).nth(8).locator('.source-title')).not.toHaveClass(/one-line-text-faded/);
  });
});

test.describe('the viewer', () => {
  test('opens a satellite view over the list, titled with its name, and back returns to the list', async ({
    page,
  }) => {
    await page.goto('/meteosat');
    await rows(page).getByText('Zona Alpina Visibile', { exact: true }).click();
    await expect(page).toHaveURL(/\/immagine\/meteosat\/2$/);
    await expect(title(page)).toHaveText('Zona Alpina Visibile');
    await expect(viewerPicture(page)).toHaveAttribute('src', '/relay/satellite/image.ashx?country=alps');
    await expectPicturesLoaded(viewerPicture(page));
    await expect(visiblePage(page).locator('.spinner')).toHaveCount(0);
    await expect(visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' })).toHaveCount(
      0,
    );

    await backArrow(page).click();
    await expect(title(page)).toHaveText('MeteoSat');
    await expect(rows(page)).toHaveCount(5);
  });

  test('a double tap zooms two steps about the tap and back; a pinch reaches four times the picture’s size', async ({
    page,
  }) => {
    await page.goto('/altri-radar');
    await rows(page).getByText('Teolo 250 km', { exact: true }).click();
    await expect(title(page)).toHaveText('Teolo 250 km');
    const picture = viewerPicture(page);
    // Must come before the measuring: until the picture has loaded, naturalWidth is 0 and the box
    // is not its fitted one.
    await expectPicturesLoaded(picture);
    // The viewer slides in over the list: measured and tapped before it stops, the taps miss it.
    await settled(page);
    const fitted = (await picture.boundingBox())!;
    const { natural, viewport } = await picture.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth,
      viewport: window.innerWidth,
    }));
    expect(fitted.width).toBeLessThanOrEqual(viewport + 0.5);
    // The picture's own limit lies well past the double tap's step.
    expect((4 * natural) / fitted.width).toBeGreaterThan(3);
    // Scale is relative to the fitted width, so 1 means the picture as first shown, whatever its
    // real size.
    const scale = async () => (await picture.boundingBox())!.width / fitted.width;
    const settledScale = async () => {
      await page.waitForTimeout(400); // the zoom's animation
      return scale();
    };

    // On the left part of the picture: that part stays in view.
    const tap = { x: fitted.x + fitted.width / 4, y: fitted.y + fitted.height / 2 };
    // A busy machine can hold one of the taps past the double tap's 300 ms, and two single taps do
    // nothing: the pair is sent again while the picture has not moved from where it was.
    const doubleTapUntil = async (expected: number) => {
      // The starting scale is taken once, outside the retried block, so every attempt compares
      // with the same value.
      const from = await scale();
      await expect(async () => {
        // Tapping only while the scale is within 0.01 of the start keeps a retry from undoing a
        // zoom that did happen: a second double tap would toggle it back.
        if (Math.abs((await scale()) - from) < 0.01) await doubleTap(page, tap);
        // The second argument is a number of decimals: a return to 1 must be within 0.005, a zoom
        // to 2 within 0.05.
        expect(await settledScale()).toBeCloseTo(expected, expected === 1 ? 2 : 1);
      }).toPass({ timeout: 10_000 });
    };

    await doubleTapUntil(2);
    // Doubling about the picture's middle would move its left edge half a fitted width to the
    // left. For a picture 400 pixels wide starting at 0 that is -200, beyond the bound of -100, so
    // this tells a zoom about the tap from one about the centre.
    expect((await picture.boundingBox())!.x).toBeGreaterThan(-fitted.width / 4);

    await doubleTapUntil(1);

    await pinchOut(page, { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 });
    // Shown width divided by four times the natural width. A picture 500 pixels wide fitted to 400
    // reaches its limit at scale 5, and 5 * 400 / 2000 = 1.
    await expect.poll(async () => (await settledScale()) * (fitted.width / (4 * natural))).toBeCloseTo(1, 1);
  });

  test('an unreachable picture says so in its place, rather than loading for ever', async ({ page }) => {
    // Set before the page opens, so the picture's request cannot slip past it.
    await page.route('**/relay/radar-sicilia/meteo/sicilia.jpg', (route) => route.fulfill({ status: 502 }));
    await page.goto('/altri-radar');
    await rows(page).getByText('Sicilia', { exact: true }).click();
    await expect(title(page)).toHaveText('Sicilia');
    await expect(visiblePage(page).getByText('Immagine non disponibile', { exact: true })).toBeVisible();
    await expect(visiblePage(page).locator('.spinner')).toHaveCount(0);
  });

  test('"Mappa delle precipitazioni" opens the geolocated page, not the viewer', async ({
    page,
    context,
  }) => {
    // Granted before the page loads, since the frame's address checked below carries these
    // coordinates.
    await grantPosition(context, ROME);
    await page.goto('/altri-radar');
    await rows(page).getByText('Mappa delle precipitazioni', { exact: true }).click();
    await expect(page).toHaveURL(/\/pagina\/precipitazioni$/);
    await expect(title(page)).toHaveText('Mappa delle precipitazioni');
    const { siteOrigin } = await publicSettings(page.request);
    await expect(visiblePage(page).locator('iframe')).toHaveAttribute(
      'src',
      `${siteOrigin}/previsioni1/radar/radar.php?lat=41.9&lon=12.5`,
    );
    await backArrow(page).click();
    await expect(title(page)).toHaveText('Altri Radar');
  });
});

test.describe('a typed viewer address it cannot show', () => {
  // `as const` makes each entry a fixed pair of literals, so `list` has only the two titles as its
  // type. The cases cover the entry that is no picture, a number one past the end, and text that
  // is no number.
  for (const [address, list] of [
    // The precipitation map is a page, not a picture.
    ['/immagine/radar/9', 'Altri Radar'],
    ['/immagine/radar/10', 'Altri Radar'],
    ['/immagine/meteosat/abc', 'MeteoSat'],
  ] as const) {
    test(`${address} goes to the "${list}" list`, async ({ page }) => {
      await page.goto(address);
      // The end anchor makes sure the viewer address has been replaced by the list's own.
      await expect(page).toHaveURL(new RegExp(`${list === 'MeteoSat' ? '/meteosat' : '/altri-radar'}$`));
      await expect(title(page)).toHaveText(list);
      await expect(rows(page).first()).toBeVisible();
      await expect(visiblePage(page).locator('.spinner')).toHaveCount(0);
    });
  }

  test('an address naming no list says something went wrong', async ({ page }) => {
    // With no known list in the address there is none to fall back to, so the error is expected in
    // place, unlike the cases above.
    await page.goto('/immagine/altro/0');
    await expect(visiblePage(page).getByText('Qualcosa è andato storto.')).toBeVisible();
    await expect(announcement(page)).toHaveText('Qualcosa è andato storto.');
    await expect(visiblePage(page).locator('.spinner')).toHaveCount(0);
  });
});

test.describe('"Fulminazioni"', () => {
  test('opens from the drawer as an animation in the viewer, with the drawer and no back arrow', async ({
    page,
  }) => {
    await page.goto('/meteosat');
    await chooseDrawerEntry(page, 'Fulminazioni');
    await expect(page).toHaveURL(/\/fulminazioni$/);
    await expect(title(page)).toHaveText('Fulminazioni');
    await expect(visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(backArrow(page)).toHaveCount(0);

    const picture = viewerPicture(page);
    await expect(picture).toHaveAttribute('src', '/relay/lightning/obs/foudre/anim2h_it.gif');
    await expectPicturesLoaded(picture);
    // The frames follow one another: what the picture shows on screen changes.
    const first = await picture.screenshot();
    await expect
      .poll(async () => (await picture.screenshot()).equals(first), { timeout: 8000, intervals: [300] })
      .toBe(false);
  });
});
