// One JSON line per request, for log collectors: when, the method, the route's name (a table name,
// never the path's or the query's values, so no place name or photo note is ever written), the status,
// the time to the answer's headers, and for relayed GETs whether the cache answered.
import type { CacheOutcome } from './relay/cache';

export interface RequestRecord {
  method: string;
  route: string;
  status: number;
  ms: number;
  cache?: CacheOutcome;
  /** Why a request was cut short (status 499): "client went away", "server stopping". */
  reason?: string;
}

export function requestLogLine(record: RequestRecord, at: Date = new Date()): string {
  const { method, route, status, ms, cache, reason } = record;
  return JSON.stringify({
    time: at.toISOString(),
    method,
    route,
    status,
    ms: Math.round(ms * 10) / 10,
    ...(cache ? { cache } : {}),
    ...(reason ? { reason } : {}),
  });
}
