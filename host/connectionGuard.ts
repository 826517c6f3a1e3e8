// What one connection may take of the host. A connection that has not shown the launch's
// credential gets one answer and goes; those waiting for their first answer are few, and the
// oldest makes room for a newcomer, so a flood of them cannot keep the person's page out.
// A connection is dropped to make room only once it has had time to send its request: the host
// takes in a burst of connections before it reads a byte of any, so dropping the oldest at once
// would cut the person's page off in a flood without ever reading its request.
// Every connection goes once nothing moves on it for a while, whether it never calls, idles
// between calls or leaves its answers unread.
import type { Socket } from "node:net";
import { systemTime, type TimeSource, type TimerHandle } from "../src/platform/ports.ts";

export interface ConnectionLimits {
  /**
   * Connections that have not shown the credential yet; beyond it the oldest that has had its
   * grace is dropped.
   */
  readonly unproven: number;
  /** How long a new connection has to send its first request before it may make room. */
  readonly unprovenGraceMilliseconds: number;
  /** Beyond this many connections without the credential, the oldest goes however young. */
  readonly unprovenCeiling: number;
  /** Connections that have; beyond it the one idle longest (or else the oldest) is dropped. */
  readonly proven: number;
  /** A connection that has not shown the credential by then is dropped. */
  readonly firstRequestMilliseconds: number;
  /** A connection on which nothing is read or sent for this long is dropped. */
  readonly idleMilliseconds: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  unproven: 64,
  unprovenGraceMilliseconds: 1000,
  unprovenCeiling: 512,
  proven: 64,
  firstRequestMilliseconds: 10_000,
  idleMilliseconds: 30_000,
};

interface Watch {
  /** When the connection came, on the guard's clock. */
  readonly since: number;
  proven: boolean;
  /** Requests being answered now. */
  busy: number;
  /** Bytes read and sent when the idle timer was last set. */
  moved: number;
  idle: TimerHandle | undefined;
  firstRequest: TimerHandle | undefined;
}

/** Bytes that moved on the socket: read, and handed to the system to send. */
function movedBytes(socket: Socket): number {
  return socket.bytesRead + socket.bytesWritten - socket.writableLength;
}

export class ConnectionGuard {
  // Insertion order is age: the first entry is the oldest.
  readonly #unproven = new Map<Socket, Watch>();
  readonly #proven = new Map<Socket, Watch>();

  constructor(
    private readonly limits: ConnectionLimits = defaultConnectionLimits,
    private readonly time: TimeSource = systemTime,
  ) {}

  get unprovenCount(): number {
    return this.#unproven.size;
  }

  get provenCount(): number {
    return this.#proven.size;
  }

  /** A new connection: watched from now on until it closes or is handed off. */
  admit(socket: Socket): void {
    const watch: Watch = {
      since: this.time.monotonicMilliseconds(),
      proven: false,
      busy: 0,
      moved: movedBytes(socket),
      idle: undefined,
      firstRequest: undefined,
    };
    this.#unproven.set(socket, watch);
    watch.firstRequest = this.time.setTimeout(() => {
      if (!watch.proven) socket.destroy();
    }, this.limits.firstRequestMilliseconds);
    this.#armIdle(socket, watch);
    socket.once("close", () => this.#forget(socket));
    this.#makeRoom();
  }

  /** Drops the oldest connections without the credential while there are too many. */
  #makeRoom(): void {
    const hadTheirTime = this.time.monotonicMilliseconds() - this.limits.unprovenGraceMilliseconds;
    for (const [socket, watch] of this.#unproven) {
      const count = this.#unproven.size;
      if (count <= this.limits.unproven) return;
      if (watch.since > hadTheirTime && count <= this.limits.unprovenCeiling) return;
      // Forgotten now, not when it has closed: the next newcomer must not pick it again.
      this.#forget(socket);
      socket.destroy();
    }
  }

  /** True once a request on the connection has shown the credential. */
  isProven(socket: Socket): boolean {
    return this.#proven.has(socket);
  }

  /** A request on the connection showed the credential. */
  prove(socket: Socket): void {
    const watch = this.#unproven.get(socket);
    if (!watch) return;
    this.#unproven.delete(socket);
    watch.proven = true;
    watch.firstRequest?.cancel();
    this.#proven.set(socket, watch);
    if (this.#proven.size > this.limits.proven) {
      const idle = [...this.#proven].find(([, other]) => other.busy === 0)?.[0];
      const [oldest] = this.#proven.keys();
      (idle ?? oldest)?.destroy();
    }
  }

  requestStarted(socket: Socket): void {
    const watch = this.#watch(socket);
    if (watch) watch.busy += 1;
  }

  requestEnded(socket: Socket): void {
    const watch = this.#watch(socket);
    if (watch) watch.busy = Math.max(0, watch.busy - 1);
  }

  /** The connection became a WebSocket, which the platform endpoint bounds itself. */
  handOff(socket: Socket): void {
    this.#forget(socket);
  }

  closeAll(): void {
    for (const socket of [...this.#unproven.keys(), ...this.#proven.keys()]) socket.destroy();
  }

  #watch(socket: Socket): Watch | undefined {
    return this.#unproven.get(socket) ?? this.#proven.get(socket);
  }

  #armIdle(socket: Socket, watch: Watch): void {
    watch.idle = this.time.setTimeout(() => {
      if (this.#watch(socket) !== watch) return;
      const moved = movedBytes(socket);
      // A request being worked out moves nothing, and is no reason to drop the connection;
      // answers waiting for a reader who takes none are.
      const waiting = watch.busy > 0 && socket.writableLength === 0;
      if (moved === watch.moved && !waiting) {
        socket.destroy();
        return;
      }
      watch.moved = moved;
      this.#armIdle(socket, watch);
    }, this.limits.idleMilliseconds);
  }

  #forget(socket: Socket): void {
    const watch = this.#watch(socket);
    if (!watch) return;
    watch.idle?.cancel();
    watch.firstRequest?.cancel();
    this.#unproven.delete(socket);
    this.#proven.delete(socket);
  }
}
