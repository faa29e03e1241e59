// The probes of a load balancer or orchestrator. /healthz: the process is up and serving. /readyz: it
// can do its work: the settings were valid (or it would not have started), every upstream host accepts
// a connection, and the shared Redis answers when one is set; while the server shuts down it is not ready.
import { connect } from 'node:net';
import type { SharedRedis } from './redis';

const CONNECT_TIMEOUT_MS = 1000;
// Probes from many balancers come every few seconds; one round of checks answers them all for this long.
const RESULT_KEPT_MS = 1000;

export interface Readiness {
  ready: boolean;
  checks: Record<string, 'ok' | 'unreachable' | 'not set' | 'stopping'>;
}

export interface HealthOptions {
  /** The upstream origins by host name; one check per distinct origin. */
  upstreams: Record<string, string | undefined>;
  redis?: SharedRedis;
  stopping: () => boolean;
  now?: () => number;
}

export function readinessChecker(options: HealthOptions): () => Promise<Readiness> {
  const now = options.now ?? Date.now;
  let last: { at: number; result: Promise<Readiness> } | undefined;

  const check = async (): Promise<Readiness> => {
    const checks: Readiness['checks'] = { settings: 'ok' };
    const origins = new Map<string, string[]>();
    for (const [name, origin] of Object.entries(options.upstreams)) {
      if (!origin) checks[name] = 'not set';
      else origins.set(origin, [...(origins.get(origin) ?? []), name]);
    }
    await Promise.all(
      [...origins].map(async ([origin, names]) => {
        const state = (await accepts(origin)) ? 'ok' : 'unreachable';
        for (const name of names) checks[name] = state;
      }),
    );
    if (options.redis) checks.redis = (await options.redis.ping()) ? 'ok' : 'unreachable';
    // A host left unset is answered 502 by the relay by design; it does not make the server unready.
    const ready = Object.values(checks).every((state) => state === 'ok' || state === 'not set');
    return { ready, checks };
  };

  return () => {
    if (options.stopping()) return Promise.resolve({ ready: false, checks: { server: 'stopping' } });
    if (!last || now() - last.at > RESULT_KEPT_MS) last = { at: now(), result: check() };
    return last.result;
  };
}

// Whether the origin's host takes a TCP connection within the time-out.
function accepts(origin: string): Promise<boolean> {
  const url = new URL(origin);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
