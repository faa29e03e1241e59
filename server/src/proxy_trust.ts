// Which proxies in front of the server are believed when they say who the client is (TRUST_PROXY). Off
// by default: then X-Forwarded-For, -Proto and -Host are never read, since anyone can send them, and a
// client is the address its connection comes from. With a hop count, that many proxies stand in front
// of every request; with a list of addresses, a request is believed only as far as it came through
// those addresses.
import { isIP } from 'node:net';

export type ProxyTrust =
  { kind: 'off' } | { kind: 'hops'; hops: number } | { kind: 'addresses'; addresses: ReadonlySet<string> };

export const NO_PROXY: ProxyTrust = { kind: 'off' };

/**
 * Reads TRUST_PROXY: unset, "off" or "0" trusts none; a whole number is a hop count; otherwise a list of
 * the proxies' IP addresses separated by commas. Answers what is wrong instead when it is none of these.
 */
export function parseProxyTrust(raw: string | undefined): ProxyTrust | { error: string } {
  if (raw === undefined || raw === 'off' || raw === '0') return NO_PROXY;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return hops <= 16 ? { kind: 'hops', hops } : { error: `${raw} hops is more than 16` };
  }
  const addresses = raw.split(',').map((part) => normalAddress(part.trim()));
  const bad = addresses.filter((address) => !isIP(address));
  if (bad.length || !addresses.length) {
    return { error: 'expected off, a hop count or IP addresses separated by commas' };
  }
  return { kind: 'addresses', addresses: new Set(addresses) };
}

// An IPv4 address as Node reports it on a dual-stack socket ("::ffff:10.0.0.1") is the IPv4 address.
function normalAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

/** Whether the connection's own peer is a proxy whose forwarded headers are read. */
function trustsPeer(trust: ProxyTrust, peer: string | undefined): boolean {
  if (trust.kind === 'off') return false;
  if (trust.kind === 'hops') return trust.hops > 0;
  return peer !== undefined && trust.addresses.has(normalAddress(peer));
}

// The values of a header that proxies append to, in order (the nearest proxy's last).
function listed(headers: Headers, name: string): string[] {
  const value = headers.get(name);
  if (value === null) return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * The client's address: the peer's own unless it is a trusted proxy; then X-Forwarded-For is walked
 * from its end, past as many hops (or trusted addresses) as there are proxies, and the address found
 * there is the client's. A header that names fewer hops than are trusted gives its first address.
 */
export function clientAddress(
  trust: ProxyTrust,
  peer: string | undefined,
  headers: Headers,
): string | undefined {
  if (!trustsPeer(trust, peer)) return peer;
  const chain = [
    ...listed(headers, 'x-forwarded-for').map(normalAddress),
    ...(peer ? [normalAddress(peer)] : []),
  ];
  if (trust.kind === 'hops') {
    const at = chain.length - 1 - trust.hops;
    const found = chain[Math.max(0, at)];
    return found !== undefined && isIP(found) ? found : peer;
  }
  if (trust.kind === 'addresses') {
    for (let at = chain.length - 1; at >= 0; at--) {
      const address = chain[at]!;
      if (!trust.addresses.has(address)) return isIP(address) ? address : peer;
    }
    return chain[0] ?? peer;
  }
  return peer;
}

/**
 * The scheme and host the client asked for, as the trusted proxy in front says (the nearest proxy's
 * value of X-Forwarded-Proto and X-Forwarded-Host); undefined for each that is not to be read.
 */
export function forwardedOrigin(
  trust: ProxyTrust,
  peer: string | undefined,
  headers: Headers,
): { proto?: string; host?: string } {
  if (!trustsPeer(trust, peer)) return {};
  return {
    proto: listed(headers, 'x-forwarded-proto').at(-1),
    host: listed(headers, 'x-forwarded-host').at(-1),
  };
}
