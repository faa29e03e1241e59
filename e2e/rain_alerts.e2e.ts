// Rain alerts in the browser: the "Avvisi pioggia" settings with the permission granted and refused, the
// places chosen in the recent places, and a push delivered to the service worker, shown as a
// notification whose tap opens the alerted place's day page. The browser cannot reach a real push
// service here, so its PushManager hands out a subscription made in the test (keys of the push
// stand-in's kind); everything else is the real app, server and service worker.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { decodeListAnswer } from '../app/src/helper/response_text';
import { Forecast } from '../app/src/models/forecast';
import { newSubscriptionKeys } from '../standins/push/web_push_crypto';
import {
  chooseMenuEntry,
  dayTabs,
  grantPosition,
  MILAN,
  nearestPlace,
  openDrawer,
  drawer,
  ROME,
  title,
  visiblePage,
} from './helpers';

const EXPLANATION = 'Ti avvisiamo quando è prevista pioggia nelle prossime ore per le località scelte.';

/** The browser's push subscriptions come from the test: an FCM-style endpoint with real P-256 keys. */
async function fakePushService(context: BrowserContext) {
  // The endpoint is built from the auth key, so a new pair of keys also gives a new endpoint.
  // Tests run in parallel against one server, and each finds its own subscription by that address.
  const keys = newSubscriptionKeys();
  const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${keys.auth}`;
  // Runs before the page's own scripts in each document loaded from now on, so this must be called
  // before the first goto. The function is sent to the browser as text and cannot see the test's
  // variables: the endpoint and keys go in as its argument.
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      // Kept across reloads, as the browser keeps a subscription.
      const KEPT = 'e2e-push-subscription-key';
      // Builds the subscription afresh from the endpoint, the keys and the given server key.
      // toJSON gives the form that the test later expects in the posted body. The cast is needed
      // because only part of PushSubscription is filled in.
      const make = (applicationServerKey: ArrayBuffer) =>
        ({
          endpoint,
          expirationTime: null,
          options: { applicationServerKey, userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          // Ending the subscription only drops the kept key, after which getSubscription answers
          // null, also after a reload.
          unsubscribe: async () => {
            localStorage.removeItem(KEPT);
            return true;
          },
        }) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => {
        // Nothing kept means no subscription, which the browser reports as null. Otherwise the
        // stored text is turned back into bytes: "[4,255]" becomes a two-byte buffer.
        const kept = localStorage.getItem(KEPT);
        return kept === null ? null : make(Uint8Array.from(JSON.parse(kept) as number[]).buffer);
      };
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // Copying into a new array makes key.buffer hold exactly the key's bytes, even if the
        // caller passed a view into a larger buffer. localStorage holds only strings, hence the
        // JSON list of numbers.
        const key = new Uint8Array(options?.applicationServerKey as Uint8Array);
        localStorage.setItem(KEPT, JSON.stringify([...key]));
        return make(key.buffer);
      };
    },
    { endpoint, p256dh: keys.p256dh, auth: keys.auth },
  );
  return endpoint;
}

async function openSettings(page: Page) {
  await openDrawer(page);
  await drawer(page).getByText('Impostazioni', { exact: true }).click();
  await expect(title(page)).toHaveText('Impostazioni');
}

/** A place's step records as the forecast stand-in sends them. */
async function decodedSteps(request: APIRequestContext, id: string, step: 1 | 3): Promise<Forecast[]> {
  // The step becomes part of the file name: 3 asks for json3h.php, 1 for json1h.php. The body is
  // read as raw bytes and decoded together with its content type, through the app's own helper and
  // model, so the labels compared later are the app's.
  const answer = await request.get(`/relay/forecast/app2018/json${step}h.php?staz=${id}`);
  const data = decodeListAnswer(new Uint8Array(await answer.body()), answer.headers()['content-type']);
  return data.map((json) => Forecast.fromJson(json));
}

/**
 * A function rather than a fixed locator, since the visible page changes as the tests navigate.
 * The pattern lets the switch's accessible name hold more than these two words.
 */
const alertSwitch = (page: Page) => visiblePage(page).getByRole('switch', { name: /Avvisi pioggia/ });

// Every test here starts in Rome; the push test relies on that to have another place than Milan on
// the screen first.
test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

test('granted: the alerts go on for the place shown, with their options, and off again', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  // Before the goto below, because the replaced PushManager methods reach only documents loaded
  // afterwards.
  const endpoint = await fakePushService(context);
  const roma = await nearestPlace(request, ROME);
  await page.goto('/');
  await expect(title(page)).toHaveText(`Previsioni per ${roma.name}`);
  // The controller is null on a first visit until an active worker takes the page over. The limit
  // of 20 seconds stays inside the 30 seconds a test may take.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
  await openSettings(page);
  await expect(visiblePage(page).getByText(EXPLANATION)).toBeVisible();
  await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'false');

  // The wait is set up before the click: a request sent and finished before anyone listens would
  // be missed, and the test would hang until its timeout.
  const posted = context.waitForEvent(
    'request',
    (r) => r.url().endsWith('/alerts/subscription') && r.method() === 'POST',
  );
  const answered = context.waitForEvent('response', (r) => r.url().endsWith('/alerts/subscription'));
  await alertSwitch(page).click();
  // The whole body is compared, so an extra place or option fails too. The defaults are 70 percent
  // and quiet hours that run past midnight, from 22:00 to 07:00. The keys only have to be an
  // object here.
  expect((await posted).postDataJSON()).toEqual({
    subscription: { endpoint, expirationTime: null, keys: expect.any(Object) },
    places: [{ id: roma.id, name: roma.name }],
    options: { threshold: 70, quietHours: { start: '22:00', end: '07:00' } },
  });
  expect((await answered).status()).toBe(200);
  await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'true');
  const threshold = visiblePage(page).getByRole('radiogroup', { name: 'Probabilità minima' });
  await expect(threshold.getByRole('radio', { checked: true })).toHaveText('70 %');

  // A new wait is needed for each change, as the earlier promise has already settled with the
  // first POST. A change of threshold sends the subscription again by POST, not by a call of its
  // own.
  const changed = context.waitForEvent(
    'request',
    (r) => r.url().endsWith('/alerts/subscription') && r.method() === 'POST',
  );
  await threshold.getByRole('radio', { name: '90 %' }).click();
  expect((await changed).postDataJSON().options.threshold).toBe(90);
  await expect(threshold.getByRole('radio', { checked: true })).toHaveText('90 %');

  // The recent places: Roma has its alerts on; a tap takes them off (no place left: the server forgets).
  await page.goto('/');
  await chooseMenuEntry(page, 'Località recenti');
  const toggle = visiblePage(page).getByRole('button', { name: `Avvisi ${roma.name}` });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(toggle).toBeInViewport();
  // Roma is the only place with alerts, so taking it off leaves an empty list, and the app sends a
  // DELETE instead of a POST with no places. Its body carries the endpoint alone.
  const forgotten = context.waitForEvent(
    'request',
    (r) => r.url().endsWith('/alerts/subscription') && r.method() === 'DELETE',
  );
  await toggle.click();
  expect((await forgotten).postDataJSON()).toEqual({ endpoint });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // Switching the place on again brings a POST with the same single place. It also leaves the
  // alerts on for the last part, where the click on the switch has to turn them off.
  const again = context.waitForEvent(
    'request',
    (r) => r.url().endsWith('/alerts/subscription') && r.method() === 'POST',
  );
  await toggle.click();
  expect((await again).postDataJSON().places).toEqual([{ id: roma.id, name: roma.name }]);

  // Off: the subscription ends and the server is told.
  await page.goto('/');
  await openSettings(page);
  const off = context.waitForEvent(
    'request',
    (r) => r.url().endsWith('/alerts/subscription') && r.method() === 'DELETE',
  );
  await alertSwitch(page).click();
  expect((await off).postDataJSON()).toEqual({ endpoint });
  await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

test('refused: one line says so and the switch stays off', async ({ page, context }) => {
  await fakePushService(context);
  // Counts every request to the subscription address, whatever its method, and from before the
  // page loads, so a request sent at start would show up as well.
  let posts = 0;
  context.on('request', (r) => {
    if (r.url().endsWith('/alerts/subscription')) posts++;
  });
  await page.goto('/');
  await expect(title(page)).toHaveText(/^Previsioni per /);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
  // The answer is replaced in the loaded document only, and a reload would bring the browser's own
  // function back. The settings are therefore opened through the drawer and not with a goto.
  await page.evaluate(() => {
    Notification.requestPermission = async () => 'denied';
  });
  await openSettings(page);
  await alertSwitch(page).click();
  await expect(visiblePage(page).getByRole('alert')).toHaveText(
    'Notifiche non consentite: gli avvisi restano spenti.',
  );
  await expect(visiblePage(page).getByRole('alert')).toBeInViewport();
  await expect(alertSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // Read only after the refusal line and the switch have been checked, when the app has already
  // dealt with the answer 'denied'.
  expect(posts).toBe(0);
});

test('a push shows the notification; its tap opens the day page of the alerted place', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const milano = await nearestPlace(request, MILAN);
  await page.goto('/');
  await expect(title(page)).toHaveText(/^Previsioni per /);
  // Makes sure the app does not start in Milan, so that Milan at the end can only come from the
  // tapped alert.
  await expect(title(page)).not.toHaveText(`Previsioni per ${milano.name}`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });

  // Tomorrow's day tab of Milano, as the stand-in labels it.
  const steps = await decodedSteps(request, milano.id!, 3);
  // The first step's label stands for today, and the first record with a different label is
  // tomorrow's first step. This needs the steps in time order.
  const today = steps[0]!.day;
  const tomorrow = steps.find((record) => record.day !== today)!;
  // The timestamp is in seconds and Date wants milliseconds. The first ten characters of the ISO
  // text are the date: 86400 gives 1970-01-02.
  const day = new Date(tomorrow.timestamp! * 1000).toISOString().slice(0, 10);
  const alert = {
    title: `Pioggia in arrivo a ${milano.name}`,
    body: 'Pioggia debole dalle 15:00, probabilità 70 %',
    tag: `rain-${milano.id}`,
    url: `/?localita=${milano.id}&nome=${encodeURIComponent(milano.name!)}&giorno=${day}`,
    icon: '/assets/icons/pwa-192.png',
  };

  const cdp = await context.newCDPSession(page);
  // The listener is in place before ServiceWorker.enable is sent, since enabling is what makes the
  // browser report its registrations. A report without a live registration leaves the promise
  // waiting for the next one.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  // Hands the data straight to the worker's push event. No push service or subscription takes
  // part, which is why this test does not call fakePushService.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(alert),
  });
  // Notification objects cannot be passed from the page to the test, so their fields are copied
  // into plain objects. Waiting for ready gives the registration that holds them.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
      })),
    );
  // Polled because the worker handles the push in its own time after the command returns. The icon
  // was sent as a path and is read back as a full address, hence the origin in front.
  await expect
    .poll(shown)
    .toEqual([{ title: alert.title, body: alert.body, tag: alert.tag, icon: `${origin}${alert.icon}` }]);

  // A second alert for the place replaces the first.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify({ ...alert, body: 'Temporale dalle 16:00, probabilità 90 %' }),
  });
  // The list must hold exactly one body. Both alerts carry the same tag, rain- and the place's id;
  // with different tags the first would remain beside the second.
  await expect
    .poll(async () => (await shown()).map((n) => n.body))
    .toEqual(['Temporale dalle 16:00, probabilità 90 %']);

  // The tap, as the system delivers it to the worker.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    // The worker's own scope and event type, which the page's type library does not name.
    const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    // The poll above left a single notification, so the first in the list is the second alert,
    // with its url unchanged.
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });
  // The day tabs of the place, its name as their title.
  await expect(title(page)).toHaveText(milano.name!);
  // Both conditions must hold for the same tab: it is one of the day tabs and it is selected. Its
  // label must be the one decoded from the 3-hour steps.
  await expect(dayTabs(page).and(page.getByRole('tab', { selected: true }))).toHaveText(tomorrow.day!);
  await expect(dayTabs(page).and(page.getByRole('tab', { selected: true }))).toBeInViewport();
});
