// The client in the desktop shell's web view: the same page and platform connection as the
// page build, with the real window and tray behind the desktop shell, the Linux desktop
// platform, links opened in the person's browser, and the tray icon and notifications kept
// up to date with the connection.
import { AppController } from "../controller/appController.ts";
import type { AppState } from "../controller/appState.ts";
import { DesktopShell } from "../desktop/desktopShell.ts";
import { DropWatch, trayStatus } from "../desktop/desktopStatus.ts";
import { PageLifecycle } from "../platform/browser/pageLifecycle.ts";
import { linuxDesktopPlatform } from "../platform/clientPlatform.ts";
import type { ErrorLog } from "../platform/ports.ts";
import type { DesktopShellHost } from "../platform/webkit/desktopShellHost.ts";
import { ShellUrlOpener } from "../platform/webkit/shellUrlOpener.ts";
import {
  notifyDesktop,
  showTrayStatus,
  webkitDesktopPorts,
} from "../platform/webkit/webkitDesktopPorts.ts";
import { browserControllerDependencies, connectToServingHost } from "./servingHost.ts";
import { selectDesktop } from "./rootSelection.ts";
import type { AppWiring, DesktopShellBinding } from "./wiring.ts";

/** The error log's context texts of what this wiring does on its own. */
export const desktopStatusContexts = {
  attach: "while attaching the page to the desktop window",
  trayStatus: "while showing the connection on the tray icon",
  notify: "while showing a desktop notification",
} as const;

function logFailure(errorLog: ErrorLog, context: string): (failure: unknown) => void {
  return (failure) =>
    errorLog.write({
      failure,
      stackTrace: failure instanceof Error ? (failure.stack ?? "") : "",
      context,
    });
}

/** Keeps the tray icon and the notifications in step with the state; returns the stop. */
export function watchDesktopStatus(
  store: { getState(): AppState; subscribe(listener: (state: AppState) => void): () => void },
  host: DesktopShellHost,
  errorLog: ErrorLog,
  drops: DropWatch,
): () => void {
  let shown = "";
  const follow = (state: AppState): void => {
    const selection = selectDesktop(state);
    const status = trayStatus(selection);
    const key = `${status.phase}\n${status.title}`;
    if (key !== shown) {
      shown = key;
      showTrayStatus(host, status.phase, status.title).catch(
        logFailure(errorLog, desktopStatusContexts.trayStatus),
      );
    }
    const notice = drops.next({
      phase: selection.phase,
      serviceBlocked: state.serviceBlocked,
      nodeName: selection.nodeName,
    });
    if (notice !== null) {
      notifyDesktop(host, notice.title, notice.body).catch(
        logFailure(errorLog, desktopStatusContexts.notify),
      );
    }
  };
  follow(store.getState());
  return store.subscribe(follow);
}

/** The shell as the root screen sees it, with the drop watch told of every quit. */
export function quitAwareShell(shell: DesktopShellBinding, drops: DropWatch): DesktopShellBinding {
  return {
    configure: (actions, selection) =>
      shell.configure(
        {
          ...actions,
          quit: async () => {
            drops.setQuitting(true);
            try {
              await actions.quit();
            } catch (failure) {
              drops.setQuitting(false);
              throw failure;
            }
          },
        },
        selection,
      ),
    requestQuit: () => shell.requestQuit(),
  };
}

export function createDesktopWiring(host: DesktopShellHost): AppWiring {
  const ports = webkitDesktopPorts(host);
  const drops = new DropWatch();
  const desktopShell = quitAwareShell(new DesktopShell(ports), drops);
  return {
    // The shell holds the window's events back until the page takes them over.
    prepare: () =>
      host
        .request({ op: "attach" })
        .then(() => undefined, logFailure(ports.errorLog, desktopStatusContexts.attach)),
    createController: () => {
      const controller = new AppController({
        ...browserControllerDependencies(connectToServingHost()),
        urlOpener: new ShellUrlOpener(host),
        platform: linuxDesktopPlatform,
      });
      watchDesktopStatus(controller.store, host, ports.errorLog, drops);
      return controller;
    },
    lifecycle: new PageLifecycle(document, window),
    desktopShell,
  };
}
