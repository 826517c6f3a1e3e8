// The one holder of the application state and the runner of every operation. Screens
// watch `store` and call the operations below; none of them ever fails towards a screen.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { RuntimeBridge } from "../runtime/runtimeBridge.ts";
import type {
  Clipboard,
  FileSystem,
  MethodChannel,
  PackageInfo,
  TimeSource,
  UrlOpener,
} from "../platform/ports.ts";
import type { OperationResult, PerAppMode } from "../contracts/records.ts";
import { initialAppState, type AppState } from "./appState.ts";

/** The per-app rules handed to `applyPerAppRules`. */
export interface PerAppRules {
  readonly mode: PerAppMode;
  readonly allowedPackages: Iterable<string>;
  readonly disallowedPackages: Iterable<string>;
}

/** Everything the controller needs from the platform. */
export interface ControllerDependencies {
  /** The one runtime bridge of the application; the controller closes it on `dispose`. */
  readonly bridge: RuntimeBridge;
  /** The shell channel, for `machineIdentity` only. */
  readonly channel: MethodChannel;
  /** The file layer on which the state-file stores are built. */
  readonly fileSystem: FileSystem;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly packageInfo: PackageInfo;
  readonly time: TimeSource;
  /** The service's client API domain; the build-time setting when not given. */
  readonly clientApiDomain?: string;
}

export class AppController {
  readonly store: StoreApi<AppState>;

  constructor(private readonly dependencies: ControllerDependencies) {
    this.store = createStore<AppState>(() => initialAppState);
  }

  start(): Promise<void> {
    return notBuilt("start");
  }
  retryStart(): Promise<void> {
    return notBuilt("retryStart");
  }
  recheckUpdate(): Promise<void> {
    return notBuilt("recheckUpdate");
  }
  refreshAccessLink(): Promise<void> {
    return notBuilt("refreshAccessLink");
  }
  /** Opens the confirmation link; a refused or failed open ends as `errorMessage`. */
  openAccessLink(): Promise<void> {
    return notBuilt("openAccessLink");
  }
  /** Opens the download link; resolves false when it could not (the screen shows its notice). */
  openUpdateDownload(): Promise<boolean> {
    return notBuilt("openUpdateDownload");
  }
  connect(): Promise<void> {
    return notBuilt("connect");
  }
  disconnect(): Promise<void> {
    return notBuilt("disconnect");
  }
  toggleConnection(): Promise<void> {
    return notBuilt("toggleConnection");
  }
  selectNode(_slug: string): Promise<OperationResult> {
    return notBuilt("selectNode");
  }
  applyPerAppRules(_rules: PerAppRules): Promise<OperationResult> {
    return notBuilt("applyPerAppRules");
  }
  loadInstalledApps(): Promise<void> {
    return notBuilt("loadInstalledApps");
  }
  clearInstalledApps(): void {}
  setForeground(_foreground: boolean): Promise<void> {
    return notBuilt("setForeground");
  }
  /** Ends the tunnel and flushes pending work; fails with the quit-failure text. */
  quit(): Promise<void> {
    return notBuilt("quit");
  }
  reportQuitFailure(): void {}
  dismissQuitNotice(): void {}
  /** Runs the disposal action, then closes the runtime bridge; resolves when it is closed. */
  dispose(): Promise<void> {
    return this.dependencies.bridge.close();
  }
}

export function createAppController(dependencies: ControllerDependencies): AppController {
  return new AppController(dependencies);
}

function notBuilt<T>(operation: string): Promise<T> {
  return Promise.reject(new Error(`${operation} is not available yet`));
}
