// The shared Redis, when REDIS_URL is set: the relay cache that every instance reads and fills, and the
// photo sends counted across instances. Redis is a help, never a dependency of a request: a command
// that cannot be sent at once (not connected) or takes longer than a short time fails, the caller does
// without, and the first such failure of an outage is logged once; reconnection goes on in the background.
import { Redis } from 'ioredis';
import type { CacheEntry, SharedStore } from './relay_cache';

/** A command that takes longer than this is given up and the request goes on without Redis. */
export const REDIS_COMMAND_TIMEOUT_MS = 250;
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

// An entry's form in Redis: a 4-byte length, the JSON of its headers, then the body's bytes.
export function encodeEntry(entry: CacheEntry): Buffer {
  const { body, ...head } = entry;
  const json = Buffer.from(JSON.stringify(head));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.byteLength);
  return Buffer.concat([length, json, body]);
}

export function decodeEntry(bytes: Buffer): CacheEntry | undefined {
  try {
    const length = bytes.readUInt32BE(0);
    const head = JSON.parse(bytes.subarray(4, 4 + length).toString()) as Omit<CacheEntry, 'body'>;
    if (typeof head.etag !== 'string' || typeof head.expiresAt !== 'number') return undefined;
    return { ...head, body: bytes.subarray(4 + length) };
  } catch {
    return undefined;
  }
}

// A claim outlives no fetch: the relay's time-out ends every fetch well before.
const CLAIM_MS = 30_000;

/** The relay cache's entries in Redis, each expiring with its freshness. */
export function redisStore(redis: SharedRedis, now: () => number = Date.now): SharedStore {
  const key = (address: string) => `relay:${address}`;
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
    async get(address) {
      const bytes = await redis.attempt((client) => client.getBuffer(key(address)));
      return bytes ? decodeEntry(bytes) : undefined;
    },
    async set(address, entry) {
      const ttl = Math.floor(entry.expiresAt - now());
      if (ttl <= 0) return;
      await redis.attempt((client) => client.set(key(address), encodeEntry(entry), 'PX', ttl));
    },
  };
}
