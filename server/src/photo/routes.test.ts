import { createServer, type Server } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInbox } from '../../../standins/mail/eml';
import {
  startMailStandin,
  type MailStandinMode,
  type RunningMailStandin,
} from '../../../standins/mail/server';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { MAX_FORM_PARTS, MAX_PHOTO_BYTES, NOT_A_PICTURE } from './upload';
import { photoRoutes, type PhotoRouteOptions } from './routes';
import type { PhotoMailSettings } from './settings';
import type { ProxyTrust } from '../proxy_trust';
import { Secret } from '../secret';
import { makeSettings } from '../test_http';

const ACCOUNT = { user: 'invio-foto@skyvane.example', recipient: 'redazione@skyvane.example' };
/**
 * These bytes pass the picture check in readUpload, which the cases aimed at a later step depend
 * on.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const NOTES = 'Grandine sul lago alle 18 — chicchi grossi ☔\nSeconda riga.';

/**
 * Leaves out a field that is not given, so a missing photo and an empty one are different forms. A
 * string photo becomes a plain text field, while a Blob becomes a file part with a name.
 */
function photoForm(fields: { photo?: Blob | string; name?: string; notes?: string | Blob }): FormData {
  const form = new FormData();
  if (fields.photo !== undefined) {
    if (typeof fields.photo === 'string') form.append('photo', fields.photo);
    else form.append('photo', fields.photo, fields.name ?? 'IMG_2041.jpg');
  }
  // A Blob carries its bytes unchanged, which lets a case send notes that are not valid UTF-8; a
  // string would be encoded properly first.
  if (fields.notes !== undefined) form.append('notes', fields.notes);
  return form;
}

// A multipart body written by hand, for forms a browser would not make.
function rawForm(parts: { name: string; file?: string; body: string | Buffer }[]) {
  const boundary = 'b0undary';
  // Joined as bytes, because the photo would not survive a trip through a string. A part without
  // file gets no filename and so reads as a plain field.
  const chunks = parts.flatMap(({ name, file, body }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n\r\n`,
    ),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
  // With a bare Buffer as the body no multipart header is derived, unlike with FormData, so the
  // caller must pass type on as the content-type.
  return {
    body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('the photo endpoint', () => {
  // Hono's test requests are addressed to http://localhost.
  const OWN = { origin: 'http://localhost' };
  // Headers given here replace the default ones, so a case that adds a header and still wants to
  // pass the origin check has to spread OWN itself.
  const post = (app: ReturnType<typeof photoRoutes>, body: BodyInit, headers: Record<string, string> = OWN) =>
    app.request('/', { method: 'POST', body, headers });

  // The route looks at the mail settings only after the form has been read, so the 400 and 415
  // rows come out the same without an account, and the 503 row shows that the form was good. In
  // the notes row 0xc3 opens a two-byte character that 0x28 cannot finish. The string body goes
  // out as plain text, hence 415.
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
    const response = await post(photoRoutes(undefined), body());
    expect(response.status).toBe(status);
    if (error) expect(await response.json()).toEqual({ error });
  });

  it('refuses a body over the limit before reading it', async () => {
    // The body is a single byte, so the 413 can only come from the declared length.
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
    // Each case builds its own route and with it an empty limiter, so no 429 can appear here. The
    // form is valid throughout; only the headers decide.
    const response = await post(photoRoutes(undefined), photoForm({ photo: new Blob([JPEG]) }), headers);
    expect(response.status).toBe(status);
    if (status === 403) expect(await response.json()).toEqual({ error: 'forbidden' });
  });

  // Behind a proxy: its X-Forwarded-Proto and -Host count only with TRUST_PROXY, and PUBLIC_ORIGIN,
  // when set, is the one origin taken whatever Host says.
  const tls = { origin: 'https://meteo.example', host: 'meteo.example', 'x-forwarded-proto': 'https' };
  // Here the public host comes only in X-Forwarded-Host, while in tls the proxy passes it on as
  // Host and only the scheme needs a forwarded header.
  const named = {
    origin: 'https://meteo.example',
    'x-forwarded-host': 'meteo.example',
    'x-forwarded-proto': 'https',
  };
  const hop: PhotoRouteOptions = { proxy: { kind: 'hops', hops: 1 } };
  const pinned: PhotoRouteOptions = { publicOrigin: 'https://meteo.example' };
  // No request here comes from the listed address, so the forwarded headers are not believed.
  const elsewhere: PhotoRouteOptions = { proxy: { kind: 'addresses', addresses: new Set(['10.9.9.9']) } };
  // The expected origin is built from scheme and host, and both must match. With a trusted proxy
  // reporting https, an http origin on the same host is refused. The last two rows send the same
  // headers: Host and Origin agree, which is enough without a public origin, but a set public
  // origin overrides Host and gives 403.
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

  // The bytes decide, not the name, as the first row shows with a .jpg name. Latin1 keeps \x90 as
  // one byte, where UTF-8 would write two.
  it.each([
    ['a program named as a picture', Buffer.from('MZ\x90\x00\x03\x00', 'latin1'), 'IMG_2041.jpg'],
    ['a web page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.html'],
    ['a program', Buffer.from('MZ\x90\x00\x03\x00', 'latin1'), 'setup.exe'],
  ])('refuses %s with 415', async (_case, bytes, name) => {
    const response = await post(photoRoutes(undefined), photoForm({ photo: new Blob([bytes]), name }));
    expect([response.status, await response.json()]).toEqual([415, { error: NOT_A_PICTURE }]);
  });

  it.each([
    ['the two parts the app sends', 2, 503],
    [`${MAX_FORM_PARTS} parts`, MAX_FORM_PARTS, 503],
    [`${MAX_FORM_PARTS + 1} parts`, MAX_FORM_PARTS + 1, 413],
    ['a hundred thousand tiny parts', 100_000, 413],
  ])('takes a form of %s, else 413', async (_case, count, status) => {
    // The photo and the notes are already two parts, so a count of 2 adds none. The rows at
    // MAX_FORM_PARTS and one above it pin the limit as inclusive.
    const extra = Array.from({ length: count - 2 }, () => ({ name: 'n', body: 'v' }));
    const form = rawForm([
      { name: 'photo', file: 'IMG_2041.jpg', body: JPEG },
      { name: 'notes', body: 'note' },
      ...extra,
    ]);
    const response = await post(photoRoutes(undefined), form.body, { ...OWN, 'content-type': form.type });
    expect(response.status).toBe(status);
    // The body limit answers 413 as well, but with 'too large'; the text shows that the part count
    // was what refused the form.
    if (status === 413) expect(await response.json()).toEqual({ error: 'too many parts' });
  });

  it('refuses a photo over its limit with 413', async () => {
    // The photo is over its limit by the 13 bytes of JPEG, yet the whole body stays below
    // MAX_BODY_BYTES, which leaves 16 KiB for framing. So bodyLimit lets it through and the
    // refusal comes from readUpload.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
    const form = rawForm([{ name: 'photo', file: 'IMG_2041.jpg', body: big }]);
    const response = await post(photoRoutes(undefined), form.body, { ...OWN, 'content-type': form.type });
    expect([response.status, await response.json()]).toEqual([413, { error: 'too large' }]);
  });

  it('answers 400 for a multipart body that breaks off', async () => {
    const form = rawForm([{ name: 'photo', file: 'a.jpg', body: JPEG }]);
    // The end of the form is 16 bytes: a line break, the 12 of the closing boundary and another
    // line break. Cutting 20 removes all of that and the last 4 bytes of the photo.
    const cut = form.body.subarray(0, form.body.length - 20);
    const response = await post(photoRoutes(undefined, { warn: () => undefined }), cut, {
      ...OWN,
      'content-type': form.type,
    });
    expect(response.status).toBe(400);
  });

  it('answers 429 with a wait once a client is over its limit', async () => {
    // The limiter counts a post before its form is read, so the two empty forms answered with 400
    // use up the limit of 2. After that even a valid photo gets 429.
    const app = photoRoutes(undefined, { rateLimit: { limit: 2, windowMs: 60_000, maxClients: 10 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(app, photoForm({}))).status);
    const last = await post(app, photoForm({ photo: new Blob([JPEG]) }));
    expect([...statuses, last.status]).toEqual([400, 400, 429, 429]);
    // The wait is rounded up to whole seconds, so even a remainder of a few milliseconds is sent
    // as 1 and not 0.
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('sending through the mail stand-in', () => {
  const top = mkdtempSync(join(tmpdir(), 'skyvane-photo-'));
  // Filled in beforeAll, so it can be read inside a test but not while the cases are being
  // declared.
  const standins: Partial<Record<MailStandinMode, RunningMailStandin>> = {};
  const servers: Listening[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    for (const mode of ['normal', 'no-starttls', 'untrusted-certificate'] as const) {
      standins[mode] = await startMailStandin({ mode, inboxDir: join(top, mode), account: ACCOUNT });
    }
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all(Object.values(standins).map((s) => s.close()));
    rmSync(top, { recursive: true, force: true });
  });

  // The change is spread last, so an explicit extraCa of undefined does remove the test authority;
  // deliverPhoto then sets no ca and the default roots apply.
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
    // Port 0 lets the system pick a free port. The server's own origin is sent as Origin, because
    // the route would otherwise answer 403 before it reads the form.
    const server = await listen(handler, '127.0.0.1', 0);
    servers.push(server);
    const response = await fetch(`${server.origin}${path}`, {
      method: 'POST',
      body: form,
      headers: { origin: server.origin },
    });
    return { status: response.status, text: await response.text() };
  }
  // Goes through the whole app, so the path is /photo and the settings reach the route the way
  // they do in the running server.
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
    // The notes go in as a Blob because form encoding turns the line breaks of a string entry into
    // CRLF, and the message is compared with the bare line feed in NOTES.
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

  // Each row breaks one step before the message is handed over: the login, the required switch to
  // TLS, or the certificate check. The last two both fail on trust, once because of the server's
  // certificate and once because the client was not given the authority.
  it.each([
    ['a wrong password', 'normal', { password: new Secret('wrong-password-24-chars!') }],
    ['a server that offers no STARTTLS', 'no-starttls', {}],
    ['a certificate from an untrusted authority', 'untrusted-certificate', {}],
    ['the test authority left out of the trusted ones', 'normal', { extraCa: undefined }],
  ] as const)('answers 502 for %s and nothing is kept', async (_, mode, change) => {
    const standin = standins[mode]!;
    // The normal inbox may already hold the message of the test above, so the count is compared
    // with its earlier value and not with zero.
    const before = readdirSync(standin.inboxDir).length;
    const logged: string[] = [];
    const original = console.warn;
    // The app is built without a warn option here, so the route reports through console.warn. It
    // is put back in finally, or a failed check would leave later tests without their warnings.
    console.warn = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      const answer = await send(settingsFor(standin, change), photoForm({ photo: new Blob([JPEG]) }));
      expect(answer).toEqual({ status: 502, text: '{"error":"not sent"}' });
    } finally {
      console.warn = original;
    }
    expect(readdirSync(standin.inboxDir)).toHaveLength(before);
    // One line per failure, with the error code first as mailFailure builds it; Nodemailer's codes
    // start with E, such as EAUTH.
    expect(logged).toEqual([expect.stringMatching(/^Photo mail not sent: E[A-Z]+/)]);
    expect(logged.join('\n')).not.toContain(standin.account.password);
  });

  it('gives up on a server that never greets', async () => {
    // Accepts the connection and never writes, so connecting succeeds and the wait for the
    // greeting is what has to run out. The delivery option cuts that wait from 60 seconds to 300
    // ms.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as { port: number }).port;
      const mail = settingsFor(standins.normal!, { port });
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
    // One app serves all eleven posts, since the counts live in its limiter; a new app for each
    // post would never reach the limit.
    const app = createServerApp(makeSettings({ trustProxy }), {
      forecast: undefined,
      site: undefined,
      ads: undefined,
    });
    const server = await listen(app.fetch, '127.0.0.1', 0);
    try {
      const out: number[] = [];
      for (let i = 0; i < 11; i++) {
        // The plain text body is refused with 415, but only after the limiter has counted the
        // post, so neither a photo nor a mail account is needed.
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
      // Stops taking requests before the app behind the server is shut down.
      await server.close();
      await app.shutdown();
    }
  }
  const limited = (list: number[]) => list.filter((status) => status === 429).length;

  it('keys on the connection’s address without TRUST_PROXY, whatever X-Forwarded-For says', async () => {
    // Eleven different forwarded addresses still give one 429: all posts share the loopback
    // connection's address, ten fit and the eleventh does not.
    expect(limited(await statuses({ kind: 'off' }, (i) => `203.0.113.${i}`))).toBe(1);
  });

  it('keys on the client the trusted proxy names with TRUST_PROXY', async () => {
    // With one trusted hop each post counts for a client of its own, so none reaches ten. Naming
    // the same client every time brings back the single 429.
    expect(limited(await statuses({ kind: 'hops', hops: 1 }, (i) => `203.0.113.${i}`))).toBe(0);
    expect(limited(await statuses({ kind: 'hops', hops: 1 }, () => '203.0.113.7'))).toBe(1);
  });
});
