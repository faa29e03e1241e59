import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dayRows, grantPosition, openDrawer, ROME, storeDarkMode, visiblePage } from './helpers';

// The serious and critical findings of axe on what the screen shows now; hidden Ionic pages are left out.
// Only the violations are read, so only they are gathered in full (the passes of a day page's every node
// took a second or more to collect). A page without frames is checked in one run in the page itself: the
// same rules as a run per frame, less the blank page that joins the frames' results.
async function violations(page: Page): Promise<string[]> {
  const builder = new AxeBuilder({ page })
    .exclude('.ion-page-hidden')
    .options({ resultTypes: ['violations'] })
    .setLegacyMode(page.frames().length === 1);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

for (const dark of [true, false]) {
  test(`the home screen has no serious accessibility faults in the ${dark ? 'dark' : 'light'} theme`, async ({
    page,
  }) => {
    await storeDarkMode(page, dark);
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    await expect(visiblePage(page).getByTestId('news-card').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}

test('the day tabs and the open drawer have no serious accessibility faults', async ({ page }) => {
  await page.goto('/');
  await dayRows(page).nth(1).click();
  await expect(visiblePage(page).getByRole('tablist')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // Back to the list (the system back closes the tabs), rather than starting the app again.
  await page.goBack();
  await expect(dayRows(page).first()).toBeVisible();
  await expect(visiblePage(page).getByRole('tablist')).toHaveCount(0);
  await openDrawer(page);
  expect(await violations(page)).toEqual([]);
});

for (const [name, path] of [
  ['settings', '/impostazioni'],
  ['news', '/notizie'],
  ['forecast maps', '/mappe'],
  ['satellite sources', '/meteosat'],
  ['send photo', '/invia-foto'],
] as const) {
  test(`the ${name} screen has no serious accessibility faults`, async ({ page }) => {
    await page.goto(path);
    await expect(visiblePage(page).locator('.title-bar-title')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });
}

test('the open detail sheet and the unit dialog have no serious accessibility faults', async ({ page }) => {
  await page.goto('/');
  await dayRows(page).first().click();
  await visiblePage(page)
    .locator('[data-testid="day-page"][data-selected="true"] [data-testid="hourly-row"]')
    .first()
    .click();
  await expect(page.getByRole('dialog', { name: 'Dettagli' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.goto('/impostazioni');
  await visiblePage(page).getByText('Unità di misura').click();
  await expect(page.getByRole('dialog', { name: 'Unità di misura' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
