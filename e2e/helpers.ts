// Shared steps of the end-to-end tests. Ionic keeps hidden pages in the DOM, so locators are scoped to
// the visible page; menus and sheets animate, so wait for them to settle before the next action.
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { decodeDataAnswer, decodeListAnswer } from '../app/src/helper/response_text';
import { Location } from '../app/src/models/location';
import { forecastCutoff, recordsAfter } from '../app/src/screens/home/daily_list';
import type { Forecast } from '../app/src/models/forecast';

export const ROME = { latitude: 41.9, longitude: 12.5 };
export const MILAN = { latitude: 45.4642, longitude: 9.19 };

/** The page Ionic shows now (others stay in the DOM, hidden). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export function title(page: Page): Locator {
  return visiblePage(page).locator('ion-header ion-title');
}

/** The place the forecast service gives for a position, asked through the app server's relay. */
export async function nearestPlace(
  request: APIRequestContext,
  position: { latitude: number; longitude: number },
): Promise<Location> {
  const answer = await request.post('/relay/forecast/app2018/get_location.php', {
    form: { latitude: String(position.latitude), longitude: String(position.longitude) },
  });
  const data = decodeDataAnswer(new Uint8Array(await answer.body()), answer.headers()['content-type']);
  return Location.fromJson(data);
}

/** The days the home screen should list for a place right now. */
export async function expectedDays(request: APIRequestContext, id: string): Promise<Forecast[]> {
  const answer = await request.get(`/relay/forecast/app2018/json24h.php?staz=${id}`);
  const data = decodeListAnswer(new Uint8Array(await answer.body()), answer.headers()['content-type']);
  return recordsAfter(data, forecastCutoff(Date.now()), () => undefined);
}

export async function grantPosition(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** Stores the dark-theme preference before the app starts, as an earlier run would have. */
export async function storeDarkMode(page: Page, value: boolean): Promise<void> {
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.dark_mode_enabled', stored);
  }, String(value));
}

/** Opens the title bar's menu and picks an entry, waiting for the menu to finish opening first. */
export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Altre opzioni' }).click();
  const entry = page.locator('ion-popover').getByText(text, { exact: true });
  await entry.waitFor({ state: 'visible' });
  await page
    .locator('ion-popover.popover-interactive, ion-popover')
    .last()
    .evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          if ((el as HTMLElement & { presented?: boolean }).classList.contains('overlay-hidden'))
            return resolve();
          setTimeout(resolve, 350);
        }),
    );
  await entry.click();
}

export function dayRows(page: Page): Locator {
  return visiblePage(page).getByTestId('day-row');
}
