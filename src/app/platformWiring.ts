// The client in the browser, wired to the platform host that served the page: the shell
// channel and the state files over the host's WS endpoint, and the browser's own facilities
// for links, the clipboard, the page lifecycle and the installed version.
import { AppController, type ControllerDependencies } from "../controller/appController.ts";
import { BrowserClipboard } from "../platform/browser/browserClipboard.ts";
import { BrowserUrlOpener } from "../platform/browser/browserUrlOpener.ts";
import { BuildPackageInfo } from "../platform/browser/buildPackageInfo.ts";
import { createHostRelaunchWatch, servedPageToken } from "../platform/browser/hostRelaunch.ts";
import { PageLifecycle } from "../platform/browser/pageLifecycle.ts";
import {
  PlatformConnection,
  type SocketFactory,
  type SocketLike,
} from "../platform/browser/platformConnection.ts";
import { platformSocketUrl, readPlatformToken } from "../platform/browser/platformToken.ts";
import { RemoteFileSystem } from "../platform/browser/remoteFileSystem.ts";
import { RemoteMethodChannel } from "../platform/browser/remoteMethodChannel.ts";
import { systemTime } from "../platform/ports.ts";
import { createRuntimeBridge } from "../runtime/runtimeBridge.ts";
import type { AppWiring } from "./wiring.ts";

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
  };
}

export function createPlatformWiring(): AppWiring {
  return {
    prepare: () => Promise.resolve(),
    createController: () => {
      const token = readPlatformToken(document);
      const connection = new PlatformConnection(
        platformSocketUrl(window.location),
        token,
        browserSockets(token),
      );
      return new AppController(browserControllerDependencies(connection));
    },
    lifecycle: new PageLifecycle(document, window),
    desktopShell: null,
  };
}
