/*
 * Tests the whole server over HTTP: a small built app is written to a temporary folder, served on
 * a local port, and asked for files, app routes, missing files and paths that try to leave the
 * folder. The expected bodies come from the same `files` table that wrote the folder, so a served
 * file is compared byte for byte. The server and the folder are shared by the tests, so one that
 * changes a file must put it back. `pickEncoding` is tested apart at the end, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { listen, type Listening } from './http_server';
import { pickEncoding } from './static_files';
import { makeSettings, send } from './test_http';

// A built app in miniature, with a secret beside it that no path may reach.
const top = mkdtempSync(join(tmpdir(), 'skyvane-app-'));
const dist = join(top, 'dist');
const SECRET = 'secret beside the app';
/**
 * The 200 empty divs bring the page to over 2,200 characters of repeated text, enough for the
 * compression tests to see it shrink to less than half.
 */
const INDEX = `<!doctype html><html><head><title>Skyvane</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const BUNDLE = `export const days = [${Array.from({ length: 400 }, (_, i) => `"giorno ${i}"`).join(',')}];\n`;
/**
 * The keys are paths relative to the app folder; with a slash in front they are the request paths,
 * which is how the tests find the expected content.
 */
const files: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
  'workbox-5a1b2c3d.js': 'self.workbox = {};',
  'manifest.webmanifest': '{"name":"Skyvane","start_url":"/"}',
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  'assets/index-B2x_9kQz.js': BUNDLE,
  'assets/index-Cq3-aZ0p.css': 'body{margin:0}',
  'assets/sqlite3-DkX0aaQ1.wasm': Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    Buffer.alloc(4000),
  ]),
  'assets/icons/ic_drops_24dp.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'assets/images/wallpapers/sereno-notte.jpg': Buffer.from([0xff, 0xd8, 0xff]),
};
writeFileSync(join(top, 'secret.txt'), SECRET);
// A sibling whose name begins with `dist`: a check that compared only the start of the path text,
// without a separator after it, would take this folder for the app's.
mkdirSync(join(top, 'dist-other'));
writeFileSync(join(top, 'dist-other', 'secret.txt'), SECRET);
for (const [name, content] of Object.entries(files)) {
  // The `..` after the file's name gives its parent folder, which must exist before the file is
  // written.
  mkdirSync(join(dist, name, '..'), { recursive: true });
  writeFileSync(join(dist, name), content);
}
// Inside the app folder, so staying within it is not enough: names with a leading dot must be
// withheld as well.
mkdirSync(join(dist, '.hidden'));
writeFileSync(join(dist, '.hidden', 'secret.txt'), SECRET);

let server: Listening;
/**
 * `server` is read when a test calls this, not when it is defined, since `beforeAll` sets it
 * later.
 */
const get = (path: string, headers?: Record<string, string>) => send(server.origin, path, { headers });

beforeAll(async () => {
  const app = createServerApp(makeSettings({ appDist: dist }), {
    forecast: undefined,
    site: undefined,
    ads: undefined,
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; `server.origin` is
  // the address to ask.
  server = await listen(app.fetch, '127.0.0.1', 0);
});
afterAll(async () => {
  // The server is undefined if starting it failed; the folder is still removed then.
  await server?.close();
  rmSync(top, { recursive: true, force: true });
});

describe('static files', () => {
  // Three lifetimes are expected: a year and immutable for the hashed files directly in `assets/`,
  // a day for pictures and the icon, and `no-cache` for the page, manifest and worker scripts. The
  // last group keeps its names from one build to the next, so a browser has to ask again to see a
  // new build.
  it.each([
    ['/assets/index-B2x_9kQz.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cq3-aZ0p.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-DkX0aaQ1.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/workbox-5a1b2c3d.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=86400'],
    // Pictures under fixed names in assets/ subfolders are not Vite's hashed files.
    ['/assets/icons/ic_drops_24dp.png', 'image/png', 'public, max-age=86400'],
    ['/assets/images/wallpapers/sereno-notte.jpg', 'image/jpeg', 'public, max-age=86400'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    const name = path === '/' ? 'index.html' : path.slice(1);
    expect(answer.body.equals(Buffer.from(files[name]))).toBe(true);
  });

  // No file answers to these paths; they belong to the app's own router, so the page is sent with
  // status 200. The trailing slash and the query must not change that.
  it.each(['/hourly/3', '/meteo/mappe', '/search?q=Roma', '/news/'])(
    'answers the app route %s with the app page, never cached for good',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toBe(INDEX);
    },
  );

  // Under `/assets` and `/relay` the fallback to the page must not apply: a script or picture
  // request answered with HTML and status 200 would hide that the file is missing.
  it.each([
    '/assets/index-missing1.js',
    '/assets/icons/ic_missing.png',
    '/assets',
    '/relay/nothing',
    '/relay',
  ])('answers the missing file %s with 404, not the app page', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<html');
  });

  // The same escape in several spellings: `%2e` is a dot, `%2f` a slash and `%5c` a backslash,
  // which separates folders on Windows. `%00` is a NUL byte, and `%ff` alone is not valid UTF-8,
  // so decoding it fails.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/%2e%2e%2f..%2fdist-other/secret.txt',
    '/..%2fdist-other%2fsecret.txt',
    '/.hidden/secret.txt',
    '/%2ehidden/secret.txt',
    '/index.html%00.png',
    '/%ff',
  ])('never serves a file outside the app folder for %s', async (path) => {
    const answer = await get(path);
    expect(answer.body.toString()).not.toContain(SECRET);
    // The status is left open, since a path may be normalized to an app route or refused. A 200
    // must carry the page, though; other answers become an empty string, which the optional group
    // lets through. The `s` flag lets the dot match line breaks.
    expect(answer.status === 200 ? answer.body.toString() : '').toMatch(/^(<!doctype html>.*)?$/s);
  });

  // Brotli is expected when both codings are equally welcome, otherwise the one with the higher
  // weight: `br;q=0.2, gzip;q=0.8` gives gzip. A weight of 0 refuses a coding.
  it.each([
    ['gzip', 'gzip, deflate', gunzipSync],
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['br', 'br;q=1, gzip;q=0.5', brotliDecompressSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
    ['gzip', 'br;q=0.2, gzip;q=0.8', gunzipSync],
  ])('sends %s to a client that accepts %j', async (encoding, accept, decode) => {
    // A script, the page sent for an app route and a WebAssembly file, so the fallback is
    // compressed like the files.
    for (const path of ['/assets/index-B2x_9kQz.js', '/hourly/3', '/assets/sqlite3-DkX0aaQ1.wasm']) {
      const answer = await get(path, { 'accept-encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes; with the original's, the client would
      // wait for bytes that never come.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const original = path === '/hourly/3' ? INDEX : files[path.slice(1)];
      expect(decode(answer.body).equals(Buffer.from(original))).toBe(true);
      expect(answer.body.length).toBeLessThan(Buffer.from(original).length / 2);
    }
  });

  // `*;q=0` strictly refuses the plain form too, yet the plain bytes are what is expected, not an
  // error.
  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['every coding refused', { 'accept-encoding': '*;q=0' }],
  ])('sends the plain bytes for %s', async (_case, headers) => {
    const answer = await get('/assets/index-B2x_9kQz.js', headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(BUNDLE);
  });

  // `sw.js` is a text type but only some forty bytes long; the PNG is a format already compressed.
  it('leaves small files and pictures uncompressed', async () => {
    for (const path of ['/sw.js', '/assets/icons/ic_drops_24dp.png']) {
      const answer = await get(path, { 'accept-encoding': 'gzip, br' });
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });

  it('answers a revalidation with 304 when the file is unchanged, and 200 after it changes', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([304, 0, 'no-cache']);
    // Another encoding is another representation.
    const plain = await get('/index.html', { 'if-none-match': etag });
    // The tag came from the gzip answer. If the plain form matched it, a cache could take one
    // encoding's bytes for the other's.
    expect(plain.status).toBe(200);

    const changed = INDEX.replace('Skyvane', 'Skyvane 2');
    writeFileSync(join(dist, 'index.html'), changed);
    // The new text is two bytes longer, and the modification time is set five seconds ahead so
    // that it differs even if the clock has hardly moved since the first write.
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get('/index.html', { 'if-none-match': etag });
    expect([after.status, after.body.toString()]).toEqual([200, changed]);
    writeFileSync(join(dist, 'index.html'), INDEX);
  });

  it('answers HEAD with the headers and no body', async () => {
    const answer = await send(server.origin, '/assets/index-B2x_9kQz.js', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The bundle is plain ASCII, so its length in characters is also its length in bytes.
    expect(answer.headers['content-length']).toBe(String(BUNDLE.length));
    expect(answer.body.length).toBe(0);
  });

  it('refuses other methods on the app', async () => {
    expect((await send(server.origin, '/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('sends its security headers with files and relay answers', async () => {
    for (const path of ['/', '/assets/index-B2x_9kQz.js', '/relay/nothing']) {
      const answer = await get(path);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    const csp = String((await get('/')).headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    expect(csp).toMatch(/worker-src 'self'/);
    // The semicolon right after the host makes sure that no further source follows it in
    // `frame-src`.
    expect(csp).toMatch(/frame-src https:\/\/www\.skyvane\.example;/);
  });

  it('opens the connection to the site’s picture hosts from the app’s pages, and from nothing else', async () => {
    // The header is wanted wherever the page is sent: at the root, for a route without a file and
    // under its own name.
    for (const path of ['/', '/quindici-giorni', '/index.html'])
      expect((await get(path)).headers['link']).toBe('<https://www.skyvane.example>; rel=preconnect');
    for (const path of ['/assets/index-B2x_9kQz.js', '/manifest.webmanifest', '/relay/nothing'])
      expect((await get(path)).headers['link']).toBeUndefined();
  });
});

describe('pickEncoding', () => {
  // A tie goes to Brotli, whatever the order or case. The star stands for codings not named: in
  // `br;q=0.5, *;q=0.9` gzip gets 0.9 and beats Brotli's own 0.5. An unreadable weight drops the
  // coding, so `br;q=abc, gzip` gives gzip. Undefined means sending the plain bytes.
  it.each([
    [null, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['*', 'br'],
    ['br;q=0.5, *;q=0.9', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    ['br;q=abc, gzip', 'gzip'],
  ])('picks %j → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
