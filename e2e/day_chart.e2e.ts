/*
 * Checks the chart on the day pages: that it stands above the table in both steps, opens the same
 * sheet as a row, obeys its setting and fits a narrow phone. Before a test runs, the place nearest
 * to the granted position is asked from the service, and its name and id become the yardstick for
 * titles and steps. Tests then enter the tabs from the home list and look for charts within the
 * visible page, since several day pages exist at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  dayRows,
  dayTabs,
  expectedDays,
  expectedStepGroups,
  grantPosition,
  nearestPlace,
  ROME,
  shownDayPage,
  tapDrawerEntry,
  title,
  visiblePage,
} from './helpers';

/**
 * Both are refilled before each test from the service's answer, so expected titles and steps
 * belong to the place the app should pick for the same position.
 */
let placeName = '';
let placeId = '';

test.beforeEach(async ({ context, request }) => {
  const place = await nearestPlace(request, ROME);
  placeName = place.name!;
  placeId = place.id!;
  await grantPosition(context, ROME);
});

/**
 * The day counts from zero and is both the row tapped and the tab awaited. Returning only once
 * that tab is selected lets callers use count(), which reads at once without retrying.
 */
async function openDayTabs(page: Page, day = 0) {
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
  await dayRows(page).nth(day).click();
  await expect(dayTabs(page).nth(day)).toHaveAttribute('aria-selected', 'true');
}

function charts(page: Page): Locator {
  return visiblePage(page).getByTestId('day-chart');
}

/** Taps the shown page's chart at a fraction of its plotting area's width. */
async function tapChart(page: Page, fraction: number) {
  // Tap positions count from this element's top left corner: on a plot 300 pixels wide, 0.02 taps
  // 6 pixels from its left edge and 0.98 taps 6 from its right. boundingBox gives null for an
  // element that is not visible, and the next use of the box then throws.
  const plot = shownDayPage(page).getByTestId('day-chart').locator('.u-over');
  const box = (await plot.boundingBox())!;
  await plot.tap({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/**
 * Anchored at both ends, so extra words fail. It takes one temperature or a range, followed by a
 * precipitation peak, by the statement that there is none, or by nothing: "Temperatura da 12° alle
 * 6:00 a 21° alle 15:00; pioggia fino a 1,5 mm alle 18:00" matches.
 */
const SUMMARY =
  /^Temperatura (da -?\d+° alle \d+:00 a -?\d+° alle \d+:00|-?\d+° alle \d+:00)(; (pioggia|neve) fino a [\d,]+ (mm|cm) alle \d+:00|; nessuna precipitazione)?$/;

test('every day page has its chart above the table, in both steps, named by its summary', async ({
  page,
}) => {
  await openDayTabs(page);
  const pages = visiblePage(page).getByTestId('day-page');
  const count = await pages.count();
  // With a single page, the comparison of counts below would say nothing about the pages that are
  // not shown.
  expect(count).toBeGreaterThan(1);
  await expect(charts(page)).toHaveCount(count);

  const shown = shownDayPage(page);
  const chart = shown.getByRole('img', { name: SUMMARY });
  await expect(chart).toBeVisible();
  await expect(chart.locator('canvas')).toHaveCount(1);
  // The chart stands above the hourly table.
  const chartBox = (await chart.boundingBox())!;
  const tableBox = (await shown.locator('.hourly-table').boundingBox())!;
  // One pixel of leeway absorbs fractional layout: a chart ending at 280 passes with a table that
  // starts at 279.
  expect(chartBox.y + chartBox.height).toBeLessThanOrEqual(tableBox.y + 1);

  await visiblePage(page).getByRole('button', { name: '1h', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: '1h', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Waiting for a row of the new step comes first because the page count on the next line is read
  // once.
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
  await expect(charts(page)).toHaveCount(await pages.count());
  await expect(shownDayPage(page).getByRole('img', { name: SUMMARY })).toBeVisible();
});

test('the fifteen-day tabs have a chart on every page', async ({ page }) => {
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
  await visiblePage(page).getByText('Previsione a 15 giorni').click();
  // The fifteen days are shown (their link leads back to the seven) before one of their rows is tapped.
  await expect(visiblePage(page).getByText('Previsione a 7 giorni')).toBeVisible();
  await dayRows(page).first().click();
  await expect(dayTabs(page).first()).toHaveAttribute('aria-selected', 'true');
  const pages = visiblePage(page).getByTestId('day-page');
  await expect(charts(page)).toHaveCount(await pages.count());
  await expect(shownDayPage(page).getByRole('img', { name: SUMMARY })).toBeVisible();
});

test('tapping the chart opens the nearest step’s sheet, as its row does', async ({ page, request }) => {
  const days = await expectedDays(request, placeId);
  const groups = await expectedStepGroups(request, placeId, 3, days);
  // Index 1 is the second day, the same one that openDayTabs opens below.
  const day = groups[1]!;
  await openDayTabs(page, 1);
  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  // The sheet's first line is the date and its second the hour, hence index 1.
  const hourLine = sheet.getByRole('listitem').nth(1).locator('.details-value');

  await tapChart(page, 0.02);
  await expect(hourLine).toHaveText(`${day[0]!.hour}:00`);
  await page.goBack();
  // The sheet must be gone before the next tap, or that tap could land on it instead of the chart.
  await expect(sheet).toHaveCount(0);

  await tapChart(page, 0.98);
  await expect(hourLine).toHaveText(`${day[day.length - 1]!.hour}:00`);
});

test('"Mostra il grafico" is on at first, and switched off it stays off after a restart', async ({
  page,
}) => {
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${placeName}`);
  await tapDrawerEntry(page, 'Impostazioni');
  await expect(title(page)).toHaveText('Impostazioni');
  const toggle = visiblePage(page).getByRole('switch', { name: 'Mostra il grafico' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // A reload drops the app's memory but keeps localStorage, so the switch can only be off here if
  // the choice was stored.
  await page.reload();
  await expect(visiblePage(page).getByRole('switch', { name: 'Mostra il grafico' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.show_chart'))).toBe('false');
});

test('with the chart switched off the day pages show the table alone', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already finds the setting at its
  // first start.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.show_chart', 'false'));
  await openDayTabs(page);
  // A count of zero also holds on a page not yet drawn; waiting for a row first gives the check
  // below its meaning.
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
  await expect(charts(page)).toHaveCount(0);
});

test.describe('on a 320-pixel phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the chart fits the page, with nothing overflowing sideways', async ({ page }) => {
    await openDayTabs(page);
    const shown = shownDayPage(page);
    const chart = shown.getByTestId('day-chart');
    await expect(chart).toBeVisible();
    // An element's scrollWidth exceeds its clientWidth when its content spills over sideways.
    // Taking the sizes in one evaluate makes them describe the same layout.
    const sizes = await shown.evaluate((element) => {
      const chartElement = element.querySelector('[data-testid="day-chart"]')!;
      const list = element.querySelector('.hourly-list')!;
      return {
        page: element.getBoundingClientRect().width,
        chart: chartElement.getBoundingClientRect().width,
        chartScroll: chartElement.scrollWidth,
        chartClient: chartElement.clientWidth,
        listScroll: list.scrollWidth,
        listClient: list.clientWidth,
      };
    });
    expect(sizes.chart).toBeLessThanOrEqual(sizes.page);
    expect(sizes.chartScroll).toBeLessThanOrEqual(sizes.chartClient);
    expect(sizes.listScroll).toBeLessThanOrEqual(sizes.listClient);
  });
});
