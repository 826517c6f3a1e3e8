// The desktop ports of the page in the shell's WebKit view: the real window, the tray icon
// with its menu, and the shell's error log file, each request carried over the shell link.
import type { ErrorLog, Tray, TrayMenuEntry, WindowManager } from "../ports.ts";
import type { DesktopShellHost } from "./desktopShellHost.ts";
import type { TrayPhase } from "./shellMessages.ts";

export interface WebKitDesktopPorts {
  readonly windowManager: WindowManager;
  readonly tray: Tray;
  readonly errorLog: ErrorLog;
}

function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

export function webkitDesktopPorts(host: DesktopShellHost): WebKitDesktopPorts {
  const act = (op: "restore" | "show" | "focus" | "hide" | "destroy") => async () => {
    await host.request({ op });
  };
  return {
    windowManager: {
      isVisible: () => host.request({ op: "isVisible" }),
      isMinimized: () => host.request({ op: "isMinimized" }),
      restore: act("restore"),
      show: act("show"),
      focus: act("focus"),
      hide: act("hide"),
      destroy: act("destroy"),
      listen: (listener) => host.onWindowEvent(listener),
    },
    tray: {
      available: true,
      setContextMenu: async (entries: readonly TrayMenuEntry[]) => {
        await host.request({ op: "setTrayMenu", entries });
      },
      popUpContextMenu: async () => {
        await host.request({ op: "popUpTrayMenu" });
      },
      destroy: async () => {
        await host.request({ op: "destroyTray" });
      },
      listen: (listener) => host.onTrayEvent(listener),
    },
    errorLog: {
      write({ failure, stackTrace, context }) {
        const entry = { failure: describeFailure(failure), stackTrace, context };
        // The log is the last resort: where even it fails, the console is all that is left.
        host.request({ op: "writeErrorLog", ...entry }).catch((writeFailure: unknown) => {
          console.error(
            stackTrace === "" ? entry.failure : stackTrace,
            `\n${context}`,
            writeFailure,
          );
        });
      },
    },
  };
}

/** Shows the connection on the tray icon. */
export async function showTrayStatus(
  host: DesktopShellHost,
  phase: TrayPhase,
  title: string,
): Promise<void> {
  await host.request({ op: "setTrayStatus", phase, title });
}

/** A desktop notification. */
export async function notifyDesktop(
  host: DesktopShellHost,
  title: string,
  body: string,
): Promise<void> {
  await host.request({ op: "notify", title, body });
}
