// When a client sends several requests ahead on one connection (pipelining), the replies go out
// in order, and a reply that waits its turn has no socket yet: it gets no "close" event when the
// client leaves, and res.destroy() does nothing to it. So each request learns that its client
// has gone from the connection itself, through one listener per connection for all its requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const watching = new WeakMap<Socket, Set<AbortController>>();

/** Requests of the connection whose replies have not been sent whole. */
export const requestsInFlight = (socket: Socket): number => watching.get(socket)?.size ?? 0;

/** Aborts when the request's connection closes before its reply has been sent whole. */
export function clientGoneSignal(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const socket = req.socket;
  if (socket.destroyed) {
    controller.abort();
    return controller.signal;
  }
  let requests = watching.get(socket);
  if (!requests) {
    const onConnection = new Set<AbortController>();
    socket.once('close', () => {
      for (const request of onConnection) request.abort();
      onConnection.clear();
    });
    watching.set(socket, onConnection);
    requests = onConnection;
  }
  requests.add(controller);
  res.once('finish', () => requests.delete(controller));
  return controller.signal;
}

/**
 * Resolves true once the reply is the connection's current one (it has its socket), false if the
 * client goes first. Nothing that holds a resource (a file) should start before.
 */
export function replyTurn(res: ServerResponse, gone: AbortSignal): Promise<boolean> {
  if (gone.aborted) return Promise.resolve(false);
  if (res.socket) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onSocket = () => {
      gone.removeEventListener('abort', onGone);
      resolve(true);
    };
    const onGone = () => {
      res.off('socket', onSocket);
      resolve(false);
    };
    res.once('socket', onSocket);
    gone.addEventListener('abort', onGone, { once: true });
  });
}
