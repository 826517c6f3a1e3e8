// Reaching a running host from Node the way the served page does: its token from the page,
// its own origin, the platform subprotocol.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import {
  PlatformConnection,
  type SocketFactory,
  type SocketLike,
} from "../../src/platform/browser/platformConnection.ts";
import type { RunningHost } from "../server.ts";

/** A stand-in for the built client: a page with a head, so the host can add its token. */
export async function minimalClientRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "kelvra-client-"));
  await writeFile(
    join(root, "index.html"),
    "<!doctype html><html><head><title>Kelvra</title></head><body></body></html>",
  );
  await mkdir(join(root, "assets"));
  // Named after its content, as the build names its assets.
  await writeFile(join(root, "assets", "index-AbCd12_-.js"), "export {};\n");
  return root;
}

export async function pageToken(host: RunningHost): Promise<string> {
  const answer = await fetch(`${host.origin}/`, { headers: { authorization: host.authorization } });
  const html = await answer.text();
  const match = /<meta name="kelvra-platform-token" content="([^"]+)"/.exec(html);
  if (!match) throw new Error("the served page carries no token");
  return match[1]!;
}

/** Sockets sent as the host's own page would send them; `authorization` signs them in. */
export function nodeSockets(origin: string, authorization?: string): SocketFactory {
  const headers: Record<string, string> = authorization ? { authorization } : {};
  return (url, protocols) =>
    new WebSocket(url, protocols, { origin, headers }) as unknown as SocketLike;
}

export async function connectAsPage(host: RunningHost): Promise<PlatformConnection> {
  return new PlatformConnection(
    `${host.origin.replace(/^http/, "ws")}/platform`,
    await pageToken(host),
    nodeSockets(host.origin, host.authorization),
  );
}

/** The HTTP status with which the host answers an upgrade, or 101 when it accepts it. */
export function upgradeStatus(
  url: string,
  options: { origin?: string; protocols?: string[]; headers?: Record<string, string> },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options.protocols ?? [], {
      ...(options.origin ? { origin: options.origin } : {}),
      headers: options.headers ?? {},
    });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("error", (error) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(error);
    });
  });
}
