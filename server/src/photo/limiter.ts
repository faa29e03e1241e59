// The photo limit: a sliding window of sends per client, counted in this process. With Redis, the
// instances share one count (`shared_limiter.ts`), and this one counts while Redis is unavailable.

export interface RateLimitOptions {
  /** Requests each client may make within the window. */
  limit: number;
  windowMs: number;
  /** Clients remembered at most; the longest quiet ones are forgotten first. */
  maxClients: number;
  now?: () => number;
}

export type RateLimitResult = { ok: true } | { ok: false; retryAfterMs: number };

/** Counts a client's requests; in this process, or shared by every instance. */
export interface PhotoLimiter {
  take(key: string): RateLimitResult | Promise<RateLimitResult>;
}

/** A sliding-window count of requests per client key. */
export class RateLimiter implements PhotoLimiter {
  private readonly recent = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: RateLimitOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Counts a request; answers how long to wait instead when the client is over its limit. */
  take(key: string): RateLimitResult {
    const now = this.now();
    const since = now - this.options.windowMs;
    const times = (this.recent.get(key) ?? []).filter((t) => t > since);
    this.recent.delete(key);
    if (times.length >= this.options.limit) {
      this.recent.set(key, times);
      return { ok: false, retryAfterMs: times[0]! + this.options.windowMs - now };
    }
    times.push(now);
    this.recent.set(key, times);
    // Map order is last use, so the first keys are the longest quiet.
    for (const oldest of this.recent.keys()) {
      if (this.recent.size <= this.options.maxClients) break;
      this.recent.delete(oldest);
    }
    return { ok: true };
  }

  get size(): number {
    return this.recent.size;
  }
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { limit: 10, windowMs: 10 * 60_000, maxClients: 10_000 };
