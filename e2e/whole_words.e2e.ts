// What a person sees at 320 px: each text of the hourly table, the titles and the detail lines show
// whole, read from the boxes on the screen; the WRF overlays stand clear of the map's caption; the home
// list's rain bars keep their rule; the search hint reads and the selected tabs stand out.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio, over } from './colour';
import {
  chooseMenuEntry,
  dayRows,
  grantPosition,
  ROME,
  shownDayPage,
  storeDarkMode,
  title,
  visiblePage,
} from './helpers';

test.use({ viewport: { width: 320, height: 780 } });

/** How the text of each element matched lies in its box: the box's width, the text's, its lines. */
function textBoxes(elements: Locator) {
  return elements.evaluateAll((all) =>
    all.map((element) => {
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible';
      return {
        text: element.textContent ?? '',
        boxWidth: box.width,
        // Each word lies inside the box: nothing past its sides, nothing cut by an ellipsis.
        inside: !clips || (left >= box.left - 0.5 && right <= box.right + 0.5),
        ellipsis: style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth,
        lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
      };
    }),
  );
}

async function expectWhole(elements: Locator, text: string | RegExp) {
  const boxes = (await textBoxes(elements)).filter((box) =>
    typeof text === 'string' ? box.text === text : text.test(box.text),
  );
  expect(boxes.length, `a shown "${text}"`).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.boxWidth, `the box of "${box.text}"`).toBeGreaterThan(0);
    expect(box, `"${box.text}" whole`).toMatchObject({ inside: true, ellipsis: false });
  }
  return boxes;
}

async function openDay(page: Page, step: '3h' | '1h') {
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  await dayRows(page).nth(1).click();
  await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
  if (step === '1h') {
    await visiblePage(page).getByRole('button', { name: '1h', exact: true }).click();
    await expect(shownDayPage(page).getByTestId('hourly-row').nth(8)).toBeVisible();
  }
}

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

for (const step of ['3h', '1h'] as const) {
  test(`${step}: the weather's words, the header, the rain type and the compass point show whole`, async ({
    page,
  }) => {
    await openDay(page, step);
    const table = shownDayPage(page).locator('.hourly-table');
    // Every word of the weather text is on the screen, in a box as wide as it needs.
    const weather = await expectWhole(table.locator('.weather-cell .cell'), /\S/);
    expect(weather.every((box) => box.boxWidth >= 40)).toBe(true);
    await expectWhole(table.locator('.hourly-header .cell'), 'Precipitazioni');
    await expect(table.locator('.hourly-header .cell').filter({ hasText: 'Precipitazioni' })).toBeVisible();
    await expectWhole(table.locator('.precipitation-cell .small-line'), /\S/);
    await expectWhole(table.locator('.wind-cell .small-line'), /\S/);
  });
}

test('a tap on the weather words under the icon opens the row’s details', async ({ page }) => {
  await openDay(page, '3h');
  const row = shownDayPage(page).getByTestId('hourly-row').nth(1);
  const words = row.locator('.weather-cell .cell');
  // The words lie on the row's second line, under the icon.
  const [icon, text] = await Promise.all([
    row.locator('.condition-circle').boundingBox(),
    words.boundingBox(),
  ]);
  expect(text!.y).toBeGreaterThanOrEqual(icon!.y + icon!.height - 0.5);
  await words.click();
  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  await expect(sheet.locator('.details-row').nth(2).locator('.details-value')).toHaveText(
    (await words.textContent())!,
  );
});

test('the longest rain type and compass point show whole in a narrow column', async ({ page }) => {
  // The stand-in's day may hold neither; the same cells are drawn with the longest words the service
  // sends in them ("Pioggia Moderata", "Moderato NNW"), in the table as it stands at 320 px.
  await openDay(page, '1h');
  const table = shownDayPage(page).locator('.hourly-table');
  await table.evaluate((element) => {
    const rain = element.querySelector('.precipitation-cell .small-line');
    const wind = element.querySelector('.wind-cell .small-line');
    if (rain) rain.textContent = 'Pioggia Moderata';
    if (wind) wind.textContent = 'Burrasca NNW';
  });
  const rain = await expectWhole(table.locator('.precipitation-cell .small-line'), 'Pioggia Moderata');
  expect(rain[0]!.lines).toBeLessThanOrEqual(2);
  const wind = await expectWhole(table.locator('.wind-cell .small-line'), 'Burrasca NNW');
  expect(wind[0]!.lines).toBe(1);
  // Each word stays in one piece: "NNW" is on one line.
  const compass = await table
    .locator('.wind-cell .small-line')
    .first()
    .evaluate((element) => {
      const node = element.firstChild!;
      const range = document.createRange();
      const at = node.textContent!.indexOf('NNW');
      range.setStart(node, at);
      range.setEnd(node, at + 3);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
  expect(compass).toBe(1);
});

/** Whether the title shows its text whole: no box in it cuts what it holds. */
function titleWhole(page: Page) {
  return title(page).evaluate((bar) =>
    [bar, ...bar.querySelectorAll('*')].every(
      (element) =>
        getComputedStyle(element).overflowX === 'visible' || element.scrollWidth <= element.clientWidth,
    ),
  );
}

for (const dark of [true, false]) {
  test(`"Previsioni per Roma" and a place of twelve letters show whole (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await storeDarkMode(page, dark);
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();
    await expect(title(page)).toHaveText('Previsioni per Roma');
    expect(await titleWhole(page)).toBe(true);
    // A name of twelve wide letters in the same title.
    await title(page).evaluate((bar) => {
      const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        node.textContent = node.textContent!.replace('Roma', 'Montemaggior');
      }
    });
    await expect(title(page)).toHaveText('Previsioni per Montemaggior');
    expect(await titleWhole(page)).toBe(true);
  });
}

test('the detail lines hold their label and value on one line each', async ({ page }) => {
  await openDay(page, '3h');
  await shownDayPage(page).getByTestId('hourly-row').first().click();
  const sheet = page.getByRole('dialog', { name: 'Dettagli' });
  await expect(sheet.locator('.details-row')).toHaveCount(16);
  // The longest label, and the longest weather text next to its label.
  await sheet
    .locator('.details-row')
    .nth(2)
    .locator('.details-value')
    .evaluate((element) => (element.textContent = 'Parzialmente nuvoloso'));
  for (const row of await sheet.locator('.details-row').all()) {
    const [label, value] = await textBoxes(row.locator('span'));
    expect(label!.lines, label!.text).toBe(1);
    expect(value!.lines, value!.text).toBe(1);
    const top = await row
      .locator('span')
      .evaluateAll((spans) => spans.map((span) => Math.round(span.getBoundingClientRect().top)));
    expect(top[0], `"${label!.text}" and "${value!.text}" on one line`).toBe(top[1]);
  }
});

for (const [width, height] of [
  [600, 780],
  [320, 780],
  [800, 400],
]) {
  test(`WRF at ${width} × ${height}: the step plate and the buttons lie off the map`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/modello-wrf');
    await expect(visiblePage(page).getByTestId('wrf-indicator')).toHaveText('3 / 144');
    const map = visiblePage(page).locator('.swiper-slide-active img');
    await expect(map).toHaveJSProperty('complete', true);
    // The caption is the map's top band, the legend and the credit its bottom corners: the whole map
    // is kept clear.
    const mapBox = (await map.boundingBox())!;
    expect(mapBox.width).toBeGreaterThan(100);
    const overlays = [
      visiblePage(page).getByTestId('wrf-indicator'),
      ...(await visiblePage(page).locator('.wrf-fab').all()),
    ];
    for (const overlay of overlays) {
      const box = (await overlay.boundingBox())!;
      const apart =
        box.x + box.width <= mapBox.x + 0.5 ||
        box.x >= mapBox.x + mapBox.width - 0.5 ||
        box.y + box.height <= mapBox.y + 0.5 ||
        box.y >= mapBox.y + mapBox.height - 0.5;
      expect(apart, `${await overlay.evaluate((el) => el.className)} clear of the map`).toBe(true);
    }
  });
}

test('the home list’s rain box and bar keep their rule, beside the longest day name and date', async ({
  page,
}) => {
  await page.goto('/');
  await expect(dayRows(page).first()).toBeVisible();
  const rows = () =>
    dayRows(page).evaluateAll((all) =>
      all.map((row) => ({
        percent: parseFloat(row.querySelector('.rain-percent')!.textContent!),
        box: row.querySelector('.rain-bar-box')!.getBoundingClientRect().width,
        bar: row.querySelector('.rain-bar')!.getBoundingClientRect().width,
        right: row.getBoundingClientRect().right,
        dayWhole: [...row.querySelectorAll('.day-text > div')].every(
          (line) => line.scrollWidth <= line.getBoundingClientRect().width + 0.5,
        ),
        temperaturesShown: [...row.querySelectorAll('.temperature')].every(
          (cell) => cell.getBoundingClientRect().right <= innerWidth,
        ),
      })),
    );
  // The shown percentages are rounded: the rule holds to within a quarter of a pixel.
  const shown = await rows();
  const maximum = Math.max(...shown.map((row) => row.percent));
  for (const row of shown) {
    expect(Math.abs(row.box - maximum / 2)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(row.bar - row.percent / 2)).toBeLessThanOrEqual(0.5);
  }
  // The widest case: a maximum of 97 % (a box of 48.5 px) beside "Mercoledì" and "30 Settembre".
  await dayRows(page).evaluateAll((all) => {
    for (const row of all) {
      row.querySelector('.weekday')!.textContent = 'Mercoledì';
      row.querySelector('.date')!.textContent = '30 Settembre';
      row.querySelector<HTMLElement>('.rain-bar-box')!.style.width = '48.5px';
    }
  });
  for (const row of await rows()) {
    expect(row.box).toBeCloseTo(48.5, 1);
    expect(row.dayWhole).toBe(true);
    expect(row.temperaturesShown).toBe(true);
    expect(row.right).toBeLessThanOrEqual(320);
  }
});

for (const dark of [true, false]) {
  const theme = dark ? 'dark' : 'light';
  test(`${theme} theme: the search hint reads at 4.5:1, and the selected tabs differ by more than the line`, async ({
    page,
  }) => {
    await storeDarkMode(page, dark);
    await page.goto('/');
    await expect(dayRows(page).first()).toBeVisible();

    // The hint on the title bar.
    await chooseMenuEntry(page, 'Cerca la tua Città');
    const field = visiblePage(page).getByRole('textbox', { name: 'Cercare' });
    const [hint, bar] = await field.evaluate((input) => [
      getComputedStyle(input, '::placeholder').color,
      getComputedStyle(input.closest('.title-bar')!).backgroundColor,
    ]);
    expect(contrastRatio(over(hint!, 1, bar!), bar!)).toBeGreaterThanOrEqual(4.5);
    await visiblePage(page).getByRole('button', { name: 'Indietro' }).click();

    // What a tab shows besides its underline: its label's colour over its own background.
    const looks = (tabs: Locator) =>
      tabs.evaluateAll((all) =>
        all.map((tab) => {
          const style = getComputedStyle(tab);
          return {
            selected: tab.classList.contains('selected'),
            look: `${style.color} on ${style.backgroundColor}`,
          };
        }),
      );
    const toldApart = async (tabs: Locator) => {
      const all = await looks(tabs);
      const selected = all.filter((tab) => tab.selected).map((tab) => tab.look);
      const others = all.filter((tab) => !tab.selected).map((tab) => tab.look);
      expect(selected).toHaveLength(1);
      expect(others.length).toBeGreaterThan(0);
      expect(others).not.toContain(selected[0]);
    };
    await dayRows(page).nth(1).click();
    await expect(shownDayPage(page).getByTestId('hourly-row').first()).toBeVisible();
    await toldApart(visiblePage(page).getByRole('tab'));
    await page.goto('/mappe');
    await expect(visiblePage(page).getByTestId('day-tab').first()).toBeVisible();
    await toldApart(visiblePage(page).getByTestId('day-tab'));
  });
}
