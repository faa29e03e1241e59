// Serves a fetch handler over plain HTTP. Keeps nothing but the listening socket.
//
// @hono/node-server gives every answer without a Content-Type a "text/plain; charset=UTF-8"; a relayed
// answer must keep the upstream's lack of one (the app then reads its bytes as Latin-1), so a handler
// marks such an answer with UNTYPED and the header is taken off again as it is written.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';

/** Marks an answer that must go out with no Content-Type at all. */
export const UNTYPED = 'x-skyvane-untyped';

export interface Listening {
  server: http.Server;
  /** "http://127.0.0.1:8080"; an any-interface server is shown at its loopback address. */
  origin: string;
  /** Stops accepting, lets open requests finish for `graceMs`, then cuts the rest. */
  close(graceMs?: number): Promise<void>;
}

/** Starts an HTTP server for `fetch` on `host`:`port` (0: any free port) and resolves once it listens. */
export function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  host: string,
  port: number,
): Promise<Listening> {
  const listener = getRequestListener(fetch);
  let closing = false;
  const server = http.createServer((req, res) => {
    // Only a path (origin form) names what is asked for here; an absolute address (which may carry a
    // user name and password), an authority or "*" is refused before anything reads or logs it.
    if (!isOriginForm(req.url)) {
      res.writeHead(400, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'close',
      });
      res.end('Bad request target');
      return;
    }
    const writeHead = res.writeHead;
    res.writeHead = function (this: http.ServerResponse, ...args: unknown[]) {
      // While closing, a kept-alive connection ends with the answer it carries.
      if (closing) this.shouldKeepAlive = false;
      const headers = args.at(-1);
      if (headers && typeof headers === 'object' && UNTYPED in headers) {
        const record = headers as Record<string, unknown>;
        delete record[UNTYPED];
        delete record['content-type'];
      }
      return (writeHead as (...a: unknown[]) => http.ServerResponse).apply(this, args);
    } as typeof res.writeHead;
    void listener(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(`Cannot listen on ${host}:${port}: ${error.code ?? error.message}`)),
    );
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        server,
        origin: `http://${shownHost(address)}:${address.port}`,
        close: (graceMs = 0) =>
          new Promise<void>((done) => {
            closing = true;
            const cut = setTimeout(() => server.closeAllConnections(), graceMs);
            server.close(() => {
              clearTimeout(cut);
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}

/** Whether a request target is a path, "/" and what follows (the origin form). */
function isOriginForm(target: string | undefined): boolean {
  return target !== undefined && target.startsWith('/');
}

function shownHost(address: AddressInfo): string {
  if (address.address === '0.0.0.0') return '127.0.0.1';
  if (address.address === '::') return '[::1]';
  return address.family === 'IPv6' ? `[${address.address}]` : address.address;
}
