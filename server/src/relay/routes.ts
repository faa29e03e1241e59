// The relay's routes as one Hono app, mounted at `/relay`: the site's http pictures below
// SITE_PICTURE_BASE, every other address by the route table. Each handler names its route for the log.
import { Hono } from 'hono';
import type { Upstreams } from '../upstreams';
import type { RelayCache } from './cache';
import type { RelayLimits } from './forward';
import { relay, type RelayNote } from './relay';
import { relaySitePicture, SITE_PICTURE_BASE } from './site_pictures';

/** Where the relay is mounted. */
export const RELAY_BASE = '/relay';

export interface RelayRouteOptions {
  upstreams: Upstreams;
  limits: RelayLimits;
  cache: RelayCache;
  /** The site's picture hosts, `host[:port]`, whose http pictures are relayed. */
  sitePictureHosts: readonly string[];
}

/** Whether a request's raw path is the relay's: `/relay` or below it. */
export function isRelayPath(pathname: string): boolean {
  return pathname === RELAY_BASE || pathname.startsWith(`${RELAY_BASE}/`);
}

/** The relay's routes; mounted at RELAY_BASE. */
export function relayRoutes(options: RelayRouteOptions): Hono<{ Variables: { note: RelayNote } }> {
  const { upstreams, limits, cache, sitePictureHosts } = options;
  const routes = new Hono<{ Variables: { note: RelayNote } }>();
  routes.all('*', (c, next) => {
    // The raw path, as the client wrote it: routing reads a decoded one, which no check here ever does.
    const { pathname } = new URL(c.req.url);
    if (!isRelayPath(pathname)) return next();
    if (pathname.startsWith(`${SITE_PICTURE_BASE}/`)) {
      c.get('note').route = 'relay/site-picture';
      return relaySitePicture(c.req.raw, pathname.slice(SITE_PICTURE_BASE.length), sitePictureHosts, limits);
    }
    return relay(c.req.raw, pathname.slice(RELAY_BASE.length), upstreams, limits, cache, c.get('note'));
  });
  return routes;
}
