// The built app as static files. A path is decoded once, refused when any segment begins with
// "." ("..", ".env"), and must still lie inside the root after symbolic links are resolved.
//   "/"                    => index.html
//   "/images/logo.png"     => images/logo.png
//   "/%2e%2e/etc/passwd"   => 404
// The file is closed however the reply ends (sent, client gone, time limit), and a reply that
// its reader does not take within the time limit is cut off, so that a client that never reads
// cannot hold a socket and a file for ever. Of requests sent ahead on one connection, only the
// one whose reply is being sent holds a file.
import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { replyTurn } from './client-gone.js';
import type { Deadlines } from './deadlines.js';
import { pageHeaders } from './page-policy.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export const contentTypeOf = (file: string): string => CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

function sendPlain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(text);
}

/** The file a request path names inside root, or undefined when it names none. */
export async function resolveStaticFile(root: string, pathname: string): Promise<string | undefined | 'bad-path'> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 'bad-path';
  }
  if (decoded.includes('\0')) return 'bad-path';
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  let file = join(root, ...segments);
  try {
    const realRoot = await realpath(root);
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return undefined;
    const real = await realpath(file);
    return real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticOptions {
  /** The send time limit. */
  deadlines: Deadlines<ServerResponse>;
  /** A reply cut off by its time limit. */
  onCutOff(pathname: string): void;
  /** Serve source maps (.map); off, they are not found, so that the sources stay with the developers. */
  sourceMaps?: boolean;
}

export function createStaticHandler(root: string, { deadlines, onCutOff, sourceMaps = false }: StaticOptions) {
  const pageSecurity = pageHeaders(root);
  /** `gone` aborts when the client leaves (see clientGoneSignal). */
  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, gone: AbortSignal): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendPlain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    // The limit runs from the start: a reply that waits its turn behind one that never ends is
    // cut off with its connection, since replies on a connection cannot be reordered.
    deadlines.arm(res, () => {
      onCutOff(pathname);
      res.destroy();
      req.socket.destroy();
    });
    try {
      await serveFile(req, res, pathname, gone);
    } finally {
      deadlines.disarm(res);
    }
  };

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string, gone: AbortSignal): Promise<void> {
    const file = await resolveStaticFile(root, pathname);
    if (file === 'bad-path') return sendPlain(res, 400, 'Malformed path\n');
    if (file === undefined || (!sourceMaps && file.endsWith('.map'))) return sendPlain(res, 404, 'Not found\n');
    // A file is opened only once its reply is the one being sent, and never for a client that has gone.
    if (!(await replyTurn(res, gone))) return;
    const handle = await open(file, 'r').catch(() => undefined);
    if (!handle) return sendPlain(res, 404, 'Not found\n');
    let streaming = false;
    try {
      if (gone.aborted) return;
      const info = await handle.stat();
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        'Content-Type': contentTypeOf(file),
        'Cache-Control': 'no-cache',
        ETag: etag,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        ...(file.endsWith('.html') ? pageSecurity : {}),
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
      if (req.method === 'HEAD' || gone.aborted) {
        res.end();
        return;
      }
      streaming = true;
      // pipeline destroys both ends, and so closes the file, on every way the reply can end.
      await pipeline(handle.createReadStream(), res, { signal: gone }).catch(() => res.destroy());
    } finally {
      if (!streaming) await handle.close();
    }
  }
}
