// The rain alerts end to end on one instance: the real forecast stand-in (told where it rains), the real
// push stand-in (which checks VAPID and decrypts with the subscription's keys), the SQLite store.
import { testAlertSettings } from './test_alert_settings';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveStandin, type RunningStandin } from '../../../standins/common';
import { loadCatalogue } from '../../../standins/forecast/place_data';
import { createForecastApp } from '../../../standins/forecast/server';
import {
  startPushStandin,
  type RunningPushStandin,
  type StandinSubscription,
} from '../../../standins/push/server';
import { createServerApp, type ServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { makeSettings, send } from '../test_http';
import { generateVapidKeys } from './push_sender';

const catalogue = loadCatalogue().catalogue;
/**
 * The search may return other places along with the city, so the exact name decides.
 */
const roma = catalogue.search('Roma').find((p) => p.name === 'Roma')!;
const milano = catalogue.search('Milano').find((p) => p.name === 'Milano')!;

// 12:30 in Rome (summer time), a Tuesday.
let clock = Date.parse('2026-05-05T10:30:00Z');
/**
 * Replaced by a new array before each test; the counting middleware reads the variable at each
 * request, so it writes to the current one.
 */
let upstreamRequests: string[] = [];
let forecast: RunningStandin;
let push: RunningPushStandin;
let app: ServerApp;
let server: Listening;
let dir: string;
const vapid = generateVapidKeys();

async function scenario(body: unknown): Promise<void> {
  const answer = await fetch(`${forecast.origin}/__standin/scenario`, {
    method: 'POST',
    body: JSON.stringify({ now: new Date(clock).toISOString(), ...(body as object) }),
  });
  expect(answer.status).toBe(200);
}

/**
 * The headers of a request from the app's own page. The routes check where a request comes from,
 * so the tests of other rules need these to get past that check.
 */
const own = (origin: string) => ({
  'content-type': 'application/json',
  origin,
  'sec-fetch-site': 'same-origin',
});

async function subscribe(
  sub: StandinSubscription,
  places: { id: string; name: string }[],
  options?: unknown,
) {
  // `JSON.stringify` drops a member that is undefined, so a call without `options` sends none and
  // the server's defaults apply.
  const body = JSON.stringify({
    subscription: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
    places,
    options,
  });
  return send(server.origin, '/alerts/subscription', { method: 'POST', headers: own(server.origin), body });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'skyvane-alerts-'));
  const service = createForecastApp(catalogue, { now: () => new Date(clock) });
  const counting = new Hono();
  // Registered before the service is mounted, so it runs ahead of the service's handlers. It
  // records forecast requests only: the scenario posts go to another path and don't count.
  counting.use('/app2018/*', async (c, next) => {
    upstreamRequests.push(new URL(c.req.url).pathname + new URL(c.req.url).search);
    await next();
  });
  counting.route('/', service);
  forecast = await serveStandin(counting);
  push = await startPushStandin();
  const settings = makeSettings({
    forecastOrigin: forecast.origin,
    alerts: testAlertSettings({ vapid, push, databaseFile: join(dir, 'alerts.db'), intervalMinutes: 15 }),
  });
  app = createServerApp(
    settings,
    { forecast: forecast.origin, site: undefined, ads: undefined },
    {
      alertRetryDelaysMs: [10, 20, 40],
      // Passed as a function, so a test that assigns `clock` moves the server's time at once,
      // without a restart.
      alertClock: () => clock,
    },
  );
  // Port 0 lets the system pick a free port; the tests read the address from `server.origin`.
  server = await listen(app.fetch, '127.0.0.1', 0);
});

// Stops the server before what it depends on, and removes the directory last because the SQLite
// file lies in it. The `?.` lets this run even when `beforeAll` failed halfway and left some of
// these unset.
afterAll(async () => {
  await server?.close(0);
  await app?.shutdown();
  await push?.close();
  await forecast?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  clock = Date.parse('2026-05-05T10:30:00Z');
  upstreamRequests = [];
  // The tests share one app and mostly ask for the same place, so a forecast cached by the test
  // before could hide the new scenario and upset the count of upstream requests.
  app.relayCache['lru']?.clear();
  for (const endpoint of (await app.alerts!.store.places()).length ? await allEndpoints() : [])
    await app.alerts!.store.remove(endpoint);
  push.state.messages.length = 0;
  push.state.attempts.length = 0;
});

/**
 * The store is read by place, and someone who follows two places turns up under both; the set
 * keeps each endpoint once.
 */
async function allEndpoints(): Promise<string[]> {
  const endpoints = new Set<string>();
  for (const place of await app.alerts!.store.places()) {
    for (const s of await app.alerts!.store.subscribersOf(place)) endpoints.add(s.endpoint);
  }
  return [...endpoints];
}

describe('a rain alert', () => {
  it('is pushed once for rain at +2 h, encrypted for the subscription, with the exact text', async () => {
    // Rain from 14:00 on Rome's clock, 1.5 hours after now.
    await scenario({
      rain: [{ place: roma.id, from: '2026-05-05T14:00', hours: 3, amount: 0.6, chance: 80 }],
    });
    const sub = push.subscribe(vapid.publicKey);
    // A threshold of 70 lets the scenario's 80 % through.
    expect((await subscribe(sub, [{ id: roma.id, name: 'Roma' }], { threshold: 70 })).status).toBe(200);

    const first = await app.alerts!.checkNow();
    expect(first.sent).toBe(1);
    const messages = push.messages(sub.id);
    expect(messages).toHaveLength(1);
    // The whole payload is compared, so a change in wording, link or icon shows here. The hour in
    // the text is Rome's, and the link leads to the day of the rain.
    expect(JSON.parse(messages[0]!.text)).toEqual({
      title: 'Pioggia in arrivo a Roma',
      body: 'Pioggia debole dalle 14:00, probabilità 80 %',
      tag: `rain-${roma.id}`,
      url: `/?localita=${roma.id}&nome=Roma&giorno=2026-05-05`,
      icon: '/assets/icons/pwa-192.png',
    });
    // The topic travels outside the encrypted text, so it is checked apart from the tag, which has
    // the same value.
    expect(messages[0]!.topic).toBe(`rain-${roma.id}`);

    // The next check, and one a quarter of an hour later while the spell is still ahead: nothing more.
    await app.alerts!.checkNow();
    // Now 12:45 in Rome: the 14:00 rain is 1 hour 15 minutes away, still near enough to alert, so
    // only the memory of the first alert holds back a second.
    clock += 15 * 60_000;
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T14:00', hours: 3 }] });
    await app.alerts!.checkNow();
    expect(push.messages(sub.id)).toHaveLength(1);
  });

  it('is not sent below the threshold, nor beyond 3 hours, nor for a spell that has begun', async () => {
    const sub = push.subscribe(vapid.publicKey);
    await subscribe(sub, [{ id: roma.id, name: 'Roma' }], { threshold: 90 });
    // Near enough at 1.5 hours, but 80 % is under the threshold of 90.
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T14:00', chance: 80 }] });
    await app.alerts!.checkNow();
    // Likely enough at 95 %, but 16:00 is 3.5 hours after 12:30.
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T16:00', chance: 95 }] });
    await app.alerts!.checkNow();
    // Began at 12:00, half an hour before the clock, and lasts until 16:00.
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T12:00', hours: 4, chance: 95 }] });
    await app.alerts!.checkNow();
    expect(push.messages(sub.id)).toHaveLength(0);
  });

  it('alerts again for a new spell after 3 dry hours', async () => {
    const sub = push.subscribe(vapid.publicKey);
    await subscribe(sub, [{ id: roma.id, name: 'Roma' }]);
    // Dry hours between them: one (14:00) before the second, three (16:00, 17:00 and 18:00) before
    // the third. At the first check, at 12:30, the 19:00 rain is still too far off.
    const rain = [
      { place: roma.id, from: '2026-05-05T13:00', hours: 1 },
      { place: roma.id, from: '2026-05-05T15:00', hours: 1 },
      { place: roma.id, from: '2026-05-05T19:00', hours: 1 },
    ];
    await scenario({ rain });
    await app.alerts!.checkNow();
    // 14:10: the 15:00 hour follows one dry hour, the same spell.
    clock = Date.parse('2026-05-05T12:10:00Z');
    await scenario({ rain });
    await app.alerts!.checkNow();
    // 16:10: 19:00 comes after three dry hours, a new spell.
    clock = Date.parse('2026-05-05T14:10:00Z');
    await scenario({ rain });
    await app.alerts!.checkNow();
    const bodies = push.messages(sub.id).map((m) => JSON.parse(m.text).body);
    // Two messages for three rainy hours: the 15:00 one belongs to the spell already announced.
    expect(bodies).toEqual([
      'Pioggia debole dalle 13:00, probabilità 80 %',
      'Pioggia debole dalle 19:00, probabilità 80 %',
    ]);
  });

  it('waits out the quiet hours and is sent when they end while the rain is still ahead', async () => {
    // 05:30 in Rome, rain from 07:00; quiet hours 22:00–07:00.
    clock = Date.parse('2026-05-05T03:30:00Z');
    const sub = push.subscribe(vapid.publicKey);
    // The quiet hours run over midnight: the start is later in the day than the end, and 05:30
    // falls inside them.
    await subscribe(sub, [{ id: milano.id, name: 'Milano' }], {
      threshold: 50,
      quietHours: { start: '22:00', end: '07:00' },
    });
    const rain = [{ place: milano.id, from: '2026-05-05T08:00', hours: 2, chance: 60 }];
    await scenario({ rain });
    // The rain is 2.5 hours away and 60 % passes the threshold of 50, so the quiet hours alone
    // hold the alert. It counts as held, not as sent, which leaves it free to go out later.
    expect((await app.alerts!.checkNow()).held).toBe(1);
    expect(push.messages(sub.id)).toHaveLength(0);
    // 07:05 in Rome: five minutes after the quiet hours end and 55 minutes before the rain.
    clock = Date.parse('2026-05-05T05:05:00Z');
    await scenario({ rain });
    await app.alerts!.checkNow();
    expect(push.messages(sub.id).map((m) => JSON.parse(m.text).title)).toEqual([
      'Pioggia in arrivo a Milano',
    ]);
  });

  it('fetches a place once for all its subscribers, through the relay cache', async () => {
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T14:00' }] });
    const subs = Array.from({ length: 20 }, () => push.subscribe(vapid.publicKey));
    for (const sub of subs) await subscribe(sub, [{ id: roma.id, name: 'Roma' }]);
    await app.alerts!.checkNow();
    await app.alerts!.checkNow();
    // Two checks for twenty subscribers make one upstream request: a check asks once per place,
    // and the second check is served from the cache.
    expect(upstreamRequests).toEqual([`/app2018/json1h.php?staz=${roma.id}`]);
    // Twenty different subscriptions here and twenty messages in all below mean exactly one each,
    // with no repeat from the second check.
    expect(new Set(push.messages().map((m) => m.subscription)).size).toBe(20);
    expect(push.messages()).toHaveLength(20);
  });
});

describe('the push service answers', () => {
  it('410: the subscription is deleted', async () => {
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T14:00' }] });
    const sub = push.subscribe(vapid.publicKey);
    await subscribe(sub, [{ id: roma.id, name: 'Roma' }]);
    // 410 means the subscription no longer exists at the push service, so trying again is
    // pointless and the stored entry goes.
    push.behave(sub.id, { status: 410 });
    expect((await app.alerts!.checkNow()).gone).toBe(1);
    expect(await app.alerts!.store.get(sub.endpoint)).toBeNull();
  });

  it('a failure: tried again, three times at most', async () => {
    await scenario({ rain: [{ place: roma.id, from: '2026-05-05T14:00' }] });
    const flaky = push.subscribe(vapid.publicKey);
    const broken = push.subscribe(vapid.publicKey);
    await subscribe(flaky, [{ id: roma.id, name: 'Roma' }]);
    await subscribe(broken, [{ id: roma.id, name: 'Roma' }]);
    // Two failures fit within the three retries, so this one gets through; the ten set for the
    // other outlast them.
    push.behave(flaky.id, { failNext: 2, failStatus: 503 });
    push.behave(broken.id, { failNext: 10, failStatus: 500 });
    const result = await app.alerts!.checkNow();
    // A push that succeeds on a retry counts as sent; only one that used up its retries counts as
    // failed.
    expect(result).toMatchObject({ sent: 1, failed: 1 });
    const tries = (id: string) =>
      push.state.attempts.filter((a) => a.subscription === id).map((a) => a.status);
    expect(tries(flaky.id)).toEqual([503, 503, 201]);
    // Four attempts: the first, then one after each of the three pauses (10, 20 and 40 ms) given
    // to the app.
    expect(tries(broken.id)).toEqual([500, 500, 500, 500]);
    // A subscription that failed is kept.
    expect(await app.alerts!.store.get(broken.endpoint)).not.toBeNull();
  });
});

describe('POST /alerts/subscription', () => {
  const sub = () => push.subscribe(vapid.publicKey);
  // A body the route accepts. Each case below spoils one thing in it, so the message that comes
  // back can be tied to that one change.
  const valid = (s: StandinSubscription) => ({
    subscription: { endpoint: s.endpoint, expirationTime: null, keys: s.keys },
    places: [{ id: roma.id, name: 'Roma' }],
    options: { threshold: 70, quietHours: { start: '22:00', end: '07:00' } },
  });
  // Each case holds its name, the change made to a valid body and the message expected. The
  // changes build new objects rather than alter the one they get. A member set to undefined
  // disappears in the JSON, which is how the missing subscription is made.
  const cases: [string, (body: ReturnType<typeof valid>) => unknown, RegExp][] = [
    ['not an object', () => [], /JSON object/],
    ['an unknown member', (b) => ({ ...b, position: { lat: 41.9 } }), /unknown member "position"/],
    ['no subscription', (b) => ({ ...b, subscription: undefined }), /subscription: missing/],
    [
      'an http endpoint',
      (b) => ({
        ...b,
        subscription: { ...b.subscription, endpoint: b.subscription.endpoint.replace('https:', 'http:') },
      }),
      /not an https: URL/,
    ],
    [
      'an endpoint of another host',
      (b) => ({ ...b, subscription: { ...b.subscription, endpoint: 'https://intranet.example/push/1' } }),
      /not a push service/,
    ],
    [
      'an endpoint that is no URL',
      (b) => ({ ...b, subscription: { ...b.subscription, endpoint: 'push me' } }),
      /not a URL/,
    ],
    [
      'a short p256dh',
      (b) => ({
        ...b,
        subscription: { ...b.subscription, keys: { ...b.subscription.keys, p256dh: 'BAAA' } },
      }),
      /p256dh/,
    ],
    [
      'an auth of 15 bytes',
      (b) => ({
        ...b,
        subscription: {
          ...b.subscription,
          keys: { ...b.subscription.keys, auth: Buffer.alloc(15).toString('base64url') },
        },
      }),
      /auth: not 16 bytes/,
    ],
    ['no places', (b) => ({ ...b, places: [] }), /places: a list/],
    [
      'six places',
      (b) => ({ ...b, places: Array.from({ length: 6 }, (_, i) => ({ id: String(i + 1), name: `P${i}` })) }),
      /at most 5/,
    ],
    [
      'a place id that is not digits',
      (b) => ({ ...b, places: [{ id: '12a', name: 'Roma' }] }),
      /places\[0\]\.id/,
    ],
    ['a place twice', (b) => ({ ...b, places: [b.places[0], b.places[0]] }), /listed twice/],
    ['a place without a name', (b) => ({ ...b, places: [{ id: roma.id, name: ' ' }] }), /places\[0\]\.name/],
    [
      'a threshold of 60',
      (b) => ({ ...b, options: { ...b.options, threshold: 60 } }),
      /threshold: one of 50, 70, 90/,
    ],
    [
      'quiet hours at 25:00',
      (b) => ({ ...b, options: { ...b.options, quietHours: { start: '25:00', end: '07:00' } } }),
      /quietHours.start/,
    ],
  ];
  it.each(cases)('%s: 400 with a clear message, nothing stored', async (_name, change, message) => {
    const answer = await send(server.origin, '/alerts/subscription', {
      method: 'POST',
      headers: own(server.origin),
      body: JSON.stringify(change(valid(sub()))),
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString()).error).toMatch(message);
    // The store was emptied before the test, so a count of 0 shows that the refused body left
    // nothing behind.
    expect(await app.alerts!.store.count()).toBe(0);
  });

  it('refuses another site (403), a body that is not JSON (415, 400) and one over the cap (413)', async () => {
    const body = JSON.stringify(valid(sub()));
    const post = (headers: Record<string, string>, text = body) =>
      send(server.origin, '/alerts/subscription', { method: 'POST', headers, body: text });
    expect(
      (await post({ ...own(server.origin), origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }))
        .status,
    ).toBe(403);
    // The text is still valid JSON; the content type alone is refused.
    expect((await post({ ...own(server.origin), 'content-type': 'text/plain' })).status).toBe(415);
    expect((await post(own(server.origin), '{')).status).toBe(400);
    // Well-formed JSON with an unknown member, which would get a 400 if it were read that far; the
    // 413 shows that the size is judged first.
    expect((await post(own(server.origin), JSON.stringify({ pad: 'x'.repeat(9000) }))).status).toBe(413);
    expect(await app.alerts!.store.count()).toBe(0);
  });

  it('replaces a subscription of the same endpoint, and DELETE removes it', async () => {
    const s = sub();
    await subscribe(s, [{ id: roma.id, name: 'Roma' }]);
    // The endpoint identifies a subscription, so the second post takes the place of the first
    // instead of adding Milano to Roma.
    await subscribe(s, [{ id: milano.id, name: 'Milano' }], { threshold: 90 });
    expect(await app.alerts!.store.get(s.endpoint)).toMatchObject({
      places: [{ id: milano.id, name: 'Milano' }],
      options: { threshold: 90 },
    });
    // Roma must be gone from the list too, or the checks would go on fetching a place nobody
    // follows.
    expect(await app.alerts!.store.places()).toEqual([milano.id]);
    // The endpoint goes in the body, not in the address, and the request needs the same headers as
    // the POST.
    const answer = await fetch(`${server.origin}/alerts/subscription`, {
      method: 'DELETE',
      headers: own(server.origin),
      body: JSON.stringify({ endpoint: s.endpoint }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, removed: true });
    expect(await app.alerts!.store.count()).toBe(0);
  });
});
