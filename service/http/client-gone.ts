// When a client sends several requests ahead on one connection (pipelining), the replies go out
// in order, and a reply that waits its turn has no socket yet: it gets no "close" event when the
// client leaves, and res.destroy() does nothing to it. So each request learns that its client
// has gone from the connection itself, through one listener per connection for all its requests.
// Plain callbacks rather than an AbortSignal for every request: a signal and its listeners cost
// microseconds a request, which a busy service notices; one is made only where an API wants it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Whether, and when, a request's client has gone before its reply was sent whole. */
export class ClientGone {
  private callbacks: (() => void)[] | undefined;
  private controller: AbortController | undefined;
  private over = false;

  get gone(): boolean {
    return this.over;
  }

  /** Runs `callback` once the client has gone, at once if it already has; the result stops that. */
  onGone(callback: () => void): () => void {
    if (this.over) {
      callback();
      return () => {};
    }
    (this.callbacks ??= []).push(callback);
    return () => {
      const at = this.callbacks?.indexOf(callback) ?? -1;
      if (at >= 0) this.callbacks!.splice(at, 1);
    };
  }

  /** An AbortSignal that aborts when the client goes, for the APIs that take one. */
  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.over) this.controller.abort();
    }
    return this.controller.signal;
  }

  /** @internal The connection has closed. */
  fire(): void {
    if (this.over) return;
    this.over = true;
    this.controller?.abort();
    const callbacks = this.callbacks ?? [];
    this.callbacks = undefined;
    for (const callback of callbacks) callback();
  }
}

const watching = new WeakMap<Socket, Set<ClientGone>>();

/** Requests of the connection whose replies have not been sent whole. */
export const requestsInFlight = (socket: Socket): number => watching.get(socket)?.size ?? 0;

/**
 * Fires when the request's connection closes before `release` (called once its reply has been
 * sent whole).
 */
export function watchClient(req: IncomingMessage): ClientGone {
  const client = new ClientGone();
  const socket = req.socket;
  if (socket.destroyed) {
    client.fire();
    return client;
  }
  let requests = watching.get(socket);
  if (!requests) {
    const onConnection = new Set<ClientGone>();
    socket.once('close', () => {
      for (const request of onConnection) request.fire();
      onConnection.clear();
    });
    watching.set(socket, onConnection);
    requests = onConnection;
  }
  requests.add(client);
  return client;
}

/** The request's reply has been sent whole: its client leaving no longer matters. */
export const releaseClient = (req: IncomingMessage, client: ClientGone): void => {
  watching.get(req.socket)?.delete(client);
};

/**
 * Resolves true once the reply is the connection's current one (it has its socket), false if the
 * client goes first. Nothing that holds a resource (a file) should start before.
 */
export function replyTurn(res: ServerResponse, client: ClientGone): Promise<boolean> {
  if (client.gone) return Promise.resolve(false);
  if (res.socket) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onSocket = () => {
      stop();
      resolve(true);
    };
    const stop = client.onGone(() => {
      res.off('socket', onSocket);
      resolve(false);
    });
    res.once('socket', onSocket);
  });
}
