// sw.js: the installed web app's service worker. It keeps this build's own files (each under
// the address the page asks for, checked against its content version) so that an open needs
// the network only for the page itself and the service's calls, and it shows the offline page
// when the page cannot be loaded. It fetches at install only what a start and the offline page
// need; every other file of the build is kept as a page loads it, so that a first open over a
// slow link downloads nothing a player has not asked for. Everything else, the protocol first of
// all, goes to the network untouched and is never stored.
/* eslint-disable no-restricted-globals */

/** Address relative to the worker's scope => content version, for every file it keeps. */
declare const __FULGORA_FILES__: Record<string, string>;
/** The files of __FULGORA_FILES__ fetched at install: those of a start and of the offline page. */
declare const __FULGORA_START__: readonly string[];
/** This build's name: changes whenever a kept file does. */
declare const __FULGORA_BUILD__: string;

// The few worker types used here (the project's type library is the document's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response> | Response): void;
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown): Promise<void>;
}
/** Where the browser has it (the routes above need it). */
declare const URLPattern: new (init: { pathname: string }) => unknown;
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration & { navigationPreload?: { enable(): Promise<void> } };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const FILES = __FULGORA_FILES__;
const START = new Set(__FULGORA_START__);
const OFFLINE_PAGE = 'offline.html';
const VERSION_PARAM = 'v';
const scope = worker.registration.scope;
const CACHE_PREFIX = `fulgora ${scope} `;
const CACHE = `${CACHE_PREFIX}${__FULGORA_BUILD__}`;

/** "https://q.example/images/a.png?v=x" => "images/a.png?v=x" inside the scope, else undefined. */
function keyOf(url: string): string | undefined {
  if (!url.startsWith(scope)) return undefined;
  const key = url.slice(scope.length).replace(/#.*$/, '');
  return Object.prototype.hasOwnProperty.call(FILES, key) ? key : undefined;
}

const isVersioned = (key: string) => new URL(key, scope).searchParams.has(VERSION_PARAM);

// The same text as the build's content version: base64url of the SHA-256, first 10 characters.
async function versionOf(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '').slice(0, 10);
}

const holds = async (response: Response | undefined, version: string) =>
  response !== undefined && response.ok && (await versionOf(response.clone())) === version;

/** The file as an earlier build's cache holds it under the same address, if it is this build's. */
async function keptEarlier(key: string, version: string): Promise<Response | undefined> {
  const kept = await caches.match(new URL(key, scope).href);
  return (await holds(kept, version)) ? kept : undefined;
}

/**
 * The file's bytes of this build from the network, asked with its version so that the service
 * lets the browser keep it. Bytes that are not the version (a build being rolled out meanwhile)
 * fail the install, which the browser tries again at the next open.
 */
async function fetchFile(key: string, version: string): Promise<Response> {
  const url = new URL(key, scope);
  if (!isVersioned(key)) url.searchParams.set(VERSION_PARAM, version);
  for (const mode of ['default', 'reload'] as const) {
    const response = await fetch(url.href, { cache: mode, credentials: 'same-origin' });
    if (await holds(response, version)) return response;
  }
  throw new Error(`${key} is not the file of this build`);
}

/** Keeps a file a page loaded through the worker, if its bytes are this build's. */
async function keep(key: string, response: Response): Promise<void> {
  if (response.status !== 200 || !(await holds(response, FILES[key]))) return;
  // A newer build that has taken over meanwhile dropped this build's cache: it stays dropped.
  if (await caches.has(CACHE)) await (await caches.open(CACHE)).put(new URL(key, scope).href, response);
}

// The service's own addresses besides the quiz (its calls, the console, the showcase, the
// probes): never answered by the worker.
const PASSED_BY = ['aws/*', 'console{/*}?', 'showcase{/*}?', 'metrics', 'healthz', 'readyz'];

worker.addEventListener('install', (event) => {
  // Where the browser can route requests past a worker, those addresses do not even wake it.
  if (event.addRoutes && typeof URLPattern === 'function') {
    const path = new URL(scope).pathname;
    const routes = PASSED_BY.map((pattern) => ({ condition: { urlPattern: new URLPattern({ pathname: `${path}${pattern}` }) }, source: 'network' }));
    event.addRoutes(routes).catch(() => undefined);
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        Object.entries(FILES).map(async ([key, version]) => {
          const url = new URL(key, scope).href;
          if (await cache.match(url)) return;
          // What an earlier build kept at the same version stays; of the rest only the start's
          // files are fetched now.
          const response = (await keptEarlier(key, version)) ?? (START.has(key) ? await fetchFile(key, version) : undefined);
          if (response) await cache.put(url, response);
        }),
      );
      // A new build takes over at once: the open pages keep the files they loaded, and the
      // next open is the new build's.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      // Pages already open stay as they are (a first open is not taken over halfway through,
      // which would make it fetch its pictures again through the worker).
      await worker.registration.navigationPreload?.enable();
    })(),
  );
});

/** The quiz's page from the network; the offline page when it cannot be had. */
async function page(event: FetchEvent): Promise<Response> {
  const offline = async () => (await caches.match(new URL(OFFLINE_PAGE, scope).href)) ?? Response.error();
  try {
    const response = (await event.preloadResponse) ?? (await fetch(event.request));
    // A proxy in front of a service that is down answers for it.
    return response.status >= 502 && response.status <= 504 ? offline() : response;
  } catch {
    return offline();
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    const path = request.url.slice(scope.length).replace(/[?#].*$/, '');
    if (request.url.startsWith(scope) && (path === '' || path === 'index.html')) event.respondWith(page(event));
    return;
  }
  const key = keyOf(request.url);
  if (key === undefined || request.headers.has('range')) return;
  event.respondWith(
    (async () => {
      const kept = await caches.match(new URL(key, scope).href, { cacheName: CACHE });
      if (kept) return kept;
      const response = await fetch(request);
      event.waitUntil(keep(key, response.clone()));
      return response;
    })(),
  );
});
