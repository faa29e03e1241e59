// A poisoned shared cache: entries written into a real Redis as no instance would write them, read by
// three instances on that Redis. Each bad entry counts as a miss: every instance answers 200 with the
// upstream's fresh answer (never 500, never an empty body), the entry is deleted and replaced, and the
// instances say "bad cache entry", never that Redis is unavailable.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createServerApp, type ServerApp } from './app';
import { listen, type Listening } from './http_server';
import { decodeEntry, encodeEntry, entryKey } from './redis';
import { Secret } from './secret';
import { makeSettings, send } from './test_http';
import { startRedis, type RunningRedis } from './test_redis';

/**
 * Assigned in beforeAll, so each of these is still undefined if start-up fails before reaching it.
 */
let redis: RunningRedis;
let raw: Redis;
let upstream: Listening;
const instances: { app: ServerApp; server: Listening }[] = [];
const warnings: string[] = [];
let asked = 0;

beforeAll(async () => {
  const service = new Hono();
  service.get('/app2018/:file', (c) => {
    asked++;
    // The body repeats the place asked for, so an answer shows both that it is fresh and which
    // request it belongs to.
    return c.body(`{"data":[{"fresh":"${c.req.query('staz')}"}]}`, 200, {
      'content-type': 'application/json',
      'cache-control': 'max-age=600',
    });
  });
  [redis, upstream] = await Promise.all([startRedis(), listen(service.fetch, '127.0.0.1', 0)]);
  // ioredis puts this prefix before each key, so the tests pass the bare result of entryKey; it
  // has to match the prefix the instances use, or the planted entries would never be read.
  raw = new Redis(redis.url, { keyPrefix: 'skyvane:' });
  for (let i = 0; i < 3; i++) {
    const app = createServerApp(
      // No in-process copy, so that every request reads Redis.
      makeSettings({ redisUrl: new Secret(redis.url), relayCacheMaxBytes: 0 }),
      { forecast: upstream.origin, site: undefined, ads: undefined },
      { warn: (line) => warnings.push(line) },
    );
    instances.push({ app, server: await listen(app.fetch, '127.0.0.1', 0) });
  }
  for (const { server } of instances)
    await until(async () => (await send(server.origin, '/readyz')).status === 200);
});
// Optional calls let the clean-up run even when beforeAll failed halfway, without hiding the first
// error.
afterAll(async () => {
  for (const { app, server } of instances) {
    await server.close();
    await app.shutdown();
  }
  raw?.disconnect();
  await upstream?.close();
  await redis?.stop();
});
beforeEach(() => {
  asked = 0;
  // Emptied in place, because the instances' warn callbacks push to this same array.
  warnings.length = 0;
});

/**
 * Polls every 20 ms for about 10 s. A check that rejects ends the wait at once, so callers catch
 * the errors they expect.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const BODY = Buffer.from('{"data":[{"poisoned":true}]}');

// An entry as an instance writes it, with `change` applied to its headers, its JSON or its bytes.
function entryBytes(head: Record<string, unknown>): Buffer {
  const json = Buffer.from(JSON.stringify(head));
  // The layout is a four-byte big-endian length of the JSON, the JSON, then the body: seven bytes
  // of JSON give 00 00 00 07.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.byteLength);
  return Buffer.concat([length, json, BODY]);
}
/**
 * A function, so that the expiry is a minute from each call. All fields are valid, which leaves
 * the one a case overrides as the only reason to refuse the entry.
 */
const good = () => ({
  contentType: 'application/json',
  etag: '"poison"',
  expiresAt: Date.now() + 60_000,
  bodyLength: BODY.byteLength,
});

/**
 * Each case fails at one point: 9e15 is still a safe integer but lies beyond the 8.64e15 ms a Date
 * can hold, "{{{" has a correct length of 3 but does not parse, and the hash makes a plain GET
 * fail instead of returning bytes.
 */
const BAD_ENTRIES: readonly (readonly [string, (key: string) => Promise<unknown>])[] = [
  ['an ETag with CR LF', (key) => raw.set(key, entryBytes({ ...good(), etag: '"a"\r\nset-cookie: x=1' }))],
  ['an ETag with U+2028', (key) => raw.set(key, entryBytes({ ...good(), etag: '"a\u2028b"' }))],
  [
    'a length field larger than the value',
    (key) => {
      const bytes = entryBytes(good());
      // Overwrites only the length prefix: a value of 150 bytes would claim 600 bytes of JSON.
      bytes.writeUInt32BE(bytes.byteLength * 4, 0);
      return raw.set(key, bytes);
    },
  ],
  ['a body shorter than its length', (key) => raw.set(key, entryBytes({ ...good(), bodyLength: 4096 }))],
  ['an expiry in the year 287,000', (key) => raw.set(key, entryBytes({ ...good(), expiresAt: 9e15 }))],
  ['an expiry that is text', (key) => raw.set(key, entryBytes({ ...good(), expiresAt: 'soon' }))],
  ['a contentType object', (key) => raw.set(key, entryBytes({ ...good(), contentType: { a: 1 } }))],
  [
    'a type its route does not serve',
    (key) => raw.set(key, entryBytes({ ...good(), contentType: 'text/html' })),
  ],
  [
    'a Last-Modified with a line break',
    (key) => raw.set(key, entryBytes({ ...good(), lastModified: 'x\ny' })),
  ],
  [
    'headers that are no JSON',
    (key) => raw.set(key, Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from('{{{')])),
  ],
  ['headers that are a list', (key) => raw.set(key, entryBytes([1, 2] as never))],
  ['a field no instance writes', (key) => raw.set(key, entryBytes({ ...good(), contentEncoding: 'gzip' }))],
  ['two bytes', (key) => raw.set(key, Buffer.from([0, 1]))],
  ['a key of the wrong type', (key) => raw.hset(key, 'a', '1')],
];

/**
 * Raised before each use, so the first test gets 501 and no test meets an entry left by another.
 */
let place = 500;

describe('a poisoned entry in the Redis of three instances', () => {
  it.each(BAD_ENTRIES)('%s counts as a miss on every instance', async (name, poison) => {
    const staz = String(++place);
    // Must equal the key text the relay builds, the method and the full upstream address, not the
    // instance's own address.
    const key = entryKey(`GET ${upstream.origin}/app2018/json24h.php?staz=${staz}`);
    await poison(key);
    const path = `/relay/forecast/app2018/json24h.php?staz=${staz}`;
    const [a, b, c] = instances.map(({ server }) => server.origin);

    const first = await send(a!, path);
    expect([first.status, first.body.toString()]).toEqual([200, `{"data":[{"fresh":"${staz}"}]}`]);
    // The bad entry was deleted and the fresh answer stored in its place; the others read that.
    await until(async () => {
      // Read as a buffer, since decoding to a string would damage the binary length. While the key
      // is still a hash the read rejects, which counts as not yet replaced.
      const stored = await raw.getBuffer(key).catch(() => null);
      return stored !== null && decodeEntry(stored) !== undefined;
    });
    for (const origin of [b!, c!]) {
      const answer = await send(origin, path);
      expect([answer.status, answer.body.toString()]).toEqual([200, `{"data":[{"fresh":"${staz}"}]}`]);
    }
    // One upstream request and one warning for three answers: only the first instance met the bad
    // entry.
    expect(asked).toBe(1);
    expect(warnings.filter((line) => /bad cache entry/.test(line))).toHaveLength(1);
    expect(warnings.join('\n')).not.toMatch(/unavailable/);
    expect(warnings.join('\n')).not.toContain(staz);
  });

  it('serves an entry as an instance writes it, through all three', async () => {
    const staz = String(++place);
    const key = entryKey(`GET ${upstream.origin}/app2018/json24h.php?staz=${staz}`);
    const entry = { contentType: 'application/json', etag: '"kept"', lastModified: undefined, body: BODY };
    // Written with the real encoder as the counterpart to the bad cases: if good entries were
    // refused too, those cases would prove nothing.
    await raw.set(key, encodeEntry({ ...entry, expiresAt: Date.now() + 60_000 }));
    for (const { server } of instances) {
      const answer = await send(server.origin, `/relay/forecast/app2018/json24h.php?staz=${staz}`);
      expect([answer.status, answer.headers.etag, answer.body.toString()]).toEqual([
        200,
        '"kept"',
        BODY.toString(),
      ]);
    }
    expect(asked).toBe(0);
    expect(warnings).toEqual([]);
  });
});
