import { DEFAULT_ALERTS_DATABASE } from './alerts/alert_settings';
import { DEFAULT_PUSH_HOSTS } from './alerts/subscription';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_DIST, loadSettings, type AppFacingSettings } from './settings';

const folder = mkdtempSync(join(tmpdir(), 'skyvane-settings-'));
const aFile = join(folder, 'file.txt');
writeFileSync(aFile, 'x');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('gives the defaults for an empty environment, with every origin left to a stand-in', () => {
    expect(loadSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8080,
        host: '127.0.0.1',
        forecastOrigin: undefined,
        siteOrigin: undefined,
        adsOrigin: undefined,
        relayTimeoutMs: 15000,
        relayStreamMaxMs: 60_000,
        relayMaxBytes: 16 * 1024 * 1024,
        relayCacheMaxBytes: 64 * 1024 * 1024,
        relayCacheEntryMaxBytes: 4 * 1024 * 1024,
        shutdownGraceMs: 10_000,
        requestLog: true,
        trustProxy: { kind: 'off' },
        publicOrigin: undefined,
        appDist: DEFAULT_APP_DIST,
        app: { homes: {} },
        alerts: {
          vapidSubject: 'mailto:avvisi@skyvane.example',
          intervalMinutes: 15,
          databaseFile: DEFAULT_ALERTS_DATABASE,
          pushHosts: DEFAULT_PUSH_HOSTS,
          jobLockMs: 30_000,
        },
      },
    });
    expect(DEFAULT_APP_DIST).toMatch(/app[\\/]dist$/);
  });

  it.each([
    ['PORT', '0', 'port', 0],
    ['PORT', ' 9000 ', 'port', 9000],
    ['HOST', '0.0.0.0', 'host', '0.0.0.0'],
    ['HOST', '::1', 'host', '::1'],
    ['FORECAST_ORIGIN', 'http://forecast.example', 'forecastOrigin', 'http://forecast.example'],
    ['FORECAST_ORIGIN', 'http://127.0.0.1:9000/', 'forecastOrigin', 'http://127.0.0.1:9000'],
    ['SITE_ORIGIN', 'HTTPS://Www.Example.COM:443', 'siteOrigin', 'https://www.example.com'],
    ['ADS_ORIGIN', 'http://[::1]:7000', 'adsOrigin', 'http://[::1]:7000'],
    ['FORECAST_ORIGIN', '', 'forecastOrigin', undefined],
    ['RELAY_TIMEOUT_MS', '250', 'relayTimeoutMs', 250],
    ['RELAY_MAX_BYTES', '1048576', 'relayMaxBytes', 1048576],
    ['APP_DIST', folder, 'appDist', folder],
    ['RELAY_CACHE_MAX_BYTES', '0', 'relayCacheMaxBytes', 0],
    ['RELAY_CACHE_ENTRY_MAX_BYTES', '65536', 'relayCacheEntryMaxBytes', 65536],
    ['SHUTDOWN_GRACE_MS', '30000', 'shutdownGraceMs', 30000],
    ['REQUEST_LOG', 'off', 'requestLog', false],
    ['RELAY_STREAM_MAX_MS', '5000', 'relayStreamMaxMs', 5000],
    ['TRUST_PROXY', 'off', 'trustProxy', { kind: 'off' }],
    ['TRUST_PROXY', '1', 'trustProxy', { kind: 'hops', hops: 1 }],
    [
      'TRUST_PROXY',
      '10.0.0.2, ::ffff:10.0.0.3',
      'trustProxy',
      { kind: 'addresses', addresses: new Set(['10.0.0.2', '10.0.0.3']) },
    ],
    ['PUBLIC_ORIGIN', 'https://Meteo.Example/', 'publicOrigin', 'https://meteo.example'],
  ])('reads %s=%j as %s', (name, value, key, expected) => {
    const result = loadSettings({ [name]: value });
    expect(result.ok && result.settings[key as keyof typeof result.settings]).toEqual(expected);
  });

  it.each([
    ['PORT', 'http', /not a whole number/],
    ['PORT', '-1', /not a whole number/],
    ['PORT', '65536', /outside 0\.\.65535/],
    ['PORT', '80.5', /not a whole number/],
    ['HOST', 'http://localhost', /not a host name/],
    ['HOST', 'my host', /not a host name/],
    ['FORECAST_ORIGIN', 'forecast.example', /not a URL/],
    ['FORECAST_ORIGIN', 'ftp://forecast.example', /http:\/\/ or https:\/\//],
    ['FORECAST_ORIGIN', 'http://forecast.example/app2018', /origin only/],
    ['SITE_ORIGIN', 'https://site.example/?x=1', /origin only/],
    ['SITE_ORIGIN', 'https://site.example/#top', /origin only/],
    ['ADS_ORIGIN', 'http://user:secret@ads.example', /user name or password/],
    ['RELAY_TIMEOUT_MS', '0', /outside/],
    ['RELAY_TIMEOUT_MS', '1e3', /not a whole number/],
    ['RELAY_MAX_BYTES', '16MiB', /not a whole number/],
    ['APP_DIST', join(folder, 'missing'), /not a folder/],
    ['APP_DIST', aFile, /not a folder/],
    ['REDIS_URL', 'cache internal', /not a URL/],
    ['REDIS_URL', 'http://localhost:6379', /redis:\/\/ or rediss:\/\//],
    ['RELAY_CACHE_ENTRY_MAX_BYTES', '0', /outside/],
    ['REQUEST_LOG', 'yes', /neither on nor off/],
    ['TRUST_PROXY', 'yes', /hop count or IP addresses/],
    ['TRUST_PROXY', '10.0.0.2, proxy.internal', /hop count or IP addresses/],
    ['PUBLIC_ORIGIN', 'https://meteo.example/app', /origin only/],
  ])('refuses %s=%j with a message naming it', (name, value, why) => {
    const result = loadSettings({ [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(new RegExp(`^${name}: `));
    expect(result.errors[0]).toMatch(why);
  });

  it.each([
    ['SITE_PICTURE_HOSTS', 'www.meteo.test, CDN.meteo.test:8443', ['www.meteo.test', 'cdn.meteo.test:8443']],
    ['ADS_APP_ID', 'ca-app-pub-1234567890123456~1234567890', 'ca-app-pub-1234567890123456~1234567890'],
    [
      'ADS_BANNER_UNIT_ID',
      'ca-app-pub-1234567890123456/1234567890',
      'ca-app-pub-1234567890123456/1234567890',
    ],
    ['ADS_TEST_DEVICE_ID', 'ABCDEF0123456789ABCDEF0123456789', 'ABCDEF0123456789ABCDEF0123456789'],
    ['VIDEO_PAGE_URL', 'https://video.example/@meteo', 'https://video.example/@meteo'],
    ['FACEBOOK_PAGE_URL', 'https://social.example/meteo', 'https://social.example/meteo'],
  ])('hands %s=%j to the app as %j', (name, value, expected) => {
    const result = loadSettings({ [name]: value });
    const key =
      name === 'SITE_PICTURE_HOSTS'
        ? 'sitePictureHosts'
        : name.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
    expect(result.ok && result.settings.app?.[key as keyof AppFacingSettings]).toEqual(expected);
  });

  it('reads the image sources’ credit pages', () => {
    const result = loadSettings({
      RADAR_SICILIA_HOME: 'http://studio.example/',
      PRECIPITATION_MAP_HOME: 'https://map.example',
    });
    expect(result.ok && result.settings.app?.homes).toEqual({
      radarSiciliaHome: 'http://studio.example/',
      precipitationMapHome: 'https://map.example',
    });
  });

  it.each([
    ['SITE_PICTURE_HOSTS', 'www.meteo.test, https://cdn.meteo.test', /not host\[:port\]/],
    ['SITE_PICTURE_HOSTS', 'www.meteo.test/img', /not host\[:port\]/],
    ['ADS_APP_ID', 'ca-app-pub-123~456', /16 digits/],
    ['ADS_TEST_DEVICE_ID', 'not-hex', /32 hexadecimal/],
    ['VIDEO_PAGE_URL', 'javascript:alert(1)', /http\(s\) address/],
    ['FACEBOOK_PAGE_URL', 'https://me:pw@social.example/', /http\(s\) address/],
    ['SATELLITE_HOME', 'satellite.example', /http\(s\) address/],
  ])('refuses the public %s=%j with a message naming it', (name, value, why) => {
    const result = loadSettings({ [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^${name}: `))]);
    expect(result.errors[0]).toMatch(why);
  });

  it('never repeats a password in its message', () => {
    const result = loadSettings({ FORECAST_ORIGIN: 'http://me:hunter2@forecast.example' });
    expect(JSON.stringify(result)).not.toContain('hunter2');
  });

  it('keeps the Redis address, which may hold a password, hidden', () => {
    const result = loadSettings({ REDIS_URL: 'redis://:hunter2@cache.internal:6379/2' });
    expect(result.ok && result.settings.redisUrl?.reveal()).toBe('redis://:hunter2@cache.internal:6379/2');
    expect(JSON.stringify(result)).not.toContain('hunter2');
    expect(JSON.stringify(loadSettings({ REDIS_URL: 'tcp://:hunter2@cache' }))).not.toContain('hunter2');
  });

  it('reports every bad variable at once', () => {
    const result = loadSettings({ PORT: 'x', SITE_ORIGIN: 'nope', RELAY_MAX_BYTES: '0' });
    expect(result.ok || result.errors.map((e) => e.split(':')[0])).toEqual([
      'PORT',
      'SITE_ORIGIN',
      'RELAY_MAX_BYTES',
    ]);
  });
});
