// The app server's routes: `/relay/...` goes to the relay, every other GET or HEAD to the built app.
// It holds no state of its own beyond the in-memory copies of the app's files.
import { Hono } from 'hono';
import { PHOTO_PATH, photoRoutes } from './photo';
import { closeRelayConnections, relay, type Upstreams } from './relay';
import type { ServerSettings } from './settings';
import { StaticFiles } from './static_files';

// The app runs its database in a worker and compiles SQLite's wasm; embedded pages come from the site
// relay on this origin. Ionic sets inline styles, so styles may be inline, scripts never.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export interface ServerAppOptions {
  /** Compress the app's text files in the background right away, not on their first request. */
  warm?: boolean;
}

export type ServerApp = Hono & {
  /** Stops background work and drops pooled connections. */ shutdown(): void;
};

/** Builds the app server's routes over `settings.appDist` and the given upstream origins. */
export function createServerApp(
  settings: ServerSettings,
  upstreams: Upstreams,
  options: ServerAppOptions = {},
): ServerApp {
  const files = new StaticFiles(settings.appDist, { csp: CONTENT_SECURITY_POLICY });
  if (options.warm) void files.warm();
  const limits = { timeoutMs: settings.relayTimeoutMs, maxBytes: settings.relayMaxBytes };

  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('x-content-type-options', 'nosniff');
    c.res.headers.set('referrer-policy', 'no-referrer');
  });
  app.route(PHOTO_PATH, photoRoutes(settings.photoMail));
  app.all('*', (c) => {
    const { pathname } = new URL(c.req.url);
    if (pathname === '/relay' || pathname.startsWith('/relay/')) {
      return relay(c.req.raw, pathname.slice('/relay'.length), upstreams, limits);
    }
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return files.serve(c.req.raw, pathname);
    return c.text('Method not allowed', 405, { allow: 'GET, HEAD' });
  });

  return Object.assign(app, {
    shutdown() {
      files.stop();
      closeRelayConnections();
    },
  });
}
