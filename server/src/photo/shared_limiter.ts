// The photo sends counted in Redis, so that every instance behind a load balancer enforces one limit
// per client: the same sliding window as the in-process limiter, kept as a sorted set of send times
// per client and changed by one script, atomically, on Redis's own clock. While Redis is unavailable
// the in-process limiter counts instead.
import { randomUUID } from 'node:crypto';
import { RateLimiter, type RateLimitOptions, type RateLimitResult } from './limiter';
import type { SharedRedis } from '../redis';

// KEYS[1]: the client's set; ARGV: limit, window (ms), a unique member. Answers {1, 0} when the send
// is counted, {0, ms to wait} when the client is over its limit.
const TAKE = `
local now_parts = redis.call('TIME')
local now = tonumber(now_parts[1]) * 1000 + math.floor(tonumber(now_parts[2]) / 1000)
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return {0, tonumber(oldest[2]) + window - now}
end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return {1, 0}
`;

export class SharedRateLimiter {
  private readonly local: RateLimiter;

  constructor(
    private readonly redis: SharedRedis,
    private readonly options: RateLimitOptions,
    private readonly name = 'photo-limit',
  ) {
    this.local = new RateLimiter(options);
  }

  async take(key: string): Promise<RateLimitResult> {
    const answer = await this.redis.attempt(
      (client) =>
        client.eval(
          TAKE,
          1,
          `${this.name}:${key}`,
          this.options.limit,
          this.options.windowMs,
          randomUUID(),
        ) as Promise<[number, number]>,
    );
    if (!answer) return this.local.take(key);
    return answer[0] === 1 ? { ok: true } : { ok: false, retryAfterMs: Math.max(0, answer[1]) };
  }
}
