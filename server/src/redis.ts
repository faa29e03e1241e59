// The shared Redis, when REDIS_URL is set: the relay cache that every instance reads and fills, and the
// photo sends counted across instances. Redis is a help, never a dependency of a request: a command
// that cannot be sent at once (not connected) or takes longer than a short time fails, the caller does
// without, and the first such failure of an outage is logged once; reconnection goes on in the background.
import { Redis, ReplyError } from 'ioredis';
import type { CacheEntry, SharedStore } from './relay/cache';
import { MAX_ENTRY_LIFETIME_S } from './relay/freshness';

/** A command that takes longer than this is given up and the request goes on without Redis. */
const REDIS_COMMAND_TIMEOUT_MS = 250;
const KEY_PREFIX = 'skyvane:';

export interface SharedRedis {
  client: Redis;
  /** Runs a command; undefined when Redis is down or slow (the outage is logged once). */
  attempt<T>(command: (client: Redis) => Promise<T>): Promise<T | undefined>;
  /** Whether Redis answers a PING now. */
  ping(): Promise<boolean>;
  /** Sends QUIT (waiting at most a moment for it), then drops the connection. */
  close(): Promise<void>;
}

/** Connects to `url` in the background; a server that is not there yet is retried without end. */
export function connectRedis(url: string, warn: (line: string) => void): SharedRedis {
  const client = new Redis(url, {
    keyPrefix: KEY_PREFIX,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    // A request must never wait on the first connection.
    lazyConnect: false,
  });
  let down = false;
  const outage = (why: string) => {
    if (down) return;
    down = true;
    warn(`Redis unavailable (${why}); going on without the shared cache and limits`);
  };
  // Without a listener an error event would end the process.
  client.on('error', (error: NodeJS.ErrnoException) => outage(error.code ?? error.name));
  const back = () => {
    if (!down) return;
    down = false;
    warn('Redis reachable again');
  };
  client.on('ready', back);

  return {
    client,
    async attempt(command) {
      if (client.status !== 'ready') {
        outage(client.status);
        return undefined;
      }
      try {
        const answer = await command(client);
        back();
        return answer;
      } catch (error) {
        // Redis answered, with an error of its own (a key of the wrong type, a script it refuses): no
        // outage, only this command failed.
        if (error instanceof ReplyError) return undefined;
        outage(error instanceof Error ? error.message : 'error');
        return undefined;
      }
    },
    async ping() {
      if (client.status !== 'ready') return false;
      try {
        return (await client.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      if (client.status === 'ready') {
        await Promise.race([client.quit().catch(() => undefined), delay(500)]);
      }
      client.disconnect();
    },
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

// An entry's form in Redis: a 4-byte length, the JSON of its headers and its body's length, then the
// body's bytes.
export function encodeEntry(entry: CacheEntry): Buffer {
  const { body, ...head } = entry;
  const json = Buffer.from(JSON.stringify({ ...head, bodyLength: body.byteLength }));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.byteLength);
  return Buffer.concat([length, json, body]);
}

// A header value as HTTP writes it: visible characters and blanks inside, no line breaks, nothing past
// Latin-1 (U+2028 included); an entity tag in its quoted form.
const FIELD_VALUE = /^[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?$/;
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;
const MEDIA_TYPE =
  /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(?:\s*;\s*[A-Za-z0-9!#$&^_.+-]+=(?:[A-Za-z0-9!#$%&'*+^_`{|}~.-]+|"[^"\\\r\n]*"))*$/;
const ENTRY_KEYS = new Set(['contentType', 'etag', 'lastModified', 'expiresAt', 'bodyLength']);

/**
 * The entry a value of Redis holds, or undefined when it holds none the relay may serve: every field
 * of the right type, its header values by the HTTP grammar, its type a media type, its body exactly the
 * length it declares, and an expiry no later than an entry can be kept from `now`.
 */
export function decodeEntry(bytes: Buffer, now: number = Date.now()): CacheEntry | undefined {
  if (bytes.byteLength < 4) return undefined;
  const length = bytes.readUInt32BE(0);
  if (4 + length > bytes.byteLength) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(bytes.subarray(4, 4 + length).toString());
  } catch {
    return undefined;
  }
  if (head === null || typeof head !== 'object' || Array.isArray(head)) return undefined;
  const fields = head as Record<string, unknown>;
  if (Object.keys(fields).some((name) => !ENTRY_KEYS.has(name))) return undefined;
  const { contentType, etag, lastModified, expiresAt, bodyLength } = fields;
  const body = bytes.subarray(4 + length);
  if (bodyLength !== body.byteLength) return undefined;
  if (typeof etag !== 'string' || !ENTITY_TAG.test(etag)) return undefined;
  if (contentType !== undefined && (typeof contentType !== 'string' || !MEDIA_TYPE.test(contentType))) {
    return undefined;
  }
  if (lastModified !== undefined && (typeof lastModified !== 'string' || !FIELD_VALUE.test(lastModified))) {
    return undefined;
  }
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  if (expiresAt > now + MAX_ENTRY_LIFETIME_S * 1000) return undefined;
  return { contentType, etag, lastModified, expiresAt, body };
}

const WRONG_TYPE: unique symbol = Symbol('a key of another type');

// A claim outlives no fetch: the relay's time-out ends every fetch well before.
const CLAIM_MS = 30_000;

/** The key of an address's entry in Redis (below the client's prefix). */
export const entryKey = (address: string) => `relay2:${address}`;

/**
 * The relay cache's entries in Redis, each expiring with its freshness. An entry that does not read as
 * one (see decodeEntry), whose type its route does not serve, or a key of another type, counts as a
 * miss: it is deleted, and `warn` is told once per deletion, as a bad cache entry, never as an outage.
 */
export function redisStore(
  redis: SharedRedis,
  now: () => number = Date.now,
  warn: (line: string) => void = (line) => console.warn(line),
): SharedStore {
  const key = entryKey;
  const bad = async (address: string, why: string) => {
    warn(`Redis: bad cache entry (${why}); deleted`);
    await redis.attempt((client) => client.del(key(address)));
  };
  const claimKey = (address: string) => `relay-claim:${address}`;
  return {
    async claim(address) {
      const answer = await redis.attempt((client) =>
        client.set(claimKey(address), '1', 'PX', CLAIM_MS, 'NX'),
      );
      // Redis unavailable: fetch without asking anyone.
      return answer !== null;
    },
    async claimed(address) {
      return (await redis.attempt((client) => client.exists(claimKey(address)))) === 1;
    },
    async release(address) {
      await redis.attempt((client) => client.del(claimKey(address)));
    },
    async get(address, valid) {
      const read = await redis.attempt((client) =>
        client.getBuffer(key(address)).catch((error: unknown): typeof WRONG_TYPE => {
          if (error instanceof ReplyError) return WRONG_TYPE;
          throw error;
        }),
      );
      if (read === WRONG_TYPE) return void (await bad(address, 'not a string'));
      if (!(read instanceof Buffer)) return undefined;
      const entry = decodeEntry(read, now());
      if (!entry) return void (await bad(address, 'unreadable'));
      if (valid && !valid(entry.contentType))
        return void (await bad(address, 'a type its route does not serve'));
      return entry;
    },
    async set(address, entry) {
      const ttl = Math.floor(entry.expiresAt - now());
      if (ttl <= 0) return;
      await redis.attempt((client) => client.set(key(address), encodeEntry(entry), 'PX', ttl));
    },
  };
}
