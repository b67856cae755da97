// Open connections, capped in all and per source address, so that connections that send nothing
// cannot use up the descriptors that players' requests and the service's files need. Past a cap,
// room is made by closing the connection idle the longest (no request in flight: silent since it
// connected, or kept open after its replies), of the whole service or of that source; when none
// is idle, the newcomer is answered 503 and closed. Near the cap, replies close their connection
// instead of keeping it open.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeAddress } from './source.js';

export interface ConnectionLimits {
  max: number;
  perSource: number;
  /** Sources without a cap of their own: the firm's proxies, through which every player comes. */
  uncapped: ReadonlySet<string>;
}

interface Tracked {
  source: string;
  inFlight: number;
}

const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 34\r\n\r\nToo many connections; try again.\r\n';

/** Past this share of the cap, replies close their connections. */
const NEAR = 0.9;

export class ConnectionGuard {
  private readonly open = new Map<Socket, Tracked>();
  /** Idle connections, the longest idle first. */
  private readonly idle = new Set<Socket>();
  private readonly bySource = new Map<string, number>();
  /** Connections refused since the start, and idle ones closed to make room. */
  refused = 0;
  closedForRoom = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.open.size;
  }

  get nearCap(): boolean {
    return this.open.size >= this.limits.max * NEAR;
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** A request has come on the connection. */
  requestStarted(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (!tracked) return;
    tracked.inFlight += 1;
    this.idle.delete(socket);
  }

  /** A request on the connection has its reply sent, or has ended otherwise. */
  requestEnded(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (!tracked || tracked.inFlight === 0) return;
    tracked.inFlight -= 1;
    if (tracked.inFlight === 0) this.idle.add(socket);
  }

  private admit(socket: Socket): void {
    const source = normalizeAddress(socket.remoteAddress ?? '');
    let room = true;
    // Room made within the source frees a place in all as well.
    if (!this.limits.uncapped.has(source) && (this.bySource.get(source) ?? 0) >= this.limits.perSource) room = this.makeRoom(source);
    else if (this.open.size >= this.limits.max) room = this.makeRoom();
    if (!room) {
      this.refused += 1;
      socket.end(REFUSAL);
      // A client that never reads must not hold the descriptor.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    this.open.set(socket, { source, inFlight: 0 });
    this.bySource.set(source, (this.bySource.get(source) ?? 0) + 1);
    this.idle.add(socket);
    socket.once('close', () => this.forget(socket, source));
  }

  /** Closes the longest idle connection, of `source` when given; false when there is none. */
  private makeRoom(source?: string): boolean {
    let oldest: Socket | undefined;
    // In idle order; within one source a walk, which only a source at its cap pays for.
    for (const socket of this.idle) {
      if (source === undefined || this.open.get(socket)?.source === source) {
        oldest = socket;
        break;
      }
    }
    if (!oldest) return false;
    this.closedForRoom += 1;
    // Forgotten now, not at its "close" event, so that the newcomer counts against a true total.
    this.forget(oldest, this.open.get(oldest)!.source);
    oldest.destroy();
    return true;
  }

  private forget(socket: Socket, source: string): void {
    if (!this.open.delete(socket)) return;
    this.idle.delete(socket);
    const count = (this.bySource.get(source) ?? 1) - 1;
    if (count === 0) this.bySource.delete(source);
    else this.bySource.set(source, count);
  }
}
