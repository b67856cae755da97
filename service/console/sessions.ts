// The console's sessions: a random token in an HttpOnly, SameSite=Strict cookie limited to
// /console/, only its SHA-256 in the database (so every instance knows it and a restart keeps
// it), ended after an idle time and at an absolute limit. The anti-forgery token of a session is
// an HMAC of its cookie's token, so it is the same on every instance, stored nowhere, and of no
// use without the cookie; a page learns it from the sign-in and from "sessione".
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { hashToken, newToken } from '../auth/tokens.js';
import { normalizeAddress } from '../http/source.js';

export const SESSION_COOKIE = 'fulgora_console';
export const COOKIE_PATH = '/console/';
/** A session is marked as used at most this often, in seconds: its idle time is this coarse. */
export const TOUCH_INTERVAL = 60;

export const newSessionToken = newToken;
export const sessionHash = hashToken;

/** The anti-forgery token of the session whose cookie holds `token`. */
export function antiForgeryToken(token: string): string {
  return createHmac('sha256', token).update('fulgora console anti-forgery').digest('base64url');
}

/** Whether `given` is the anti-forgery token of the session, compared in constant time. */
export function antiForgeryMatches(token: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(antiForgeryToken(token));
  const offered = Buffer.from(given);
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The session token of the request's Cookie header, when it holds one of the right shape. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    if (TOKEN_SHAPE.test(value)) return value;
  }
  return undefined;
}

/** The Set-Cookie value that starts a session, or with no token ends it in the browser. */
export function sessionCookie(token: string | undefined, secure: boolean): string {
  const attributes = [`Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])];
  return token === undefined ? [`${SESSION_COOKIE}=`, 'Max-Age=0', ...attributes].join('; ') : [`${SESSION_COOKIE}=${token}`, ...attributes].join('; ');
}

/**
 * Whether the request came over HTTPS: on a TLS connection of the service's own, or through one
 * of the firm's proxies (FULGORA_TRUSTED_PROXIES) that says so in X-Forwarded-Proto. A client's
 * own X-Forwarded-Proto counts for nothing.
 */
export function cameOverHttps(req: IncomingMessage, trustedProxies: ReadonlySet<string>): boolean {
  if ((req.socket as TLSSocket).encrypted) return true;
  if (!trustedProxies.has(normalizeAddress(req.socket.remoteAddress ?? ''))) return false;
  const header = req.headers['x-forwarded-proto'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // The proxy nearest to the service wrote the last one.
  return value.split(',').pop()?.trim().toLowerCase() === 'https';
}
