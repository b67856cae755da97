// Real Chromium for the browser tests, and a small static server on an ephemeral loopback port.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../tools/find-chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * Chromium with a profile of its own in `userDataDir`, as a person's browser is: unlike a new
 * context of `launchChromium`, which is private, it may install a web app.
 */
export async function launchChromiumProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(), ...options });
}

function launchOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Lets a page loaded from file:/// be driven like the app in its web view.
      '--allow-file-access-from-files',
    ],
  };
}

/**
 * Keyed by what `extname` returns, dot included and case kept: `app.js.map` gives `.map`, while
 * `.PNG` finds no entry and goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

/** Serves the files of one folder on 127.0.0.1 and an ephemeral port. */
export async function serveStatic(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const server = createServer((req, res) => {
    // The base only makes the relative address parseable. `/a%20b.js?v=1` becomes `/a b.js`: query
    // dropped, escapes decoded.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // The separator matters: with root `/srv/www`, a bare prefix test would also accept
    // `/srv/www-old/x`.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      // Repeated because `file` may now be an `index.html` that does not exist; the throw gives a
      // 404 before the 200 header is written.
      statSync(file);
    } catch {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    // Resolves when open connections have ended, and also if the server was already closed, since
    // the callback's error is dropped.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
