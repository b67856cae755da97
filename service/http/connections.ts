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
  /** Idle connections, the longest idle first; in all and per source. */
  private readonly idle = new Set<Socket>();
  private readonly idleBySource = new Map<string, Set<Socket>>();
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
    this.markBusy(socket, tracked.source);
  }

  /** A request on the connection has its reply sent, or has ended otherwise. */
  requestEnded(socket: Socket): void {
    const tracked = this.open.get(socket);
    if (!tracked || tracked.inFlight === 0) return;
    tracked.inFlight -= 1;
    if (tracked.inFlight === 0) this.markIdle(socket, tracked.source);
  }

  private admit(socket: Socket): void {
    const source = normalizeAddress(socket.remoteAddress ?? '');
    let room = true;
    // Room made within the source frees a place in all as well.
    if (!this.limits.uncapped.has(source) && (this.bySource.get(source) ?? 0) >= this.limits.perSource) room = this.makeRoom(this.idleBySource.get(source));
    else if (this.open.size >= this.limits.max) room = this.makeRoom(this.idle);
    if (!room) {
      this.refused += 1;
      socket.end(REFUSAL);
      // A client that never reads must not hold the descriptor.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    this.open.set(socket, { source, inFlight: 0 });
    this.bySource.set(source, (this.bySource.get(source) ?? 0) + 1);
    this.markIdle(socket, source);
    socket.once('close', () => this.forget(socket, source));
  }

  /** Closes the longest idle connection of `idle`; false when there is none. */
  private makeRoom(idle: Set<Socket> | undefined): boolean {
    const oldest = idle?.values().next().value;
    if (!oldest) return false;
    this.closedForRoom += 1;
    // Forgotten now, not at its "close" event, so that the newcomer counts against a true total.
    this.forget(oldest, this.open.get(oldest)!.source);
    oldest.destroy();
    return true;
  }

  private markIdle(socket: Socket, source: string): void {
    this.idle.delete(socket);
    this.idle.add(socket);
    let ofSource = this.idleBySource.get(source);
    if (!ofSource) this.idleBySource.set(source, (ofSource = new Set()));
    ofSource.delete(socket);
    ofSource.add(socket);
  }

  private markBusy(socket: Socket, source: string): void {
    this.idle.delete(socket);
    const ofSource = this.idleBySource.get(source);
    ofSource?.delete(socket);
    if (ofSource?.size === 0) this.idleBySource.delete(source);
  }

  private forget(socket: Socket, source: string): void {
    if (!this.open.delete(socket)) return;
    this.markBusy(socket, source);
    const count = (this.bySource.get(source) ?? 1) - 1;
    if (count === 0) this.bySource.delete(source);
    else this.bySource.set(source, count);
  }
}
