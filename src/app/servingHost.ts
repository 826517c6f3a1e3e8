// The page's road to the platform host that served it: the shell channel and the state files
// over the host's WS endpoint, and the browser's own facilities for links, the clipboard
// and the installed version.
import type { ControllerDependencies } from "../controller/appController.ts";
import { BrowserClipboard } from "../platform/browser/browserClipboard.ts";
import { BrowserUrlOpener } from "../platform/browser/browserUrlOpener.ts";
import { BuildPackageInfo } from "../platform/browser/buildPackageInfo.ts";
import { createHostRelaunchWatch, servedPageToken } from "../platform/browser/hostRelaunch.ts";
import {
  PlatformConnection,
  type SocketFactory,
  type SocketLike,
} from "../platform/browser/platformConnection.ts";
import { platformSocketUrl, readPlatformToken } from "../platform/browser/platformToken.ts";
import { RemoteFileSystem } from "../platform/browser/remoteFileSystem.ts";
import { RemoteMethodChannel } from "../platform/browser/remoteMethodChannel.ts";
import { androidPlatform } from "../platform/clientPlatform.ts";
import { systemTime } from "../platform/ports.ts";
import { createRuntimeBridge } from "../runtime/runtimeBridge.ts";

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

/** The controller's dependencies in the page served by the platform host. */
export function browserControllerDependencies(
  connection: PlatformConnection,
): ControllerDependencies {
  const channel = new RemoteMethodChannel(connection);
  return {
    bridge: createRuntimeBridge(channel, systemTime),
    channel,
    fileSystem: new RemoteFileSystem(connection),
    urlOpener: new BrowserUrlOpener(window),
    clipboard: new BrowserClipboard(navigator.clipboard),
    packageInfo: new BuildPackageInfo(),
    time: systemTime,
    clientApiDomain: __CLIENT_API_DOMAIN__,
    platform: androidPlatform,
  };
}

/** The page's connection to the platform host that served it. */
export function connectToServingHost(): PlatformConnection {
  const token = readPlatformToken(document);
  return new PlatformConnection(platformSocketUrl(window.location), token, browserSockets(token));
}
