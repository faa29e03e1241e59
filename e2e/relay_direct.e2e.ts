// Every relay route opened on its own in a tab, in front of a hostile upstream: whatever the upstream
// sends (a page, an SVG, XHTML inside XML, a page with no type or under a picture's type), no script
// runs, and the app's own storage is untouched.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startLocalRun, type LocalRun } from '../scripts/local_run';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app', process.env.APP_OUT_DIR || 'dist');

// What a script that runs leaves behind: a mark on its document and a key in its origin's storage.
const SCRIPT = `document.documentElement.setAttribute('data-ran', '1'); localStorage.setItem('ran', location.pathname)`;
const PAYLOADS: Record<string, { type?: string; body: string }> = {
  'an HTML page': {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><p>x</p><script>${SCRIPT}</script>`,
  },
  'an SVG': {
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>`,
  },
  'XHTML inside XML': {
    type: 'application/xml',
    body: `<rss xmlns:h="http://www.w3.org/1999/xhtml"><h:script>${SCRIPT}</h:script></rss>`,
  },
  'an XHTML page': {
    type: 'application/xhtml+xml',
    body: `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>${SCRIPT}</script></body></html>`,
  },
  'a page with no type': { body: `<!doctype html><script>${SCRIPT}</script>` },
  'a page under a picture type': { type: 'image/png', body: `<!doctype html><script>${SCRIPT}</script>` },
};

// Every route a tab can open (GET); the two place requests are POSTs.
const ROUTES = [
  ...['json24h', 'json24h15gg', 'json15gg', 'json1h', 'json3h', 'testualijson'].map(
    (name) => `/relay/forecast/app2018/${name}.php?staz=1234567890123`,
  ),
  '/relay/site/cartine/large/lazio/261220MATTINA.jpg',
  '/relay/site/meteo/wrf/newprp/prpmat261220.jpg',
  '/relay/site/meteo/wrf/mappe/outw1-2.png',
  '/relay/site/meteo/last-news/rss.xml',
  '/relay/ads/v1/init?app=ca-app-pub-1',
  '/relay/ads/v1/banner?app=a&unit=b&size=320x50',
  '/relay/ads/creatives/banner.png',
  '/relay/ads/creatives/banner.svg',
  '/relay/satellite/image2.ashx?region=it',
  '/relay/satellite-short/image.ashx?country=alps',
  '/relay/radar-north-west/previ/last_movie_compa.gif',
  '/relay/radar-trentino/hydro/radarN_now_i.jpg',
  '/relay/radar-emilia/sim/datiiningresso/Immagini/Radar/nowcast.png',
  '/relay/radar-veneto/bollettini/meteo/radar/imgs/teolo/1_BASE.jpg',
  '/relay/radar-centre/imgmm/ultimo_vmi_240km.png',
  '/relay/radar-centre/imgmm/ultimo_vmi_120km.png',
  '/relay/radar-sicilia/meteo/sicilia.jpg',
  '/relay/lightning/obs/foudre/anim2h_it.gif',
];
const IMAGE_ORIGINS = [
  'SATELLITE_ORIGIN',
  'SATELLITE_SHORT_ORIGIN',
  'RADAR_NORTH_WEST_ORIGIN',
  'RADAR_TRENTINO_ORIGIN',
  'RADAR_EMILIA_ORIGIN',
  'RADAR_VENETO_ORIGIN',
  'RADAR_CENTRE_ORIGIN',
  'RADAR_SICILIA_ORIGIN',
  'LIGHTNING_ORIGIN',
];

test.describe('relay routes opened on their own', () => {
  let payload = PAYLOADS['an HTML page']!;
  let upstream: http.Server;
  let server: LocalRun;

  test.beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      req.resume();
      // Never kept, so that each payload reaches the relay afresh.
      const headers: Record<string, string> = { 'cache-control': 'no-store' };
      if (payload.type) headers['content-type'] = payload.type;
      res.writeHead(200, headers);
      res.end(payload.body);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    server = await startLocalRun(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: appDist,
        REQUEST_LOG: 'off',
        FORECAST_ORIGIN: origin,
        SITE_ORIGIN: origin,
        ADS_ORIGIN: origin,
        ...Object.fromEntries(IMAGE_ORIGINS.map((name) => [name, origin])),
      },
      { requestLog: () => undefined },
    );
  });
  test.afterAll(async () => {
    await server?.close();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  for (const [name, sent] of Object.entries(PAYLOADS)) {
    test(`runs no script of ${name}`, async ({ page }) => {
      test.setTimeout(120_000);
      payload = sent;
      const ran: string[] = [];
      page.on('dialog', (dialog) => void dialog.dismiss());
      for (const route of ROUTES) {
        const answer = await page.goto(`${server.origin}${route}`);
        expect(answer, route).not.toBeNull();
        expect(answer!.status(), route).not.toBe(500);
        const mark = await page.evaluate(() => document.documentElement?.getAttribute('data-ran') ?? null);
        if (mark !== null) ran.push(route);
      }
      expect(ran).toEqual([]);
      // The app's own origin: nothing was written to its storage.
      await page.goto(`${server.origin}/settings.json`);
      expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
    });
  }
});
