import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { contrastRatio, over } from './colour';
import { dayRows, grantPosition, ROME, settled, shownDayPage, storeDarkMode } from './helpers';
import { TOUR } from './screen_tour';

// Every text on every screen against its own background, by axe's colour-contrast rule (WCAG AA: 4.5:1,
// 3:1 for large text), in both themes. Only the pages Ionic keeps hidden are left out.
async function contrastFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('.ion-page-hidden')
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? violation.id}`),
  );
}

// Buttons named alike cannot be told apart by someone who hears the screen.
async function sharedButtonNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const names = [...snapshot.matchAll(/- button "([^"]+)"/g)].map((match) => match[1]!);
  return [...new Set(names.filter((name, index) => names.indexOf(name) !== index))];
}

for (const dark of [true, false]) {
  const theme = dark ? 'dark' : 'light';
  test(`every screen's texts read against their background in the ${theme} theme`, async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await grantPosition(context, ROME);
    await storeDarkMode(page, dark);
    const found: string[] = [];
    for (const stop of TOUR) {
      await stop.reach(page);
      await settled(page);
      for (const fault of await contrastFaults(page)) found.push(`${stop.name}: ${fault}`);
      for (const name of await sharedButtonNames(page))
        found.push(`${stop.name}: two buttons named "${name}"`);
    }
    expect(found).toEqual([]);
  });
}

// A text drawn over a day page's weather picture, with everything that lies between the two.
interface TextOverPicture {
  where: string;
  text: string;
  color: string;
  /** How much of the text's colour shows: the opacities of its element and of those around it. */
  opacity: number;
  fontSize: number;
  fontWeight: number;
  /** The backgrounds from the picture up to the text, each with how much of it shows. */
  layers: { color: string; opacity: number }[];
  /** A background between picture and text that is more than a colour, which this check cannot weigh. */
  unweighed?: string;
}

// Runs in the page on a day page: every text shown in its hourly table and its text forecast.
function textsOverPicture(day: Element): TextOverPicture[] {
  const picture = day.querySelector('.hourly-page');
  if (!picture) return [];
  const found: TextOverPicture[] = [];
  for (const part of picture.querySelectorAll('.hourly-table, .hourly-footer')) {
    const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!element || !text) continue;
      const box = element.getBoundingClientRect();
      // Text for screen readers only sits in a box of a pixel.
      if (box.width <= 1 || box.height <= 1) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const chain: Element[] = [];
      for (let at: Element | null = element; at && at !== picture; at = at.parentElement) chain.unshift(at);
      const layers: TextOverPicture['layers'] = [];
      let shown = 1;
      let unweighed: string | undefined;
      for (const at of chain) {
        const style = getComputedStyle(at);
        shown *= Number(style.opacity);
        layers.push({ color: style.backgroundColor, opacity: shown });
        if (style.backgroundImage !== 'none') unweighed = style.backgroundImage;
      }
      const style = getComputedStyle(element);
      found.push({
        where: part.classList.contains('hourly-footer') ? 'the text forecast' : 'the hourly table',
        text,
        color: style.color,
        opacity: shown,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        layers,
        unweighed,
      });
    }
  }
  return found;
}

const PICTURES: Record<string, string> = { black: 'rgb(0, 0, 0)', white: 'rgb(255, 255, 255)' };

// The picture behind a day page may be anything: its texts must read on their scrims and plates alone,
// over the darkest and the lightest picture there is (WCAG AA: 4.5:1, 3:1 for large text).
for (const dark of [true, false]) {
  const theme = dark ? 'dark' : 'light';
  test(`the day pages' texts read over a black and over a white picture in the ${theme} theme`, async ({
    page,
    context,
  }) => {
    await grantPosition(context, ROME);
    await storeDarkMode(page, dark);
    await page.goto('/');
    await dayRows(page).nth(1).click();
    const day = shownDayPage(page);
    await expect(day.getByTestId('hourly-row').first()).toBeVisible();
    await expect(day.locator('.hourly-footer')).toBeVisible();
    const texts = await day.evaluate(textsOverPicture);
    expect(new Set(texts.map((text) => text.where))).toEqual(
      new Set(['the hourly table', 'the text forecast']),
    );
    const faults = new Map<string, string>();
    for (const text of texts) {
      if (text.unweighed)
        faults.set(`${text.where}: ${text.unweighed}`, 'a background of more than a colour');
      const large = text.fontSize >= 24 || (text.fontSize >= 18.66 && text.fontWeight >= 700);
      const needed = large ? 3 : 4.5;
      for (const [name, backdrop] of Object.entries(PICTURES)) {
        const ground = text.layers.reduce(
          (under, layer) => over(layer.color, layer.opacity, under),
          backdrop,
        );
        const ratio = contrastRatio(over(text.color, text.opacity, ground), ground);
        const key = `${text.where} over a ${name} picture, ${text.fontSize}px`;
        if (ratio < needed && !faults.has(key))
          faults.set(key, `${ratio.toFixed(2)}:1 where ${needed}:1 is needed ("${text.text.slice(0, 40)}")`);
      }
    }
    expect(Object.fromEntries(faults)).toEqual({});
  });
}
