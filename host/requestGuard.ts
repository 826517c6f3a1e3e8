// Who may talk to the host: only pages the host served itself, under its own name.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** The WS subprotocol of the platform endpoint. */
export const platformProtocol = "kelvra-platform.v1";
/** The prefix of the subprotocol entry that carries the launch token. */
export const tokenProtocolPrefix = "kelvra-token.";

export function newLaunchToken(): string {
  return randomBytes(32).toString("base64url");
}

/** True when the request names this host exactly (defeats DNS rebinding). */
export function namesOwnHost(request: IncomingMessage, ownHost: string): boolean {
  return request.headers.host === ownHost;
}

/** True when the request names the host by its loopback address (where its links point). */
export function namesLinkHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return host === `127.0.0.1:${port}` || host === `[::1]:${port}`;
}

/** True when the request comes from a page of this host's own origin. */
export function fromOwnOrigin(request: IncomingMessage, ownOrigin: string): boolean {
  return request.headers.origin === ownOrigin;
}

/** True when a request either carries no Origin (not sent by a page) or this host's own. */
export function notFromForeignPage(request: IncomingMessage, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The subprotocols offered in a WS upgrade, in their order. */
export function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers["sec-websocket-protocol"];
  if (typeof header !== "string") return [];
  return header
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/** True when the upgrade offers the platform protocol and presents the launch token. */
export function presentsToken(request: IncomingMessage, token: string): boolean {
  const offered = offeredProtocols(request);
  if (!offered.includes(platformProtocol)) return false;
  return offered.some(
    (entry) =>
      entry.startsWith(tokenProtocolPrefix) &&
      sameSecret(entry.slice(tokenProtocolPrefix.length), token),
  );
}
