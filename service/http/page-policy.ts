// The content-security policy sent with the app's pages. Scripts, pictures, styles,
// connections, the web-app manifest and the service worker come from the service's own origin only; the framework's own style elements
// are allowed by their hashes, which the build writes beside the page (`.style-hashes`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const STYLE_HASHES_FILE = '.style-hashes';

/** The hashes of the page's style elements; none when the file is missing or holds no hash. */
export function readStyleHashes(root: string): string[] {
  try {
    return readFileSync(join(root, STYLE_HASHES_FILE), 'utf8')
      .split('\n')
      .filter((line) => /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/.test(line));
  } catch {
    return [];
  }
}

export function pagePolicy(styleHashes: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${["'self'", ...styleHashes].join(' ')}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    // The installed web app: its manifest and its service worker (sw.js), from the origin.
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers for an HTML page of the app. */
export function pageHeaders(root: string): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(readStyleHashes(root)),
    'Referrer-Policy': 'no-referrer',
  };
}
