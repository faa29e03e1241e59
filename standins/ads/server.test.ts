import { describe, expect, it } from 'vitest';
import { createAdsApp, DEFAULT_APP_ID, DEFAULT_TEST_DEVICE, DEFAULT_UNIT_ID } from './server';

const app = createAdsApp();
const get = async (path: string, params: Record<string, string | undefined> = {}) => {
  // An undefined value leaves the parameter out, where URLSearchParams would send the text
  // "undefined". An empty string is still sent, as `test_device=`, so a case can tell missing from
  // empty.
  const query = new URLSearchParams(
    Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const answer = await app.request(`${path}?${query}`);
  return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() };
};
const banner = {
  app: DEFAULT_APP_ID,
  unit: DEFAULT_UNIT_ID,
  size: '320x50',
  test_device: DEFAULT_TEST_DEVICE,
};

describe('ad network stand-in', () => {
  it('starts for a well-formed application id', async () => {
    expect(await get('/v1/init', { app: DEFAULT_APP_ID })).toEqual({
      status: 200,
      type: 'application/json',
      body: '{"ok":true}',
    });
    expect((await get('/v1/init', { app: 'ca-app-pub-1234567890123456~9876543210' })).status).toBe(200);
  });

  // Each malformed row breaks one part of the pattern: prefix, 16 digits, tilde, 10 digits. The
  // row with 11 trailing digits passes only while the pattern is anchored at its end.
  it.each([
    ['missing', undefined],
    ['the unit id', DEFAULT_UNIT_ID],
    ['15 publisher digits', 'ca-app-pub-000000000000000~0000000000'],
    ['11 trailing digits', 'ca-app-pub-0000000000000000~00000000000'],
    ['another prefix', 'ca-app-xyz-0000000000000000~0000000000'],
    ['letters', 'ca-app-pub-000000000000000a~0000000000'],
  ])('refuses to start for an application id that is %s', async (title, appId) => {
    const answer = await get('/v1/init', { app: appId });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toMatch(/^app: /);
  });

  it('serves the test banner to a listed test device', async () => {
    const answer = await get('/v1/banner', banner);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({
      creative: '/creatives/test_banner_320x50.svg',
      width: 320,
      height: 50,
      test: true,
      clickUrl: null,
    });
  });

  // Neither case is an error. Thirty-two F's are well formed but not on the list, and with no
  // device at all the format check has nothing to reject and the lookup nothing to find.
  it.each([
    ['a device outside the list', { test_device: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }],
    ['no test device', { test_device: undefined }],
  ])('serves a banner that is not a test to %s', async (title, change) => {
    const answer = JSON.parse((await get('/v1/banner', { ...banner, ...change })).body);
    expect(answer).toMatchObject({ width: 320, height: 50, test: false, clickUrl: null });
    expect(answer.creative).not.toContain('test');
  });

  it('serves the test banner when any of several devices is listed', async () => {
    // Built by hand because `get` takes one value per name, and this request repeats
    // `test_device`.
    const query = new URLSearchParams({ app: DEFAULT_APP_ID, unit: DEFAULT_UNIT_ID, size: '320x50' });
    query.append('test_device', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF');
    // Matches in lower case because the app upper-cases both its list and the devices it receives.
    query.append('test_device', DEFAULT_TEST_DEVICE.toLowerCase());
    expect((await (await app.request(`/v1/banner?${query}`)).json()).test).toBe(true);
    // One malformed device refuses the whole request, although a listed one is still in it: the
    // format of all devices is checked before the lookup.
    query.append('test_device', 'nope');
    expect((await app.request(`/v1/banner?${query}`)).status).toBe(400);
  });

  it('takes its test devices from its options', async () => {
    // A given list replaces the default one, it does not extend it.
    const other = createAdsApp({ testDevices: ['FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'] });
    const answer = await other.request(
      `/v1/banner?${new URLSearchParams({ ...banner, test_device: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' })}`,
    );
    expect((await answer.json()).test).toBe(true);
  });

  // The app checks app, unit, size and test_device in that order and reports the first failure.
  // The other fields must therefore stay valid, and the pattern shows which check refused.
  it.each([
    ['a missing unit', { unit: undefined }, /^unit: /],
    ['the application id as unit', { unit: DEFAULT_APP_ID }, /^unit: /],
    ['a unit with 9 trailing digits', { unit: 'ca-app-pub-0000000000000000/000000000' }, /^unit: /],
    ['a missing size', { size: undefined }, /^size: /],
    ['another size', { size: '300x250' }, /^size: /],
    ['a test device of 31 digits', { test_device: DEFAULT_TEST_DEVICE.slice(1) }, /^test_device: /],
    ['a test device that is not hex', { test_device: 'G'.repeat(32) }, /^test_device: /],
    ['an empty test device', { test_device: '' }, /^test_device: /],
    ['a bad application id', { app: 'x' }, /^app: /],
  ])('refuses a banner request with %s', async (title, change, why) => {
    const answer = await get('/v1/banner', { ...banner, ...change });
    expect(answer.status).toBe(400);
    expect(answer.type).toBe('application/json');
    expect(JSON.parse(answer.body).error).toMatch(why);
  });

  it.each(['/creatives/test_banner_320x50.svg', '/creatives/house_banner_320x50.svg'])(
    'serves %s as a 320×50 picture',
    async (path) => {
      const answer = await get(path);
      expect([answer.status, answer.type]).toEqual([200, 'image/svg+xml']);
      expect(answer.body).toMatch(/<svg [^>]*width="320" height="50"/);
    },
  );

  it('labels the test banner as a test', async () => {
    expect((await get('/creatives/test_banner_320x50.svg')).body).toContain('Test Ad · Skyvane');
  });

  // Plain objects inherit a `constructor` property, so this name gets a 404 only while creatives
  // are looked up among the table's own keys.
  it.each(['/creatives/constructor', '/creatives/other.svg', '/v1/other'])(
    'answers %s with 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});
