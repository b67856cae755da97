// A slow network link in front of a service, shared by every connection through it: each
// direction sends its bytes one after another at its own rate, and every byte arrives half a
// round trip after it was sent; a new connection waits one round trip (its handshake) before
// its first byte goes on. DevTools' throttling gives each page and each worker a link of its
// own; this one is the single radio link of a phone, which the page and its worker share.
import { connect, createServer } from 'node:net';

/** One direction of the link: bytes queue behind each other, then travel for `delay` ms. */
function direction(bytesPerSecond, delay) {
  let freeAt = 0; // when the last queued byte has left
  const queue = []; // [arrival, deliver], in the order sent
  let timer;
  const run = () => {
    timer = undefined;
    while (queue.length > 0 && queue[0][0] <= performance.now()) queue.shift()[1]();
    if (queue.length > 0) timer = setTimeout(run, queue[0][0] - performance.now());
  };
  return (chunk, deliver) => {
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (chunk.length * 1000) / bytesPerSecond;
    queue.push([freeAt + delay, deliver]);
    timer ??= setTimeout(run, queue[0][0] - now);
  };
}

/**
 * Listens on 127.0.0.1 and passes every connection on to `target` ("http://host:port/") over
 * the link while it is slow (`slow(true)`), at once otherwise. Returns its address (same path
 * as the target), slow() and stop().
 */
export async function startLink(target, { latency, downloadThroughput, uploadThroughput }) {
  const { hostname, port } = new URL(target);
  let throttled = false;
  let received = 0; // bytes sent down the link while it was slow
  const slowly = (send) => (chunk, deliver) => (throttled ? send(chunk, deliver) : deliver());
  const slowDown = slowly(direction(downloadThroughput, latency / 2));
  const down = (chunk, deliver) => {
    if (throttled) received += chunk.length;
    slowDown(chunk, deliver);
  };
  const up = slowly(direction(uploadThroughput, latency / 2));
  const sockets = new Set();
  const server = createServer((client) => {
    const service = connect(Number(port), hostname);
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    const pass = (from, to, send) => {
      from.on('data', (chunk) => send(chunk, () => to.destroyed || to.write(chunk)));
      from.on('end', () => send(Buffer.alloc(0), () => to.destroyed || to.end()));
    };
    client.pause();
    setTimeout(
      () => {
        pass(client, service, up);
        pass(service, client, down);
        client.resume();
      },
      throttled ? latency : 0,
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}${new URL(target).pathname}`,
    /** Slows the link (true), or lets it go at once again (false) and returns the bytes sent down meanwhile. */
    slow: (on) => {
      throttled = on;
      const bytes = received;
      received = 0;
      return bytes;
    },
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(resolve);
      }),
  };
}
