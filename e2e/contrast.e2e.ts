import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { grantPosition, ROME, storeDarkMode } from './helpers';
import { settled, TOUR } from './screen_tour';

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
