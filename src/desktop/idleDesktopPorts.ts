// The desktop ports of a build without a desktop window or tray, as on Android: nothing
// fires, so the shell's handlers never run and it builds no tray menu. The page is the
// one window; the client cannot show, hide or remove it, so those requests change nothing.
import type { ErrorLog, Tray, WindowManager } from "../platform/ports.ts";
import type { DesktopPorts } from "./desktopShell.ts";

const done = (): Promise<void> => Promise.resolve();
const noListener = (): (() => void) => () => undefined;

export const idleWindowManager: WindowManager = {
  isVisible: () => Promise.resolve(true),
  isMinimized: () => Promise.resolve(false),
  restore: done,
  show: done,
  focus: done,
  hide: done,
  destroy: done,
  listen: noListener,
};

export const idleTray: Tray = {
  available: false,
  setContextMenu: done,
  popUpContextMenu: done,
  destroy: done,
  listen: noListener,
};

/** Writes to the console, the one log a page has. */
export const consoleErrorLog: ErrorLog = {
  write({ failure, stackTrace, context }) {
    console.error(stackTrace === "" ? failure : stackTrace, `\n${context}`);
  },
};

export const idleDesktopPorts: DesktopPorts = {
  windowManager: idleWindowManager,
  tray: idleTray,
  errorLog: consoleErrorLog,
};

/**
 * The idle ports of a page, whose one window is the browser's tab. A page cannot close its
 * own tab, so removing the window at the end of a quit starts the client afresh through
 * `restart`: the tunnel is down by then, and a client that has quit (and refuses all work)
 * never stays on screen.
 */
export function pageDesktopPorts(restart: () => void): DesktopPorts {
  return {
    ...idleDesktopPorts,
    windowManager: {
      ...idleWindowManager,
      destroy: () => {
        restart();
        return done();
      },
    },
  };
}
