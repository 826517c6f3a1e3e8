// The client in the browser, wired to the platform host that served the page: the shell
// channel and the state files over the host's WS endpoint, and the browser's own facilities
// for links, the clipboard, the page lifecycle and the installed version. In the desktop
// shell's web view the same page is the desktop client (see `desktopWiring.ts`).
import { AppController } from "../controller/appController.ts";
import { PageLifecycle } from "../platform/browser/pageLifecycle.ts";
import { findDesktopShellHost, type ShellHostGlobal } from "../platform/webkit/desktopShellHost.ts";
import { createDesktopWiring } from "./desktopWiring.ts";
import { browserControllerDependencies, connectToServingHost } from "./servingHost.ts";
import type { AppWiring } from "./wiring.ts";

/**
 * The wiring of this page: the desktop client when the desktop shell hosts it, otherwise
 * the client as a page of the platform host.
 */
export function createPlatformWiring(): AppWiring {
  const shellHost = findDesktopShellHost(window as unknown as ShellHostGlobal);
  if (shellHost !== null) return createDesktopWiring(shellHost);
  return {
    prepare: () => Promise.resolve(),
    createController: () =>
      new AppController(browserControllerDependencies(connectToServingHost())),
    lifecycle: new PageLifecycle(document, window),
    desktopShell: null,
  };
}
