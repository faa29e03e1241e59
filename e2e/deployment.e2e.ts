/*
 * Checks that one built app takes its site from the settings its server is started with: the host
 * named in About, the address of the framed page and the Content-Security-Policy header must all
 * agree with them. The first group starts its own pair of servers, while the two later tests use
 * the configured one and ask publicSettings what to expect. The policy is read from the answer to
 * the page load, then tried out in the browser with frames and a picture. The last test loads the
 * app once online so that a second load can work offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalRun, type LocalRun } from '../scripts/local_run';
import { publicSettings } from './deployment';
import { drawer, grantPosition, openDrawer, ROME, title, visiblePage } from './helpers';

const root = fileURLToPath(new URL('..', import.meta.url));
// The build the test server serves, the very same files.
const appDist = join(root, 'app', process.env.APP_OUT_DIR || 'dist');

/**
 * Leaves the drawer and the dialog open, so a caller that goes on needs a fresh page load. The
 * text is returned untrimmed, and the callers compare it exactly.
 */
async function aboutHost(page: Page): Promise<string> {
  await openDrawer(page);
  await drawer(page).getByText('Informazioni su', { exact: true }).click();
  const about = page.getByRole('dialog', { name: 'Skyvane' });
  await expect(about).toBeVisible();
  return (await about.locator('.about-address').textContent()) ?? '';
}

function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([n, ...v]) => [n!, v]),
  );
}

test.describe('one build served twice, with two site settings', () => {
  // The two lists go by the same index: servers[i] was started with sites[i].
  let servers: LocalRun[] = [];
  let sites: string[] = [];

  // The tests run in parallel, so a worker may run these hooks once for each test it takes: each run
  // starts its own pair.
  test.beforeAll(async ({ request }) => {
    // Without the reset, a second run of the hook would push behind the old pair, and
    // servers[index] would still be a closed server.
    servers = [];
    // Two names of the same site stand-in: two different site origins for the same pages.
    const site = new URL((await publicSettings(request)).siteOrigin);
    sites = [`http://127.0.0.1:${site.port}`, `http://localhost:${site.port}`];
    for (const origin of sites) {
      // Port 0 lets the system pick a free port, so pairs of parallel workers do not collide; the
      // tests read the address from server.origin. Starting them one after the other keeps the
      // order of sites.
      servers.push(
        await startLocalRun({ PORT: '0', HOST: '127.0.0.1', SITE_ORIGIN: origin, APP_DIST: appDist }),
      );
    }
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  // The hosts must stand in the same order as in sites. This loop runs while the tests are being
  // declared, before the hook, so servers and sites may be read only inside the test body.
  for (const [index, host] of ['127.0.0.1', 'localhost'].entries()) {
    test(`the deployment on ${host} shows its host in About and frames its own site`, async ({
      page,
      context,
    }) => {
      const server = servers[index]!;
      await grantPosition(context, ROME);
      const answer = await page.goto(`${server.origin}/`);
      // The whole list is compared, so one more allowed frame source would fail as well.
      expect(directives(answer!.headers()['content-security-policy']!)['frame-src']).toEqual([sites[index]]);
      expect(await aboutHost(page)).toBe(host);

      await page.goto(`${server.origin}/terremoti`);
      await expect(title(page)).toHaveText('Terremoti');
      await expect(visiblePage(page).locator('iframe')).toHaveAttribute(
        'src',
        `${sites[index]}/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5`,
      );
      // Pages that Ionic keeps hidden in the outlet may hold frames too; the selector passes over
      // them.
      const content = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe');
      await expect(content.getByRole('heading', { name: 'Terremoti' })).toBeVisible();
    });
  }
});

test('the Content-Security-Policy refuses a frame and a picture of another host', async ({
  page,
  request,
}) => {
  const { siteOrigin, sitePictureHosts } = await publicSettings(request);
  const answer = await page.goto('/');
  const csp = directives(answer!.headers()['content-security-policy']!);
  expect(csp['frame-src']).toEqual([siteOrigin]);
  // Other picture sources may stand beside these; the frame and connect lists above and below must
  // match exactly.
  expect(csp['img-src']).toEqual(expect.arrayContaining(sitePictureHosts.map((host) => `https://${host}`)));
  expect(csp['connect-src']).toEqual(["'self'"]);

  // The same stand-ins under another name: were the policy not there, both would load.
  const site = new URL(siteOrigin);
  const secureHost = sitePictureHosts.find((host) => host !== site.host)!;
  const foreignFrame = `http://localhost:${site.port}/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5`;
  const foreignPicture = `https://localhost:${secureHost.split(':')[1]}/meteo/last-news/img/maltempo-nord.jpg`;
  const ownFrame = `${siteOrigin}/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5`;
  // The function runs in the page and cannot see the test's variables, so the addresses go in as
  // an argument.
  await page.evaluate(
    (sources) => {
      const seen: string[] = [];
      (window as unknown as { refused: string[] }).refused = seen;
      // Listens before the first element is added, so that no refusal is missed.
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
      for (const [tag, src] of sources) {
        const element = document.createElement(tag);
        element.setAttribute('src', src);
        element.setAttribute('data-probe', '');
        document.body.append(element);
      }
    },
    [
      ['iframe', foreignFrame],
      ['img', foreignPicture],
      ['iframe', ownFrame],
    ] as const,
  );
  // The reports may come in either order, hence the sort. Exactly two are expected: one for the
  // own frame would break the match.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { refused: string[] }).refused.sort()))
    // A refused frame is reported by its origin alone.
    .toEqual([`frame-src ${new URL(foreignFrame).origin}`, `img-src ${foreignPicture}`]);
  // The site's own page is framed.
  await expect.poll(() => page.frames().some((frame) => frame.url() === ownFrame)).toBe(true);
  const ownPage = page.frames().find((frame) => frame.url() === ownFrame)!;
  await expect(ownPage.getByRole('heading', { name: 'Terremoti' })).toBeVisible();
});

test('a start without network uses the settings of the last start', async ({ page, context, request }) => {
  const { siteOrigin } = await publicSettings(request);
  await grantPosition(context, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(/^Previsioni per /);
  // The service worker holds the app's files once it controls the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  // A full page load, not a move inside the app: the app starts anew and has to know the site's
  // origin without asking the server.
  await page.goto('/terremoti');
  await expect(title(page)).toHaveText('Terremoti');
  await expect(visiblePage(page).locator('iframe')).toHaveAttribute(
    'src',
    `${siteOrigin}/previsioni1/terremoti/terremoti.html?lat=41.9&lon=12.5`,
  );
  // The build's own default would name the placeholder site.
  expect(await aboutHost(page)).toBe(new URL(siteOrigin).hostname);
  await context.setOffline(false);
});
