/*
 * Checks how a TRUST_PROXY value, once parsed, decides whose word is taken for the client's
 * address, scheme and host. Raw strings go through parseProxyTrust first, so parsing and header
 * walking are tested together.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, forwardedOrigin, parseProxyTrust, type ProxyTrust } from './proxy_trust';

/**
 * The cast hides the error result, so pass valid values only.
 */
const trust = (raw: string) => parseProxyTrust(raw) as ProxyTrust;
const headers = (values: Record<string, string>) => new Headers(values);

describe('the client behind proxies', () => {
  // Columns: title, TRUST_PROXY, peer, X-Forwarded-For, expected client. The peer is appended to
  // the header's addresses before counting: with two hops the chain has 4 entries and index 4 - 1
  // - 2 = 1 is 203.0.113.9. With three hops and 2 entries the index is -2, raised to 0.
  it.each([
    ['no trust: the peer, whatever the header says', 'off', '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['one hop: the address the proxy saw', '1', '10.0.0.2', '203.0.113.9', '203.0.113.9'],
    [
      'one hop, a forged address before it: still the one the proxy saw',
      '1',
      '10.0.0.2',
      '6.6.6.6, 203.0.113.9',
      '203.0.113.9',
    ],
    ['two hops', '2', '10.0.0.2', '6.6.6.6, 203.0.113.9, 10.0.0.1', '203.0.113.9'],
    ['more hops trusted than named: the first address', '3', '10.0.0.2', '203.0.113.9', '203.0.113.9'],
    ['a trusted address', '10.0.0.2', '::ffff:10.0.0.2', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    [
      'trusted addresses in a chain',
      '10.0.0.1,10.0.0.2',
      '10.0.0.2',
      '6.6.6.6, 203.0.113.9, 10.0.0.1',
      '203.0.113.9',
    ],
    ['a peer that is not a trusted address', '10.0.0.9', '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['one hop, a header that is no address', '1', '10.0.0.2', 'evil', '10.0.0.2'],
  ])('%s', (name, raw, peer, forwardedFor, expected) => {
    expect(clientAddress(trust(raw), peer, headers({ 'x-forwarded-for': forwardedFor }))).toBe(expected);
  });

  it('reads the forwarded scheme and host only from a trusted proxy, its own (last) value', () => {
    const sent = headers({
      'x-forwarded-proto': 'http, https',
      'x-forwarded-host': 'evil.example, meteo.example',
    });
    expect(forwardedOrigin(trust('off'), '10.0.0.2', sent)).toEqual({});
    expect(forwardedOrigin(trust('1'), '10.0.0.2', sent)).toEqual({ proto: 'https', host: 'meteo.example' });
    expect(forwardedOrigin(trust('10.0.0.9'), '10.0.0.2', sent)).toEqual({});
  });

  // 17 is above the cap of 16 hops, the trailing comma leaves an empty address, and host names are
  // not accepted.
  it.each(['yes', '17', '10.0.0.1,', 'proxy.internal'])('refuses TRUST_PROXY=%j', (raw) => {
    expect(parseProxyTrust(raw)).toHaveProperty('error');
  });
});
