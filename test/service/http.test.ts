import { once } from 'node:events';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { SHUTDOWN_GRACE } from '../../service/server/server.js';
import { answersOf, envelopeBody, postRaw, Reply } from './support/client.js';
import { FIXTURE, question } from './support/fixture.js';
import { hashingGate, type HashingGate } from './support/hashing.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

describe('requests the protocol refuses', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE, env: { FULGORA_BODY_LIMIT: '2048' } });
    await svc.addPlayer('ugo', TEST_PASSWORD);
    token = await svc.client.login('ugo', TEST_PASSWORD);
  });
  afterAll(() => svc.close());

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const url = (action = 'capitoli_list') => svc.client.actionUrl(action);

  test.each([
    ['an empty body', () => postRaw(url(), ''), 400, 'MALFORMED_ENVELOPE'],
    ['a body without the content field', () => postRaw(url(), form({ device: '&a=1', session: 'false' })), 400, 'MALFORMED_ENVELOPE'],
    ['a field given twice', () => postRaw(url(), `${envelopeBody()}&content=false`), 400, 'MALFORMED_ENVELOPE'],
    ['a device field that is no parameter text', () => postRaw(url(), form({ device: 'false', session: 'false', content: 'false' })), 400, 'MALFORMED_ENVELOPE'],
    ['a content field that is no parameter text', () => postRaw(url(), form({ device: '&a=1', session: 'false', content: '<x/>' })), 400, 'MALFORMED_ENVELOPE'],
    ['a body of another type', () => postRaw(url(), '{"device":1}', { 'Content-Type': 'application/json' }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a body over the limit', () => postRaw(url(), envelopeBody({ content: { pad: 'x'.repeat(2048) } })), 413, 'BODY_TOO_LARGE'],
    ['a body over the limit, sent without a length', () => postChunked(url(), 'x'.repeat(4096)), 413, 'BODY_TOO_LARGE'],
    ['an unknown action', () => postRaw(url('capitoli_delete'), envelopeBody()), 404, 'UNKNOWN_ACTION'],
    ['no action', () => postRaw(`${svc.url}aws/`, envelopeBody()), 404, 'UNKNOWN_ACTION'],
    ['a GET', () => fetch(url()).then(toReply), 405, 'METHOD_NOT_ALLOWED'],
  ])('%s: HTTP %i and an XML reply with result "N"', async (_label, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect([reply.text('/response/result'), reply.text('/response/networkcheck'), reply.text('/response/error/code')]).toEqual(['N', 'Y', code]);
  });

  test('a malformed request does not disturb the next one on the same server', async () => {
    await postChunked(url(), 'x'.repeat(10_000));
    expect((await svc.client.call('capitoli_list', false, token)).ok).toBe(true);
  });
});

async function toReply(response: Response): Promise<Reply> {
  return new Reply(response.status, await response.text(), response.headers);
}

/** A POST whose body travels in chunks, without a Content-Length. */
function postChunked(target: string, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(target, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(new Reply(res.statusCode ?? 0, Buffer.concat(chunks).toString(), new Headers())));
    });
    req.on('error', reject);
    for (let i = 0; i < body.length; i += 1024) req.write(body.slice(i, i + 1024));
    req.end();
  });
}

describe('texts from the content', () => {
  const tricky = {
    level: 'Livello <b>1</b> & "amici" d\'Italia',
    question: '<script>alert("x")</script> è sicuro? ]]> & &amp;',
    answer: 'Sì, <i>sempre</i>\u0001\u0008 😀',
    title: "L'arco \"elettrico\"\uFFFE",
    description: 'Riga uno\r\nRiga due\ttab',
  };
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      content: {
        levels: [{ id: 'l', name: tricky.level, questions: [question('q', tricky.question, [tricky.answer, 'No'], 0, tricky.title, tricky.description)] }],
      },
    });
  });
  afterAll(() => svc.close());

  test('arrive as the same texts through an XML parser, never as markup', async () => {
    const player = await svc.newPlayer('vera');
    const levels = await player.levels();
    const next = await player.next(await player.playthrough(levels[0].uuid));
    const d = (path: string) => next.text(`/response/domanda_next/domanda/${path}`);
    expect(levels[0].name).toBe(tricky.level);
    expect(d('domanda')).toBe(tricky.question);
    // Characters XML 1.0 cannot carry are dropped; everything else survives, the carriage return too.
    expect(answersOf(next, '/response/domanda_next').map((answer) => answer.text).sort()).toEqual(['No', 'Sì, <i>sempre</i> 😀']);
    expect(d('title')).toBe('L\'arco "elettrico"');
    expect(d('description')).toBe(tricky.description);
    expect(next.count('//script | //b | //i')).toBe(0);
  });
});

describe('cross-origin callers', () => {
  const KEY = 'chiave-della-build-1';
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      content: FIXTURE,
      env: { FULGORA_ALLOWED_ORIGINS: 'https://intranet.example.com', FULGORA_APP_KEYS: `altra-build-00000,${KEY}` },
    });
  });
  afterAll(() => svc.close());

  const call = (headers: Record<string, string>) => postRaw(svc.client.actionUrl('capitoli_list'), envelopeBody(), headers);

  test.each([
    ['the phone app from a file, with its key (origin "null")', { Origin: 'null', 'X-Fulgora-App-Key': KEY }, 200, 'null'],
    ['the phone app from a file, with its key (origin "file://")', { Origin: 'file://', 'X-Fulgora-App-Key': KEY }, 200, 'file://'],
    ['a sandboxed frame or a file without the key', { Origin: 'null' }, 403, null],
    ['a file with a key of no build', { Origin: 'file://', 'X-Fulgora-App-Key': 'nessuna-build-0000' }, 403, null],
    ['a listed origin', { Origin: 'https://intranet.example.com' }, 200, 'https://intranet.example.com'],
    ['the service\'s own origin', { Origin: 'own' }, 200, null],
    ['no origin', {}, 200, null],
    ['any other origin', { Origin: 'https://evil.example.net' }, 403, null],
    ['any other origin, with a key', { Origin: 'https://evil.example.net', 'X-Fulgora-App-Key': KEY }, 403, null],
  ] as [string, Record<string, string>, number, string | null][])('%s', async (_label, headers, status, allowed) => {
    const reply = await call(headers.Origin === 'own' ? { Origin: svc.url.slice(0, -1) } : headers);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test.each([
    ['a listed origin', 'https://intranet.example.com', 204],
    ['a file in a web view that lets files read files ("file://")', 'file://', 204],
    // A sandboxed frame of any page sends "null": the key header never gets past its preflight.
    ['"null"', 'null', 403],
    ['another origin', 'https://evil.example.net', 403],
  ])('a preflight of %s is answered %i', async (_label, origin, status) => {
    const preflight = await fetch(svc.client.actionUrl('login'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-fulgora-app-key' },
    });
    expect(preflight.status).toBe(status);
    if (status === 204) {
      expect([preflight.headers.get('access-control-allow-methods'), preflight.headers.get('access-control-allow-headers')]).toEqual([
        'POST',
        'Content-Type, X-Fulgora-App-Key',
      ]);
    }
  });
});

describe('the Host a request names', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE, env: { FULGORA_SERVER_NAMES: 'quiz.example.com' } });
    mkdirSync(join(svc.dir, 'www'), { recursive: true });
    writeFileSync(join(svc.dir, 'www', 'index.html'), '<!doctype html><title>Fulgora</title>');
  });
  afterAll(() => svc.close());

  test.each([
    ['one of its names, with a port', 'QUIZ.example.com:8443', 200, 200],
    ['its address', '127.0.0.1:8080', 200, 200],
    ['an IPv6 address', '[::1]:8080', 200, 200],
    ['localhost', 'localhost', 200, 200],
    // DNS rebinding: the attacker's page, its name now answered with this machine's address.
    ['another name', 'attacker.example:8080', 421, 421],
    ['a name that only ends like its own', 'evilquiz.example.com', 421, 421],
  ])('%s: the protocol answers %i, the files %i', async (_label, host, protocolStatus, fileStatus) => {
    const origin = `http://${host}`;
    const protocol = await withHost(svc.url, host, '/aws/?action=capitoli_list', { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' }, envelopeBody());
    const page = await withHost(svc.url, host, '/', {});
    expect([protocol.status, page.status]).toEqual([protocolStatus, fileStatus]);
    if (protocolStatus === 421) expect(new Reply(421, protocol.body, new Headers()).text('/response/error/code')).toBe('UNKNOWN_HOST');
    else expect(page.body).toBe('<!doctype html><title>Fulgora</title>');
  });
});

/** A request with the Host header as given (fetch sets its own). */
function withHost(base: string, host: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: body === undefined ? 'GET' : 'POST', headers: { ...headers, Host: host } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the app\'s files', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    const www = join(svc.dir, 'www');
    mkdirSync(join(www, 'images'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Fulgora</title>');
    writeFileSync(join(www, 'app.js'), 'window.app = {};');
    writeFileSync(join(www, 'app.js.map'), '{"sources":["app.ts"]}');
    // The build's compressed copies, which go out only as the encoding of their own file.
    writeFileSync(join(www, 'app.js.gz'), gzipSync('window.app = {};'));
    writeFileSync(join(www, 'app.js.map.gz'), gzipSync('{"sources":["app.ts"]}'));
    writeFileSync(join(www, 'app.js.map.br'), brotliCompressSync('{"sources":["app.ts"]}'));
    writeFileSync(join(www, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(www, '.env'), 'SECRET');
    writeFileSync(join(svc.dir, 'secret.txt'), 'SECRET');
    symlinkSync(join(svc.dir, 'secret.txt'), join(www, 'link.txt'));
  });
  afterAll(() => svc.close());

  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Fulgora</title>'],
    ['/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>Fulgora</title>'],
    ['/app.js?v=1', 200, 'text/javascript; charset=utf-8', 'window.app = {};'],
    ['/images/logo.png', 200, 'image/png', '\uFFFDPNG'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found\n'],
    // Source maps hold the sources: served only when FULGORA_SOURCE_MAPS asks.
    ['/app.js.map', 404, 'text/plain; charset=utf-8', 'Not found\n'],
    ['/app.js.map.br', 404, 'text/plain; charset=utf-8', 'Not found\n'],
    ['/app.js.map.gz', 404, 'text/plain; charset=utf-8', 'Not found\n'],
    ['/app.js.gz', 404, 'text/plain; charset=utf-8', 'Not found\n'],
  ])('GET %s', async (path, status, type, body) => {
    const response = await fetch(`${svc.url.slice(0, -1)}${path}`);
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([status, type, body]);
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/images/..%2f..%2fsecret.txt', '/.env', '/%2eenv', '/link.txt', '/images/%00', '/%E0%A4%A'])(
    '%s reveals nothing outside the app',
    async (path) => {
      const { status, body } = await rawGet(svc.url, path);
      expect([400, 404]).toContain(status);
      expect(body).not.toContain('SECRET');
    },
  );

  test.each([
    ['/%E0%A4%A', 'Malformed path\n'],
    ['*', 'Malformed path: the request target is not a path\n'],
    ['http://127.0.0.1/index.html', 'Malformed path: the request target is not a path\n'],
  ])('the request target %s is refused in the catalogue\'s words', async (path, body) => {
    expect(await rawGet(svc.url, path)).toEqual({ status: 400, body, type: 'text/plain; charset=utf-8', nosniff: 'nosniff' });
  });

  test('500 GETs abandoned before or during their reply leave no file open', async () => {
    writeFileSync(join(svc.dir, 'www', 'big.bin'), Buffer.alloc(4 * 1024 * 1024));
    const before = openDescriptors();
    const connectionsBefore = await connectionsOf(svc);
    const { hostname, port } = new URL(svc.url);
    const abandon = (path: string, when: 'before' | 'during') =>
      new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          if (when === 'before') socket.destroy();
        });
        socket.once('data', () => socket.destroy());
        socket.on('error', () => {});
        socket.on('close', () => resolve());
      });
    for (let i = 0; i < 250; i += 1) await Promise.all([abandon('/', 'before'), abandon('/big.bin', 'during')]);
    await vi.waitFor(async () => expect(await connectionsOf(svc)).toBeLessThanOrEqual(connectionsBefore));
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before), { timeout: 10_000 });
  });

  test('source maps are served when FULGORA_SOURCE_MAPS is on', async () => {
    const developer = await startTestService({ env: { FULGORA_SOURCE_MAPS: 'on', FULGORA_WWW: join(svc.dir, 'www') } });
    try {
      const response = await fetch(`${developer.url}app.js.map`);
      expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([200, 'application/json; charset=utf-8', '{"sources":["app.ts"]}']);
    } finally {
      await developer.close();
    }
  });

  test('HEAD answers the headers only; other methods are refused', async () => {
    const head = await fetch(svc.url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '37', '']);
    const post = await fetch(svc.url, { method: 'POST', body: 'x' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });
});

/** A GET with the path exactly as given (fetch would normalise the dots away). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string; type?: string; nosniff?: string | string[] }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'], nosniff: res.headers['x-content-type-options'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('shutting down', () => {
  let svc: TestService;
  let gate: HashingGate;
  beforeEach(async () => {
    gate = hashingGate();
    svc = await startTestService({ deriveKeys: gate.derive });
    await svc.addPlayer('zeno', TEST_PASSWORD);
  });
  afterEach(() => svc.close());

  test('finishes the request in flight, then refuses new connections', async () => {
    const inFlight = svc.client.call('login', { username: 'zeno', password: TEST_PASSWORD });
    await vi.waitFor(() => expect(gate.held).toBe(1));
    const closed = svc.service.close();
    gate.open();
    expect((await inFlight).ok).toBe(true);
    await closed;
    await expect(fetch(svc.url)).rejects.toThrow();
  });

  test('past the grace time, cuts off the requests still in flight', async () => {
    const inFlight = svc.client.call('login', { username: 'zeno', password: TEST_PASSWORD });
    await vi.waitFor(() => expect(gate.held).toBe(1));
    const closed = svc.service.close();
    svc.clock.advance(SHUTDOWN_GRACE / 1000);
    await expect(inFlight).rejects.toThrow();
    await closed;
    gate.open();
  });
});

describe('time limits, on the service\'s clock', () => {
  const LIMIT = 1000;
  let svc: TestService;
  afterEach(() => svc.close());

  /** A raw request, written as given; resolves with all the bytes received once the connection closes. */
  function rawExchange(url: string, request: string) {
    const { hostname, port } = new URL(url);
    let received = '';
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk) => (received += chunk));
    const closed = new Promise<string>((resolve, reject) => {
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    return { socket, closed };
  }

  test('a request whose body never ends is answered 408 and its connection closed', async () => {
    svc = await startTestService({ env: { FULGORA_REQUEST_TIMEOUT: String(LIMIT) } });
    const seen = once(svc.service.server, 'request');
    const { closed } = rawExchange(
      svc.url,
      'POST /aws/?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ndevice=',
    );
    await seen;
    svc.clock.advance(LIMIT / 1000);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('<code>REQUEST_TIMEOUT</code>');
    expect(svc.logged).toEqual([`POST /aws/?action=login from 127.0.0.1: not received within ${LIMIT} ms`]);
  });

  test('an action that does not finish in time is answered with an XML reply whose result is "N"', async () => {
    const gate = hashingGate();
    svc = await startTestService({ deriveKeys: gate.derive, env: { FULGORA_REQUEST_TIMEOUT: String(LIMIT) } });
    await svc.addPlayer('lenta', TEST_PASSWORD);
    const inFlight = svc.client.call('login', { username: 'lenta', password: TEST_PASSWORD });
    await vi.waitFor(() => expect(gate.held).toBe(1));
    svc.clock.advance(LIMIT / 1000);
    const reply = await inFlight;
    expect([reply.status, reply.text('/response/action'), reply.text('/response/result'), reply.text('/response/error/code')]).toEqual([
      503,
      'login',
      'N',
      'TIMEOUT',
    ]);
    // The login goes on, finds its request answered, and issues no token.
    gate.open();
    await vi.waitFor(() => expect(svc.service.loginHashing.running).toBe(0));
    expect((await svc.store.findPlayerCredentials('lenta'))!.id).toBeGreaterThan(0);
    expect(await svc.countTokens()).toBe(0);
  });

  test('a reader that never reads is cut off, and the file closed', async () => {
    svc = await startTestService({ env: { FULGORA_REQUEST_TIMEOUT: String(LIMIT) } });
    const www = join(svc.dir, 'www');
    mkdirSync(www, { recursive: true });
    // Far more than the socket buffers of both ends hold.
    writeFileSync(join(www, 'big.bin'), Buffer.alloc(64 * 1024 * 1024));
    writeFileSync(join(www, 'small.txt'), 'small');
    const before = openDescriptors();
    // The second reply waits its turn behind the first, which is never taken.
    const { socket, closed } = rawExchange(svc.url, 'GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET /small.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await once(socket, 'data');
    socket.pause();
    svc.clock.advance(LIMIT / 1000);
    await vi.waitFor(async () => expect(await connectionsOf(svc)).toBe(0));
    socket.destroy();
    await closed;
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before));
    expect(svc.logged.sort()).toEqual([
      `GET /big.bin: the reply was not taken within ${LIMIT} ms; connection closed`,
      `GET /small.txt: the reply was not taken within ${LIMIT} ms; connection closed`,
    ]);
  });
});

describe('while another process holds the database\'s write lock', () => {
  test('reads are answered, and a write waits for it, then is refused as busy: HTTP 503, result "N"', async () => {
    const svc = await startTestService({ content: FIXTURE });
    const player = await svc.newPlayer('attesa');
    const level = (await player.levels())[0].uuid;
    const release = await svc.holdWriteLock();
    const write = player.call('session_get', { capitolo: level });
    await vi.waitFor(() => expect(svc.store.waitingForLock).toBe(1));
    expect((await player.call('capitoli_list')).ok).toBe(true);
    svc.clock.advance(svc.settings.lockWait / 1000);
    const refused = await write;
    expect([refused.status, refused.headers.get('retry-after'), refused.text('/response/result'), refused.text('/response/error/code')]).toEqual([
      503,
      '1',
      'N',
      'BUSY',
    ]);
    await release();
    expect((await player.call('session_get', { capitolo: level })).ok).toBe(true);
    await svc.close();
  });

  test('writes that came together wait together; one whose client left meanwhile is written all the same, and the service serves on', async () => {
    const svc = await startTestService({ content: FIXTURE });
    const [leaves, stays] = [await svc.newPlayer('esce'), await svc.newPlayer('resta')];
    const level = (await stays.levels())[0].uuid;
    const release = await svc.holdWriteLock();
    // The service's end of each connection, by the client's port: the leaving client's is waited on.
    const serverEnds = new Map<number, Socket>();
    svc.service.server.on('connection', (socket: Socket) => serverEnds.set(socket.remotePort!, socket));
    const leaving = request(leaves.client.actionUrl('session_get'), {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    leaving.on('error', () => {});
    leaving.end(envelopeBody({ token: leaves.token, content: { capitolo: level } }));
    const waits = stays.call('session_get', { capitolo: level });
    await vi.waitFor(() => expect(svc.store.waitingForLock).toBe(2), { timeout: 10_000 });
    const serverEnd = serverEnds.get(leaving.socket!.localPort!)!;
    expect(serverEnd.destroyed).toBe(false);
    leaving.destroy();
    if (!serverEnd.destroyed) await once(serverEnd, 'close');
    await release();
    expect((await waits).ok).toBe(true);
    await vi.waitFor(() => expect(svc.store.waitingForLock).toBe(0));
    const opened = await svc.sql<{ username: string }>('SELECT username FROM playthroughs t JOIN players p ON p.id = t.player_id ORDER BY username');
    expect(opened).toEqual([{ username: 'esce' }, { username: 'resta' }]);
    // Its play-through is the one it finds on coming back.
    expect((await leaves.call('session_get', { capitolo: level })).ok).toBe(true);
    expect(Number((await svc.sql<{ n: number }>('SELECT count(*) AS n FROM playthroughs'))[0].n)).toBe(2);
    expect(svc.logged).toEqual([]);
    await svc.close();
  });
});

describe('a request cut off by its client', () => {
  test('is logged as one line; a real failure keeps its stack', async () => {
    const svc = await startTestService({ content: FIXTURE });
    const { hostname, port } = new URL(svc.url);
    const seen = once(svc.service.server, 'request');
    const socket = connect(Number(port), hostname, () =>
      socket.write('POST /aws/?action=login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ndevice='),
    );
    await seen;
    socket.destroy();
    await vi.waitFor(() => expect(svc.logged).toHaveLength(1));
    expect(svc.logged).toEqual(['POST /aws/?action=login from 127.0.0.1: the client closed the connection before the request was complete']);

    const player = await svc.newPlayer('rotta');
    vi.spyOn(svc.store, 'listLevels').mockRejectedValueOnce(new Error('disk on fire'));
    expect((await player.call('capitoli_list')).text('/response/error/code')).toBe('INTERNAL');
    expect(svc.logged[1]).toMatch(/^Action "capitoli_list" failed: Error: disk on fire\n\s+at /);
    await svc.close();
  });

  test('cannot write a line of its own into the log through the action name', async () => {
    const svc = await startTestService();
    const { hostname, port } = new URL(svc.url);
    const seen = once(svc.service.server, 'request');
    const forged = 'x%0Asecurity:%20password-reset%20user=%22demo%22';
    const socket = connect(Number(port), hostname, () =>
      socket.write(`POST /aws/?action=${forged} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ndevice=`),
    );
    await seen;
    socket.destroy();
    await vi.waitFor(() => expect(svc.logged).toHaveLength(1));
    expect(svc.logged).toEqual([
      'POST /aws/?action=x%0Asecurity%3A%20password-reset%20user%3D%22demo%22 from 127.0.0.1: the client closed the connection before the request was complete',
    ]);
    await svc.close();
  });
});

/** Descriptors this process has open: the service runs inside it. */
const openDescriptors = () => readdirSync('/proc/self/fd').length;

const connectionsOf = (svc: TestService) =>
  new Promise<number>((resolve, reject) => svc.service.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
