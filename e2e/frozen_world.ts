// A world at a fixed time: the browser's clock frozen, and the forecast and the map pictures answered in
// the page by the stand-ins' own code run at that time, so a screen shows the same data at every run.
// The page's service worker must be blocked (`serviceWorkers: 'block'`) for the page to see the requests.
import type { Page, Route } from '@playwright/test';
import { loadCatalogue } from '../standins/forecast/place_data';
import { createForecastApp } from '../standins/forecast/server';
import { createSiteApp } from '../standins/site/server';

/** A Tuesday in May, 10:00 in Rome. */
const FROZEN = new Date('2026-05-05T08:00:00Z');

type StandinApp = ReturnType<typeof createForecastApp>;

let apps: { forecast: StandinApp; site: StandinApp } | undefined;

function answerFrom(app: StandinApp, prefix: string) {
  return async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const answer = await app.request(url.pathname.slice(prefix.length) + url.search, {
      method: request.method(),
      headers: request.headers(),
      body: request.postData() ?? undefined,
    });
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  };
}

/** Freezes the page's clock at `FROZEN` and answers the forecast and the maps as of that time. */
export async function frozenWorld(page: Page): Promise<void> {
  apps ??= {
    forecast: createForecastApp(loadCatalogue().catalogue, { now: () => FROZEN }),
    site: createSiteApp({ now: () => FROZEN }),
  };
  await page.clock.setFixedTime(FROZEN);
  await page.route('**/relay/forecast/app2018/**', answerFrom(apps.forecast, '/relay/forecast'));
  await page.route(/\/relay\/site\/(cartine|meteo\/wrf)\//, answerFrom(apps.site, '/relay/site'));
}
