// Whether a post comes from the app's own pages: the photo post and the rain alert subscriptions take
// nothing from another site's page, which could otherwise send them through a visitor's browser.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { forwardedOrigin, NO_PROXY, type ProxyTrust } from './proxy_trust';

/** What a post's origin is checked against besides its own headers. */
export interface OwnOrigin {
  /** Which proxies' X-Forwarded-Proto and -Host are read; default none. */
  proxy?: ProxyTrust;
  /** The address the request's connection comes from. */
  peer?: string;
  /** The app's public origin (PUBLIC_ORIGIN); when set, a post's Origin must be exactly this. */
  publicOrigin?: string;
}

/**
 * Whether a post comes from the app's own pages: its Origin is the app's public origin when one is set,
 * else the origin the request was addressed to (its Host; behind a trusted proxy, the scheme and host
 * that proxy names in X-Forwarded-Proto and X-Forwarded-Host), or, with no Origin, the browser calls it
 * same-origin. Everything else, "Origin: null" and a same-site page on another port included, is refused.
 */
export function fromOwnPages(headers: Headers, requestUrl: string, own: OwnOrigin = {}): boolean {
  const fetchSite = headers.get('sec-fetch-site');
  if (fetchSite !== null && fetchSite !== 'same-origin') return false;
  const origin = headers.get('origin');
  if (origin === null) return fetchSite === 'same-origin';
  if (own.publicOrigin !== undefined) return origin === own.publicOrigin;
  const url = new URL(requestUrl);
  const forwarded = forwardedOrigin(own.proxy ?? NO_PROXY, own.peer, headers);
  const scheme = forwarded.proto ?? url.protocol.slice(0, -1);
  const host = forwarded.host ?? headers.get('host') ?? url.host;
  if (!/^https?$/.test(scheme) || !HOST_HEADER.test(host)) return false;
  try {
    return new URL(`${scheme}://${host}`).origin === origin;
  } catch {
    return false;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The address the request's connection comes from, when the server knows it. */
export function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}
