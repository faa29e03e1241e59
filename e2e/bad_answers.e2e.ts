// Answers no screen should choke on: a day stamped beyond every calendar, a row that throws while it is
// drawn, and places without an id. Each ends in the screen's failure text (or without the place), with
// the title bar's menu and the drawer still at hand.
import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  dayRows,
  drawer,
  expectedDays,
  grantPosition,
  keptCount,
  nearestPlace,
  openDrawer,
  placeRows,
  ROME,
  searchPlaces,
  title,
  visiblePage,
} from './helpers';

const WENT_WRONG = 'Qualcosa è andato storto.';
const GEO_ERROR = 'Impossibile determinare la tua posizione geografica.';
const BEYOND_THE_CALENDAR = '{"data":[{"timestamp":"8640000000001"}]}';

/** The title bar's menu and the drawer both still open and lead somewhere. */
async function expectMenuAndDrawerWork(page: Page) {
  await chooseMenuEntry(page, 'Località recenti');
  await expect(title(page)).toHaveText('Località recenti');
  await page.goBack();
  await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
  await openDrawer(page);
  await drawer(page).getByText('Impostazioni', { exact: true }).click();
  await expect(title(page)).toHaveText('Impostazioni');
}

test.beforeEach(async ({ context }) => {
  await grantPosition(context, ROME);
});

for (const [screen, address, request] of [
  ['the home screen', '/', '**/json24h.php*'],
  ['the fifteen-day screen', '/quindici-giorni', '**/json24h15gg.php*'],
] as const) {
  test(`a day stamped beyond the calendar leaves ${screen} with its failure text, menu and drawer`, async ({
    page,
  }) => {
    await page.route(request, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: BEYOND_THE_CALENDAR }),
    );
    await page.goto(address);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    await expect(dayRows(page)).toHaveCount(0);
    await expectMenuAndDrawerWork(page);
  });
}

test('a row that throws while drawn leaves the failure text, logged once, and a new list draws again', async ({
  page,
}) => {
  // 1 January 2100: a day the service may well send; here the platform's calendar fails on it.
  const FAILING_DAY = 4_102_444_800;
  await page.addInitScript((failing) => {
    const weekday = Object.getOwnPropertyDescriptor(Date.prototype, 'getUTCDay')!.value as () => number;
    Object.defineProperty(Date.prototype, 'getUTCDay', {
      value(this: Date) {
        if (this.getTime() === failing * 1000) throw new RangeError('no such day');
        return weekday.call(this);
      },
    });
  }, FAILING_DAY);
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('failed to draw'))
      failures.push(message.text());
  });
  await page.route('**/json24h.php*', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.text()).replace(
      /\{"day"/,
      `{"day":"Ven 01","timestamp":"${FAILING_DAY}"},\n{"day"`,
    );
    await route.fulfill({ response: answer, body });
  });
  await page.goto('/');
  await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
  await expect(title(page)).toHaveText(/^Previsioni per /);
  expect(failures).toHaveLength(1);

  // The same screen, another list: the rows come back. The list that failed was not kept, so it is not
  // shown (and failing) again while the fresh one is held.
  await page.unroute('**/json24h.php*');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>(
    (resolve) =>
      void page.route('**/json24h.php*', async (route) => {
        resolve();
        await released;
        await route.continue();
      }),
  );
  await chooseMenuEntry(page, 'Trova la mia posizione');
  await held;
  expect(await keptCount(page)).toBe(0);
  release();
  await expect(dayRows(page).first()).toBeVisible();
  await expect(visiblePage(page).getByText(WENT_WRONG)).toHaveCount(0);
  expect(failures).toHaveLength(1);
  // The list that drew is kept.
  await expect.poll(() => keptCount(page)).toBe(1);
});

test.describe('a place without an id', () => {
  for (const [name, place] of [
    ['no id', { name: 'Senza id', city: 'Roma', region: 'Lazio' }],
    ['a negative id', { id: '-1', name: 'Negativo', city: 'Roma', region: 'Lazio' }],
    ['a hexadecimal id', { id: '0x1F', name: 'Esadecimale', city: 'Roma', region: 'Lazio' }],
  ] as const) {
    test(`from the nearest-place request (${name}) shows the location error and is not stored`, async ({
      page,
    }) => {
      await page.route('**/get_location.php', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ data: place }),
        }),
      );
      await page.goto('/');
      await expect(visiblePage(page).getByText(GEO_ERROR)).toBeVisible();
      await chooseMenuEntry(page, 'Località recenti');
      await expect(visiblePage(page).getByText('Nessun risultato trovato.')).toBeVisible();
      await expect(placeRows(page)).toHaveCount(0);

      // A later start asks for the position again rather than for a place "null".
      await page.goto('/');
      await expect(visiblePage(page).getByText(GEO_ERROR)).toBeVisible();
    });
  }

  test('in a search answer is left out, and the others can be chosen and kept', async ({ page, request }) => {
    const rome = await nearestPlace(request, ROME);
    const found = await searchPlaces(request, 'Milano');
    const [first, second] = found;
    await page.route('**/get_locations.php', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(`"id":"${first!.id}",`, '');
      await route.fulfill({ response: answer, body });
    });
    await page.goto('/');
    await expect(title(page)).toHaveText(`Previsioni per ${rome.name}`);
    await chooseMenuEntry(page, 'Cerca la tua Città');
    await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill('Milano');
    await expect(placeRows(page)).toHaveCount(found.length - 1);
    await placeRows(page).first().click();
    await expect(title(page)).toHaveText(`Previsioni per ${second!.name}`);

    await chooseMenuEntry(page, 'Località recenti');
    await expect(placeRows(page)).toHaveCount(2);
    await expect(placeRows(page).first()).toContainText(second!.name!);
  });
});

test('a day list over 256 KiB is decoded in a worker and listed', async ({ page, request }) => {
  const rome = await nearestPlace(request, ROME);
  const expected = await expectedDays(request, rome.id!);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.route('**/json24h.php*', async (route) => {
    const answer = await route.fetch();
    const text = (await answer.body()).toString('latin1');
    // A long member the screens do not read makes the answer large; the service's bytes stay Latin-1.
    const body = text.replace('{"day"', `{"nota":"${'x'.repeat(300 * 1024)}","day"`);
    await route.fulfill({ response: answer, body: Buffer.from(body, 'latin1') });
  });
  await page.goto('/');
  await expect(dayRows(page)).toHaveCount(expected.length);
  expect(workers.filter((url) => /decode_worker/.test(url))).toHaveLength(1);
});

test('a nearest place with a 13-digit id is shown with its forecast and kept', async ({ page, request }) => {
  const rome = await nearestPlace(request, ROME);
  const expected = await expectedDays(request, rome.id!);
  const id = '1234567890123';
  await page.route('**/get_location.php', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: { id, name: 'Tredici Cifre', city: 'Roma', region: 'Lazio' } }),
    }),
  );
  // The stand-in knows no such place: its forecast is Rome's, asked for under the long id.
  await page.route(`**/json24h.php?staz=${id}`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: route.request().url().replace(id, rome.id!) }) }),
  );
  await page.goto('/');
  await expect(title(page)).toHaveText('Previsioni per Tredici Cifre');
  await expect(dayRows(page)).toHaveCount(expected.length);
  await chooseMenuEntry(page, 'Località recenti');
  await expect(placeRows(page)).toHaveCount(1);
  await expect(placeRows(page).first()).toContainText('Tredici Cifre');
});

test('a search row with neither name nor city is not listed', async ({ page, request }) => {
  const found = await searchPlaces(request, 'Milano');
  await page.route('**/get_locations.php', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.text()).replace(
      '"data":[',
      '"data":[{"id":"99","name":null,"city":null,"region":null},',
    );
    await route.fulfill({ response: answer, body });
  });
  await page.goto('/');
  await chooseMenuEntry(page, 'Cerca la tua Città');
  await visiblePage(page).getByRole('textbox', { name: 'Cercare' }).fill('Milano');
  await expect(placeRows(page)).toHaveCount(found.length);
  for (const row of await placeRows(page).all()) await expect(row).not.toHaveText('');
});
