// Serves a stand-in's Hono app over plain HTTP (or HTTPS) on this machine; keeps nothing on disk.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

export interface RunningStandin {
  /** Scheme, host and port, with no trailing slash: "http://127.0.0.1:40123". */
  origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Defaults to 127.0.0.1, so nothing outside the machine reaches a stand-in. */
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  tls?: { key: string; cert: string };
}

/** Starts an HTTP server for `app` and resolves once it listens. */
export async function serveStandin(app: Hono, opts: ServeOptions = {}): Promise<RunningStandin> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 0;
  const server = await new Promise<Server>((resolve, reject) => {
    const created = (
      opts.tls
        ? serve({
            fetch: app.fetch,
            port,
            hostname: host,
            createServer: createHttpsServer,
            serverOptions: { key: opts.tls.key, cert: opts.tls.cert },
          })
        : serve({ fetch: app.fetch, port, hostname: host })
    ) as Server;
    created.once('listening', () => resolve(created));
    created.once('error', reject);
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    origin: `${opts.tls ? 'https' : 'http'}://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive sockets of finished requests would hold close() open for seconds.
        server.closeAllConnections();
      }),
  };
}
