// The relay's cache: fresh 200 answers kept by their upstream address, in this process (an LRU bounded
// in bytes) and, when one is set up, in a store that every instance shares. Identical requests that
// arrive while one of them is on its way upstream wait for it instead of going upstream themselves.
// Only a 200 answer that fits the per-entry cap and has a lifetime is kept; everything else is passed
// through as it streams in, and its waiting twins each go upstream for their own.
import { LRUCache } from 'lru-cache';
import { FRESHNESS_HEADERS, keptLifetime, notModified, publicCacheControl, validator } from './freshness';
import { UNTYPED } from '../http_server';

/**
 * One kept answer: the upstream's status (always 200), the type it is served with, validators and bytes.
 * Its bytes are always the identity: the relay decodes an encoded answer before it is kept.
 */
export interface CacheEntry {
  contentType: string | undefined;
  etag: string;
  lastModified: string | undefined;
  /** Epoch milliseconds after which the entry is stale. */
  expiresAt: number;
  body: Uint8Array;
}

/** A store that instances share (Redis). Its failures never reach a request: it answers undefined. */
export interface SharedStore {
  /** The entry kept for `key`; `valid` is asked of its type, and a bad entry counts as none. */
  get(key: string, valid?: (contentType: string | undefined) => boolean): Promise<CacheEntry | undefined>;
  /** Keeps the entry until it expires; never rejects. */
  set(key: string, entry: CacheEntry): Promise<void>;
  /**
   * Claims the fetch of `key` for this instance for a while; false when another instance holds it.
   * True when the store cannot tell, so that an outage never holds a request back.
   */
  claim(key: string): Promise<boolean>;
  /** Whether another instance still holds the claim on `key`. */
  claimed(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
}

// How long an instance waits for the answer another instance is fetching before it goes upstream too,
// and how often it looks.
const SHARED_WAIT_MS = 5000;
const SHARED_POLL_MS = 20;

export type CacheOutcome = 'hit' | 'miss' | 'pass';

export interface RelayCacheOptions {
  /** The LRU's bound: the bytes of the kept bodies and their headers together. */
  maxBytes: number;
  /** A larger answer is streamed through and not kept. */
  entryMaxBytes: number;
  /** The bytes that answers being read in to be kept may take at once; beyond, they stream through. */
  fillMaxBytes?: number;
  shared?: SharedStore;
  /**
   * How long a request waits for the answer an identical one is fetching before it is answered 504,
   * however that answer comes in (the relay's time-out).
   */
  waitMs?: number;
  now?: () => number;
}

const DEFAULT_WAIT_MS = 15_000;

const DEFAULT_FILL_MAX_BYTES = 64 * 1024 * 1024;

// What an entry costs the LRU besides its body: its headers and bookkeeping.
const ENTRY_OVERHEAD = 256;

// A fetch in progress: what identical requests wait for, how many of them still do, and whether the
// request that started it still reads its answer. When the last of them has left, the fetch ends.
interface Flight {
  entry: Promise<CacheEntry | undefined>;
  waiters: number;
  firstGone: boolean;
  upstream: AbortController;
}

// One client fewer for a flight: with none left, its upstream request ends.
function leave(flight: Flight): void {
  if (flight.waiters === 0 && flight.firstGone) flight.upstream.abort();
}

function timeoutAnswer(): Response {
  return new Response('The upstream did not answer in time', {
    status: 504,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

function goneAnswer(): Response {
  return new Response('The client went away', {
    status: 499,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

type Filled =
  | { from: 'store'; entry: CacheEntry }
  | { from: 'upstream'; response: Response; entry: Promise<CacheEntry | undefined>; keeping: boolean };

export class RelayCache {
  private readonly lru: LRUCache<string, CacheEntry> | undefined;
  private readonly flights = new Map<string, Flight>();
  private readonly now: () => number;
  private filling = 0;

  constructor(private readonly options: RelayCacheOptions) {
    this.now = options.now ?? Date.now;
    const entryCap = Math.min(options.entryMaxBytes + ENTRY_OVERHEAD, options.maxBytes);
    this.lru =
      options.maxBytes > 0
        ? new LRUCache<string, CacheEntry>({
            maxSize: options.maxBytes,
            maxEntrySize: entryCap,
            sizeCalculation: (entry) => entrySize(entry),
          })
        : undefined;
  }

  /** The bytes the in-process cache holds now. */
  get size(): number {
    return this.lru?.calculatedSize ?? 0;
  }

  /**
   * Answers `request` for the upstream address `key`: from a fresh kept entry, from the answer of an
   * identical request already on its way, or from `fetchUpstream` (whose answer must carry the upstream's
   * FRESHNESS_HEADERS). `fallbackLifetime` (seconds) applies when the upstream gives none. `signal`
   * follows the client: the upstream request ends with it unless identical requests wait for the answer.
   * The first client gets the answer as it streams in; the kept copy is complete when the stream ends.
   */
  async serve(
    request: Request,
    signal: AbortSignal,
    key: string,
    fallbackLifetime: number,
    fetchUpstream: (signal: AbortSignal) => Promise<Response>,
    validType?: (contentType: string | undefined) => boolean,
  ): Promise<{ response: Response; cache: CacheOutcome }> {
    const kept = this.fresh(this.lru?.get(key));
    if (kept) return { response: this.answer(request, kept), cache: 'hit' };

    const waiting = this.flights.get(key);
    if (waiting) return this.wait(request, signal, waiting, fetchUpstream);

    let settle: (entry: CacheEntry | undefined) => void = () => undefined;
    const flight: Flight = {
      entry: new Promise((resolve) => (settle = resolve)),
      waiters: 0,
      firstGone: false,
      upstream: new AbortController(),
    };
    this.flights.set(key, flight);
    void flight.entry.then(() => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    });
    // The client went away: the upstream request ends too, unless others still wait for its answer.
    const onAbort = () => {
      flight.firstGone = true;
      leave(flight);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    void flight.entry.then(() => signal.removeEventListener('abort', onAbort));

    let filled: Filled;
    try {
      filled = await this.fill(
        key,
        fallbackLifetime,
        () => fetchUpstream(flight.upstream.signal),
        flight,
        validType,
      );
    } catch (error) {
      settle(undefined);
      throw error;
    }
    if (filled.from === 'store') {
      settle(filled.entry);
      return { response: this.answer(request, filled.entry), cache: 'hit' };
    }
    void filled.entry.then(settle, () => settle(undefined));
    return { response: filled.response, cache: filled.keeping ? 'miss' : 'pass' };
  }

  // A request identical to one on its way upstream: it waits for that answer's kept copy, within the
  // relay's time-out whatever the answer does meanwhile, and stops counting as soon as its client leaves.
  private async wait(
    request: Request,
    signal: AbortSignal,
    flight: Flight,
    fetchUpstream: (signal: AbortSignal) => Promise<Response>,
  ): Promise<{ response: Response; cache: CacheOutcome }> {
    flight.waiters++;
    let timer: NodeJS.Timeout | undefined;
    let onAbort = () => {};
    const outcome = await Promise.race([
      flight.entry.then((entry) => ({ entry })),
      new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.waitMs))),
      new Promise<'gone'>((resolve) => {
        onAbort = () => resolve('gone');
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort, { once: true });
      }),
    ]);
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    flight.waiters--;
    if (outcome === 'gone' || outcome === 'late') {
      leave(flight);
      return { response: outcome === 'late' ? timeoutAnswer() : goneAnswer(), cache: 'pass' };
    }
    if (outcome.entry) return { response: this.answer(request, outcome.entry), cache: 'hit' };
    return { response: passThrough(await fetchUpstream(signal)), cache: 'pass' };
  }

  private get waitMs(): number {
    return this.options.waitMs ?? DEFAULT_WAIT_MS;
  }

  private fresh(entry: CacheEntry | undefined): CacheEntry | undefined {
    return entry && entry.expiresAt > this.now() ? entry : undefined;
  }

  private keep(key: string, entry: CacheEntry): void {
    const ttl = entry.expiresAt - this.now();
    if (ttl > 0) this.lru?.set(key, entry, { ttl });
  }

  private async fill(
    key: string,
    fallbackLifetime: number,
    fetchUpstream: () => Promise<Response>,
    flight: Flight,
    validType?: (contentType: string | undefined) => boolean,
  ): Promise<Filled> {
    const shared = this.options.shared;
    let claimed = false;
    if (shared) {
      let stored = this.fresh(await shared.get(key, validType));
      if (!stored) {
        claimed = await shared.claim(key);
        if (!claimed) stored = await this.waitForShared(shared, key, validType);
      }
      if (stored) {
        this.keep(key, stored);
        return { from: 'store', entry: stored };
      }
    }
    const release = () => (claimed ? shared!.release(key) : Promise.resolve());
    let filled: Filled & { from: 'upstream' };
    try {
      filled = await this.fetchAndKeep(key, fallbackLifetime, fetchUpstream, flight);
    } catch (error) {
      void release();
      throw error;
    }
    void filled.entry.finally(release);
    return filled;
  }

  // The entry another instance is fetching, once it is stored; undefined when that instance gives up
  // (its answer could not be kept) or takes too long.
  private async waitForShared(
    shared: SharedStore,
    key: string,
    validType?: (contentType: string | undefined) => boolean,
  ): Promise<CacheEntry | undefined> {
    const until = this.now() + Math.min(SHARED_WAIT_MS, this.waitMs);
    while (this.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, SHARED_POLL_MS));
      const stored = this.fresh(await shared.get(key, validType));
      if (stored) return stored;
      if (!(await shared.claimed(key))) return this.fresh(await shared.get(key, validType));
    }
    return undefined;
  }

  private async fetchAndKeep(
    key: string,
    fallbackLifetime: number,
    fetchUpstream: () => Promise<Response>,
    flight: Flight,
  ): Promise<Filled & { from: 'upstream' }> {
    const response = await fetchUpstream();
    const now = this.now();
    const lifetime = keptLifetime(response.status, response.headers, fallbackLifetime, now);
    const length = response.headers.get('content-length');
    // Room for the whole answer is set aside while it is read: its length, or the cap when unknown.
    const reserved = length === null ? this.options.entryMaxBytes : Number(length);
    const fillMax = this.options.fillMaxBytes ?? DEFAULT_FILL_MAX_BYTES;
    if (
      lifetime <= 0 ||
      !response.body ||
      reserved > this.options.entryMaxBytes ||
      this.filling + reserved > fillMax
    ) {
      const entry = Promise.resolve(undefined);
      return { from: 'upstream', response: passThrough(response), entry, keeping: false };
    }

    this.filling += reserved;
    const headers = response.headers;
    const upstreamEtag = headers.get('etag');
    let done: (body: Uint8Array | undefined) => void = () => undefined;
    const body = new Promise<Uint8Array | undefined>((resolve) => (done = resolve));
    const entry = body.then(async (bytes) => {
      this.filling -= reserved;
      if (!bytes) return undefined;
      const kept: CacheEntry = {
        contentType: headers.has(UNTYPED) ? undefined : (headers.get('content-type') ?? undefined),
        etag: validator(upstreamEtag, bytes),
        lastModified: headers.get('last-modified') ?? undefined,
        expiresAt: now + lifetime * 1000,
        body: bytes,
      };
      this.keep(key, kept);
      await this.options.shared?.set(key, kept);
      return kept;
    });

    // The first client's answer: the upstream's bytes as they come, copied aside for the cache.
    const out = new Headers(headers);
    for (const name of FRESHNESS_HEADERS) out.delete(name);
    out.set('cache-control', publicCacheControl(lifetime));
    if (upstreamEtag && validator(upstreamEtag, new Uint8Array(0)) === upstreamEtag)
      out.set('etag', upstreamEtag);
    const lastModified = headers.get('last-modified');
    if (lastModified) out.set('last-modified', lastModified);
    const stream = copyAside(
      response.body,
      this.options.entryMaxBytes,
      done,
      () => flight.waiters > 0,
      flight.upstream.signal,
    );
    const streamed = new Response(stream, { status: 200, headers: out });
    return { from: 'upstream', response: streamed, entry, keeping: true };
  }

  // The kept answer for this request: 304 when its validators match, else the bytes.
  private answer(request: Request, entry: CacheEntry): Response {
    const headers = new Headers({
      'cache-control': publicCacheControl((entry.expiresAt - this.now()) / 1000),
      etag: entry.etag,
    });
    if (entry.lastModified) headers.set('last-modified', entry.lastModified);
    if (notModified(request.headers, entry.etag, entry.lastModified)) {
      return new Response(null, { status: 304, headers });
    }
    if (entry.contentType) headers.set('content-type', entry.contentType);
    else headers.set(UNTYPED, '1');
    headers.set('content-length', String(entry.body.byteLength));
    return new Response(entry.body as Uint8Array<ArrayBuffer>, { status: 200, headers });
  }
}

function entrySize(entry: CacheEntry): number {
  return entry.body.byteLength + ENTRY_OVERHEAD;
}

// An answer that is not kept goes out as the upstream sent it, marked for no cache to keep.
function passThrough(response: Response, body: ReadableStream<Uint8Array> | null = response.body): Response {
  const headers = new Headers(response.headers);
  for (const name of FRESHNESS_HEADERS) headers.delete(name);
  headers.set('cache-control', 'no-store');
  return new Response(body, { status: response.status, headers });
}

/**
 * The body as it comes, with a copy of its bytes handed to `done` once it is complete and within `max`
 * (undefined when it is larger, breaks off or is left unread). A client that stops reading ends the
 * upstream, unless `wanted()` says others wait for the copy: then the rest is read for them, until
 * none does any longer or `abandoned` says every one of them has left.
 */
function copyAside(
  body: ReadableStream<Uint8Array>,
  max: number,
  done: (bytes: Uint8Array | undefined) => void,
  wanted: () => boolean,
  abandoned: AbortSignal,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let chunks: Uint8Array[] | undefined = [];
  let size = 0;
  const add = (chunk: Uint8Array) => {
    if (!chunks) return;
    size += chunk.byteLength;
    if (size > max) chunks = undefined;
    else chunks.push(chunk);
  };
  const finish = () => done(chunks && (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
  const readRest = async () => {
    const stop = () => void reader.cancel().catch(() => undefined);
    abandoned.addEventListener('abort', stop, { once: true });
    try {
      for (;;) {
        const { done: end, value } = await reader.read();
        if (end) return finish();
        add(value);
        if (!chunks || !wanted()) {
          done(undefined);
          return void (await reader.cancel());
        }
      }
    } catch {
      done(undefined);
    } finally {
      abandoned.removeEventListener('abort', stop);
    }
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: end, value } = await reader.read();
        if (end) {
          controller.close();
          return finish();
        }
        add(value);
        controller.enqueue(value);
      } catch (error) {
        done(undefined);
        controller.error(error);
      }
    },
    cancel(reason) {
      if (chunks && wanted()) return void readRest();
      done(undefined);
      return reader.cancel(reason);
    },
  });
}
