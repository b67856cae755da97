// Cross-origin callers: the phone app loads from a file and so sends the origin "null"; a
// firm's other web pages may be listed too. Same-origin callers (the app served by this
// service) need nothing.
import type { IncomingMessage } from 'node:http';

export type OriginVerdict = 'same-origin' | 'allowed' | 'refused';

export function judgeOrigin(req: IncomingMessage, allowedOrigins: readonly string[]): OriginVerdict {
  const origin = req.headers.origin;
  if (origin === undefined) return 'same-origin';
  if (allowedOrigins.includes(origin)) return 'allowed';
  if (origin !== 'null') {
    try {
      if (new URL(origin).host === req.headers.host) return 'same-origin';
    } catch {
      // An origin that is not an address is never our own.
    }
  }
  return 'refused';
}

export function corsHeaders(origin: string): Record<string, string> {
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}
