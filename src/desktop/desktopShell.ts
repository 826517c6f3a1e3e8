// The desktop side of the client: the main window hides to the tray icon when closed,
// the tray's icon and menu reach the controller's operations, the window's focus changes
// become foreground changes, and a quit runs once at a time. Every asynchronous step is
// guarded: its failure goes to the error log with a fixed context text and no further.
import type { DesktopSelection } from "../app/rootSelection.ts";
import type { DesktopShellBinding } from "../app/wiring.ts";
import { SerialQueue } from "../storage/serialQueue.ts";
import type {
  ErrorLog,
  Tray,
  TrayEvent,
  TrayMenuEntry,
  WindowEvent,
  WindowManager,
} from "../platform/ports.ts";
import { QuitCoordinator, type QuitSequence } from "./quitCoordinator.ts";
import { enabledMenuItem, sameTrayMenu, trayMenu } from "./trayMenu.ts";

/** The controller operations the shell runs; each may be absent. */
export interface DesktopShellActions {
  readonly connect?: (() => Promise<unknown>) | undefined;
  readonly disconnect?: (() => Promise<unknown>) | undefined;
  readonly openUpdate?: (() => Promise<unknown>) | undefined;
  readonly quit?: (() => Promise<unknown>) | undefined;
  readonly reportQuitFailure?: (() => unknown) | undefined;
  readonly setForeground?: ((foreground: boolean) => Promise<unknown>) | undefined;
}

export interface DesktopPorts {
  readonly windowManager: WindowManager;
  readonly tray: Tray;
  readonly errorLog: ErrorLog;
}

/** The context texts of the error log. */
export const errorContexts = {
  hideAfterClose: "while hiding the window after close",
  showFromTray: "while showing the window from the tray",
  openUpdateFromTray: "while opening an update from the tray",
  quit: "while quitting the application",
  connectFromTray: "while connecting from the tray",
  disconnectFromTray: "while disconnecting from the tray",
  toggleFromTray: "while toggling the window from the tray",
  openContextMenu: "while opening the tray context menu",
  showAfterFailedQuit: "while showing the window after a failed quit",
  publishQuitFailure: "while publishing a platform quit failure",
  updateTrayMenu: "while updating the tray menu",
  reportForeground: "while reporting the window's foreground state",
} as const;

// How many times a context-menu request waits for pending menu updates before it gives up.
const menuWaitRounds = 4;

function stackTraceOf(failure: unknown): string {
  const traces: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = failure;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    if (current.stack !== undefined && current.stack !== "") traces.push(current.stack);
    current = current.cause;
  }
  return traces.join("\nCaused by: ");
}

export class DesktopShell implements DesktopShellBinding {
  readonly #windowManager: WindowManager;
  readonly #tray: Tray;
  readonly #errorLog: ErrorLog;
  readonly #quitCoordinator = new QuitCoordinator();
  readonly #trayMenuQueue = new SerialQueue();
  readonly #stopListening: readonly (() => void)[];

  #actions: DesktopShellActions = {};
  #selection: DesktopSelection | undefined;
  #lastForeground: boolean | undefined;
  // The menu last asked for, and the menu the tray shows.
  #wantedMenu: readonly TrayMenuEntry[] | undefined;
  #shownMenu: readonly TrayMenuEntry[] = [];
  #pendingMenuUpdates = 0;

  constructor(ports: DesktopPorts) {
    this.#windowManager = ports.windowManager;
    this.#tray = ports.tray;
    this.#errorLog = ports.errorLog;
    this.#stopListening = [
      this.#windowManager.listen((event) => this.#onWindowEvent(event)),
      this.#tray.listen((event) => this.#onTrayEvent(event)),
    ];
  }

  /** True while a tray-menu update is pending or running. */
  get menuBusy(): boolean {
    return this.#pendingMenuUpdates > 0;
  }

  get quitCoordinator(): QuitCoordinator {
    return this.#quitCoordinator;
  }

  /** The selection last handed over, if any. */
  get selection(): DesktopSelection | undefined {
    return this.#selection;
  }

  /** Replaces the actions and the values the tray menu shows. */
  configure(actions: DesktopShellActions, selection?: DesktopSelection): void {
    // Copied field by field: the shell keeps exactly these six, whatever else is handed in.
    this.#actions = {
      connect: actions.connect,
      disconnect: actions.disconnect,
      openUpdate: actions.openUpdate,
      quit: actions.quit,
      reportQuitFailure: actions.reportQuitFailure,
      setForeground: actions.setForeground,
    };
    if (selection !== undefined) this.#selection = selection;
    this.#scheduleMenuUpdate();
  }

  /** Stops listening to the window and the tray. */
  dispose(): void {
    for (const stop of this.#stopListening) stop();
  }

  async showWindow(): Promise<void> {
    if (await this.#windowManager.isMinimized()) await this.#windowManager.restore();
    await this.#windowManager.show();
    await this.#windowManager.focus();
    this.reportForeground(true);
  }

  async hideWindow(): Promise<void> {
    await this.#windowManager.hide();
    this.reportForeground(false);
  }

  async toggleWindow(): Promise<void> {
    const visible = await this.#windowManager.isVisible();
    const minimized = visible && (await this.#windowManager.isMinimized());
    if (!visible || minimized) await this.showWindow();
    else await this.hideWindow();
  }

  async openContextMenu(): Promise<void> {
    for (let round = 0; round < menuWaitRounds && this.menuBusy; round++) {
      // An empty operation completes once everything enqueued before it has finished.
      await this.#trayMenuQueue.run(() => Promise.resolve());
    }
    if (!this.menuBusy) await this.#tray.popUpContextMenu();
  }

  /** Runs the quit, or joins the one in flight; its failure is logged, never passed on. */
  requestQuit(): Promise<void> {
    return this.runReported(
      () => this.#quitCoordinator.runQuit(this.#quitSequence()),
      errorContexts.quit,
    );
  }

  reportForeground(value: boolean): void {
    const setForeground = this.#actions.setForeground;
    if (setForeground === undefined || value === this.#lastForeground) return;
    this.#lastForeground = value;
    void this.runReported(() => setForeground(value), errorContexts.reportForeground);
  }

  /** Runs the operation; a failure is written to the error log with the context. */
  async runReported(operation: () => unknown, context: string): Promise<void> {
    try {
      await operation();
    } catch (failure) {
      this.#errorLog.write({ failure, stackTrace: stackTraceOf(failure), context });
    }
  }

  #quitSequence(): QuitSequence {
    const quit = this.#actions.quit;
    return {
      prepare: quit,
      afterFailedPreparation: () => this.showWindow(),
      tearDown: async () => {
        await this.#tray.destroy();
        await this.#windowManager.destroy();
      },
      afterFailedTearDown: async () => {
        await this.runReported(() => this.showWindow(), errorContexts.showAfterFailedQuit);
        const reportQuitFailure = this.#actions.reportQuitFailure;
        if (reportQuitFailure !== undefined) {
          await this.runReported(reportQuitFailure, errorContexts.publishQuitFailure);
        }
      },
    };
  }

  #onWindowEvent(event: WindowEvent): void {
    switch (event) {
      case "close":
        // During a quit the window is about to go; otherwise it hides to the tray.
        if (this.#quitCoordinator.idle) {
          void this.runReported(() => this.hideWindow(), errorContexts.hideAfterClose);
        }
        return;
      case "focus":
      case "restore":
        this.reportForeground(true);
        return;
      case "minimize":
        this.reportForeground(false);
        return;
      default:
        return;
    }
  }

  #onTrayEvent(event: TrayEvent): void {
    switch (event.kind) {
      case "iconMouseDown":
        void this.runReported(() => this.toggleWindow(), errorContexts.toggleFromTray);
        return;
      case "iconRightMouseDown":
        void this.runReported(() => this.openContextMenu(), errorContexts.openContextMenu);
        return;
      case "menuItemClick":
        this.#onMenuItemClick(event.key);
        return;
      default:
        return;
    }
  }

  #onMenuItemClick(key: string): void {
    // Only what the menu on screen offers can be clicked.
    if (enabledMenuItem(this.#shownMenu, key) === undefined) return;
    const actions = this.#actions;
    switch (key) {
      case "show":
        void this.runReported(() => this.showWindow(), errorContexts.showFromTray);
        return;
      case "show-update": {
        const openUpdate = actions.openUpdate;
        if (this.menuBusy || openUpdate === undefined) return;
        void this.runReported(async () => {
          await this.showWindow();
          await openUpdate();
        }, errorContexts.openUpdateFromTray);
        return;
      }
      case "quit":
        void this.requestQuit();
        return;
      case "connect": {
        const connect = actions.connect;
        if (this.menuBusy || connect === undefined) return;
        void this.runReported(connect, errorContexts.connectFromTray);
        return;
      }
      case "disconnect": {
        const disconnect = actions.disconnect;
        if (this.menuBusy || disconnect === undefined) return;
        void this.runReported(disconnect, errorContexts.disconnectFromTray);
        return;
      }
      default:
        return;
    }
  }

  #scheduleMenuUpdate(): void {
    // Without a tray there is no menu to keep up to date.
    if (!this.#tray.available || this.#selection === undefined) return;
    const actions = this.#actions;
    const wanted = trayMenu(this.#selection, {
      connect: actions.connect !== undefined,
      disconnect: actions.disconnect !== undefined,
      openUpdate: actions.openUpdate !== undefined,
    });
    if (this.#wantedMenu !== undefined && sameTrayMenu(wanted, this.#wantedMenu)) return;
    this.#wantedMenu = wanted;
    this.#pendingMenuUpdates += 1;
    void this.#trayMenuQueue.run(async () => {
      // Updates asked for while this one waited are folded into it.
      const latest = this.#wantedMenu ?? wanted;
      try {
        if (!sameTrayMenu(latest, this.#shownMenu)) {
          await this.#tray.setContextMenu(latest);
          this.#shownMenu = latest;
        }
      } catch (failure) {
        // Ask for the menu again on the next hand-over, even if nothing changed by then.
        if (this.#wantedMenu === latest) this.#wantedMenu = undefined;
        this.#errorLog.write({
          failure,
          stackTrace: stackTraceOf(failure),
          context: errorContexts.updateTrayMenu,
        });
      } finally {
        this.#pendingMenuUpdates -= 1;
      }
    });
  }
}
