// A real HTTP server on 127.0.0.1 (ephemeral port) for tests of modules that talk HTTP.
// It records every request and answers through a handler the test sets; a handler may keep
// the reply back (return a promise) to make a request slow.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as text (UTF-8). */
  text: string;
  /** The query of the address, decoded. */
  query: URLSearchParams;
}

export interface Answer {
  status?: number;
  /** Content-Type of the reply (default "text/xml; charset=utf-8"). */
  type?: string;
  body?: string;
}

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the handler that answers requests (default: 200 with an empty response element). */
  respond(responder: Responder): void;
  /** Resolves once at least `count` requests have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

const XML_TYPE = 'text/xml; charset=utf-8';

export async function startServer(responder: Responder = () => ({ body: '<response/>' })): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  let current = responder;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
        query: new URL(url, 'http://127.0.0.1').searchParams,
      };
      requests.push(recorded);
      for (const wait of waiting.filter((w) => requests.length >= w.count)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
      let answer: Answer;
      try {
        answer = await current(recorded);
      } catch (error) {
        answer = { status: 500, type: 'text/plain', body: String(error) };
      }
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? XML_TYPE });
      res.end(answer.body ?? '');
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      current = next;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A fresh server for each test of the calling file, so that its request log holds that test's
 * requests only; after the test its open connections are cut, so that a request left in flight
 * cannot answer into the next test. Call it before the hook that closes the test's windows:
 * "after" hooks run last-registered first, so the windows (and their requests) go first.
 */
export function serverPerTest(responder?: Responder): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    current = await startServer(responder);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const now = () => {
    if (!current) throw new Error('the test server exists only while a test runs');
    return current;
  };
  return {
    get origin() {
      return now().origin;
    },
    get requests() {
      return now().requests;
    },
    respond: (next) => now().respond(next),
    received: (count) => now().received(count),
    close: () => now().close(),
  };
}

export interface RefusedOrigin {
  origin: string;
  release(): Promise<void>;
}

/**
 * An origin that refuses connections for as long as it is held. Its port is the local end of
 * an idle loopback connection: nothing listens there, and no server can bind it meanwhile
 * (a port merely freed a moment ago may be handed to a test file running in parallel).
 */
export async function holdRefusedOrigin(): Promise<RefusedOrigin> {
  const accepted: Socket[] = [];
  const peer = createTcpServer((socket) => accepted.push(socket));
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const client = connect((peer.address() as AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
  return {
    origin: `http://127.0.0.1:${client.localPort}`,
    release: () =>
      new Promise<void>((resolve) => {
        client.destroy();
        for (const socket of accepted) socket.destroy();
        peer.close(() => resolve());
      }),
  };
}

/** A promise with its resolve function, to keep a reply back until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
