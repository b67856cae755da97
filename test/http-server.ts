// A real HTTP server on 127.0.0.1 (ephemeral port) for tests of modules that talk HTTP.
// It records every request and answers through a handler the test sets; a handler may keep
// the reply back (return a promise) to make a request slow.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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

/** An origin on which nothing listens: a port that was free a moment ago. */
export async function refusedOrigin(): Promise<string> {
  const server = await startServer();
  await server.close();
  return server.origin;
}

/** A promise with its resolve function, to keep a reply back until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
