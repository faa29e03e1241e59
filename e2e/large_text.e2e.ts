// Text twice its size, as a phone's text-size setting at 200 % draws it (every font size doubled): no
// text on the home list, the day tabs, their hourly tables or the detail sheet is cut off or drawn over
// another.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dayRows, grantPosition, ROME, shownDayPage, visiblePage } from './helpers';

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

/** Doubles the font size of everything drawn now, from the sizes it has before any is changed. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, i) => {
      if (element.dataset.doubled) return;
      element.dataset.doubled = 'true';
      element.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important');
    });
    // A text-size setting is in force when the page is laid out, and changing it lays the page out
    // afresh; so is it here (Chromium does not look at queries on a box's text size again when only
    // inline sizes change).
    const root = document.documentElement;
    root.style.display = 'none';
    void root.offsetHeight;
    root.style.display = '';
  });
  // Let the layout that depends on sizes (observers, the pager) settle.
  await page.waitForTimeout(300);
}

/**
 * The texts inside `scope` that are cut off (their box clips what they hold) or drawn over another
 * text, each as a line naming it. Every text drawn counts, also the visible parts that a screen reader
 * hears through a text of their own; the texts only a screen reader gets, and the pages beside the shown
 * one, do not.
 */
function textFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const faults: string[] = [];
    const leaves: { text: string; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.assistive-text, [inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      leaves.push({ text, box });
      // Cut: an ancestor up to the scope that clips draws less than the text needs.
      for (
        let element: HTMLElement | null = parent;
        element && root.contains(element);
        element = element.parentElement
      ) {
        const style = getComputedStyle(element);
        // A box that scrolls shows the rest by scrolling; one that hides or clips cuts it.
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const outer = element.getBoundingClientRect();
        if (
          (clipsX &&
            (box.left < outer.left - 1 || box.right > outer.right + 1) &&
            element.scrollWidth > element.clientWidth + 1) ||
          (clipsY &&
            (box.top < outer.top - 1 || box.bottom > outer.bottom + 1) &&
            element.scrollHeight > element.clientHeight + 1)
        ) {
          faults.push(`"${text}" is cut by ${element.className || element.tagName}`);
          break;
        }
        if (element === root) break;
      }
    }
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i]!.box;
        const b = leaves[j]!.box;
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) faults.push(`"${leaves[i]!.text}" overlaps "${leaves[j]!.text}"`);
      }
    }
    return faults;
  });
}

async function faultsOfEach(items: Locator): Promise<string[]> {
  const faults: string[] = [];
  for (const item of await items.all()) faults.push(...(await textFaults(item)));
  return faults;
}

for (const width of [320, 412]) {
  test.describe(`the lists, titles and drawer at 200 % text, ${width} px wide`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('the home list: both temperatures and whole figures on every row, the title whole', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await expect(dayRows(page).first()).toBeVisible();
      await doubleText(page);
      await page.screenshot({ path: testInfo.outputPath(`home-200-${width}.png`) });
      expect(await faultsOfEach(dayRows(page))).toEqual([]);
      for (const row of await dayRows(page).all()) {
        // Both figures drawn inside the row, each on one line.
        const rowBox = (await row.boundingBox())!;
        for (const figure of await row.locator('.temperature, .rain-percent').all()) {
          const box = (await figure.boundingBox())!;
          expect(box.width).toBeGreaterThan(0);
          expect(box.x).toBeGreaterThanOrEqual(rowBox.x);
          expect(box.x + box.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
          const lines = await figure.evaluate(
            (element) =>
              element.getBoundingClientRect().height /
                parseFloat(getComputedStyle(element).lineHeight || '0') || 1,
          );
          expect(lines).toBeLessThan(1.6);
        }
      }
      expect(await faultsOfEach(visiblePage(page).locator('.fifteen-days-row'))).toEqual([]);
      // The title wraps between its words rather than being cut.
      expect(await faultsOfEach(visiblePage(page).locator('.title-bar'))).toEqual([]);
    });

    test('the place search: name and area lines never overlap', async ({ page }) => {
      await page.goto('/cerca');
      await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill('reggio');
      await expect(visiblePage(page).locator('.place-row').first()).toBeVisible();
      await doubleText(page);
      const overlaps = (await faultsOfEach(visiblePage(page).locator('.place-row'))).filter((fault) =>
        fault.includes(' overlaps '),
      );
      expect(overlaps).toEqual([]);
    });

    test('the drawer entries and the region tiles wrap rather than being cut', async ({ page }, testInfo) => {
      await page.goto('/mappe');
      await expect(shownDayPage(page).getByTestId('region-tile').first()).toBeVisible();
      await doubleText(page);
      expect(await faultsOfEach(shownDayPage(page).getByTestId('region-tile'))).toEqual([]);
      expect(await faultsOfEach(visiblePage(page).locator('.title-bar'))).toEqual([]);

      await visiblePage(page).getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(visiblePage(page).locator('ion-menu .drawer-entry').first()).toBeVisible();
      await page.waitForTimeout(400);
      await doubleText(page);
      await page.screenshot({ path: testInfo.outputPath(`drawer-200-${width}.png`) });
      expect(await faultsOfEach(visiblePage(page).locator('ion-menu .drawer-entry'))).toEqual([]);
    });
  });
}

test.describe('the home list with the page zoomed to 200 % on a 412 px phone', () => {
  // The page's zoom makes the layout viewport half as wide: 206 CSS pixels.
  test.use({ viewport: { width: 206, height: 390 } });

  test('keeps both temperatures on every row', async ({ page }) => {
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    expect(await faultsOfEach(dayRows(page))).toEqual([]);
    for (const figure of await dayRows(page).locator('.temperature').all()) {
      const box = (await figure.boundingBox())!;
      expect(box.width).toBeGreaterThan(0);
      expect(box.x + box.width).toBeLessThanOrEqual(206);
    }
  });
});

test('the day tabs and the detail sheet at 200 % text', async ({ page }) => {
  await page.goto('/');
  await dayRows(page).nth(1).click();
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
  await doubleText(page);
  expect(await textFaults(visiblePage(page).getByRole('tablist'))).toEqual([]);
  expect(await faultsOfEach(visiblePage(page).locator('.step-switch'))).toEqual([]);

  await shownDayPage(page).getByTestId('hourly-row').first().click();
  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  await expect(sheet).toBeVisible();
  await doubleText(page);
  expect(await faultsOfEach(sheet.locator('.details-row'))).toEqual([]);
});

/** Every row of the shown day's hourly table, and its header, hold at 200 % text. */
async function expectTableHolds(page: Page): Promise<void> {
  const table = shownDayPage(page).getByRole('table');
  await expect(table.getByTestId('hourly-row').first()).toBeVisible();
  await doubleText(page);
  // Over the whole table, so that a text drawn past its row into the next counts too.
  expect(await textFaults(table)).toEqual([]);
}

for (const width of [320, 412]) {
  test.describe(`the hourly tables at 200 % text, ${width} px wide`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('the day tabs, 3 hours and 1 hour', async ({ page }) => {
      await page.goto('/');
      await dayRows(page).nth(1).click();
      await expectTableHolds(page);
      await visiblePage(page).getByRole('button', { name: '1h', exact: true }).click();
      await expect(shownDayPage(page).getByTestId('hourly-row').nth(8)).toBeVisible();
      await expectTableHolds(page);
    });

    test('the fifteen-day tabs', async ({ page }) => {
      await page.goto('/');
      await expect(dayRows(page).first()).toBeVisible();
      await visiblePage(page).getByText('Previsione a 15 giorni', { exact: true }).click();
      await expect(page).toHaveURL(/quindici-giorni/);
      await dayRows(page).first().click();
      await expectTableHolds(page);
    });
  });
}
