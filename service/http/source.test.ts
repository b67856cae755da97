/*
 * Table tests that pin how requestSource and sourceKey treat an address. A row gives the input
 * first and the expected text last, and neither table needs a socket or a server.
 */
import { describe, expect, test } from 'vitest';
import { requestSource, sourceKey } from './source.js';

describe('requestSource', () => {
  const trusted = new Set(['10.0.0.1', '10.0.0.2']);
  test.each([
    ['a direct client', '203.0.113.9', undefined, '203.0.113.9'],
    ['an IPv4 client seen through IPv6', '::ffff:203.0.113.9', undefined, '203.0.113.9'],
    ['a client that writes its own X-Forwarded-For', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a client behind a trusted proxy', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a client behind two trusted proxies', '10.0.0.1', '203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['a forged address ahead of the real one', '10.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['a hop that is not an address', '10.0.0.1', 'unknown, 203.0.113.9', '203.0.113.9'],
    ['a trusted proxy that sends no header', '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s', (_label, peer, forwarded, source) => {
    expect(requestSource(peer, forwarded, trusted)).toBe(source);
  });
});

describe('sourceKey', () => {
  // "::" is filled up to eight groups before the first four are kept, so "::1" gives 0:0:0:0, and
  // leading zeros go so that two spellings share one key.
  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
  ])('%s => %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });
});
