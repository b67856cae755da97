// The address a request comes from, for the login throttle and the log. Behind the firm's own
// proxies (FULGORA_TRUSTED_PROXIES) it is the nearest address of X-Forwarded-For that is not one
// of them; anyone else's X-Forwarded-For is ignored, as a client can write what it likes there.
//   peer "::ffff:10.0.0.7"                                   => "10.0.0.7"
//   peer 10.0.0.1 (trusted), "203.0.113.9, 10.0.0.1"        => "203.0.113.9"
//   peer 198.51.100.4 (not trusted), "203.0.113.9"           => "198.51.100.4"
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { ReplySlot, type RequestContext } from './reply-slot.js';

/** "::ffff:1.2.3.4" => "1.2.3.4"; a zone ("fe80::1%eth0") is dropped. */
export function normalizeAddress(address: string): string {
  const bare = address.trim().replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  return mapped ? mapped[1] : bare;
}

/** The peer's address must be read while the connection is open; the rest may wait. */
export function requestSource(peer: string | undefined, forwarded: IncomingHttpHeaders['x-forwarded-for'], trustedProxies: ReadonlySet<string>): string {
  let source = normalizeAddress(peer ?? '');
  if (!trustedProxies.has(source) || forwarded === undefined) return source;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map(normalizeAddress);
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    if (isIP(hops[i]) === 0) break;
    source = hops[i];
    if (!trustedProxies.has(source)) break;
  }
  return source;
}

/**
 * The key the throttle counts a source by: an IPv4 address, or the /64 network of an IPv6 one,
 * since a single device is given a whole /64 and may use any address in it.
 *   "2001:db8:1:2:3:4:5:6" => "2001:db8:1:2::/64"
 */
export function sourceKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** A request's context for its action: a fresh reply slot, and its source worked out when first asked for. */
export function requestContext(req: IncomingMessage, trustedProxies: ReadonlySet<string>): RequestContext {
  const peer = req.socket.remoteAddress;
  let source: string | undefined;
  return {
    get source() {
      return (source ??= requestSource(peer, req.headers['x-forwarded-for'], trustedProxies));
    },
    slot: new ReplySlot(),
  };
}
