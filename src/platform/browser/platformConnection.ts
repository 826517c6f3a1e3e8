// The page's one connection to the platform host: numbered requests over a WS, answers matched
// by id. The socket opens on the first call, or earlier with `openEarly`; when it is lost, the
// calls in flight fail and a new one is opened at once, then again after short pauses while
// the host stays away, so a host that comes back (or a new launch of it) is found within a
// second or so, whatever the page's own calls are waiting for.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../contracts/codec.ts";
import { FileSystemFailure, PlatformFailure } from "../../contracts/failures.ts";
import { MissingHandlerFailure, UnsupportedOperationFailure } from "../../runtime/shellChannel.ts";
import { systemTime, type TimerHandle, type TimeSource } from "../ports.ts";

/** The WS subprotocol of the platform endpoint. */
export const platformProtocol = "kelvra-platform.v1";
/** The prefix of the subprotocol entry that carries the launch token. */
export const tokenProtocolPrefix = "kelvra-token.";

export type PlatformService = "channel" | "fs";

/** What the connection needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

const openState = 1;
/** Pauses before the attempts to reopen a lost socket: the first at once, then backing off. */
export const reconnectDelaysMilliseconds: readonly number[] = [0, 250, 500, 1_000];
/** Code of the failure of a channel call whose answer can no longer arrive. */
export const disconnectedCode = "runtime_disconnected";
const disconnectedMessage = "与 Kelvra 隧道运行时的连接已中断";
const unreachableMessage = "无法连接 Kelvra 隧道运行时";

interface Pending {
  readonly service: PlatformService;
  /** The socket the request went out on; only its loss fails the call. */
  readonly socket: SocketLike;
  resolve(value: JsonValue): void;
  reject(failure: Error): void;
}

/** The failure for a call of `service` that the connection could not complete. */
function lostFailure(service: PlatformService, message: string): Error {
  return service === "fs"
    ? new FileSystemFailure(message)
    : new PlatformFailure(disconnectedCode, message);
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Rebuilds the failure that the host reported for a call. */
export function failureFromWire(service: PlatformService, error: JsonValue | undefined): Error {
  if (!isJsonObject(error)) return lostFailure(service, "平台宿主返回了无效应答");
  const message = text(error.message);
  switch (error.kind) {
    case "platform":
      return new PlatformFailure(
        text(error.code) ?? "error",
        message ?? null,
        error.details ?? null,
      );
    case "missingHandler":
      return new MissingHandlerFailure(text(error.method) ?? "");
    case "unsupported":
      return new UnsupportedOperationFailure(message ?? "");
    case "fileSystem":
      return new FileSystemFailure(message ?? "");
    default:
      return service === "fs"
        ? new FileSystemFailure(message ?? "平台宿主拒绝了请求")
        : new PlatformFailure("protocol_error", message ?? null);
  }
}

export class PlatformConnection {
  private socket: SocketLike | undefined;
  private opening: Promise<SocketLike> | undefined;
  private readonly pending = new Map<bigint, Pending>();
  private nextId = 1n;
  private generationCount = 0;
  private reconnectTimer: TimerHandle | undefined;
  private reconnectAttempts = 0;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly createSocket: SocketFactory,
    private readonly time: Pick<TimeSource, "setTimeout"> = systemTime,
  ) {}

  /** Increases each time a new socket opens; file handles belong to one generation. */
  get generation(): number {
    return this.generationCount;
  }

  /** Sends one request; resolves with its result or rejects with the reported failure. */
  async request(service: PlatformService, method: string, args: JsonObject): Promise<JsonValue> {
    let socket: SocketLike;
    try {
      socket = await this.open();
    } catch {
      // One failed open may be shared by calls of both services: each fails in its own kind.
      throw lostFailure(service, unreachableMessage);
    }
    const id = this.nextId++;
    const message = encodeJson({ id, service, method, arguments: args });
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { service, socket, resolve, reject });
      try {
        socket.send(message);
      } catch {
        this.pending.delete(id);
        reject(lostFailure(service, disconnectedMessage));
      }
    });
  }

  /**
   * Opens the socket now, so that the first call does not wait for the handshake. An open
   * that fails is not reported here: the next call opens again and reports its own failure.
   */
  openEarly(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === openState) return Promise.resolve(this.socket);
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.createSocket(this.url, [
          platformProtocol,
          `${tokenProtocolPrefix}${this.token}`,
        ]);
      } catch {
        this.opening = undefined;
        reject(new Error(unreachableMessage));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = undefined;
        this.generationCount += 1;
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (!opened) {
          this.opening = undefined;
          reject(new Error(unreachableMessage));
          return;
        }
        // Only the loss of the socket in use is news; one this page closed, or one already
        // replaced, is not reopened.
        const current = this.socket === socket;
        if (current) this.socket = undefined;
        this.failPending(socket, disconnectedMessage);
        if (current) this.reconnect();
      };
    });
    return this.opening;
  }

  /** Opens a new socket after a lost one, backing off while the attempts fail. */
  private reconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const delays = reconnectDelaysMilliseconds;
    const pause = delays[Math.min(this.reconnectAttempts, delays.length - 1)]!;
    this.reconnectTimer = this.time.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.open().then(
        () => {
          this.reconnectAttempts = 0;
        },
        () => {
          this.reconnectAttempts += 1;
          this.reconnect();
        },
      );
    }, pause);
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let answer: JsonValue;
    try {
      answer = decodeJson(data);
    } catch {
      return;
    }
    if (!isJsonObject(answer) || typeof answer.id !== "bigint") return;
    const call = this.pending.get(answer.id);
    if (!call) return;
    this.pending.delete(answer.id);
    if (Object.prototype.hasOwnProperty.call(answer, "error")) {
      call.reject(failureFromWire(call.service, answer.error));
    } else {
      call.resolve(answer.result ?? null);
    }
  }

  private failPending(socket: SocketLike, message: string): void {
    for (const [id, call] of [...this.pending]) {
      if (call.socket !== socket) continue;
      this.pending.delete(id);
      call.reject(lostFailure(call.service, message));
    }
  }

  /** Closes the socket; calls in flight fail. A later call opens a new one. */
  close(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.close(1000, "closed");
    this.failPending(socket, disconnectedMessage);
  }
}
