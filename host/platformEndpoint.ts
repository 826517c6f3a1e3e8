// The WS endpoint /platform: requests with an id, answers with the same id, in the client's
// JSON value model. Two services: "channel" (the shell channel to the runtime) and "fs".
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/contracts/codec.ts";
import { FileSystemFailure } from "../src/contracts/failures.ts";
import type { FileSystem, TimeSource } from "../src/platform/ports.ts";
import { MissingHandler, RuntimeFailure } from "../simulator/runtimeFailure.ts";
import { FsSession, ProtocolError } from "./fsService.ts";
import { platformProtocol } from "./requestGuard.ts";
import type { StatePathPolicy } from "./statePathPolicy.ts";

/** The largest request a page may send; the biggest real one is an ECH cache write. */
export const maxRequestBytes = 256 * 1024;
/** Calls one connection may have outstanding at once, per service: file calls never wait behind runtime calls. */
export const maxOutstanding = { channel: 256, fs: 64 } as const;
/**
 * How long the host lets a runtime call run before it answers it as timed out itself. The page
 * gives up on a call after 30 s; this frees the call's place on its connection soon after.
 */
export const callTimeLimitMilliseconds = 60_000;
/** Answers one connection may have waiting to be read; a page that reads none is cut off. */
export const maxQueuedBytes = 4 * 1024 * 1024;
/** Connections the host keeps open at once: a page has one, a reload briefly two. */
export const maxConnections = 32;

export interface PlatformServices {
  /** The shell channel: one call to the runtime. */
  channel(method: string, args: JsonObject): Promise<JsonValue>;
  readonly files: FileSystem;
  readonly policy: StatePathPolicy;
  /** The clock of the host's own time limits. */
  readonly time: TimeSource;
}

/** The failure with which the host answers a runtime call that ran past its time limit. */
export class HostTimeout extends Error {}

/** The error member of an answer: the failure as the client's adapters rebuild it. */
export function wireError(error: unknown): JsonObject {
  if (error instanceof RuntimeFailure) {
    return {
      kind: "platform",
      code: error.code,
      message: error.nativeMessage,
      details: error.details,
    };
  }
  if (error instanceof MissingHandler) return { kind: "missingHandler", method: error.method };
  if (error instanceof FileSystemFailure) return { kind: "fileSystem", message: error.message };
  if (error instanceof ProtocolError) return { kind: "protocol", message: error.message };
  if (error instanceof HostTimeout) {
    return {
      kind: "platform",
      code: "timeout",
      message: "The runtime did not answer in time",
      details: null,
    };
  }
  // Nothing of an unexpected failure's text leaves the host.
  return {
    kind: "platform",
    code: "host_error",
    message: "The platform host failed",
    details: null,
  };
}

interface Request {
  readonly id: bigint;
  readonly service: string;
  readonly method: string;
  readonly arguments: JsonObject;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString("utf8");
}

function readRequest(data: RawData, isBinary: boolean): Request | { readonly id: JsonValue } {
  if (isBinary) return { id: null };
  let value: JsonValue;
  try {
    value = decodeJson(rawText(data));
  } catch {
    return { id: null };
  }
  if (!isJsonObject(value)) return { id: null };
  const { id, service, method } = value;
  const args = value.arguments;
  if (typeof id !== "bigint") return { id: null };
  if (typeof service !== "string" || typeof method !== "string" || !isJsonObject(args)) {
    return { id };
  }
  return { id, service, method, arguments: args };
}

export class PlatformEndpoint {
  private readonly server = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: maxRequestBytes,
    handleProtocols: (offered) => (offered.has(platformProtocol) ? platformProtocol : false),
  });

  constructor(private readonly services: PlatformServices) {
    this.server.on("connection", (socket) => this.serve(socket));
  }

  /** The pages connected now. */
  get connectionCount(): number {
    return this.server.clients.size;
  }

  /** Completes an upgrade that the server has already admitted, unless the host is full. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.server.clients.size >= maxConnections) {
      socket.end(
        "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
      );
      socket.destroy();
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      this.server.emit("connection", ws, request);
    });
  }

  private serve(socket: WebSocket): void {
    const files = new FsSession(this.services.files, this.services.policy);
    const outstanding = { channel: 0, fs: 0 };
    socket.on("close", () => void files.close());
    socket.on("error", () => socket.terminate());
    socket.on("message", (data, isBinary) => {
      const request = readRequest(data, isBinary);
      if (!("service" in request)) {
        if (request.id === null) {
          // Not a request at all: this is not our client.
          socket.close(1008, "malformed request");
          return;
        }
        send(socket, { id: request.id, error: wireError(new ProtocolError("malformed request")) });
        return;
      }
      const kind = request.service === "fs" ? "fs" : "channel";
      if (outstanding[kind] >= maxOutstanding[kind]) {
        send(socket, { id: request.id, error: wireError(new ProtocolError("too many calls")) });
        return;
      }
      outstanding[kind] += 1;
      void this.answer(request, files).then((answer) => {
        outstanding[kind] -= 1;
        send(socket, answer);
      });
    });
  }

  /** The answer to one request: its result, its failure, or the host's own time-out. */
  private answer(request: Request, files: FsSession): Promise<JsonObject> {
    // A service that throws instead of failing its promise must not end the host.
    const work = Promise.resolve().then(() => this.dispatch(request, files));
    const limited =
      request.service === "fs"
        ? work
        : new Promise<JsonValue>((resolve, reject) => {
            const timer = this.services.time.setTimeout(
              () => reject(new HostTimeout()),
              callTimeLimitMilliseconds,
            );
            work.then(resolve, reject).finally(() => timer.cancel());
          });
    return limited.then(
      (result) => ({ id: request.id, result }),
      (error: unknown) => ({ id: request.id, error: wireError(error) }),
    );
  }

  private dispatch(request: Request, files: FsSession): Promise<JsonValue> {
    switch (request.service) {
      case "channel":
        return this.services.channel(request.method, request.arguments);
      case "fs":
        return files.call(request.method, request.arguments);
      default:
        return Promise.reject(new ProtocolError(`unknown service ${request.service}`));
    }
  }

  /** Cuts every page's connection, as a lost network would; pages reconnect on their next call. */
  dropConnections(): void {
    for (const client of this.server.clients) client.terminate();
  }

  /** Says goodbye to every page with a close frame, then ends the connections. */
  close(): void {
    for (const client of this.server.clients) {
      client.close(1001, "host stopped");
      client.terminate();
    }
    this.server.close();
  }
}

function send(socket: WebSocket, answer: JsonObject): void {
  if (socket.readyState !== socket.OPEN) return;
  let text: string;
  try {
    text = encodeJson(answer);
  } catch {
    text = encodeJson({ id: answer.id ?? null, error: wireError(new Error("unencodable")) });
  }
  socket.send(text);
  // A page that reads nothing would have the host hold every answer for it.
  if (socket.bufferedAmount > maxQueuedBytes) socket.terminate();
}
