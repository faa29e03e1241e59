// Shared steps of the end-to-end tests. Ionic keeps hidden pages in the DOM, so locators are scoped to
// the visible page; menus and sheets animate, so wait for them to settle before the next action.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export { expectedDays, expectedStepGroups, nearestPlace, searchPlaces } from './standin_answers';

// The browsers run in Rome's time zone (the config's `timezoneId`). The expectations worked out from the
// stand-ins' answers must use the same local calendar: in this process's zone a day list's cut-off
// would differ by the zones' offset, and from 23:00 to midnight UTC one more day would pass it.
process.env.TZ = 'Europe/Rome';

export const ROME = { latitude: 41.9, longitude: 12.5 };
export const MILAN = { latitude: 45.4642, longitude: 9.19 };

/** The page Ionic shows now (others stay in the DOM, hidden). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The app's polite live region: what it says now is the last announcement. */
export function announcement(page: Page): Locator {
  return page.locator('[data-live-region]');
}

export function title(page: Page): Locator {
  return visiblePage(page).locator('.title-bar-title');
}

/** Holds the requests to `url` (a route pattern) until the switch handed back is called. */
export async function holdRequests(
  target: Page | BrowserContext,
  url: string | RegExp | ((url: URL) => boolean),
): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await target.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** How many answers the page keeps for a start without network. */
export function keptCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('kept-answers')).keys()).length);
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

/** The rows of a list of places (search, recent places) on the visible page. */
export function placeRows(page: Page): Locator {
  return visiblePage(page).locator('.place-row');
}

/** The main content of the visible page (a screen with the drawer holds a second content area in it). */
export function mainContent(page: Page): Locator {
  return visiblePage(page).getByRole('main');
}

/**
 * Pulls a content area down with a finger, as pull-to-refresh wants it: Ionic's refresher listens to
 * touch events only, so they go in raw through the browser's input domain.
 */
export async function pullToRefreshOn(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', top);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', top + step * 15);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', top + 300);
  await session.detach();
}

/** Pull-to-refresh on the visible page's only content area. */
export function pullToRefresh(page: Page): Promise<void> {
  return pullToRefreshOn(page, visiblePage(page).locator('ion-content'));
}

// ---- the drawer, the settings and the day tabs ----

/** The navigation drawer of the visible page (each top-level page carries its own). */
export function drawer(page: Page): Locator {
  return visiblePage(page).locator('ion-menu');
}

/** Opens the drawer with the title bar's button and waits until its opening animation has finished. */
export async function openDrawer(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await drawerSettled(page, true);
}

/** Waits until the drawer is fully open or fully shut: Ionic ignores a close while it animates. */
export async function drawerSettled(page: Page, open: boolean): Promise<void> {
  await expect
    .poll(() =>
      drawer(page)
        .first()
        .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())
        .catch(() => false),
    )
    .toBe(open);
}

/** Opens the drawer, waits for it, and taps one of its entries. */
export async function tapDrawerEntry(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText(title, { exact: true }).click();
}

/** Stores the wind speed unit before the app starts, as the settings screen would have. */
export async function storeSpeedUnit(page: Page, code: number): Promise<void> {
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.speed_unit', stored);
  }, String(code));
}

/** The day tabs' labels, and the page that is shown. */
export function dayTabs(page: Page): Locator {
  return visiblePage(page).getByRole('tab');
}

export function shownDayPage(page: Page): Locator {
  return visiblePage(page).locator('[data-testid="day-page"][data-selected="true"]');
}

/** Resolves once every picture matched has loaded; fails the test if one of them cannot be shown. */
export async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  const { expect } = await import('@playwright/test');
  await expect
    .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/** Opens the visible page's drawer and taps one of its entries, once the drawer has finished opening. */
export async function chooseDrawerEntry(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' }).click();
  const entry = page.locator('ion-menu.show-menu').getByText(text, { exact: true });
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(350); // the drawer's opening animation
  await entry.click();
}

/**
 * Drags a finger across the screen from one point to another: raw touch events through the browser's
 * input domain, since Playwright's own gestures do not scroll or start Ionic's swipe gestures.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  const steps = 12;
  await touch('touchStart', from.x, from.y);
  for (let step = 1; step <= steps; step++) {
    await touch(
      'touchMove',
      from.x + ((to.x - from.x) * step) / steps,
      from.y + ((to.y - from.y) * step) / steps,
    );
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to.x, to.y);
  await session.detach();
}

/** Waits until nothing on the page moves any more (spinners that turn forever aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState !== 'running' || end === Infinity;
    }),
  );
}
