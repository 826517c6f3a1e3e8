// The page's one connection to the platform host that served it. It exists before the
// controller does: the entry point opens it first of all, so that the WS handshake runs
// while the rest of the client's code is still being evaluated, and the controller's first
// calls find it open.
import { createHostRelaunchWatch, servedPageToken } from "../platform/browser/hostRelaunch.ts";
import {
  PlatformConnection,
  type SocketFactory,
  type SocketLike,
} from "../platform/browser/platformConnection.ts";
import { platformSocketUrl, readPlatformToken } from "../platform/browser/platformToken.ts";

/** The browser's WebSocket, each one followed for a new launch of the host. */
function browserSockets(token: string): SocketFactory {
  const relaunch = createHostRelaunchWatch({
    token,
    currentToken: () =>
      servedPageToken(
        (address) => fetch(address, { cache: "no-store", credentials: "same-origin" }),
        (html) => new DOMParser().parseFromString(html, "text/html"),
        readPlatformToken,
      ),
    reload: () => window.location.reload(),
  });
  return (url, protocols) => {
    const socket = new WebSocket(url, protocols);
    relaunch.watch(socket);
    return socket as unknown as SocketLike;
  };
}

let connection: PlatformConnection | undefined;

/** The page's connection to the host that served it; the same one for the life of the page. */
export function servingHostConnection(): PlatformConnection {
  if (connection === undefined) {
    const token = readPlatformToken(document);
    connection = new PlatformConnection(
      platformSocketUrl(window.location),
      token,
      browserSockets(token),
    );
  }
  return connection;
}
