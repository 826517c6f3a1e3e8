// What the entry point needs from the platform: the controller, page lifecycle changes
// and, where the build has one, the desktop shell. `appWiring.ts` names the one wiring
// the client starts with.
import type { AppController } from "../controller/appController.ts";
import type { Lifecycle } from "../platform/ports.ts";
import type { DesktopSelection } from "./rootSelection.ts";

/** The operations the root screen hands the desktop shell on every build. */
export interface DesktopActions {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Opens the update download page; resolves whether it could. */
  openUpdate(): Promise<boolean>;
  quit(): Promise<void>;
  reportQuitFailure(): void;
  setForeground(foreground: boolean): Promise<void>;
}

/** The desktop shell as the root screen sees it. */
export interface DesktopShellBinding {
  /** Replaces the shell's actions and the values its tray menu shows. */
  configure(actions: DesktopActions, selection: DesktopSelection): void;
  /** Runs the shell's quit (one at a time); failures are the shell's to report. */
  requestQuit(): Promise<void>;
}

export interface AppWiring {
  /** Platform preparation before the first frame. */
  prepare(): Promise<void>;
  /** Builds the one controller; called once, when the root scope first renders. */
  createController(): AppController;
  /** The page's lifecycle changes. */
  readonly lifecycle: Lifecycle;
  /** The desktop shell, or null where this build has none. */
  readonly desktopShell: DesktopShellBinding | null;
}
