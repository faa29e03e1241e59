// The app used by ear and by keyboard: what the accessibility tree says for the rows, the keyboard's way
// through the day tabs, dialogs, sheets and the drawer, the spoken announcements, the size of the touch
// targets and the app with less motion asked for.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  announcement,
  dayRows,
  drawer,
  drawerSettled,
  grantPosition,
  nearestPlace,
  ROME,
  shownDayPage,
  title,
  visiblePage,
} from './helpers';

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const focused = await target
      .evaluate((element) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return element === active || element === document.activeElement;
      })
      .catch(() => false);
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Whether the focus is inside `container` (shadow hosts included). */
function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Whether the screen behind the open views is out of reach. */
function behindIsInert(page: Page): Promise<boolean> {
  return page.locator('ion-app').evaluate((app) => app.closest('[inert]') !== null);
}

async function openDay(page: Page, index = 0): Promise<void> {
  await page.goto('/');
  await dayRows(page).nth(index).click();
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
}

test.describe('what a screen reader hears', () => {
  test('a seven-day row is one sentence: day, sky, chance of rain, highest and lowest', async ({ page }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toMatchAriaSnapshot(
      String.raw`- button /^[A-Z][a-zì]+ \d{1,2} [A-Z][a-z]+, [a-z .]+, probabilità di pioggia \d+%, massima -?\d+°, minima -?\d+°$/`,
    );
  });

  test('a fifteen-day row says no chance of rain, as it shows none', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByText('Previsione a 15 giorni').click();
    await expect(dayRows(page).first()).toMatchAriaSnapshot(
      String.raw`- button /^[A-Z][a-zì]+ \d{1,2} [A-Z][a-z]+, [a-z .]+, massima -?\d+°, minima -?\d+°$/`,
    );
  });

  test('the hourly page is a table with five column headers and rows of whole figures', async ({ page }) => {
    await openDay(page);
    const table = shownDayPage(page).getByRole('table', { name: 'Previsioni ora per ora' });
    await expect(table.getByRole('row').first()).toMatchAriaSnapshot(`
      - row:
        - columnheader "Ora"
        - columnheader "Tempo"
        - columnheader "C°"
        - columnheader "Precipitazioni"
        - columnheader "Vento"
    `);
    await expect(table.getByRole('row').nth(1)).toMatchAriaSnapshot(String.raw`
      - row:
        - cell /^\d{1,2}:00$/:
          - button /^\d{1,2}:00$/
        - cell /^[A-Za-z][a-z .]+$/
        - cell /^-?\d+\.\d°$/
        - cell /^(\d+\.\d+ mm(, [A-Z][a-z ]+)?|nessuna precipitazione)$/
        - cell /^(debole|moderato|forte|burrasca|calma)( da [a-z-]+)?, raffiche \d+\.\d km\/h$/
    `);
    // Only the shown day's table is in the tree: the pages beside it are not read out.
    await expect(visiblePage(page).getByRole('table')).toHaveCount(1);
    await expect(visiblePage(page).getByRole('tabpanel')).toHaveCount(1);
  });
});

test.describe('by keyboard alone', () => {
  test('a day opens with Enter, the arrows move the tabs, a row opens its sheet and gets the focus back', async ({
    page,
  }) => {
    await page.goto('/');
    await tabTo(page, dayRows(page).nth(1));
    await page.keyboard.press('Enter');

    const tabs = visiblePage(page).getByRole('tab');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(2)).toBeFocused();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    const panel = visiblePage(page).getByRole('tabpanel');
    await expect(panel).toHaveAccessibleName((await tabs.nth(2).textContent())!);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // Tomorrow's page: late in the evening today's page may have a single step left, or none.
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // One tab stop for the whole bar: Tab goes on into the shown page's rows.
    await expect(tabs.nth(0)).toHaveAttribute('tabindex', '-1');

    const hour = panel.getByRole('button').nth(1);
    await tabTo(page, hour, 6);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Dettagli' });
    await expect(sheet).toBeVisible();
    expect(await focusInside(sheet)).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(sheet)).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(sheet)).toBe(true);
    expect(await behindIsInert(page)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(hour).toBeFocused();
    expect(await behindIsInert(page)).toBe(false);

    // Back to the list: the focus is on the day that was opened.
    const back = visiblePage(page).getByRole('button', { name: 'Indietro' });
    for (let i = 0; i < 10 && !(await back.evaluate((b) => b.matches(':focus')).catch(() => false)); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dayRows(page).nth(1)).toBeFocused();
  });

  test('a tapped row gets the focus back when its sheet closes with the system back', async ({ page }) => {
    // Tomorrow: today's page may hold only one or two steps late in the day.
    await openDay(page, 1);
    const row = shownDayPage(page).getByTestId('hourly-row').nth(2);
    await row.locator('.weather-cell').click();
    const sheet = page.getByRole('dialog', { name: 'Dettagli' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(row.getByRole('button')).toBeFocused();
    await expect(visiblePage(page).getByRole('tablist')).toBeVisible();
  });

  test('the unit dialog keeps the focus while open and gives it back on Escape and on back', async ({
    page,
  }) => {
    await page.goto('/impostazioni');
    const line = visiblePage(page).locator('ion-item', { hasText: 'Unità di misura' });
    await expect(line).toBeVisible();
    await tabTo(page, line);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Unità di misura' });
    await expect(dialog).toBeVisible();
    expect(await focusInside(dialog)).toBe(true);
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog)).toBe(true);
      seen.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    // Round and round the three units.
    expect(seen.size).toBe(3);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(line).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(line).toBeFocused();
    await expect(title(page)).toHaveText('Impostazioni');
  });

  test('the drawer takes the focus, keeps it, closes on Escape and on back, and gives it back', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    const button = visiblePage(page).getByRole('button', { name: 'Menu', exact: true });
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
    const menu = drawer(page);
    expect(await focusInside(menu)).toBe(true);
    await expect(visiblePage(page).locator('.drawer-content')).toHaveAttribute('inert', '');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(menu)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await drawerSettled(page, false);
    await expect(button).toBeFocused();
    await expect(visiblePage(page).locator('.drawer-content')).not.toHaveAttribute('inert');

    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
    await page.goBack();
    await drawerSettled(page, false);
    await expect(button).toBeFocused();
    await expect(title(page)).toHaveText(/^Previsioni per /);
  });

  test('the About dialog over the drawer gives the focus back to its entry', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await drawerSettled(page, true);
    const entry = drawer(page).locator('.drawer-entry', { hasText: 'Informazioni su' });
    await entry.click();
    const dialog = page.getByRole('dialog', { name: 'Skyvane' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'CONTINUA' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'CONTINUA' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect(
      await drawer(page).evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    ).toBe(true);
    expect(await focusInside(entry)).toBe(true);
  });

  test('the place menu closes on Escape and on back, with the focus on its button', async ({ page }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    const button = visiblePage(page).getByRole('button', { name: 'Altre opzioni' });
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Trova la mia posizione')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popover.getByText('Trova la mia posizione')).toBeHidden();
    await expect(button).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(popover.getByText('Trova la mia posizione')).toBeVisible();
    await page.goBack();
    await expect(popover.getByText('Trova la mia posizione')).toBeHidden();
    await expect(title(page)).toHaveText(/^Previsioni per /);
  });

  test('the WRF step grid and parameter menu keep the focus and give it back', async ({ page }) => {
    await page.goto('/modello-wrf');
    for (const index of [0, 1]) {
      const fab = visiblePage(page).locator('.wrf-fab').nth(index);
      await fab.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog');
      await expect(sheet).toBeVisible();
      expect(await focusInside(sheet)).toBe(true);
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusInside(sheet)).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect(fab).toBeFocused();
    }
  });
});

test.describe('announcements', () => {
  test('a loaded forecast is announced with its place', async ({ page, request }) => {
    const rome = await nearestPlace(request, ROME);
    await page.goto('/');
    await expect(announcement(page)).toHaveText(`Previsioni per ${rome.name}`);
    await expect(announcement(page)).toHaveAttribute('aria-live', 'polite');
  });

  test('a forecast that fails is announced with its failure text', async ({ page }) => {
    await page.route('**/json24h.php*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    await expect(announcement(page)).toHaveText('Qualcosa è andato storto.');
  });

  test('a refused position is announced', async ({ page, context }) => {
    await context.clearPermissions();
    await page.goto('/');
    await expect(announcement(page)).toHaveText('Impossibile determinare la tua posizione geografica.');
  });

  test('the search announces how many places it found, or none', async ({ page }) => {
    await page.goto('/cerca');
    const field = visiblePage(page).getByRole('textbox', { name: 'Cercare' });
    await field.fill('Bologna');
    await expect(announcement(page)).toHaveText(/^\d+ località trovat[ae]$/);
    const count = Number((await announcement(page).textContent())!.split(' ')[0]);
    await expect(visiblePage(page).locator('.place-row')).toHaveCount(count);
    await field.fill('Zzzxq');
    await expect(announcement(page)).toHaveText('Nessun risultato trovato.');
  });
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  async function runningAnimations(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return `${animation.constructor.name} on ${target?.nodeName ?? '?'}.${target?.className ?? ''}`;
        }),
    );
  }

  test('sheets, the drawer and the day pages move without animation', async ({ page }) => {
    await openDay(page);
    await shownDayPage(page).getByTestId('hourly-row').first().click();
    await expect(page.getByRole('dialog', { name: 'Dettagli' })).toBeVisible();
    expect(await runningAnimations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // A new tab's page is in place at once, not scrolled there.
    const tabs = visiblePage(page).getByRole('tab');
    await tabs.first().focus();
    await page.keyboard.press('End');
    const pager = visiblePage(page).locator('.day-pager');
    const placed = await pager.evaluate((element) => ({
      left: element.scrollLeft,
      wanted: element.scrollWidth - element.clientWidth,
    }));
    expect(Math.abs(placed.left - placed.wanted)).toBeLessThan(2);

    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
    expect(await runningAnimations(page)).toEqual([]);
    await drawerSettled(page, true);
  });

  test('the photo menu stands open one frame after the tap', async ({ page }) => {
    await page.goto('/invia-foto');
    const main = visiblePage(page).locator('.fab-menu-main');
    await expect(main).toBeVisible();
    const shift = await main.evaluate(async (button) => {
      (button as HTMLElement).click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const send = button.closest('.fab-menu')!.querySelector<HTMLElement>('.fab-menu-row')!;
      return send.style.transform;
    });
    expect(shift).toBe('translateY(-42px)');
    expect(await runningAnimations(page)).toEqual([]);
  });
});

test.describe('touch targets', () => {
  async function undersized(controls: Locator): Promise<string[]> {
    const boxes = await controls.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        return { name, width: box.width, height: box.height };
      }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    return boxes
      .filter((box) => box.width < 48 || box.height < 48)
      .map((box) => `${box.name}: ${box.width}×${box.height}`);
  }

  test('the forecast controls are at least 48 × 48', async ({ page }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    const home = visiblePage(page);
    expect(await undersized(home.locator('.title-bar .bar-button'))).toEqual([]);
    expect(await undersized(home.locator('.fifteen-days-row'))).toEqual([]);
    expect(await undersized(dayRows(page))).toEqual([]);

    await dayRows(page).first().click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    const tabs = visiblePage(page);
    expect(await undersized(tabs.locator('.step-switch button'))).toEqual([]);
    expect(await undersized(tabs.getByRole('tab'))).toEqual([]);
    expect(await undersized(tabs.locator('.title-bar .bar-button'))).toEqual([]);
    expect(await undersized(shownDayPage(page).getByTestId('hourly-row'))).toEqual([]);
  });

  test('the WRF arrows, buttons and step grid cells and the About button are at least 48 × 48', async ({
    page,
  }) => {
    await page.goto('/modello-wrf');
    const wrf = visiblePage(page);
    await expect(wrf.locator('.wrf-next')).toBeVisible();
    expect(await undersized(wrf.locator('.wrf-arrow, .wrf-fab'))).toEqual([]);
    await wrf.locator('.wrf-fab').first().click();
    expect(await undersized(page.getByTestId('step-cell'))).toEqual([]);

    await page.goto('/');
    await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await drawerSettled(page, true);
    expect(await undersized(drawer(page).locator('.drawer-entry'))).toEqual([]);
    await drawer(page).getByText('Informazioni su').click();
    expect(await undersized(page.getByRole('dialog').getByRole('button'))).toEqual([]);
  });
});
