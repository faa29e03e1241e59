import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalRun, type LocalRun } from '../scripts/local_run';
import { readInbox, type KeptMessage } from '../standins/mail/eml';
import {
  DEFAULT_INBOX_DIR,
  DEFAULT_MAIL_RECIPIENT,
  DEFAULT_MAIL_USER,
  startMailStandin,
  type MailStandinMode,
  type RunningMailStandin,
} from '../standins/mail/server';
import { grantPosition, holdRequests, ROME, title, visiblePage } from './helpers';

/**
 * Doubles as the sign that the screen holds no photo: the tests wait for it after a cancelled pick
 * and after a successful send.
 */
const NO_PHOTO = 'Nessuna foto selezionata.';
const CHOOSE_PHOTO = 'Per favore scegli una foto.';
const SENT = 'La foto è stata inviata con successo.';
const WENT_WRONG = 'Qualcosa è andato storto.';
const HINT = 'Puoi scrivere i tuoi appunti qui.';
const SUBJECT = "Ha ricevuto una foto dall'applicazione.";

const root = fileURLToPath(new URL('..', import.meta.url));

/** A small picture of one colour, as a PNG file would come from a phone's gallery. */
function photoFile(name: string, rgb: [number, number, number] = [70, 110, 160]) {
  const [width, height] = [96, 64];
  // A PNG row opens with its filter byte, here 0 for none, and then has three bytes for each
  // pixel: 1 + 96 × 3 = 289 bytes.
  const row = Buffer.concat([Buffer.of(0), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data together.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take bytes 0 to 7; the five after them say 8 bits a channel, colour type 2
  // (plain RGB), and the standard compression and filter with no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // IHDR must come first and the empty IEND last. The 64 equal rows are deflated as one stream of
  // 64 × 289 = 18,496 bytes.
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** A word no other run has written, to find this test's message among the kept ones. */
const token = () => `t${randomBytes(5).toString('hex')}`;

function menu(page: Page) {
  const box = visiblePage(page).locator('.fab-menu');
  return {
    box,
    main: box.locator('.fab-menu-main'),
    action: (name: string) => box.locator(`.fab-menu-action[aria-label="${name}"]`),
    label: (name: string) => box.locator('.fab-menu-label', { hasText: name }),
  };
}

/**
 * An element that is not visible has no box, and reading its y then throws instead of giving a
 * number.
 */
async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

/** Opens the menu and waits for its motion to end. */
async function openMenu(page: Page) {
  const { main, action } = menu(page);
  // The main button toggles, so a click on an open menu would fold it; the closed state is made
  // sure of first.
  await expect(main).toHaveAttribute('aria-expanded', 'false');
  await main.click();
  await expect(main).toHaveAttribute('aria-expanded', 'true');
  const mainTop = await top(main);
  // Inviare is the topmost action, three steps of 70 px above the main button, so it has the
  // longest way to go. With 0 digits toBeCloseTo accepts less than 0.5 px off 210.
  await expect.poll(async () => mainTop - (await top(action('Inviare')))).toBeCloseTo(210, 0);
}

async function tapAction(page: Page, name: string) {
  await openMenu(page);
  await menu(page).action(name).click();
}

/**
 * The wait for the chooser starts before the tap that opens it, or the event could be missed, and
 * is awaited after it, since nothing opens without the tap. Returns once the photo is shown.
 */
async function pick(page: Page, source: 'Galleria' | 'Fotocamera', file: ReturnType<typeof photoFile>) {
  const chooser = page.waitForEvent('filechooser');
  await tapAction(page, source);
  await (await chooser).setFiles(file);
  await expect(visiblePage(page).getByRole('img', { name: 'La foto scelta' })).toBeVisible();
}

function dialog(page: Page) {
  return page.getByRole('dialog');
}

/**
 * Needs a chosen photo: without one the same action brings the message that asks for a photo, and
 * the wait for the notes field fails.
 */
async function openNotes(page: Page) {
  await tapAction(page, 'Inviare');
  await expect(dialog(page).getByRole('textbox', { name: HINT })).toBeVisible();
  return dialog(page).getByRole('textbox', { name: HINT });
}

async function closeMessage(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: 'CONTINUA', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Looks once, without waiting, so call it after the screen has told of success. Only the first
 * part, the notes, is searched; a message without parts is passed over.
 */
async function keptWith(inboxDir: string, word: string): Promise<KeptMessage | undefined> {
  return readInbox(inboxDir).find((kept) => kept.message.parts[0]?.body.toString('utf8').includes(word));
}

test.describe('the send-photo screen', () => {
  test('opens from the drawer with no photo and the menu at the bottom right', async ({ page, context }) => {
    await grantPosition(context, ROME);
    await page.goto('/');
    await visiblePage(page).locator('.title-bar').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Invia foto', { exact: true }).click();
    await expect(title(page)).toHaveText('Invia foto');
    await expect(visiblePage(page).getByText(NO_PHOTO)).toBeVisible();

    const viewport = page.viewportSize()!;
    const main = (await menu(page).main.boundingBox())!;
    expect([main.width, main.height]).toEqual([56, 56]);
    // The gap from the button's right edge to the window's: in a window 412 px wide, a button at x
    // 340 gives 412 − (340 + 56) = 16.
    expect(viewport.width - (main.x + main.width)).toBeCloseTo(16, 0);
    expect(viewport.height - (main.y + main.height)).toBeCloseTo(16, 0);
  });

  test('the menu fans out with its labels and folds back behind the main button', async ({ page }) => {
    await page.goto('/invia-foto');
    const { main, action, label } = menu(page);
    const names = ['Inviare', 'Fotocamera', 'Galleria'];

    // Closed: the three action buttons lie exactly behind the main one, flat, without labels.
    const mainBox = (await main.boundingBox())!;
    for (const name of names) {
      expect(await action(name).boundingBox()).toEqual(mainBox);
      await expect(action(name)).toHaveCSS('box-shadow', 'none');
      await expect(label(name)).toHaveCount(0);
    }
    await expect(main).toHaveAttribute('title', 'Menu');
    await expect(main).toHaveAccessibleName('Menu delle azioni');

    await openMenu(page);
    for (const [i, name] of names.entries()) {
      await expect(label(name)).toBeVisible();
      await expect(action(name)).toHaveAttribute('title', name);
      await expect(action(name)).not.toHaveCSS('box-shadow', 'none');
      // 14 between buttons: the send button 3 × 70 above the main one, the camera 2 × 70, the gallery 70.
      expect(mainBox.y - (await top(action(name)))).toBeCloseTo(70 * (3 - i), 0);
      const labelBox = (await label(name).boundingBox())!;
      const buttonBox = (await action(name).boundingBox())!;
      expect(buttonBox.x - (labelBox.x + labelBox.width)).toBeCloseTo(16, 0);
    }

    // Closing takes the labels away at once, while the buttons slide back.
    await main.click();
    await expect(main).toHaveAttribute('aria-expanded', 'false');
    for (const name of names) await expect(label(name)).toHaveCount(0);
    // Polled, since the buttons are still on their way; mainBox, measured before the first
    // opening, is where they must end.
    await expect.poll(async () => top(action('Inviare'))).toBeCloseTo(mainBox.y, 0);

    // Two quick taps: the second turns the opening back from wherever it got, and the menu ends closed.
    await main.dblclick();
    await expect(main).toHaveAttribute('aria-expanded', 'false');
    for (const name of names) await expect(label(name)).toHaveCount(0);
    await expect.poll(async () => top(action('Inviare'))).toBeCloseTo(mainBox.y, 0);
  });

  test('says to choose a photo when sending without one, and folds the menu', async ({ page }) => {
    await page.goto('/invia-foto');
    await tapAction(page, 'Inviare');
    // Looked at while the message is still open, so the fold must come from the tap on the action,
    // not from closing the message.
    await expect(menu(page).main).toHaveAttribute('aria-expanded', 'false');
    await closeMessage(page, CHOOSE_PHOTO);
    await expect(visiblePage(page).getByText(NO_PHOTO)).toBeVisible();
  });

  test('asks the camera with capture and the gallery without; a cancelled pick leaves no photo', async ({
    page,
  }) => {
    await page.goto('/invia-foto');
    const camera = page.waitForEvent('filechooser');
    await tapAction(page, 'Fotocamera');
    const cameraChooser = await camera;
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    expect(await cameraChooser.element().getAttribute('accept')).toBe('image/*');
    // A photo is put in first so that the cancelled pick has one to drop; otherwise the no-photo
    // text would prove nothing.
    await cameraChooser.setFiles(photoFile('scatto.png'));
    await expect(visiblePage(page).getByRole('img', { name: 'La foto scelta' })).toBeVisible();

    const gallery = page.waitForEvent('filechooser');
    await tapAction(page, 'Galleria');
    const galleryChooser = await gallery;
    expect(await galleryChooser.element().getAttribute('capture')).toBeNull();
    // The browser tells a closed chooser with a cancel event on its input.
    await galleryChooser.element().dispatchEvent('cancel');
    await expect(visiblePage(page).getByText(NO_PHOTO)).toBeVisible();
  });

  test('sends the photo with the notes kept across a cancel, and the message arrives whole', async ({
    page,
  }) => {
    // With a real account in the environment the app server would mail the maker for real.
    test.skip(!!process.env.PHOTO_MAIL_SERVER, 'PHOTO_MAIL_SERVER is set: the app server sends real mail');
    const word = token();
    // The umbrella lies outside Latin-1 and the notes have a line break, so the comparison below
    // also checks the mail's text encoding and line ends.
    const notes = `Grandinata su Roma ${word} ☔\nseconda riga`;
    const file = photoFile(`temporale-${word}.png`);
    await page.goto('/invia-foto');
    await pick(page, 'Galleria', file);

    const field = await openNotes(page);
    await expect(field).toHaveAttribute('placeholder', HINT);
    await field.fill(notes);
    await dialog(page).getByRole('button', { name: 'ANNULLA', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(await openNotes(page)).toHaveValue(notes);

    // Held back a moment, so that the sending state can be seen.
    const release = await holdRequests(page, '**/photo');
    await dialog(page).getByRole('button', { name: 'INVIARE', exact: true }).click();
    // This check and the next must stand before release(): once the answer arrives, the sending
    // state ends.
    await expect(visiblePage(page).locator('.spinner')).toBeVisible();
    await expect(menu(page).box).toHaveCount(0);
    release();

    await closeMessage(page, SENT);
    await expect(visiblePage(page).getByText(NO_PHOTO)).toBeVisible();
    await expect(menu(page).main).toBeVisible();

    // The success message has been seen by now, so the mail must already be in the inbox for this
    // single look.
    const kept = (await keptWith(DEFAULT_INBOX_DIR, word))!;
    expect(kept).toBeDefined();
    const message = kept.message;
    expect(message.header('Subject')).toBe(SUBJECT);
    expect(message.header('From')).toBe(`Skyvane <${DEFAULT_MAIL_USER}>`);
    expect(message.header('To')).toBe(DEFAULT_MAIL_RECIPIENT);
    expect(message.parts[0]!.body.toString('utf8')).toBe(notes);
    const attachment = message.parts[1]!;
    expect(attachment.disposition).toEqual({ value: 'attachment', params: { filename: file.name } });
    expect(attachment.contentType.value).toBe('image/png');
    // Byte for byte, so a picture scaled down or encoded again on its way would fail.
    expect(attachment.body.equals(file.buffer)).toBe(true);

    // The notes went with the photo: the next one starts with none.
    await pick(page, 'Galleria', photoFile('secondo.png'));
    await expect(await openNotes(page)).toHaveValue('');
  });
});

/** A mail stand-in in the given mode and an app server of its own that sends through it. */
async function failingSetup(mode: MailStandinMode, wrongPassword = false) {
  const inboxDir = mkdtempSync(join(tmpdir(), 'skyvane-e2e-inbox-'));
  const standin: RunningMailStandin = await startMailStandin({ mode, inboxDir });
  let server: LocalRun | undefined;
  try {
    // Port 0 lets the system pick a free one, so the address is read from origin afterwards. The
    // wrong password is the right one with an x added, so the two cannot be equal.
    server = await startLocalRun({
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: join(root, 'app', process.env.APP_OUT_DIR || 'dist'),
      // Nothing but the photo is asked of this server.
      FORECAST_ORIGIN: 'http://127.0.0.1:9',
      SITE_ORIGIN: 'http://127.0.0.1:9',
      ADS_ORIGIN: 'http://127.0.0.1:9',
      PHOTO_MAIL_SERVER: standin.host,
      PHOTO_MAIL_PORT: String(standin.port),
      PHOTO_MAIL_USER: standin.account.user,
      PHOTO_MAIL_PASSWORD: wrongPassword ? `${standin.account.password}x` : standin.account.password,
      PHOTO_MAIL_RECIPIENT: standin.account.recipient,
      PHOTO_MAIL_CA_FILE: standin.caFile,
    });
  } catch (error) {
    await standin.close();
    throw error;
  }
  const running = server;
  return {
    origin: running.origin,
    inboxDir,
    async close() {
      await running.close();
      await standin.close();
      rmSync(inboxDir, { recursive: true, force: true });
    },
  };
}

test.describe('a send that fails', () => {
  for (const [what, mode, wrongPassword] of [
    ['the account password is wrong', 'normal', true],
    ['the mail server offers no STARTTLS', 'no-starttls', false],
    ['the mail server shows a certificate of an untrusted authority', 'untrusted-certificate', false],
  ] as const) {
    test(`when ${what} says so and keeps the photo and the notes`, async ({ page }) => {
      const setup = await failingSetup(mode, wrongPassword);
      try {
        const word = token();
        // A full address, so the page comes from this setup's own server instead of the default
        // one.
        await page.goto(`${setup.origin}/invia-foto`);
        await pick(page, 'Galleria', photoFile(`nuvole-${word}.png`));
        await (await openNotes(page)).fill(`Nuvole ${word}`);
        await dialog(page).getByRole('button', { name: 'INVIARE', exact: true }).click();

        await closeMessage(page, WENT_WRONG);
        await expect(visiblePage(page).getByRole('img', { name: 'La foto scelta' })).toBeVisible();
        await expect(await openNotes(page)).toHaveValue(`Nuvole ${word}`);
        // The whole inbox can be compared with an empty list because the directory was made for
        // this setup alone.
        expect(readInbox(setup.inboxDir)).toEqual([]);
      } finally {
        await setup.close();
      }
    });
  }
});
