/*
 * Checks what the forecast screens show when an answer from an earlier start has been kept:
 * without network, after an error status, after its days are over, and while a fresh answer is
 * loading. Each test begins with a start that has the network, and goes on only when the answer is
 * stored and the service worker controls the page. It then changes the conditions and reloads. The
 * note on the screen tells the states apart: one wording for offline, another for refreshing, and
 * none once fresh data or an error is shown.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import {
  dayRows,
  dayTabs,
  expectedDays,
  grantPosition,
  holdRequests,
  keptCount,
  nearestPlace,
  ROME,
  shownDayPage,
  title,
  visiblePage,
} from './helpers';

const WENT_WRONG = 'Qualcosa è andato storto.';
/**
 * Anchored at both ends, so neither pattern accepts the other's note or any additional text.
 */
const NOTE_TODAY = /^Offline: aggiornato alle \d\d:\d\d$/;
// While the fresh answer is on its way the network is not known to be gone.
const NOTE_REFRESHING = /^Aggiornato alle \d\d:\d\d$/;

function offlineNote(page: Page) {
  return visiblePage(page).getByTestId('offline-note');
}

/** First start with the network: the forecast is shown and kept, and the service worker is in control. */
async function firstStart(page: Page, context: BrowserContext, keptAnswers = 1) {
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  // Storing may end after the rows appear, so the count is polled. Going on too early could leave
  // nothing to show after the reload.
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(keptAnswers);
  // `controller` stays null until a worker has taken over this page. Without one, a reload with no
  // network could not even load the app.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
}

/** A first start at Rome's nearest place, with the day list the app should show for it. */
async function firstStartAtRome(page: Page, context: BrowserContext, request: APIRequestContext) {
  // The expected values are fetched while the network is up and before the app starts,
  // independently of what the app keeps.
  const place = await nearestPlace(request, ROME);
  const days = await expectedDays(request, place.id!);
  await firstStart(page, context);
  return { place, days };
}

test.describe('without network', () => {
  test('a later start shows the kept forecast with its note, and the fresh one once the network is back', async ({
    page,
    context,
    request,
  }) => {
    const { place, days } = await firstStartAtRome(page, context, request);

    await context.setOffline(true);
    await page.reload();
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
    await expect(dayRows(page)).toHaveCount(days.length);
    await expect(offlineNote(page)).toHaveText(NOTE_TODAY);
    // Temperatures are rounded down, not to the nearest degree: 21.7 is shown as 21°, and -0.5 as
    // -1°.
    await expect(dayRows(page).first().locator('.temperature.max')).toHaveText(
      `${Math.floor(days[0]!.max!)}°`,
    );

    // The wait begins before the network returns, so a quick answer is not missed. Nothing reloads
    // the page here: the app has to ask again by itself.
    const fresh = page.waitForResponse((response) => response.url().includes('/json24h.php'));
    await context.setOffline(false);
    expect((await fresh).status()).toBe(200);
    await expect(offlineNote(page)).toHaveCount(0);
    await expect(dayRows(page)).toHaveCount(days.length);
  });

  test('the day tabs show their kept pages with the note', async ({ page, context }) => {
    await firstStart(page, context);
    // Opening a day fetches the two further answers that the count below waits for.
    await dayRows(page).first().click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    await expect.poll(() => keptCount(page)).toBe(3); // the list, the text forecast, the 3-hour steps

    await context.setOffline(true);
    await page.reload();
    await expect(offlineNote(page)).toHaveText(NOTE_TODAY);
    await dayRows(page).first().click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    await expect(dayTabs(page).first()).toBeVisible();
    await expect(offlineNote(page)).toHaveText(NOTE_TODAY);
    // The one-hour steps were never fetched, so nothing is kept for them.
    await visiblePage(page).getByRole('button', { name: '1h' }).click();
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
  });

  test('an error status is shown as such even with a kept answer', async ({ page, context }) => {
    await firstStart(page, context);
    // The server does answer here, so the kept forecast must not stand in for it; that is reserved
    // for a missing network.
    await page.route('**/json24h.php*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.reload();
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    await expect(offlineNote(page)).toHaveCount(0);
  });

  test('a kept answer whose last day is over is not shown', async ({ page, context }) => {
    await firstStart(page, context);
    await context.setOffline(true);
    // Moves the page's clock ten days ahead, past the end of the kept list. It is installed before
    // the reload so that the app's code sees the later date from its start.
    await page.clock.install({ time: Date.now() + 10 * 24 * 3600 * 1000 });
    await page.reload();
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    await expect(offlineNote(page)).toHaveCount(0);
  });
});

test.describe('while the fresh forecast loads', () => {
  test('a later start with the network shows the kept forecast first, marked, and the fresh one in its place without moving the rows', async ({
    page,
    context,
    request,
  }) => {
    const { place, days } = await firstStartAtRome(page, context, request);

    // Keeps the forecast request pending until `release` is called, which makes the short
    // refreshing state last long enough to be examined.
    const release = await holdRequests(page, '**/json24h.php*');
    await page.reload();
    await expect(dayRows(page)).toHaveCount(days.length);
    await expect(offlineNote(page)).toHaveText(NOTE_REFRESHING);
    await expect(title(page)).toHaveText(`Previsioni per ${place.name}`);
    // The note is in sight, right under the title bar, and nothing lies over it.
    const bar = (await visiblePage(page).locator('.title-bar').boundingBox())!;
    const note = (await offlineNote(page).boundingBox())!;
    // With 0 digits the two values may differ by less than half a pixel, which absorbs fractional
    // layout sizes.
    expect(note.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(
      await offlineNote(page).evaluate((element) => {
        // Takes the topmost element at the centre of the note. `contains` is true for the note
        // itself and for anything inside it, but false for something lying over it.
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    // Measured while the note is still shown. The comparison at the end covers position and size,
    // so the note's removal must not shift the rows.
    const before = await dayRows(page).first().boundingBox();

    const fresh = page.waitForResponse((response) => response.url().includes('/json24h.php'));
    release();
    expect((await fresh).status()).toBe(200);
    await expect(offlineNote(page)).toHaveCount(0);
    await expect(dayRows(page)).toHaveCount(days.length);
    expect(await dayRows(page).first().boundingBox()).toEqual(before);
  });

  test('a day opened from the kept list stays open when the fresh list comes', async ({ page, context }) => {
    await firstStart(page, context);
    const release = await holdRequests(page, '**/json24h.php*');
    await page.reload();
    await expect(offlineNote(page)).toHaveText(NOTE_REFRESHING);
    // The second day is chosen on purpose: if the fresh list reset the selection to the first tab,
    // the final check would notice. Only the list request is held, so the hourly rows can load
    // meanwhile.
    await dayRows(page).nth(1).click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();

    const fresh = page.waitForResponse((response) => response.url().includes('/json24h.php'));
    release();
    await fresh;
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    await expect(dayTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  });
});
