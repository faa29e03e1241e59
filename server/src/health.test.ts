/*
 * Checks the two probes against app servers run inside the test process, with upstreams that
 * accept connections, refuse them or are not set. Each test starts its own server through `serve`,
 * which also records it for the clean-up at the end. The upstream has no routes, which is enough
 * because readiness only opens a TCP connection.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp, type ServerApp } from './app';
import { listen, type Listening } from './http_server';
import { makeSettings, send } from './test_http';

let upstream: Listening;
let refused: string;
const apps: ServerApp[] = [];
const servers: Listening[] = [];

beforeAll(async () => {
  upstream = await listen(new Hono().fetch, '127.0.0.1', 0);
  // Opened and closed again to get an address with a valid port on which nothing listens any more.
  const closed = await listen(new Hono().fetch, '127.0.0.1', 0);
  refused = closed.origin;
  await closed.close();
});
afterAll(async () => {
  // Servers stop taking requests before their apps are shut down; the upstream they probe goes
  // last.
  for (const server of servers) await server.close();
  for (const app of apps) await app.shutdown();
  await upstream?.close();
});

async function serve(forecast: string): Promise<{ origin: string; app: ServerApp }> {
  const app = createServerApp(makeSettings(), { forecast, site: upstream.origin, ads: undefined });
  const server = await listen(app.fetch, '127.0.0.1', 0);
  apps.push(app);
  servers.push(server);
  return { origin: server.origin, app };
}

describe('probes', () => {
  it('answers /healthz and /readyz while every upstream takes connections; an unset one does not count', async () => {
    const { origin } = await serve(upstream.origin);
    const health = await send(origin, '/healthz');
    expect([health.status, JSON.parse(health.body.toString()), health.headers['cache-control']]).toEqual([
      200,
      { status: 'ok' },
      'no-store',
    ]);
    const ready = await send(origin, '/readyz');
    expect([ready.status, JSON.parse(ready.body.toString())]).toEqual([
      200,
      { ready: true, checks: { settings: 'ok', forecast: 'ok', site: 'ok', ads: 'not set' } },
    ]);
  });

  it('is not ready while an upstream refuses connections, or once the server is stopping, yet stays healthy', async () => {
    const { origin } = await serve(refused);
    const ready = await send(origin, '/readyz');
    expect([ready.status, JSON.parse(ready.body.toString()).checks.forecast]).toEqual([503, 'unreachable']);

    const { origin: other, app: draining } = await serve(upstream.origin);
    // Only sets the stopping flag; the listener stays open, so the probes can still be asked.
    // Readiness then skips the upstream checks, which is why `server` is the one entry expected.
    draining.drain();
    const stopping = await send(other, '/readyz');
    expect([stopping.status, JSON.parse(stopping.body.toString())]).toEqual([
      503,
      { ready: false, checks: { server: 'stopping' } },
    ]);
    expect((await send(other, '/healthz')).status).toBe(200);
  });
});
