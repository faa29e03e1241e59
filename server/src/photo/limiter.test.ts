/*
 * Steps a RateLimiter through time with a hand-set clock, so the window edge and the eviction
 * order are checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './limiter';

describe('the rate limit', () => {
  it('lets a client make its share in a sliding window and says how long to wait after that', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000, maxClients: 10, now: () => now });
    expect(limiter.take('a').ok).toBe(true);
    now = 400;
    expect(limiter.take('a').ok).toBe(true);
    now = 600;
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterMs: 400 });
    expect(limiter.take('b').ok).toBe(true);
    // Only the take at 0 has left the window; the one at 400 still counts, leaving one place.
    now = 1001;
    expect(limiter.take('a').ok).toBe(true);
    expect(limiter.take('a').ok).toBe(false);
  });

  it('forgets the longest quiet clients first when it remembers too many', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000, maxClients: 2, now: () => now });
    limiter.take('a');
    limiter.take('b');
    // The refused take still moves a behind b, so c pushes out b and its count is lost.
    now = 1;
    expect(limiter.take('a').ok).toBe(false);
    limiter.take('c');
    expect(limiter.size).toBe(2);
    expect(limiter.take('a').ok).toBe(false);
    expect(limiter.take('b').ok).toBe(true);
  });
});
