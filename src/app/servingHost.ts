// The page's road to the platform host that served it: the shell channel and the state files
// over the host's WS endpoint, and the browser's own facilities for links, the clipboard
// and the installed version.
import type { ControllerDependencies } from "../controller/appController.ts";
import { BrowserClipboard } from "../platform/browser/browserClipboard.ts";
import { BrowserUrlOpener } from "../platform/browser/browserUrlOpener.ts";
import { BuildPackageInfo } from "../platform/browser/buildPackageInfo.ts";
import type { PlatformConnection } from "../platform/browser/platformConnection.ts";
import { RemoteFileSystem } from "../platform/browser/remoteFileSystem.ts";
import { RemoteMethodChannel } from "../platform/browser/remoteMethodChannel.ts";
import { androidPlatform } from "../platform/clientPlatform.ts";
import { systemTime } from "../platform/ports.ts";
import { createRuntimeBridge } from "../runtime/runtimeBridge.ts";
import { servingHostConnection } from "./hostConnection.ts";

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

/** The page's connection to the platform host that served it (opened early by the entry point). */
export function connectToServingHost(): PlatformConnection {
  return servingHostConnection();
}
