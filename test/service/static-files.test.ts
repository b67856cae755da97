// The built app as the service sends it: the build's compressed copies, content-versioned
// references kept for a year, ranges and HEAD, read as raw bytes off the wire.
import { cpSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WWW } from '../../e2e/quiz/harness';
import { VERSIONS_FILE, contentVersion } from '../../tools/static-files.mjs';
import { IMMUTABLE, byteRange, preferredCoding } from '../../service/http/static';
import { startTestService, type TestService } from './support/service';

/**
 * One reply as it came off the wire: the body is still compressed if the service sent it so.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http and not fetch, because fetch adds an Accept-Encoding of its own and decodes the
 * body, which would hide what these tests compare. The promise resolves once the whole body has
 * arrived, an empty one for HEAD, and rejects on a connection error.
 */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Walks the tree depth first. The root is handed down unchanged so that each path is relative to
 * it, with forward slashes on every system: screens/login.js can then be used directly in a URL.
 * Files whose names start with a dot are skipped.
 */
function* filesOf(root: string, dir = root): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesOf(root, path);
    else if (!name.startsWith('.')) yield relative(root, path).split(sep).join('/');
  }
}

let svc: TestService;
/**
 * A copy of the build inside the service's own folder. Tests add and rewrite files here, so the
 * real build stays as it was.
 */
let www: string;
// The service starts first because its folder is the target of the copy. Timestamps are preserved
// because a compressed copy older than its file is not sent; with fresh ones, the order of copying
// would decide which files go out compressed.
beforeAll(async () => {
  svc = await startTestService({ store: 'sqlite' });
  www = join(svc.dir, 'www');
  cpSync(WWW, www, { recursive: true, preserveTimestamps: true });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => svc?.close());

describe('compressed copies', () => {
  // Source maps are not served unless asked for (a setting), so they are left out here.
  const textFiles = () => [...filesOf(WWW)].filter((path) => /\.(html|js|css)$/.test(path));

  test('every text file of the app is sent as brotli or gzip when accepted and plain when not, the same bytes once decoded', async () => {
    // The list comes from the build, so files that other tests add to the copy don't enter this
    // loop.
    const files = textFiles();
    expect(files).toEqual(expect.arrayContaining(['index.html', 'sys.js', 'app.js', 'config.js', 'app.css', 'screens/login.js']));
    const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    for (const path of files) {
      const plain = readFileSync(join(www, path));
      // The build keeps a copy only where it is smaller: a tiny file may have a brotli copy alone.
      const has = (suffix: string) => statSync(join(www, `${path}${suffix}`), { throwIfNoEntry: false }) !== undefined;
      // Records which copies exist for this file, since the expected coding depends on them.
      const copies = { br: has('.br'), gzip: has('.gz') };
      for (const [accept, coding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['identity', undefined],
        ['', undefined],
      ] as const) {
        // An empty entry means that no Accept-Encoding header is sent at all.
        const reply = await get(svc.url, `/${path}`, accept ? { 'Accept-Encoding': accept } : {});
        // Works out the coding to expect from the copies on disk. The first row falls back from br
        // to gzip, then to plain; a row expecting gzip goes straight to plain when there is no
        // .gz, as for a tiny file with a brotli copy alone.
        const sent = coding === 'br' && !copies.br ? (copies.gzip ? 'gzip' : undefined) : coding && copies[coding] ? coding : undefined;
        const where = `${path} with "${accept}"`;
        expect([reply.status, reply.headers['content-encoding'], reply.headers['content-length']], where).toEqual([200, sent, String(reply.body.length)]);
        expect(sent ? decode[sent](reply.body).equals(plain) : reply.body.equals(plain), where).toBe(true);
        if (sent) expect(reply.body.length, where).toBeLessThan(plain.length);
        // Vary depends on whether a copy exists, not on what was sent: a plain reply needs it too,
        // or a cache could hand it to clients that accept brotli.
        expect(reply.headers.vary, where).toBe(copies.br || copies.gzip ? 'Accept-Encoding' : undefined);
      }
    }
  });

  test('HEAD, ranges and revalidation work on the representation sent', async () => {
    const br = readFileSync(join(www, 'sys.js.br'));
    // HEAD must announce the length of the brotli copy while sending no body.
    const head = await get(svc.url, '/sys.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([200, 'br', String(br.length), 0]);

    // The range counts bytes of the compressed copy. Its end is inclusive while that of subarray
    // is not, so 10-19 is subarray(10, 20).
    const part = await get(svc.url, '/sys.js', { 'Accept-Encoding': 'br', Range: 'bytes=10-19' });
    expect([part.status, part.headers['content-range'], part.body.equals(br.subarray(10, 20))]).toEqual([206, `bytes 10-19/${br.length}`, true]);
    const plain = readFileSync(join(www, 'sys.js'));
    const tail = await get(svc.url, '/sys.js', { Range: 'bytes=-5' });
    expect([tail.status, tail.headers['content-range'], tail.body.toString()]).toEqual([206, `bytes ${plain.length - 5}-${plain.length - 1}/${plain.length}`, plain.subarray(-5).toString()]);
    // Offsets start at 0, so a start equal to the length is one past the last byte. The 416 reply
    // states the full length.
    const beyond = await get(svc.url, '/sys.js', { Range: `bytes=${plain.length}-` });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, `bytes */${plain.length}`]);
    // A request for several ranges is answered with the whole file and status 200.
    const several = await get(svc.url, '/sys.js', { Range: 'bytes=0-1,5-6' });
    expect([several.status, several.body.length]).toEqual([200, plain.length]);

    // The two representations have tags of their own, so a cache never answers one with the other.
    const gzip = await get(svc.url, '/sys.js', { 'Accept-Encoding': 'gzip' });
    const identity = await get(svc.url, '/sys.js');
    expect(new Set([head.headers.etag, gzip.headers.etag, identity.headers.etag]).size).toBe(3);
    // The tag must be sent back with the same Accept-Encoding, as it belongs to the gzip form
    // alone. The 304 still carries Vary.
    const again = await get(svc.url, '/sys.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(gzip.headers.etag) });
    expect([again.status, again.body.length, again.headers.vary]).toEqual([304, 0, 'Accept-Encoding']);
  });

  test('a copy older than its file (the file was changed by hand) is not sent', async () => {
    // The copy and the file hold different text, so the body shows which one was sent.
    writeFileSync(join(www, 'late.js.br'), brotliCompressSync('window.before = true;\n'.repeat(10)));
    writeFileSync(join(www, 'late.js'), 'window.changed = true;\n');
    const copyTime = statSync(join(www, 'late.js.br')).mtime;
    // Both files were written moments apart, perhaps within one tick of the file system's clock.
    // Moving the file five seconds past its copy makes the order certain.
    utimesSync(join(www, 'late.js'), new Date(), new Date(copyTime.getTime() + 5000));
    const reply = await get(svc.url, '/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect([reply.headers['content-encoding'], reply.body.toString()]).toEqual([undefined, 'window.changed = true;\n']);
  });

  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
  ])('Accept-Encoding %j picks %s', (header, coding) => {
    // Both copies are on offer in every row. The higher q wins and brotli wins a tie; q=0 excludes
    // a coding even when "*" would admit it, and a coding with an unreadable q is passed over.
    expect(preferredCoding(header, { br: 'a.br', gzip: 'a.gz' })).toBe(coding);
  });

  test.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-2000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=9-3', 1000, undefined],
    ['bytes=0-1,4-5', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=-', 1000, undefined],
  ])('Range %j of %i bytes is %j', (header, size, range) => {
    // Both ends are inclusive, so the last byte of 1000 is 999 and longer ranges are clipped to
    // it. "bytes=-100" asks for the last 100, from 900. A well-formed range that holds no byte is
    // unsatisfiable; a reversed, multiple or malformed one gives undefined, which means the header
    // is ignored.
    expect(byteRange(header, size)).toEqual(range);
  });
});

describe('content versions', () => {
  // A function and not a constant, because www is only set once beforeAll has run.
  const references = () => [...readFileSync(join(www, 'index.html'), 'utf8').matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);

  test("every file the page loads is referenced with its version, kept for a year; the page itself and other addresses are checked again", async () => {
    const versions: Record<string, string> = JSON.parse(readFileSync(join(www, VERSIONS_FILE), 'utf8'));
    const local = references();
    expect(local.length).toBeGreaterThan(10);
    for (const reference of local) {
      // "app.css?v=abc" splits into the path and "abc". A reference without a version would fail
      // at the cache header below.
      const [path, version] = reference.split('?v=');
      expect(versions[path], reference).toBe(version);
      const reply = await get(svc.url, `/${reference}`);
      expect([reply.status, reply.headers['cache-control']], reference).toEqual([200, IMMUTABLE]);
      const unversioned = await get(svc.url, `/${path}`);
      expect(unversioned.headers['cache-control'], path).toBe('no-cache');
    }
    // A wrong version, an empty one and an unrelated query still get the file, but must not be
    // kept, or a cache could hold content under an address that doesn't match it.
    for (const path of ['/', '/index.html', `/app.css?v=${'x'.repeat(10)}`, '/sys.js?v=', '/sys.js?other=1']) {
      expect((await get(svc.url, path)).headers['cache-control'], path).toBe('no-cache');
    }
    // The style sheet's pictures are versioned too.
    const sheet = readFileSync(join(www, 'app.css'), 'utf8');
    // The sheet lies at the root of the site, so its relative picture addresses need only a
    // leading slash.
    const pictures = [...sheet.matchAll(/url\("?([^")]+)"?\)/g)].map((match) => match[1]);
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) expect((await get(svc.url, `/${picture}`)).headers['cache-control'], picture).toBe(IMMUTABLE);
  });

  test('a reference made for content the file no longer has is not kept', async () => {
    // This file is not in the build's list of versions, so the year-long caching has to come from
    // its content.
    writeFileSync(join(www, 'own.js'), 'window.own = 1;\n');
    const reference = `/own.js?v=${contentVersion('window.own = 1;\n')}`;
    expect((await get(svc.url, reference)).headers['cache-control']).toBe(IMMUTABLE);
    // The new text has the same length as the old, so the file's size alone would not reveal the
    // change.
    writeFileSync(join(www, 'own.js'), 'window.own = 2;\n');
    const reply = await get(svc.url, reference);
    expect([reply.headers['cache-control'], reply.body.toString()]).toEqual(['no-cache', 'window.own = 2;\n']);
  });
});
