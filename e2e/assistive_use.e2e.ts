// The app used by ear and by keyboard: what the accessibility tree says for the rows, the keyboard's way
// through the day tabs, dialogs, sheets and the drawer, the spoken announcements, the size of the touch
// targets and the app with less motion asked for.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio } from './colour';
import {
  announcement,
  chooseMenuEntry,
  dayRows,
  drawer,
  drawerSettled,
  grantPosition,
  keptCount,
  nearestPlace,
  openDrawer,
  ROME,
  shownDayPage,
  storeDarkMode,
  title,
  visiblePage,
} from './helpers';

// Hooks at the top level also run for the tests inside the describe blocks, so every test starts
// with a position granted at Rome. The test of a refused position has to take that grant away
// again before it opens the page.
test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. With
  // limit = 6 there are at most six presses, and the assertion after the loop looks at where the
  // sixth one landed.
  for (let i = 0; i < limit; i++) {
    // An evaluate that throws counts as "not focused yet", so the walk goes on. If the target
    // stays out of reach, the assertion after the loop is what fails, and it names the locator.
    const focused = await target
      .evaluate((element) => {
        let active = document.activeElement;
        // document.activeElement stops at the outermost shadow host, so the loop goes down to the
        // element that really holds the focus. The return accepts either end of that chain: an
        // ion-item found by its host matches, and so does a native button found inside it.
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return element === active || element === document.activeElement;
      })
      .catch(() => false);
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  // This fails the helper when the limit is used up. It also waits a little, which covers a focus
  // that the page moves shortly after the last key.
  await expect(target).toBeFocused();
}

/** Whether the focus is inside `container` (shadow hosts included). */
function focusInside(container: Locator): Promise<boolean> {
  // For a focus within a shadow tree the document reports the host, and contains() is also true
  // for the container itself, so both count as inside. The answer is a single reading without a
  // retry: wait until the view is open before asking.
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Whether the screen behind the open views is out of reach. */
function behindIsInert(page: Page): Promise<boolean> {
  // closest() begins at ion-app and goes up, so this is true when ion-app or an ancestor carries
  // inert. An inert set deeper down, as the drawer sets on .drawer-content, is not seen here, and
  // the drawer test asks for that one itself.
  return page.locator('ion-app').evaluate((app) => app.closest('[inert]') !== null);
}

/**
 * Starts the app anew and opens the row at the zero-based index. The wait for the first hourly row
 * lets callers read the table at once, so the chosen day must have at least one step left.
 */
async function openDay(page: Page, index = 0): Promise<void> {
  await page.goto('/');
  await dayRows(page).nth(index).click();
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
}

test.describe('what a screen reader hears', () => {
  test('a seven-day row is one sentence: day, sky, chance of rain, highest and lowest', async ({ page }) => {
    await page.goto('/');
    // The pattern is anchored at both ends, so the name must be the whole sentence and nothing
    // more, such as "Lunedì 3 Marzo, poco nuvoloso, probabilità di pioggia 20%, massima 15°,
    // minima -2°". String.raw keeps the backslashes for the pattern.
    await expect(dayRows(page).first()).toMatchAriaSnapshot(
      String.raw`- button /^[A-Z][a-zì]+ \d{1,2} [A-Z][a-z]+, [a-z .]+, probabilità di pioggia \d+%, massima -?\d+°, minima -?\d+°$/`,
    );
  });

  test('a fifteen-day row says no chance of rain, as it shows none', async ({ page }) => {
    await page.goto('/');
    await visiblePage(page).getByText('Previsione a 15 giorni').click();
    // The sky part allows only small letters, spaces and full stops, so a leftover "probabilità di
    // pioggia 20%" could not slip in between. A seven-day row therefore fails the pattern too, and
    // the retrying assertion waits until the longer list has replaced the shorter one.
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
        - columnheader "Temperatura, gradi Celsius"
        - columnheader "Precipitazioni"
        - columnheader "Vento"
    `);
    // Row 0 holds the headers, so row 1 is the first hour. The optional groups allow for dry and
    // calm hours: rain reads "0.4 mm, Pioggia debole" or "nessuna precipitazione", and wind reads
    // "debole da nord-ovest, raffiche 12.3 km/h" or the same without a direction.
    await expect(table.getByRole('row').nth(1)).toMatchAriaSnapshot(String.raw`
      - row:
        - cell /^\d{1,2}:00$/:
          - button /^\d{1,2}:00$/
        - cell /^[A-Za-z][a-z .]+$/
        - cell /^-?\d+\.\d°$/
        - cell /^(\d+\.\d+ mm(, [A-Z][a-z ]+)?|nessuna precipitazione)$/
        - cell /^(debole|moderato|forte|burrasca|calmo)( da [a-z-]+)?, raffiche \d+\.\d km\/h$/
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
    // Opening a day must put the focus on its own tab. The arrow presses below go to whatever has
    // the focus, so they would do nothing useful without this.
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(2)).toBeFocused();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    const panel = visiblePage(page).getByRole('tabpanel');
    // The panel takes its name from the selected tab, so comparing the two shows that the page
    // followed the arrow and not just the tab's marking.
    await expect(panel).toHaveAccessibleName((await tabs.nth(2).textContent())!);
    // The opened day is tab 1 and ArrowRight made it tab 2, so two presses to the left end on tab
    // 0. End and Home then jump to both ends, and one more ArrowRight comes to rest on tab 1.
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

    // The panel locator is resolved anew at each use, so it now means tomorrow's page, and nth(1)
    // is the button of its second row. The same locator later shows that the focus came back to
    // this very row.
    const hour = panel.getByRole('button').nth(1);
    // The small limit is part of the check: if the tabs of the bar were Tab stops one by one, they
    // would use up the six presses before the row was reached.
    await tabTo(page, hour, 6);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Dettagli' });
    await expect(sheet).toBeVisible();
    expect(await focusInside(sheet)).toBe(true);
    // More presses than one are needed to show that the focus goes round inside the sheet rather
    // than out at its end. Shift+Tab below tries the other direction.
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
    // The inert mark has to go when the sheet closes. If it stayed, the page would look normal but
    // could not be reached by key or pointer.
    expect(await behindIsInert(page)).toBe(false);

    // Back to the list: the focus is on the day that was opened.
    const back = visiblePage(page).getByRole('button', { name: 'Indietro' });
    // tabTo only walks forwards, so the way back up to the title bar is written out here. The
    // button is looked at before each press, at most ten presses are made, and the assertion after
    // the loop decides.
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
    // The tap lands on the weather cell, not on the row's button, so the browser itself would not
    // focus the button. It has the focus after closing only if the app puts it there.
    await row.locator('.weather-cell').click();
    const sheet = page.getByRole('dialog', { name: 'Dettagli' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(row.getByRole('button')).toBeFocused();
    // The day tabs must still be there: the system back was used up by the sheet and did not also
    // leave the day page.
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
    // A list box: one Tab stop, the checked unit; the arrows go round the three units.
    const options = dialog.getByRole('option');
    await page.keyboard.press('Tab');
    await expect(options.nth(0)).toBeFocused();
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Tab');
    await expect(options.nth(0)).toBeFocused();
    const seen: string[] = [];
    // The focus starts on km/h, the first of three. Down gives m/s, then kn, then wraps to km/h;
    // Up wraps back to kn; End stays on kn, the last; Home returns to km/h.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(key);
      // The abbreviation is read from the element with the focus, not from the one marked as
      // selected. If the focus left the options an empty text would be noted, and the comparison
      // below would show at which key it happened.
      seen.push(
        await page.evaluate(
          () => document.activeElement?.querySelector('.speed-unit-abbreviation')?.textContent ?? '',
        ),
      );
    }
    expect(seen).toEqual(['m/s', 'kn', 'km/h', 'kn', 'kn', 'km/h']);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(line).toBeFocused();

    // No Tab is needed here because the line has just got its focus back. The second round closes
    // the dialog with the system back instead of Escape.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(line).toBeFocused();
    // The settings screen is still shown, so going back closed the dialog without leaving the page
    // under it.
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
    // focusInside reads the focus only once, so the drawer has to come to rest before it is asked.
    await drawerSettled(page, true);
    const menu = drawer(page);
    expect(await focusInside(menu)).toBe(true);
    // Here the inert mark sits on the page's content beside the drawer, not on ion-app, since the
    // drawer itself must stay within reach. behindIsInert would therefore not see it.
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
    // The dialog has a single button, so a second Tab has to come round to the same one. Landing
    // anywhere else would mean that the focus got out to the drawer below.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'CONTINUA' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Escape may close only the topmost view, so the menu under the dialog must still be open.
    // isOpen() is a method of Ionic's menu element that the DOM type does not know, hence the
    // cast; evaluate waits for its promise.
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
    // The popover is judged by one of its texts. A hidden element and a removed one both satisfy
    // toBeHidden, so it does not matter whether the closed popover stays in the page.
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
    // The first button opens the step grid and the second the parameter menu, and both must behave
    // alike. The dialog is looked up without a name, so the first sheet has to be gone before the
    // second round opens its own.
    for (const index of [0, 1]) {
      const fab = visiblePage(page).locator('.wrf-fab').nth(index);
      await fab.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog');
      await expect(sheet).toBeVisible();
      expect(await focusInside(sheet)).toBe(true);
      for (let i = 0; i < 3; i++) {
        // Going backwards from the start of the sheet is the quickest way out of it if nothing
        // holds the focus, so one or two steps already reach that edge.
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
    // The expected name is asked for at run time, so the test does not depend on which place
    // counts as the nearest to the position.
    const rome = await nearestPlace(request, ROME);
    await page.goto('/');
    await expect(announcement(page)).toHaveText(`Previsioni per ${rome.name}`);
    await expect(announcement(page)).toHaveAttribute('aria-live', 'polite');
  });

  test('a forecast that fails is announced with its failure text', async ({ page }) => {
    // The route must be in place before the page opens, or the first forecast request would go
    // through. The pattern's closing star also takes in the query string.
    await page.route('**/json24h.php*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    await expect(announcement(page)).toHaveText('Qualcosa è andato storto.');
  });

  test('a refused position is announced', async ({ page, context }) => {
    // Takes back the grant made before each test. It has to happen before the page opens, as the
    // app asks for the position when it starts.
    await context.clearPermissions();
    await page.goto('/');
    await expect(announcement(page)).toHaveText('Impossibile determinare la tua posizione geografica.');
  });

  test('the search announces how many places it found, or none', async ({ page }) => {
    await page.goto('/cerca');
    const field = visiblePage(page).getByRole('textbox', { name: 'Cercare' });
    await field.fill('Bologna');
    // Both the singular and the plural ending are accepted, "1 località trovata" and "12 località
    // trovate", since the number of matches depends on the place data.
    await expect(announcement(page)).toHaveText(/^\d+ località trovat[ae]$/);
    // The figure at the start of the sentence is compared with the rows on the screen: "12
    // località trovate" gives 12, and twelve place rows must follow. So the spoken count cannot
    // drift away from the list.
    const count = Number((await announcement(page).textContent())!.split(' ')[0]);
    await expect(visiblePage(page).locator('.place-row')).toHaveCount(count);
    await field.fill('Zzzxq');
    await expect(announcement(page)).toHaveText('Nessun risultato trovato.');
  });
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  // Returns a description of each animation that is running, for example "CSSTransition on
  // DIV.day-pager", rather than a count, so a failed comparison with the empty list tells what
  // moved. It covers CSS transitions, CSS animations and those started by script, but not smooth
  // scrolling.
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
    // The last page is in place when the pager is scrolled as far as it goes: seven pages of 400
    // pixels give 2800 − 400 = 2400. The position is read once, without polling, because a smooth
    // scroll would also get there in the end. Less than two pixels of difference is put down to
    // rounding.
    const placed = await pager.evaluate((element) => ({
      left: element.scrollLeft,
      wanted: element.scrollWidth - element.clientWidth,
    }));
    expect(Math.abs(placed.left - placed.wanted)).toBeLessThan(2);

    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
    // This must come before the wait for the drawer to settle. Afterwards an animated drawer would
    // have finished as well, and the check would pass for either.
    expect(await runningAnimations(page)).toEqual([]);
    await drawerSettled(page, true);
  });

  test('the photo menu stands open one frame after the tap', async ({ page }) => {
    await page.goto('/invia-foto');
    const main = visiblePage(page).locator('.fab-menu-main');
    await expect(main).toBeVisible();
    // The click and the reading share one call inside the page, so no round trip between test and
    // browser gives an animation time to finish. The first requestAnimationFrame callback runs
    // before the next paint and the second one a frame later, so just one frame has been drawn.
    const shift = await main.evaluate(async (button) => {
      (button as HTMLElement).click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const send = button
        .closest('.fab-menu')!
        .querySelector<HTMLElement>('[aria-label="Inviare"]')!
        .closest<HTMLElement>('.fab-menu-row')!;
      return send.style.transform;
    });
    // The inline transform says where the row is sent, not how far a transition has brought it.
    // Only together with the check for running animations does it show that the row is already
    // there.
    expect(shift).toBe('translateY(-42px)');
    expect(await runningAnimations(page)).toEqual([]);
  });
});

test.describe('touch targets', () => {
  // Lists the controls that are too small in either direction, in CSS pixels: one of 40 × 48 is
  // reported, one of 48 × 48 is not. evaluateAll takes the elements present at that moment and
  // does not wait for them.
  async function undersized(controls: Locator): Promise<string[]> {
    const boxes = await controls.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        return { name, width: box.width, height: box.height };
      }),
    );
    // Without this, a selector that matches nothing would give an empty list and count as a pass.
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

/** Whether the focus is on `target` (inside the shadow trees of Ionic's controls too). */
function focusOn(target: Locator): Promise<boolean> {
  return target
    .evaluate((element) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) {
        // Each host on the way down is compared too, so the target may be the outermost host, one
        // in between or the element with the focus itself. tabTo accepts only the two ends of that
        // chain. The result is a single reading, which is why callers poll it.
        if (active === element) return true;
        active = active.shadowRoot.activeElement;
      }
      return active === element;
    })
    .catch(() => false);
}

/** Everything the live region says from the start of the page, in order. */
async function recordAnnouncements(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the goto or reload it should cover. Every load starts with a fresh, empty list.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    // The whole document is observed because the live region does not exist yet at this point, and
    // it is looked up again at each change. Text that is set and replaced before the observer is
    // called goes unnoticed.
    new MutationObserver(() => {
      const text = document.querySelector('[data-live-region]')?.textContent ?? '';
      // Emptying the region is not noted, and a text equal to the last one noted is skipped. So A,
      // B, A gives three entries, while A, cleared, A gives one.
      if (text !== '' && said[said.length - 1] !== text) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function said(page: Page): Promise<string[]> {
  // Hands back a copy of the list as it stands now. It needs recordAnnouncements to have been
  // called before the page was loaded.
  return page.evaluate(() => (window as unknown as { said: string[] }).said);
}

/** The visible page's heading, the screen's title. */
function heading(page: Page): Locator {
  return visiblePage(page).getByRole('heading', { level: 1 });
}

test.describe('screens by keyboard alone', () => {
  test('a region’s maps open from its tile, each map named, the day tabs by arrows, back to the tile', async ({
    page,
  }) => {
    await page.goto('/mappe');
    const tile = shownDayPage(page).getByRole('button', { name: 'Lazio', exact: true });
    // The tile comes after other regions' tiles in the Tab order, so the usual limit of 40 is
    // raised.
    await tabTo(page, tile, 60);
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('Lazio');
    await expect(heading(page)).toBeFocused();
    await expect(page).toHaveTitle('Lazio – Skyvane');

    // The tree names every map of the day by region, day and time of day.
    const tabs = visiblePage(page).getByRole('tablist', { name: 'Giorni' }).getByRole('tab');
    await expect(tabs).toHaveCount(7);
    // The day's label is taken from the tab, so the expected names hold on whichever date the test
    // runs.
    const today = (await tabs.first().textContent())!;
    const maps = shownDayPage(page).getByRole('img');
    await expect(maps).toHaveCount(5);
    // The array follows the order of the pictures on the page, the whole day first and then its
    // four parts. For index 1 the name must be "Mappa di Lazio, ", the first tab's label and then
    // ", Notte".
    for (const [i, time] of ['Giornata', 'Notte', 'Mattina', 'Pomeriggio', 'Sera'].entries()) {
      await expect(maps.nth(i)).toHaveAccessibleName(`Mappa di Lazio, ${today}, ${time}`);
    }

    // One Tab stop for the bar; the arrows move the day.
    await tabTo(page, tabs.first(), 10);
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.first()).toHaveAttribute('tabindex', '-1');
    const tomorrow = (await tabs.nth(1).textContent())!;
    await expect(shownDayPage(page).getByRole('img').first()).toHaveAccessibleName(
      `Mappa di Lazio, ${tomorrow}, Giornata`,
    );

    await visiblePage(page).getByRole('button', { name: 'Indietro' }).press('Enter');
    await expect(heading(page)).toHaveText('Mappe di previsione');
    await expect(shownDayPage(page).getByRole('button', { name: 'Lazio', exact: true })).toBeFocused();
  });

  test('Space opens Italy from the header card', async ({ page }) => {
    await page.goto('/mappe');
    const italy = shownDayPage(page).getByRole('button', { name: 'Italia', exact: true });
    await tabTo(page, italy, 30);
    await page.keyboard.press('Space');
    await expect(heading(page)).toHaveText('Italia');
  });

  test('a WRF step by keyboard is said, and only the shown step is in the tree', async ({ page }) => {
    await recordAnnouncements(page);
    await page.goto('/modello-wrf');
    const carousel = visiblePage(page).locator('.wrf-carousel');
    // The steps are three hours apart, so 48 steps make 48 × 3 = 144 hours, and the first step
    // stands at +3 h.
    await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('3 / 144');
    // The 48 steps' pages: one is read, the others are not there for a screen reader.
    await expect(carousel.getByRole('img')).toHaveCount(1);
    // Looking up by role finds only what is in the accessibility tree, while the CSS selector
    // counts the bars in the active slide's markup. Equal numbers mean that no other slide's bar
    // is read out, whether or not the shown picture is still loading.
    await expect(carousel.getByRole('progressbar')).toHaveCount(
      (await carousel.locator('.swiper-slide-active [role="progressbar"]').count()) as number,
    );

    const next = visiblePage(page).getByRole('button', { name: 'Successivo' });
    await tabTo(page, next, 10);
    await page.keyboard.press('Enter');
    await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('6 / 144');
    await expect(announcement(page)).toHaveText('Passo 2 di 48, +6 h');
    await expect(carousel.getByRole('img')).toHaveAccessibleName('Temperatura 2m, +6 h');

    // The step picker, named for what it does; its cells say the hour, and which one is shown.
    const picker = visiblePage(page).getByRole('button', { name: 'Scegli l’ora di previsione' });
    await tabTo(page, picker, 10);
    await page.keyboard.press('Enter');
    const grid = page.getByRole('dialog', { name: 'Scegli l’ora di previsione' });
    await expect(grid.getByRole('button', { name: '+6 h' })).toHaveAttribute('aria-current', 'true');
    // The cells are three hours apart, so +27 h lies seven cells after the marked +6 h, within the
    // limit of twelve presses.
    await tabTo(page, grid.getByRole('button', { name: '+27 h' }), 12);
    await page.keyboard.press('Enter');
    await expect(grid).toBeHidden();
    await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('27 / 144');
    // 27 / 3 = 9, so the hour on the indicator and the number of the step have to agree.
    await expect(announcement(page)).toHaveText('Passo 9 di 48, +27 h');
    // The live region shows only its latest text, so a repeat would not be visible there. The
    // recorded list shows that the jump was said a single time.
    expect((await said(page)).filter((text) => text.startsWith('Passo 9 '))).toHaveLength(1);
  });

  test('the viewer zooms with + and −, moves with the arrows and fits again with 0', async ({ page }) => {
    await page.goto('/meteosat');
    await visiblePage(page).getByTestId('source-row').first().click();
    const view = visiblePage(page).getByRole('group', { name: 'Italia Visibile' });
    // The keys act on the picture, so it has to be loaded before there is anything to zoom.
    await expect(view.locator('img.loaded')).toBeVisible();
    await tabTo(page, view, 10);
    const picture = view.locator('.swiper-zoom-container');
    // Swiper puts the zoom on the image and the shift on the container around it, so they are read
    // from two elements. In a 2D matrix a is the horizontal scale and e the horizontal shift in
    // pixels.
    const place = () =>
      picture.evaluate((wrap) => {
        const image = wrap.querySelector('img')!;
        return {
          scale: new DOMMatrix(getComputedStyle(image).transform).a,
          x: new DOMMatrix(getComputedStyle(wrap).transform).e,
        };
      });
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    // Each press multiplies by 1.5: two presses give 1.5 × 1.5 = 2.25, and one press of minus
    // gives 2.25 / 1.5 = 1.5. Polling lets the zoom's transition run out.
    await expect.poll(async () => (await place()).scale).toBeCloseTo(2.25, 1);
    await page.keyboard.press('ArrowRight');
    // Moving the view to the right pushes the picture to the left, hence the negative shift. It
    // takes a zoomed picture, so the two presses of plus must come first.
    await expect.poll(async () => (await place()).x).toBeLessThan(0);
    await page.keyboard.press('-');
    await expect.poll(async () => (await place()).scale).toBeCloseTo(1.5, 1);
    await page.keyboard.press('0');
    await expect.poll(async () => (await place()).scale).toBeCloseTo(1, 2);
    await expect.poll(async () => (await place()).x).toBeCloseTo(0, 0);
  });

  test('the photo menu: its button first, the entries read once, Escape folds it, the focus comes back', async ({
    page,
  }) => {
    await page.goto('/invia-foto');
    const menu = visiblePage(page).getByRole('region', { name: 'Azioni sulla foto' });
    const main = menu.getByRole('button', { name: 'Menu delle azioni' });
    await tabTo(page, main, 10);
    await page.keyboard.press('Enter');
    await expect(main).toHaveAttribute('aria-expanded', 'true');
    // From the button up through the three actions, each named once.
    await expect(menu).toMatchAriaSnapshot(`
      - region "Azioni sulla foto":
        - button "Menu delle azioni" [expanded]
        - button "Galleria"
        - button "Fotocamera"
        - button "Inviare"
    `);
    for (const name of ['Galleria', 'Fotocamera', 'Inviare']) {
      await page.keyboard.press('Tab');
      await expect(menu.getByRole('button', { name })).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(main).toHaveAttribute('aria-expanded', 'false');
    await expect(main).toBeFocused();

    // "Inviare" with no photo: the message, then the focus back on the menu's button.
    await page.keyboard.press('Enter');
    // Enter has unfolded the menu again, and the three actions follow in the order checked above,
    // so the third Tab stands on "Inviare".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const message = page.getByRole('dialog', { name: 'Per favore scegli una foto.' });
    await expect(message).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(message).toBeHidden();
    await expect(main).toBeFocused();
  });

  test('the place menu is a named menu whose first entry takes the focus', async ({ page }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    const button = visiblePage(page).getByRole('button', { name: 'Altre opzioni' });
    await expect(button).toHaveAttribute('aria-haspopup', 'menu');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Altre opzioni' });
    // The count ties the role to the entries: an entry without the menuitem role would be missing
    // from it and would not be reached by the steps below.
    await expect(menu.getByRole('menuitem')).toHaveCount(3);
    // The screen behind the open menu is hidden from the tree: the button is looked up by its name.
    await expect(visiblePage(page).locator('[aria-label="Altre opzioni"]')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // focusOn is polled in place of toBeFocused because the entry is an Ionic control whose focus
    // may sit inside its shadow tree, and because the focus arrives only after the menu has been
    // presented.
    await expect.poll(() => focusOn(menu.getByRole('menuitem').first())).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusOn(menu.getByRole('menuitem').nth(1))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(button).toBeFocused();
  });
});

test.describe('focus and titles between screens', () => {
  test('each drawer destination puts the focus on its heading and names the document', async ({ page }) => {
    // Nine destinations are visited one after the other in a single test, so it gets a longer
    // limit of its own.
    test.setTimeout(90_000);
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    const rome = (await title(page).textContent())!;
    await expect(page).toHaveTitle(`${rome} – Skyvane`);
    // Each pair is the drawer's entry and the heading it leads to. They differ for the WRF model,
    // whose heading is the parameter shown, and for the forecast, whose heading names the place
    // and is therefore read from the page beforehand. The next round opens the drawer from the
    // screen just reached.
    for (const [entry, shown] of [
      ['Mappe di previsione', 'Mappe di previsione'],
      ['Modello WRF', 'Temperatura 2m'],
      ['Notizie', 'Notizie'],
      ['MeteoSat', 'MeteoSat'],
      ['Altri Radar', 'Altri Radar'],
      ['Fulminazioni', 'Fulminazioni'],
      ['Invia foto', 'Invia foto'],
      ['Impostazioni', 'Impostazioni'],
      ['Previsioni', rome],
    ]) {
      await openDrawer(page);
      await drawer(page).getByText(entry, { exact: true }).click();
      await expect(heading(page)).toHaveText(shown);
      await expect(heading(page)).toBeFocused();
      await expect(page).toHaveTitle(`${shown} – Skyvane`);
      await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveCount(1);
    }
  });

  test('the fifteen days and back, and a pushed page and back, keep the focus on the screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    await visiblePage(page).getByText('Previsione a 15 giorni', { exact: true }).click();
    // The line now offers the opposite choice, which shows that the list has changed. Only then
    // does it make sense to ask where the focus went.
    await expect(visiblePage(page).getByText('Previsione a 7 giorni', { exact: true })).toBeVisible();
    await expect(heading(page)).toBeFocused();
    await visiblePage(page).getByText('Previsione a 7 giorni', { exact: true }).click();
    await expect(dayRows(page).first()).toBeVisible();
    await expect(heading(page)).toBeFocused();

    await chooseMenuEntry(page, 'Località recenti');
    await expect(heading(page)).toHaveText('Località recenti');
    await expect(heading(page)).toBeFocused();
    await expect(page).toHaveTitle('Località recenti – Skyvane');
    await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(dayRows(page).first()).toBeVisible();
    // Back on the control that opened the page.
    await expect(visiblePage(page).getByRole('button', { name: 'Altre opzioni' })).toBeFocused();
    await expect(page).toHaveTitle(/^Previsioni per .+ – Skyvane$/);

    await chooseMenuEntry(page, 'Località recenti');
    await visiblePage(page).locator('.place-row').first().click();
    await expect(dayRows(page).first()).toBeVisible();
    // Choosing a place leads back to the forecast by another way than the back button, and the
    // focus must end on the same control.
    await expect(visiblePage(page).getByRole('button', { name: 'Altre opzioni' })).toBeFocused();
  });
});

test.describe('said once', () => {
  test('a kept forecast shown for want of network says so once, with the forecast', async ({
    page,
    request,
  }) => {
    const rome = await nearestPlace(request, ROME);
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    // The reload below can show a kept forecast only if one was stored. The rows appear before
    // that is certain, so the store is polled first.
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(1);

    // Added after the first load, the recorder starts to work with the reload. The list therefore
    // holds only what is said without network, not the ordinary announcement from before.
    await recordAnnouncements(page);
    await page.route('**/json24h.php*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(visiblePage(page).getByTestId('offline-note')).toBeVisible();
    const note = (await visiblePage(page).getByTestId('offline-note').textContent())!;
    await expect(announcement(page)).toHaveText(`Previsioni per ${rome.name}. ${note}`);
    // A role such as status would make the note a live region of its own, and a screen reader
    // would say it a second time beside the announcement.
    await expect(visiblePage(page).getByTestId('offline-note')).not.toHaveAttribute('role');
    // A repeat would come after the first announcement, so the test gives it half a second to turn
    // up before counting.
    await page.waitForTimeout(500);
    expect((await said(page)).filter((text) => text.includes(note))).toHaveLength(1);
    // On an array toContain compares whole entries, so the longer sentence with the note does not
    // count as a match. What is ruled out is the place being said alone first and then again with
    // the note.
    expect(await said(page)).not.toContain(`Previsioni per ${rome.name}`);
  });

  test('a picture that fails shows and says "Immagine non disponibile" once', async ({ page }) => {
    await recordAnnouncements(page);
    await page.route('**/image2.ashx*', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto('/meteosat');
    await visiblePage(page).getByTestId('source-row').first().click();
    await expect(visiblePage(page).getByText('Immagine non disponibile')).toBeVisible();
    await expect(visiblePage(page).getByRole('progressbar')).toHaveCount(0);
    await expect(announcement(page)).toHaveText('Immagine non disponibile');
    await page.waitForTimeout(500);
    expect((await said(page)).filter((text) => text === 'Immagine non disponibile')).toHaveLength(1);
  });
});

test.describe('the lightning animation with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('opens on a still first frame with a play button, and plays and pauses', async ({ page }) => {
    await page.goto('/fulminazioni');
    const view = visiblePage(page).locator('.zoom-view');
    const play = visiblePage(page).getByRole('button', { name: 'Riproduci' });
    await expect(play).toBeVisible();
    // The still frame is a canvas and the moving picture an img, because a page cannot pause an
    // animated picture in an img. Each state is therefore recognised by which of the two is on
    // view.
    await expect(view.locator('canvas')).toBeVisible();
    await expect(view.locator('img')).toBeHidden();
    await play.click();
    await expect(view.locator('img')).toBeVisible();
    await expect(view.locator('canvas')).toHaveCount(0);
    await visiblePage(page).getByRole('button', { name: 'Metti in pausa' }).click();
    await expect(view.locator('canvas')).toBeVisible();
  });
});

test.describe('with forced colours', () => {
  test.use({ colorScheme: 'dark' });

  test('the switches, the selected day and the pressed step stand out', async ({ page }, testInfo) => {
    // Forced colours replace the page's own backgrounds and text colours, so a state shown by
    // those alone would disappear. The emulation has to be on before the styles are read.
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/impostazioni');
    // "Tema scuro", "Mostra il grafico" and "Avvisi pioggia".
    const switches = visiblePage(page).getByRole('switch');
    await expect(switches).toHaveCount(3);
    for (const line of await switches.all()) {
      // A border without a style has a computed width of 0px, and a thumb without a background
      // reads as rgba(0, 0, 0, 0). The three values together show that track and thumb are still
      // drawn.
      const drawn = await line.evaluate((element) => {
        const track = getComputedStyle(element.querySelector('.switch-track')!);
        const thumb = getComputedStyle(element.querySelector('.switch-thumb')!);
        return { border: track.borderTopStyle, width: track.borderTopWidth, thumb: thumb.backgroundColor };
      });
      expect(drawn.border).toBe('solid');
      expect(drawn.width).not.toBe('0px');
      expect(drawn.thumb).not.toBe('rgba(0, 0, 0, 0)');
    }
    // The picture is kept with the test's results for looking at; nothing compares it.
    await page.screenshot({ path: testInfo.outputPath('forced-colours-switches.png') });

    await page.goto('/');
    await dayRows(page).nth(1).click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    // Width and colour go into one text such as "2px rgb(255, 255, 255)", so a difference in
    // either is enough to set the selected tab apart. Row 1 was opened, so tab 1 is the selected
    // one.
    const edge = (tab: Locator) =>
      tab.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.borderBottomWidth} ${style.borderBottomColor}`;
      });
    const tabs = visiblePage(page).getByRole('tab');
    expect(await edge(tabs.nth(1))).not.toBe(await edge(tabs.nth(0)));
    const segment = (name: string) =>
      visiblePage(page)
        .getByRole('button', { name, exact: true })
        .locator('.segment')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Only the difference is asked for, so the check holds whichever of the two steps is pressed.
    expect(await segment('3h')).not.toBe(await segment('1h'));
    await page.screenshot({ path: testInfo.outputPath('forced-colours-tabs.png') });
  });
});

test.describe('a visible focus', () => {
  for (const dark of [true, false]) {
    test(`the drawer entries, the menu's entries, the news rows and the settings lines show a 3:1 ring, ${
      dark ? 'dark' : 'light'
    } theme`, async ({ page }) => {
      await storeDarkMode(page, dark);
      /** The focused control's ring against the background it stands on. */
      const ring = () =>
        page.evaluate(() => {
          let active = document.activeElement as HTMLElement | null;
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
          // Ionic's items draw the ring on their host.
          const host =
            (active?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
              ? ((active!.getRootNode() as ShadowRoot).host as HTMLElement)
              : active!;
          const style = getComputedStyle(host);
          let under: Element | null = host.parentElement;
          let background = 'rgba(0, 0, 0, 0)';
          // The ring lies outside the control, so the search for a colour starts at the parent and
          // goes up past transparent ancestors. A transparent list inside a dark page thus gives
          // the page's colour. The walk ends at the first background that is not fully
          // transparent, or where there is no parent element left.
          while (under && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
            background = getComputedStyle(under).backgroundColor;
            under = under.parentElement;
          }
          return {
            style: style.outlineStyle,
            width: parseFloat(style.outlineWidth),
            colour: style.outlineColor,
            background,
          };
        });
      // The text names the control if no solid ring is drawn, since the same three checks run for
      // each of them. The width must be at least 2 pixels and the contrast at least 3.
      const expectRing = async (what: string) => {
        const drawn = await ring();
        expect(drawn.style, what).toBe('solid');
        expect(drawn.width).toBeGreaterThanOrEqual(2);
        expect(contrastRatio(drawn.colour, drawn.background)).toBeGreaterThanOrEqual(3);
      };

      await page.goto('/impostazioni');
      const line = visiblePage(page).locator('ion-item', { hasText: 'Unità di misura' });
      // The focus is moved with real key presses because browsers apply :focus-visible to keyboard
      // focus, while a click or a tap may show no ring.
      await tabTo(page, line);
      await expectRing('the unit line');

      await page.goto('/notizie');
      const row = visiblePage(page).getByTestId('news-row').first();
      await expect(row).toBeVisible();
      await tabTo(page, row);
      await expectRing('a news row');

      await page.goto('/');
      await expect(dayRows(page).first()).toBeVisible();
      await tabTo(page, visiblePage(page).getByRole('button', { name: 'Menu', exact: true }));
      await page.keyboard.press('Enter');
      await drawerSettled(page, true);
      await page.keyboard.press('Tab');
      // The ring is measured once, so this waits until the focus has really reached an entry and
      // not still the drawer around it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.className ?? ''))
        .toContain('drawer-entry');
      await expectRing('a drawer entry');
      await page.keyboard.press('Escape');
      await drawerSettled(page, false);

      await tabTo(page, visiblePage(page).getByRole('button', { name: 'Altre opzioni' }));
      await page.keyboard.press('Enter');
      // The first entry must have the focus before the arrow is pressed; otherwise the key could
      // arrive too early and the second entry would not be reached.
      await expect.poll(() => focusOn(page.getByRole('menuitem').first())).toBe(true);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusOn(page.getByRole('menuitem').nth(1))).toBe(true);
      await expectRing('a menu entry');
    });
  }
});

test('the detail sheet says the wind in words, as the table does', async ({ page }) => {
  await openDay(page, 1);
  await shownDayPage(page).getByTestId('hourly-row').first().click();
  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  // The label must be exactly "Vento", so a longer label that merely contains the word does not
  // match and the filter leaves the one line that is meant.
  const wind = sheet
    .getByRole('listitem')
    .filter({ has: page.locator('.details-label', { hasText: /^Vento$/ }) });
  // The eye reads "Moderato E"; the ear gets "moderato da est", never the letter alone.
  await expect(wind.locator('.details-value')).toHaveAttribute('aria-hidden', 'true');
  // The pattern takes "moderato da est", "debole da nord-ovest" or plain "calmo". The direction
  // has to begin with a whole word for a point of the compass, so a single letter fails.
  await expect(wind.locator('.assistive-text')).toHaveText(
    /^(debole|moderato|forte|burrasca|calmo)( da (nord|sud|est|ovest)[a-z-]*)?$/,
  );
});
