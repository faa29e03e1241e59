import { expect, test } from '@playwright/test';
import { grantPosition, ROME, settled, storeDarkMode } from './helpers';
import { layoutFaults, type LayoutFault } from './layout_probe';
import { TOUR } from './screen_tour';

// Texts that the screens may cut on purpose, with an ellipsis or a fade: long place names and titles,
// news titles, one-line labels. Headers, figures, the hourly table's words, day names and every other
// text must show whole, and no text may have a box with no width.
const MAY_CUT = [
  '.title-bar-title',
  '.one-line-text',
  '.place-row .one-line',
  '.drawer-entry-label',
  '.news-card-title',
  '.news-row-title',
];

function faultLine(screen: string, { kind, where, text }: LayoutFault): string {
  return `${screen}: ${kind} "${text}" in ${where}`;
}

const WIDTHS = [320, 360, 390, 412, 600];

for (const width of WIDTHS) {
  for (const dark of [true, false]) {
    const theme = dark ? 'dark' : 'light';
    test.describe(`${width} px, ${theme} theme`, () => {
      test.use({ viewport: { width, height: 780 } });

      test(`every screen holds: no word broken, no figure cut, nothing past the sides`, async ({
        page,
        context,
      }, testInfo) => {
        test.setTimeout(150_000);
        await grantPosition(context, ROME);
        await storeDarkMode(page, dark);
        // One line per fault and screen: a cut figure repeats on every row of a table.
        const found = new Set<string>();
        for (const stop of TOUR) {
          await stop.reach(page);
          await settled(page);
          // Kept with the test's results for a person to look at.
          await page.screenshot({ path: testInfo.outputPath(`${width}-${theme}-${stop.name}.png`) });
          for (const fault of await layoutFaults(page, MAY_CUT)) found.add(faultLine(stop.name, fault));
        }
        expect([...found]).toEqual([]);
      });
    });
  }
}
