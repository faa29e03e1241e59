// Every rule axe has, experimental and best-practice ones included, on every screen and overlay of the
// tour, in both themes, with nothing left out. The counts by impact go to the test's output, so a run
// that fails still shows how far it is from none.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import axe from 'axe-core';
import { grantPosition, ROME, settled, storeDarkMode } from './helpers';
import { TOUR } from './screen_tour';

const EVERY_RULE = axe.getRules().map((rule) => rule.ruleId);

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withRules(EVERY_RULE)
    .options({ resultTypes: ['violations'] })
    .setLegacyMode(page.frames().length === 1)
    .analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'none',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

for (const dark of [true, false]) {
  const theme = dark ? 'dark' : 'light';
  test(`axe finds nothing on any screen in the ${theme} theme`, async ({ page, context }, testInfo) => {
    test.setTimeout(240_000);
    await grantPosition(context, ROME);
    await storeDarkMode(page, dark);
    const byImpact: Record<string, number> = {};
    const lines: string[] = [];
    for (const stop of TOUR) {
      await stop.reach(page);
      await settled(page);
      for (const finding of await findings(page)) {
        byImpact[finding.impact] = (byImpact[finding.impact] ?? 0) + finding.targets.length;
        lines.push(`${stop.name}: ${finding.impact} ${finding.id}: ${finding.targets.join(', ')}`);
      }
    }
    const summary = `axe, ${theme} theme, nodes by impact: ${JSON.stringify(byImpact)}`;
    testInfo.annotations.push({ type: 'axe', description: summary });
    console.log([summary, ...lines].join('\n'));
    expect(lines).toEqual([]);
  });
}
