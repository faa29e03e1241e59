/*
 * Follows the server's settings into the document handed to the app, then into the
 * Content-Security-Policy built from it. Environments go through the real loadSettings and are
 * combined with a fixed set of upstream origins. One group also fetches the document over HTTP
 * from a running server, to check its headers and that private values stay out of its text.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPublicSettings } from '@skyvane/public-settings';
import { PAGE_SCRIPTS } from '@skyvane/public-settings/page_scripts';
import { contentSecurityPolicy, createServerApp } from './app';
import { listen, type Listening } from './http_server';
import { publicSettingsOf } from './public_settings';
import type { Upstreams } from './upstreams';
import { Secret } from './secret';
import { loadSettings } from './settings';
import { send } from './test_http';

/**
 * The mix matters: satellite is on https, radar-trentino on http, and lightning is left out, which
 * covers each way an image base is chosen.
 */
const upstreams: Upstreams = {
  forecast: 'http://forecast.meteo.test',
  site: 'https://www.meteo.test',
  ads: 'https://ads.meteo.test',
  satellite: 'https://sat.images.test',
  'radar-trentino': 'http://radar.trentino.test:8080',
};

function settingsFrom(env: Record<string, string>) {
  // Throwing with the collected errors makes a bad test environment fail with its reason.
  const result = loadSettings(env);
  if (!result.ok) throw new Error(result.errors.join('\n'));
  return result.settings;
}

describe('the settings handed to the app', () => {
  const env = {
    SITE_PICTURE_HOSTS: 'www.meteo.test,cdn.meteo.test',
    ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    VIDEO_PAGE_URL: 'https://video.example/@meteo',
    RADAR_TRENTINO_HOME: 'https://www.trentino.test/meteo',
    PHOTO_MAIL_SERVER: 'smtp.meteo.test',
    PHOTO_MAIL_USER: 'foto@meteo.test',
    PHOTO_MAIL_PASSWORD: 'hunter2-the-mail-password',
    PHOTO_MAIL_RECIPIENT: 'redazione@meteo.test',
    RELAY_TIMEOUT_MS: '7777',
  };

  it('name the site, its picture hosts, the identifiers and pages, and the relay’s bases', () => {
    const doc = publicSettingsOf(settingsFrom(env), upstreams);
    // Fields not listed here are ignored by toMatchObject, so a new setting does not break this
    // test.
    expect(doc).toMatchObject({
      forecastBase: '/relay/forecast',
      siteBase: '/relay/site',
      siteOrigin: 'https://www.meteo.test',
      sitePictureHosts: ['www.meteo.test', 'cdn.meteo.test'],
      sitePictureRelay: '/relay/site-picture',
      adsBase: '/relay/ads',
      adsAppId: 'ca-app-pub-1234567890123456~1234567890',
      videoPageUrl: 'https://video.example/@meteo',
      photoEndpoint: '/photo',
    });
    expect(doc.images.radarTrentinoHome).toBe('https://www.trentino.test/meteo');
  });

  it('load an https image host directly and relay an http one or one left to a stand-in', () => {
    const { images } = publicSettingsOf(settingsFrom({}), upstreams);
    // An https origin is handed over as it is; the other two become paths under /relay/ on the
    // app's own origin.
    expect(images.satelliteBase).toBe('https://sat.images.test');
    expect(images.radarTrentinoBase).toBe('/relay/radar-trentino');
    expect(images.lightningBase).toBe('/relay/lightning');
  });

  it('take the site origin’s host as its only picture host by default', () => {
    const doc = publicSettingsOf(settingsFrom({}), { ...upstreams, site: 'http://127.0.0.1:4100' });
    // URL.host keeps a port that is not the scheme's default, so 4100 stays part of the picture
    // host.
    expect(doc.sitePictureHosts).toEqual(['127.0.0.1:4100']);
  });

  describe('served as /settings.json', () => {
    let server: Listening;
    beforeAll(async () => {
      const settings = settingsFrom(env);
      // Proves that a password was really loaded; without it, the search for leaked values below
      // could pass with no mail account set.
      expect(settings.photoMail?.password).toBeInstanceOf(Secret);
      // Port 0 lets the system pick a free port, hence the requests go to server.origin.
      server = await listen(createServerApp(settings, upstreams).fetch, '127.0.0.1', 0);
    });
    // The optional call covers a beforeAll that failed before the server was assigned.
    afterAll(() => server?.close());

    it('as a document the app reads, asked for again at every start, holding nothing secret', async () => {
      const answer = await send(server.origin, '/settings.json');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      const text = answer.body.toString();
      // Parsed with the same reader that publicSettingsOf applies, so the JSON must still pass it
      // after the trip over HTTP.
      expect(readPublicSettings(JSON.parse(text)).siteOrigin).toBe('https://www.meteo.test');
      // Pieces of the mail account, the relay time-out and the origins reached through the relay.
      // The site's origin is missing from this list because the document does publish it.
      for (const kept of [
        'hunter2',
        'smtp.meteo.test',
        'foto@meteo.test',
        'redazione@',
        '7777',
        'forecast.meteo.test',
        'ads.meteo.test',
      ]) {
        expect(text).not.toContain(kept);
      }
    });
  });
});

describe('the Content-Security-Policy', () => {
  // Maps each directive's name to its list of sources: "img-src 'self' data:" gives img-src with
  // two entries.
  const directives = (csp: string) =>
    Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('allows frames of the site only, and pictures of the app, the site’s https hosts and the https image hosts', () => {
    const doc = publicSettingsOf(
      settingsFrom({ SITE_PICTURE_HOSTS: 'www.meteo.test,cdn.meteo.test:8443' }),
      upstreams,
    );
    const csp = directives(contentSecurityPolicy(doc));
    expect(csp['frame-src']).toEqual(['https://www.meteo.test']);
    // toEqual also fixes the order and rejects extra sources. The http radar host must not appear:
    // its pictures come through the relay, which 'self' covers. A picture host's port, here 8443,
    // has to be kept, since a CSP source without one matches just the default port.
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://www.meteo.test',
      'https://cdn.meteo.test:8443',
      'https://sat.images.test',
    ]);
    // The page's own inline scripts are allowed by their hashes, no other.
    expect(csp['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      ...PAGE_SCRIPTS.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`),
    ]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
  });
});
