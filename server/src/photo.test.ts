import { createServer, type Server } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMessage, readInbox } from '../../standins/mail/eml';
import { startMailStandin, type MailStandinMode, type RunningMailStandin } from '../../standins/mail/server';
import { createServerApp } from './app';
import { listen, type Listening } from './http_server';
import {
  attachmentName,
  attachmentType,
  composePhotoMessage,
  MAX_FORM_PARTS,
  MAX_NAME_CHARS,
  MAX_PHOTO_BYTES,
  NOT_A_PICTURE,
  photoRoutes,
  type PhotoRouteOptions,
  pictureKind,
  RateLimiter,
} from './photo';
import type { PhotoMailSettings } from './photo_settings';
import type { ProxyTrust } from './proxy_trust';
import { Secret } from './secret';
import { makeSettings } from './test_http';

const ACCOUNT = { user: 'invio-foto@skyvane.example', recipient: 'redazione@skyvane.example' };
/**
 * Begins like a JPEG, which is enough for the signature check. It also holds 0x00 and 0xff, so
 * handling the photo as text anywhere on the way would show up as changed bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * Holds characters beyond Latin-1 and a line break, so a wrong charset or a rewritten line ending
 * breaks the comparison.
 */
const NOTES = 'Grandine sul lago alle 18 — chicchi grossi ☔\nSeconda riga.';

/**
 * The date is fixed so that the Date header can be compared word for word.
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
    // Counts To, Cc and Bcc together, in any letter case, so a second recipient cannot slip in
    // under another header.
    expect(message.headers.filter(([name]) => /^(to|cc|bcc)$/i.test(name))).toHaveLength(1);
  });

  it('is multipart/mixed: the notes as UTF-8 base64 text, then the photo as a base64 attachment', async () => {
    const message = parseMessage(await compose('IMG_2041.jpg', NOTES));
    expect(message.contentType.value).toBe('multipart/mixed');
    // An empty rest proves that there are exactly two parts, in this order.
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
    // The bytes are a JPEG but the type is image/png: composing goes by the file name and leaves
    // the bytes to pictureKind. The empty text part must stay, since readers of the message find
    // the photo at index 1.
    expect(message.parts.map((p) => [p.contentType.value, p.body.length])).toEqual([
      ['text/plain', 0],
      ['image/png', JPEG.length],
    ]);
  });

  it('writes header text beyond ASCII as UTF-8 encoded words and keeps the notes out of the subject', async () => {
    const raw = await compose('Tramonto sull’Etna è.jpg', 'Oggetto: non qui');
    // Latin-1 turns each byte into one character, so any raw byte beyond ASCII in the top headers
    // is caught by the pattern below.
    const head = raw.toString('latin1').split('\r\n\r\n')[0]!;
    expect(/[^\x20-\x7e\r\n\t]/.test(head)).toBe(false);
    const photo = parseMessage(raw).parts[1]!;
    expect(photo.disposition?.params.filename).toBe('Tramonto sull’Etna è.jpg');
    expect(photo.header('Content-Type')).toMatch(/=\?UTF-8\?B\?/);
    expect(parseMessage(raw).header('Subject')).toBe("Ha ricevuto una foto dall'applicazione.");
  });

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
    // Repeats the check on the composed message, which is given the uncleaned path and so has to
    // clean it itself.
    const photo = parseMessage(await compose(path, '')).parts[1]!;
    expect([photo.disposition?.params.filename, photo.contentType.value]).toEqual([name, type]);
  });
});

describe('a long file name', () => {
  // The limit covers the whole name with its extension: ".jpg" takes 4 characters, so 96 of the
  // 5000 letters remain and the result has 100. The emoji is two code points long, so the 96 kept
  // are 48 whole emoji. In the last row the 50 letters after the dot are too long for an
  // extension, and the name is simply cut to its first 100 characters.
  it.each([
    ['an ASCII name', `${'a'.repeat(5000)}.jpg`, `${'a'.repeat(MAX_NAME_CHARS - 4)}.jpg`],
    ['a name beyond ASCII', `${'è'.repeat(5000)}.heic`, `${'è'.repeat(MAX_NAME_CHARS - 5)}.heic`],
    ['a name of emoji', `${'⛈️'.repeat(3000)}.png`, `${[...'⛈️'.repeat(3000)].slice(0, 96).join('')}.png`],
    ['a name whose last dot starts no extension', `${'a'.repeat(200)}.${'b'.repeat(50)}`, 'a'.repeat(100)],
  ])('is cut to its first characters with its extension kept: %s', async (_case, name, kept) => {
    expect(attachmentName(name)).toBe(kept);
    // Spreading the string counts code points, where length would count UTF-16 units.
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
    expect(parseMessage(raw).parts[1]!.disposition?.params.filename).toBe(kept);
  });
});

describe('picture signatures', () => {
  // Builds the "ftyp" box that opens a HEIF or MP4 file: a 4-byte size, the word "ftyp", the major
  // brand, a 4-byte version and the compatible brands. With two compatible brands the brand bytes
  // come to 4 + 4 + 8 = 16 and the size to 24. The 16 zero bytes at the end lie outside the box.
  const heif = (major: string, compatible: string[] = []) => {
    const brands = Buffer.from([major, '\0\0\0\0', ...compatible].join(''), 'latin1');
    const size = Buffer.alloc(4);
    size.writeUInt32BE(8 + brands.length);
    return Buffer.concat([size, Buffer.from('ftyp'), brands, Buffer.alloc(16)]);
  };
  // Several rows differ only in the bytes that must decide. WebP and sound files both start with
  // "RIFF", so the word at offset 8 tells them apart. HEIF and MP4 share the box, so the brands
  // do: "isoX" says nothing by itself and "msf1" among the compatible ones makes it a picture. A
  // signature counts only at the very first byte.
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'png'],
    ['GIF 89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['GIF 87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC', heif('heic', ['mif1', 'heic']), 'heif'],
    ['HEIF by a compatible brand', heif('isoX', ['msf1']), 'heif'],
    ['a program', Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), null],
    ['a web page', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a sound in a RIFF file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['an MP4 video', heif('isom', ['iso2', 'mp41']), null],
    ['a JPEG cut to two bytes', JPEG.subarray(0, 2), null],
    [
      'a PNG signature after a byte',
      Buffer.concat([Buffer.from([0]), Buffer.from('89504e470d0a1a0a', 'hex')]),
      null,
    ],
  ])('%s is %s', (_case, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });
});

describe('the rate limit', () => {
  it('lets a client make its share in a sliding window and says how long to wait after that', () => {
    let now = 0;
    // The clock is handed in, so the test moves time by setting now and waits for nothing.
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000, maxClients: 10, now: () => now });
    expect(limiter.take('a').ok).toBe(true);
    now = 400;
    expect(limiter.take('a').ok).toBe(true);
    now = 600;
    // The takes at 0 and 400 fill the share of two. The older one leaves the window at 1000, so at
    // 600 the wait is 1000 - 600 = 400 ms.
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterMs: 400 });
    expect(limiter.take('b').ok).toBe(true);
    // Only the take at 0 has left the window by now; the one at 400 still counts. That makes room
    // for one more take, not two, which shows that the window slides instead of starting afresh.
    now = 1001;
    expect(limiter.take('a').ok).toBe(true);
    expect(limiter.take('a').ok).toBe(false);
  });

  it('forgets the longest quiet clients first when it remembers too many', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000, maxClients: 2, now: () => now });
    limiter.take('a');
    limiter.take('b');
    now = 1;
    // Though refused, this take makes "a" the more recently heard of the two, so "b" is the one to
    // go when "c" arrives.
    expect(limiter.take('a').ok).toBe(false);
    limiter.take('c');
    expect(limiter.size).toBe(2);
    expect(limiter.take('a').ok).toBe(false);
    // "b" took its one share only 1 ms ago and is let in again, because its count went when it was
    // forgotten. A small maxClients therefore loosens the limit.
    expect(limiter.take('b').ok).toBe(true);
  });
});

/**
 * A field left undefined is missing from the form, which differs from an empty photo. A string
 * photo becomes a plain text field with no file name, while a Blob is sent as a file.
 */
function photoForm(fields: { photo?: Blob | string; name?: string; notes?: string | Blob }): FormData {
  const form = new FormData();
  if (fields.photo !== undefined) {
    if (typeof fields.photo === 'string') form.append('photo', fields.photo);
    else form.append('photo', fields.photo, fields.name ?? 'IMG_2041.jpg');
  }
  if (fields.notes !== undefined) form.append('notes', fields.notes);
  return form;
}

// A multipart body written by hand, for forms a browser would not make.
function rawForm(parts: { name: string; file?: string; body: string | Buffer }[]) {
  const boundary = 'b0undary';
  // A file name is what makes a part a file; without one it is an ordinary field.
  const chunks = parts.flatMap(({ name, file, body }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n\r\n`,
    ),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
  // The type has to travel with the body: a Buffer brings no Content-Type of its own, and the
  // parser needs this very boundary.
  return {
    body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('the photo endpoint', () => {
  // Hono's test requests are addressed to http://localhost.
  const OWN = { origin: 'http://localhost' };
  // Passing headers replaces OWN instead of adding to it. Tests that set their own must spread OWN
  // in, or the origin check answers 403 before the part they are about.
  const post = (app: ReturnType<typeof photoRoutes>, body: BodyInit, headers: Record<string, string> = OWN) =>
    app.request('/', { method: 'POST', body, headers });

  it.each([
    ['no photo field', () => photoForm({ notes: 'solo note' }), 400, 'no photo'],
    ['a photo that is text, not a file', () => photoForm({ photo: 'abc' }), 400, 'no photo'],
    ['an empty photo', () => photoForm({ photo: new Blob([]) }), 400, 'no photo'],
    [
      'notes that are not UTF-8',
      () => photoForm({ photo: new Blob([JPEG]), notes: new Blob([Uint8Array.of(0xc3, 0x28)]) }),
      400,
      'notes are not UTF-8',
    ],
    ['a body that is not a form', () => 'photo=1', 415, 'expected multipart/form-data'],
    ['a valid photo with no mail account set', () => photoForm({ photo: new Blob([JPEG]) }), 503, null],
  ])('answers %s with %i', async (_, body, status, error) => {
    // No mail account is given, yet a faulty form gets its 400 or 415: the form is judged before
    // the missing account. The notes row needs a Blob, since a string in a form is encoded as
    // valid UTF-8, and 0xc3 followed by 0x28 is not.
    const response = await post(photoRoutes(undefined), body());
    expect(response.status).toBe(status);
    if (error) expect(await response.json()).toEqual({ error });
  });

  it('refuses a body over the limit before reading it', async () => {
    // The body is a single byte, so only the declared length can bring about the 413.
    const response = await post(photoRoutes(undefined), 'x', {
      ...OWN,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(MAX_PHOTO_BYTES + 1024 * 1024),
    });
    expect(response.status).toBe(413);
  });

  // A valid photo answers 503 here (no mail account): the post itself was taken.
  it.each([
    ['its own origin', { origin: 'http://localhost' }, 503],
    [
      'its own origin, called same-origin',
      { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' },
      503,
    ],
    ['no Origin, called same-origin', { 'sec-fetch-site': 'same-origin' }, 503],

    ['another origin and no Sec-Fetch-Site', { origin: 'https://evil.example' }, 403],
    ['Origin: null', { origin: 'null' }, 403],
    [
      'a page of the same host at another port',
      { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' },
      403,
    ],
    ['same-site with no Origin', { 'sec-fetch-site': 'same-site' }, 403],
    ['cross-site with no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['cross-site with its own origin', { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }, 403],
    ['neither header', {}, 403],
    ['its host over another scheme', { origin: 'https://localhost' }, 403],
    ['a host that is not one', { origin: 'http://evil.example', host: 'evil.example/x' }, 403],
  ])('for a post from %s answers %i', async (_case, headers, status) => {
    // Sec-Fetch-Site is looked at first, so "cross-site" is refused even with a matching Origin,
    // and a missing Origin passes only with "same-origin". The host "evil.example/x" is stopped by
    // the host pattern; without that, the URL parser would take "/x" as a path and the origin
    // would match. "null" equals no origin built from a host.
    const response = await post(photoRoutes(undefined), photoForm({ photo: new Blob([JPEG]) }), headers);
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.json()).toEqual({ error: 'forbidden' });
  });

  // Behind a proxy: its X-Forwarded-Proto and -Host count only with TRUST_PROXY, and PUBLIC_ORIGIN,
  // when set, is the one origin taken whatever Host says.
  const tls = { origin: 'https://meteo.example', host: 'meteo.example', 'x-forwarded-proto': 'https' };
  // Has no Host header, so unless X-Forwarded-Host is believed the comparison falls back to the
  // request's own localhost.
  const named = {
    origin: 'https://meteo.example',
    'x-forwarded-host': 'meteo.example',
    'x-forwarded-proto': 'https',
  };
  const hop: PhotoRouteOptions = { proxy: { kind: 'hops', hops: 1 } };
  const pinned: PhotoRouteOptions = { publicOrigin: 'https://meteo.example' };
  const elsewhere: PhotoRouteOptions = { proxy: { kind: 'addresses', addresses: new Set(['10.9.9.9']) } };
  it.each([
    ['its origin behind a TLS proxy, trusted', tls, hop, 503],
    ['its origin behind a TLS proxy, not trusted', tls, {}, 403],
    ['its proxy-named host, trusted', named, hop, 503],
    ['its proxy-named host, not trusted', named, {}, 403],
    ['plain http behind a trusted TLS proxy', { ...tls, origin: 'http://meteo.example' }, hop, 403],
    ['a proxy at an address not trusted', named, elsewhere, 403],
    ['its public origin', { origin: 'https://meteo.example', host: 'internal:8080' }, pinned, 503],
    ['a page whose host names itself', { origin: 'http://evil.example', host: 'evil.example' }, pinned, 403],
    [
      'a page whose host names itself, no public origin',
      { origin: 'http://evil.example', host: 'evil.example' },
      {},
      503,
    ],
  ])('for a post from %s', async (name, headers, options, status) => {
    const response = await post(
      photoRoutes(undefined, options),
      photoForm({ photo: new Blob([JPEG]) }),
      headers,
    );
    expect(response.status).toBe(status);
  });

  it.each([
    ['a program named as a picture', Buffer.from('MZ\x90\x00\x03\x00', 'latin1'), 'IMG_2041.jpg'],
    ['a web page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.html'],
    ['a program', Buffer.from('MZ\x90\x00\x03\x00', 'latin1'), 'setup.exe'],
  ])('refuses %s with 415', async (_case, bytes, name) => {
    // With no mail account a picture would get 503, so the 415 shows that the bytes are checked
    // first. In the first row the name ends in ".jpg" and does not help.
    const response = await post(photoRoutes(undefined), photoForm({ photo: new Blob([bytes]), name }));
    expect([response.status, await response.json()]).toEqual([415, { error: NOT_A_PICTURE }]);
  });

  it.each([
    ['the two parts the app sends', 2, 503],
    [`${MAX_FORM_PARTS} parts`, MAX_FORM_PARTS, 503],
    [`${MAX_FORM_PARTS + 1} parts`, MAX_FORM_PARTS + 1, 413],
    ['a hundred thousand tiny parts', 100_000, 413],
  ])('takes a form of %s, else 413', async (_case, count, status) => {
    // The photo and the notes are two of the parts, so count - 2 fillers bring the form to exactly
    // count. The limit itself is still taken; one more is not.
    const extra = Array.from({ length: count - 2 }, () => ({ name: 'n', body: 'v' }));
    const form = rawForm([
      { name: 'photo', file: 'IMG_2041.jpg', body: JPEG },
      { name: 'notes', body: 'note' },
      ...extra,
    ]);
    const response = await post(photoRoutes(undefined), form.body, { ...OWN, 'content-type': form.type });
    expect(response.status).toBe(status);
    // The error text tells this refusal from the one for size, which is also a 413.
    if (status === 413) expect(await response.json()).toEqual({ error: 'too many parts' });
  });

  it('refuses a photo over its limit with 413', async () => {
    // The JPEG start keeps the photo recognisable, so its size, 13 bytes over the limit, is the
    // one thing wrong with it.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
    const form = rawForm([{ name: 'photo', file: 'IMG_2041.jpg', body: big }]);
    const response = await post(photoRoutes(undefined), form.body, { ...OWN, 'content-type': form.type });
    expect([response.status, await response.json()]).toEqual([413, { error: 'too large' }]);
  });

  it('answers 400 for a multipart body that breaks off', async () => {
    const form = rawForm([{ name: 'photo', file: 'a.jpg', body: JPEG }]);
    // The closing boundary line takes 14 bytes and the line break before it 2, so cutting 20 also
    // removes the last 4 bytes of the photo.
    const cut = form.body.subarray(0, form.body.length - 20);
    const response = await post(photoRoutes(undefined, { warn: () => undefined }), cut, {
      ...OWN,
      'content-type': form.type,
    });
    expect(response.status).toBe(400);
  });

  it('answers 429 with a wait once a client is over its limit', async () => {
    const app = photoRoutes(undefined, { rateLimit: { limit: 2, windowMs: 60_000, maxClients: 10 } });
    const statuses: number[] = [];
    // Empty forms answered with 400 use up the share too. The posts go one after another so that
    // the order of the statuses is certain.
    for (let i = 0; i < 3; i++) statuses.push((await post(app, photoForm({}))).status);
    // Even a valid photo gets 429 now: the limit is applied before the form's content matters.
    const last = await post(app, photoForm({ photo: new Blob([JPEG]) }));
    expect([...statuses, last.status]).toEqual([400, 400, 429, 429]);
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('sending through the mail stand-in', () => {
  const top = mkdtempSync(join(tmpdir(), 'skyvane-photo-'));
  const standins: Partial<Record<MailStandinMode, RunningMailStandin>> = {};
  const servers: Listening[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    // A folder for each mode keeps one mode's messages out of another's count.
    for (const mode of ['normal', 'no-starttls', 'untrusted-certificate'] as const) {
      standins[mode] = await startMailStandin({ mode, inboxDir: join(top, mode), account: ACCOUNT });
    }
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all(Object.values(standins).map((s) => s.close()));
    rmSync(top, { recursive: true, force: true });
  });

  const settingsFor = (standin: RunningMailStandin, change: Partial<PhotoMailSettings> = {}) => ({
    server: standin.host,
    port: standin.port,
    user: standin.account.user,
    password: new Secret(standin.account.password),
    recipient: standin.account.recipient,
    extraCa: standin.caCert,
    ...change,
  });

  async function post(
    handler: (request: Request) => Response | Promise<Response>,
    path: string,
    form: FormData,
  ) {
    // Goes over a real socket, with the server's own origin as Origin so that the own-pages check
    // lets the post in. The servers stay open until afterAll closes them.
    const server = await listen(handler, '127.0.0.1', 0);
    servers.push(server);
    const response = await fetch(`${server.origin}${path}`, {
      method: 'POST',
      body: form,
      headers: { origin: server.origin },
    });
    return { status: response.status, text: await response.text() };
  }
  const send = (mail: PhotoMailSettings, form: FormData) =>
    post(
      createServerApp(makeSettings({ photoMail: mail }), {
        forecast: undefined,
        site: undefined,
        ads: undefined,
      }).fetch,
      '/photo',
      form,
    );

  it('answers 200 once the message is kept, with the envelope, headers, notes and photo', async () => {
    const standin = standins.normal!;
    // The notes go as a Blob because a form rewrites the line breaks of string values to CRLF. As
    // bytes, the single "\n" in NOTES arrives unchanged and can be compared exactly.
    const form = photoForm({ photo: new Blob([JPEG]), name: 'IMG_2041.jpg', notes: new Blob([NOTES]) });
    const answer = await send(settingsFor(standin), form);
    expect(answer).toEqual({ status: 200, text: '{"ok":true}' });

    const [kept, ...more] = readInbox(standin.inboxDir);
    expect(more).toEqual([]);
    const message = kept!.message;
    expect(message.header('Return-Path')).toBe('<invio-foto@skyvane.example>');
    expect(message.header('Delivered-To')).toBe('redazione@skyvane.example');
    expect(message.header('From')).toBe('Skyvane <invio-foto@skyvane.example>');
    expect(message.header('Subject')).toBe("Ha ricevuto una foto dall'applicazione.");
    expect(message.parts[0]!.body.toString('utf8')).toBe(NOTES);
    expect(message.parts[1]!.disposition?.params.filename).toBe('IMG_2041.jpg');
    expect(message.parts[1]!.body.equals(JPEG)).toBe(true);
  });

  it.each([
    ['a wrong password', 'normal', { password: new Secret('wrong-password-24-chars!') }],
    ['a server that offers no STARTTLS', 'no-starttls', {}],
    ['a certificate from an untrusted authority', 'untrusted-certificate', {}],
    ['the test authority left out of the trusted ones', 'normal', { extraCa: undefined }],
  ] as const)('answers 502 for %s and nothing is kept', async (_, mode, change) => {
    const standin = standins[mode]!;
    // The normal inbox may already hold a message from the test above, so the count is compared
    // with its earlier value, not with zero.
    const before = readdirSync(standin.inboxDir).length;
    const logged: string[] = [];
    const original = console.warn;
    // The whole app is used here and is given no warn function, so the console is caught for the
    // length of the call. The finally block puts it back even when an expectation fails.
    console.warn = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      const answer = await send(settingsFor(standin, change), photoForm({ photo: new Blob([JPEG]) }));
      expect(answer).toEqual({ status: 502, text: '{"error":"not sent"}' });
    } finally {
      console.warn = original;
    }
    expect(readdirSync(standin.inboxDir)).toHaveLength(before);
    // The client is told only "not sent"; the error code goes to the log, on a single line,
    // without the account's password.
    expect(logged).toEqual([expect.stringMatching(/^Photo mail not sent: E[A-Z]+/)]);
    expect(logged.join('\n')).not.toContain(standin.account.password);
  });

  it('gives up on a server that never greets', async () => {
    // Accepts the connection and sends nothing, so the wait for a greeting can end only by the
    // timeout.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as { port: number }).port;
      const mail = settingsFor(standins.normal!, { port });
      // Calls the route directly, not the whole app, to hand in a 300 ms greeting timeout and a
      // warn function. The route is then served at "/" and not at "/photo".
      const route = photoRoutes(mail, {
        delivery: { greetingTimeoutMs: 300 },
        warn: (l) => warnings.push(l),
      });
      const answer = await post(route.fetch, '/', photoForm({ photo: new Blob([JPEG]) }));
      expect(answer.status).toBe(502);
      expect(warnings.at(-1)).toMatch(/^Photo mail not sent: ETIMEDOUT/);
    } finally {
      silent.close();
    }
  });
});

describe('the photo limit behind a proxy', () => {
  // Eleven posts, each from the address the proxy names; the limit is ten a client.
  async function statuses(trustProxy: ProxyTrust, forwardedFor: (i: number) => string): Promise<number[]> {
    // A new app for each call starts the counts from zero, so the runs do not use up each other's
    // share.
    const app = createServerApp(makeSettings({ trustProxy }), {
      forecast: undefined,
      site: undefined,
      ads: undefined,
    });
    const server = await listen(app.fetch, '127.0.0.1', 0);
    try {
      const out: number[] = [];
      // The body is plain text, not a form, so no post is accepted, yet each one counts towards
      // the limit. Sent in turn, the eleventh is the one that can go over.
      for (let i = 0; i < 11; i++) {
        const response = await fetch(`${server.origin}/photo`, {
          method: 'POST',
          body: 'x',
          headers: {
            origin: server.origin,
            'content-type': 'text/plain',
            'x-forwarded-for': forwardedFor(i),
          },
        });
        out.push(response.status);
      }
      return out;
    } finally {
      await server.close();
      // Comes after the listening server has closed, the same order in which startServer's close()
      // stops the app.
      await app.shutdown();
    }
  }
  const limited = (list: number[]) => list.filter((status) => status === 429).length;

  it('keys on the connection’s address without TRUST_PROXY, whatever X-Forwarded-For says', async () => {
    // All eleven posts come over the loopback address, so they share one count whatever the header
    // names, and the eleventh is refused.
    expect(limited(await statuses({ kind: 'off' }, (i) => `203.0.113.${i}`))).toBe(1);
  });

  it('keys on the client the trusted proxy names with TRUST_PROXY', async () => {
    // Eleven different named clients make one post each and none reaches ten. When the proxy names
    // the same client every time, the eleventh post is refused again.
    expect(limited(await statuses({ kind: 'hops', hops: 1 }, (i) => `203.0.113.${i}`))).toBe(0);
    expect(limited(await statuses({ kind: 'hops', hops: 1 }, () => '203.0.113.7'))).toBe(1);
  });
});
