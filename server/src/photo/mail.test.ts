/*
 * Composes messages with composePhotoMessage, parses the bytes back with parseMessage and compares
 * headers, parts and contents with what went in. Nothing is sent. The file name cases also call
 * attachmentName and attachmentType directly, so a wrong name can be told apart from a name
 * damaged by the header encoding.
 */
import { describe, expect, it } from 'vitest';
import { parseMessage } from '../../../standins/mail/eml';
import { attachmentName, attachmentType, MAX_NAME_CHARS } from './checks';
import { composePhotoMessage } from './mail';

const ACCOUNT = { user: 'invio-foto@skyvane.example', recipient: 'redazione@skyvane.example' };
/**
 * Holds bytes that are not valid UTF-8, so the equality checks fail if the photo is handled as
 * text on the way.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const NOTES = 'Grandine sul lago alle 18 — chicchi grossi ☔\nSeconda riga.';

/**
 * The fixed date makes the Date header predictable; it is given in UTC, so the machine's time zone
 * must not show in it.
 */
const compose = (fileName: string, notes: string, bytes = JPEG) =>
  composePhotoMessage(ACCOUNT, { fileName, bytes, notes }, new Date('2024-03-05T09:07:03Z'));

describe('the photo message', () => {
  it('carries the account as From with the app name, one recipient, the fixed subject and a UTC date', async () => {
    const message = parseMessage(await compose('IMG_2041.jpg', NOTES));
    expect(message.header('From')).toBe('Skyvane <invio-foto@skyvane.example>');
    expect(message.header('To')).toBe('redazione@skyvane.example');
    expect(message.header('Subject')).toBe("Ha ricevuto una foto dall'applicazione.");
    expect(message.header('Date')).toBe('Tue, 05 Mar 2024 09:07:03 +0000');
    // Counts To, Cc and Bcc together, so an added copy under another header fails too.
    expect(message.headers.filter(([name]) => /^(to|cc|bcc)$/i.test(name))).toHaveLength(1);
  });

  it('is multipart/mixed: the notes as UTF-8 base64 text, then the photo as a base64 attachment', async () => {
    const message = parseMessage(await compose('IMG_2041.jpg', NOTES));
    expect(message.contentType.value).toBe('multipart/mixed');
    const [text, photo, ...rest] = message.parts;
    expect(rest).toEqual([]);
    expect([text!.contentType.value, text!.contentType.params.charset, text!.transferEncoding]).toEqual([
      'text/plain',
      'utf-8',
      'base64',
    ]);
    expect(text!.body.toString('utf8')).toBe(NOTES);
    expect(text!.disposition).toBeUndefined();
    expect([photo!.contentType.value, photo!.transferEncoding, photo!.disposition]).toEqual([
      'image/jpeg',
      'base64',
      { value: 'attachment', params: { filename: 'IMG_2041.jpg' } },
    ]);
    expect(photo!.body.equals(JPEG)).toBe(true);
  });

  it('keeps empty notes as an empty text part before the photo', async () => {
    const message = parseMessage(await compose('scatto.png', ''));
    // Other cases read the photo as the second part even when the notes are empty, which holds
    // only while the empty text part stays.
    expect(message.parts.map((p) => [p.contentType.value, p.body.length])).toEqual([
      ['text/plain', 0],
      ['image/png', JPEG.length],
    ]);
  });

  it('writes header text beyond ASCII as UTF-8 encoded words and keeps the notes out of the subject', async () => {
    const raw = await compose('Tramonto sull’Etna è.jpg', 'Oggetto: non qui');
    // Latin1 gives one character per byte, so a raw UTF-8 byte in the headers shows up as a
    // character outside the ASCII range.
    const head = raw.toString('latin1').split('\r\n\r\n')[0]!;
    expect(/[^\x20-\x7e\r\n\t]/.test(head)).toBe(false);
    const photo = parseMessage(raw).parts[1]!;
    expect(photo.disposition?.params.filename).toBe('Tramonto sull’Etna è.jpg');
    expect(photo.header('Content-Type')).toMatch(/=\?UTF-8\?B\?/);
    expect(parseMessage(raw).header('Subject')).toBe("Ha ricevuto una foto dall'applicazione.");
  });

  // The name is what follows the last slash or backslash, less control and direction characters;
  // if nothing is left it becomes foto. The type follows the extension of that cleaned name: with
  // the direction mark gone, fotogpj.exe plainly ends in .exe and stays application/octet-stream.
  // A bare .jpg or png has no extension to go by.
  it.each([
    ['IMG_2041.JPG', 'IMG_2041.JPG', 'image/jpeg'],
    ['/storage/emulated/0/DCIM/Camera/PXL_20240305_170412.jpg', 'PXL_20240305_170412.jpg', 'image/jpeg'],
    ['C:\\Users\\anna\\Immagini\\nuvole.png', 'nuvole.png', 'image/png'],
    ['arcobaleno.webp', 'arcobaleno.webp', 'image/webp'],
    ['scatto.heic', 'scatto.heic', 'image/heic'],
    ['scatto', 'scatto', 'application/octet-stream'],
    ['scatto.', 'scatto.', 'application/octet-stream'],
    ['.jpg', '.jpg', 'application/octet-stream'],
    ['png', 'png', 'application/octet-stream'],
    ['scatto.qqq', 'scatto.qqq', 'application/octet-stream'],
    ['a.html', 'a.html', 'application/octet-stream'],
    ['setup.exe', 'setup.exe', 'application/octet-stream'],
    ['foto\u202Egpj.exe', 'fotogpj.exe', 'application/octet-stream'],
    ['\u2067nuvole\u2069\u200F.png', 'nuvole.png', 'image/png'],
    ['scatto\u0000\u0085\u001b[31m.jpg', 'scatto[31m.jpg', 'image/jpeg'],
    ['\u202E\u200E', 'foto', 'application/octet-stream'],
    ['', 'foto', 'application/octet-stream'],
    ['cartella/', 'foto', 'application/octet-stream'],
  ])('attaches %j as %j typed %s', async (path, name, type) => {
    expect([attachmentName(path), attachmentType(attachmentName(path))]).toEqual([name, type]);
    const photo = parseMessage(await compose(path, '')).parts[1]!;
    expect([photo.disposition?.params.filename, photo.contentType.value]).toEqual([name, type]);
  });
});

describe('a long file name', () => {
  // Lengths count code points, as the spread does: 96 from the emoji string plus the 4 of .png
  // make 100. The 50 characters after the last dot of the final name are not kept as an extension,
  // so that name is cut to its first 100.
  it.each([
    ['an ASCII name', `${'a'.repeat(5000)}.jpg`, `${'a'.repeat(MAX_NAME_CHARS - 4)}.jpg`],
    ['a name beyond ASCII', `${'è'.repeat(5000)}.heic`, `${'è'.repeat(MAX_NAME_CHARS - 5)}.heic`],
    ['a name of emoji', `${'⛈️'.repeat(3000)}.png`, `${[...'⛈️'.repeat(3000)].slice(0, 96).join('')}.png`],
    ['a name whose last dot starts no extension', `${'a'.repeat(200)}.${'b'.repeat(50)}`, 'a'.repeat(100)],
  ])('is cut to its first characters with its extension kept: %s', async (_case, name, kept) => {
    expect(attachmentName(name)).toBe(kept);
    expect([...attachmentName(name)].length).toBeLessThanOrEqual(MAX_NAME_CHARS);
    const raw = await compose(name, '');
    const head = raw.toString('latin1').split('\r\n\r\n--')[0]!;
    // Every line of the message, headers and parts alike, stays within mail's 998 characters.
    expect(
      Math.max(
        ...raw
          .toString('latin1')
          .split('\r\n')
          .map((line) => line.length),
      ),
    ).toBeLessThanOrEqual(998);
    expect(head).not.toMatch(/[^\x20-\x7e\r\n\t]/);
    // Splitting the name over several header lines must not lose or change a character of it.
    expect(parseMessage(raw).parts[1]!.disposition?.params.filename).toBe(kept);
  });
});
