// The built app as static files. A path is decoded once, refused when any segment begins with
// "." ("..", ".env"), and must still lie inside the root after symbolic links are resolved.
//   "/"                    => index.html
//   "/images/logo.png"     => images/logo.png
//   "/%2e%2e/etc/passwd"   => 404
// The file is closed however the reply ends (sent, client gone, time limit), and a reply that
// its reader does not take within the time limit is cut off, so that a client that never reads
// cannot hold a socket and a file for ever. Of requests sent ahead on one connection, only the
// one whose reply is being sent holds a file.
// A text file goes out as the build's brotli or gzip copy when the request accepts one, and
// a reference that names the file's current version ("sys.js?v=<version>") may be kept by the
// browser for a year; every other reply is checked again (no-cache, with an ETag).
import type { Stats } from 'node:fs';
import { lstat, open, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { replyTurn, type ClientGone } from './client-gone.js';
import type { Deadlines } from './deadlines.js';
import { ENCODED_SUFFIXES, VERSION_PARAM, contentVersion } from '../../tools/static-files.mjs';
import { pageHeaders } from './page-policy.js';
import { sendPlainError } from './plain-error.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

/** For a reference that names the file's current content ("app.css?v=<version>"). */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

type Coding = keyof typeof ENCODED_SUFFIXES;
const CODINGS = Object.keys(ENCODED_SUFFIXES) as Coding[];

/**
 * The compressed copies the build wrote beside the file, by content coding. A copy older than
 * the file (the file was changed by hand) or that is not a plain file is not used.
 */
async function encodedCopies(file: string, info: Stats): Promise<Partial<Record<Coding, string>>> {
  const copies: Partial<Record<Coding, string>> = {};
  for (const coding of CODINGS) {
    const path = file + ENCODED_SUFFIXES[coding];
    const copy = await lstat(path).catch(() => undefined);
    if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) copies[coding] = path;
  }
  return copies;
}

/**
 * A compressed copy the build wrote beside a file ("sys.js.map.br" beside "sys.js.map"): it goes
 * out only as the encoding of that file, under that file's name and rules (so a source map's
 * copy stays hidden with the map).
 */
async function isEncodedCopy(file: string): Promise<boolean> {
  const suffix = Object.values(ENCODED_SUFFIXES).find((candidate) => file.endsWith(candidate));
  if (!suffix) return false;
  const original = await stat(file.slice(0, -suffix.length)).catch(() => undefined);
  return original?.isFile() === true;
}

/**
 * The coding of `available` that Accept-Encoding ranks highest, brotli before gzip when they tie.
 *   "gzip, deflate, br" => br;  "br;q=0, gzip" => gzip;  "identity" => none;  "*" => br
 */
export function preferredCoding(header: string | undefined, available: Partial<Record<Coding, string>>): Coding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (available[coding] && weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** If-None-Match, compared weakly: any listed tag equal to this one, or "*". */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * One byte range of a representation of `size` bytes, from a Range header; undefined sends the
 * whole (no header, another unit, several ranges, bad syntax).
 *   "bytes=0-99" => 0..99;  "bytes=-100" => the last 100;  "bytes=500-" => 500 to the end
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The content version of each file, worked out once for each state of the file. */
class VersionCache {
  private readonly known = new Map<string, { state: string; version: string }>();

  async of(file: string, info: Stats, handle: FileHandle): Promise<string> {
    const state = `${info.ino}-${info.size}-${info.mtimeMs}`;
    const known = this.known.get(file);
    if (known?.state === state) return known.version;
    const version = contentVersion(await handle.readFile());
    this.known.set(file, { state, version });
    return version;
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
  const versions = new VersionCache();
  /** `query` may name the version the reference was made for; `client` tells when the client leaves (see watchClient). */
  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams, client: ClientGone): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendPlainError(res, 'METHOD_NOT_ALLOWED', undefined, { Allow: 'GET, HEAD' });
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
      await serveFile(req, res, pathname, query, client);
    } finally {
      deadlines.disarm(res);
    }
  };

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams, client: ClientGone): Promise<void> {
    const file = await resolveStaticFile(root, pathname);
    if (file === 'bad-path') return sendPlainError(res, 'BAD_PATH');
    if (file === undefined || (!sourceMaps && file.endsWith('.map')) || (await isEncodedCopy(file))) return sendPlainError(res, 'NOT_FOUND');
    // A file is opened only once its reply is the one being sent, and never for a client that has gone.
    if (!(await replyTurn(res, client))) return;
    let handle = await open(file, 'r').catch(() => undefined);
    if (!handle) return sendPlainError(res, 'NOT_FOUND');
    let streaming = false;
    try {
      if (client.gone) return;
      let info = await handle.stat();
      // Only a reference that names the file's current content may be kept without asking again.
      const version = query.get(VERSION_PARAM);
      const current = version !== null && version === (await versions.of(file, info, handle));
      const copies = await encodedCopies(file, info);
      const coding = preferredCoding(req.headers['accept-encoding'], copies);
      const copy = coding ? await open(copies[coding]!, 'r').catch(() => undefined) : undefined;
      if (copy) {
        await handle.close();
        handle = copy;
        info = await handle.stat();
      }
      const encoded = copy !== undefined;
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoded ? `-${coding}` : ''}"`;
      const headers: Record<string, string> = {
        'Content-Type': contentTypeOf(file),
        'Cache-Control': current ? IMMUTABLE : 'no-cache',
        ETag: etag,
        'Accept-Ranges': 'bytes',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        ...(Object.keys(copies).length > 0 ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoded ? { 'Content-Encoding': coding! } : {}),
        ...(file.endsWith('.html') ? pageSecurity : {}),
      };
      if (etagMatches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const range = req.headers['if-range'] === undefined ? byteRange(req.headers.range, info.size) : undefined;
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}`, 'Content-Length': '0' });
        res.end();
        return;
      }
      if (range) {
        res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`, 'Content-Length': String(range.end - range.start + 1) });
      } else {
        res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
      }
      if (req.method === 'HEAD' || client.gone) {
        res.end();
        return;
      }
      streaming = true;
      // pipeline destroys both ends, and so closes the file, on every way the reply can end.
      const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : { start: 0 });
      await pipeline(stream, res, { signal: client.signal }).catch(() => res.destroy());
    } finally {
      if (!streaming) await handle.close();
    }
  }
}
