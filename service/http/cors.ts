// Cross-origin callers. The app served by this service is same-origin and needs nothing; a
// firm's other web pages, or a native platform's own origin (https://localhost, app://localhost),
// may be listed in FULGORA_ALLOWED_ORIGINS.
// The phone app loads from a file and sends the origin "null", or "file://" where its web view
// lets files read other files. A sandboxed frame of any web page sends "null" too, so a page from
// a file is let in only with a key of FULGORA_APP_KEYS in the X-Fulgora-App-Key header. The key is
// no secret (every copy of the app holds it); what keeps web pages out is that a page cannot send
// that header to another origin without a preflight, and no preflight from "null" is answered.
// A web view that sends "null" therefore has to send without preflights (one that lets files
// reach any origin does); one that sends "file://" has its preflight answered.
import type { IncomingMessage } from 'node:http';

export type OriginVerdict = 'same-origin' | 'allowed' | 'refused';

export const APP_KEY_HEADER = 'X-Fulgora-App-Key';

export interface OriginPolicy {
  /** Exact origins that may call cross-origin. */
  allowedOrigins: readonly string[];
  /** The keys of the phone app's builds. */
  appKeys: ReadonlySet<string>;
}

export function judgeOrigin(req: IncomingMessage, { allowedOrigins, appKeys }: OriginPolicy): OriginVerdict {
  const origin = req.headers.origin;
  if (origin === undefined) return 'same-origin';
  if (allowedOrigins.includes(origin)) return 'allowed';
  if (origin === 'null' || origin === 'file://') {
    // A preflight carries no header values, only their names.
    if (req.method === 'OPTIONS') return origin === 'file://' && appKeys.size > 0 ? 'allowed' : 'refused';
    const key = req.headers[APP_KEY_HEADER.toLowerCase()];
    return typeof key === 'string' && appKeys.has(key) ? 'allowed' : 'refused';
  }
  try {
    // The Host has been checked against the service's names before (see hostAllowed).
    if (new URL(origin).host === req.headers.host?.toLowerCase()) return 'same-origin';
  } catch {
    // An origin that is not an address is never our own.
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
    'Access-Control-Allow-Headers': `Content-Type, ${APP_KEY_HEADER}`,
    'Access-Control-Max-Age': '600',
  };
}
