// The one holder of the application state and the runner of every operation. Screens
// watch `store` and call the operations below; none of them ever fails towards a screen
// except `quit`, whose failure the desktop shell needs.
import type { StoreApi } from "zustand/vanilla";
import type { JsonObject } from "../contracts/codec.ts";
import type { CaptureMode, OperationResult, PerAppMode } from "../contracts/records.ts";
import type { AppState } from "./appState.ts";
import {
  judgeFreshness,
  keepFresh,
  rescheduleChecks,
  syncWithRuntime,
} from "./backgroundChecks.ts";
import type { ArmedRereads, ShownFacts } from "./freshness.ts";
import { setCaptureMode } from "./captureMode.ts";
import type { ControllerDependencies } from "./controllerDependencies.ts";
import { ControllerCore } from "./controllerCore.ts";
import {
  dismissQuitNotice,
  hiddenWindowPollMilliseconds,
  quit,
  reportQuitFailure,
  setForeground,
} from "./lifecycle.ts";
import { copyAccessLink, openAccessLink, openUpdateDownload } from "./links.ts";
import {
  clearInstalledApps,
  connect,
  disconnect,
  loadInstalledApps,
  savePreferences,
  toggleConnection,
} from "./operations.ts";
import { onRuntimeEvent } from "./runtimeEvents.ts";
import {
  applyRuntimeResponse,
  applySnapshot,
  callRuntime,
  enforceDisconnect,
  type RuntimeMethod,
} from "./runtimeCalls.ts";
import { recheckUpdate, refreshAccessLink, retryStart, start } from "./startup.ts";
import { androidPlatform, type ClientPlatform } from "../platform/clientPlatform.ts";

export type { ControllerDependencies } from "./controllerDependencies.ts";

/** The per-app rules handed to `applyPerAppRules`. */
export interface PerAppRules {
  readonly mode: PerAppMode;
  readonly allowedPackages: Iterable<string>;
  readonly disallowedPackages: Iterable<string>;
}

export class AppController {
  readonly store: StoreApi<AppState>;
  /** Which client this is: its platform name and whether it is a desktop client. */
  readonly platform: ClientPlatform;
  readonly #core: ControllerCore;
  #bridgeClosed: Promise<void> | undefined;

  /**
   * Takes the runtime bridge, subscribes to its events and schedules `start` for the
   * next turn of the event loop, after the first state has been handed out.
   */
  constructor(dependencies: ControllerDependencies) {
    const core = new ControllerCore(dependencies);
    this.#core = core;
    this.store = core.store;
    this.platform = dependencies.platform ?? androidPlatform;
    core.eventSubscription = core.bridge.events.listen((event) => onRuntimeEvent(core, event));
    followShownState(core);
    core.startTimer = core.nextTurn(() => {
      core.startTimer = undefined;
      if (core.alive) void start(core);
    });
  }

  get state(): AppState {
    return this.store.getState();
  }

  // Start-up
  start(): Promise<void> {
    return start(this.#core);
  }
  retryStart(): Promise<void> {
    return retryStart(this.#core);
  }
  recheckUpdate(): Promise<void> {
    return recheckUpdate(this.#core);
  }
  refreshAccessLink(): Promise<void> {
    return refreshAccessLink(this.#core);
  }

  // Links
  /** Opens the confirmation link: whether it went to the browser; a refusal ends as `errorMessage`. */
  openAccessLink(): Promise<boolean> {
    return openAccessLink(this.#core);
  }
  /** Copies the confirmation link: undefined without a link, else whether the clipboard took it. */
  copyAccessLink(): Promise<boolean | undefined> {
    return copyAccessLink(this.#core);
  }
  /** Opens the download link; resolves false when it could not (the screen shows its notice). */
  openUpdateDownload(): Promise<boolean> {
    return openUpdateDownload(this.#core);
  }

  // Connection and preferences
  connect(): Promise<void> {
    return connect(this.#core);
  }
  disconnect(): Promise<void> {
    return disconnect(this.#core);
  }
  toggleConnection(): Promise<void> {
    return toggleConnection(this.#core);
  }
  /** Chooses a node; refused (success false, nothing shown) while anything is busy. */
  selectNode(slug: string): Promise<OperationResult> {
    const core = this.#core;
    return savePreferences(
      core,
      core.state.preferences.copyWith({ nodeSlug: slug }),
      "switchingNode",
    );
  }
  /** Sets the per-app rules; refused (success false, nothing shown) while anything is busy. */
  applyPerAppRules(rules: PerAppRules): Promise<OperationResult> {
    const core = this.#core;
    const preferences = core.state.preferences.copyWith({
      perAppMode: rules.mode,
      allowedPackages: rules.allowedPackages,
      disallowedPackages: rules.disallowedPackages,
    });
    return savePreferences(core, preferences, "applyingPerAppRules");
  }
  /** Desktop only: changes how the tunnel takes over traffic; refused while anything is busy. */
  setCaptureMode(mode: CaptureMode): Promise<OperationResult> {
    return setCaptureMode(this.#core, mode);
  }
  loadInstalledApps(): Promise<void> {
    return loadInstalledApps(this.#core);
  }
  clearInstalledApps(): void {
    clearInstalledApps(this.#core);
  }

  // Lifecycle
  setForeground(foreground: boolean): Promise<void> {
    return setForeground(this.#core, foreground);
  }
  /** Ends the tunnel and flushes pending work; fails with the quit-failure text. */
  quit(): Promise<void> {
    return quit(this.#core);
  }
  reportQuitFailure(): void {
    reportQuitFailure(this.#core);
  }
  dismissQuitNotice(): void {
    dismissQuitNotice(this.#core);
  }

  // Runtime calls, for the controller's own parts and tests
  callRuntime(method: RuntimeMethod, args?: JsonObject, booting?: boolean): Promise<void> {
    return callRuntime(this.#core, method, args, booting);
  }
  syncWithRuntime(reportFailure = false): Promise<void> {
    return syncWithRuntime(this.#core, reportFailure);
  }
  applyRuntimeResponse(
    response: JsonObject,
    rememberedCount: number,
    booting?: boolean,
  ): Promise<void> {
    return applyRuntimeResponse(this.#core, response, rememberedCount, booting);
  }
  applySnapshot(response: JsonObject, keepConnection: boolean, booting?: boolean): void {
    applySnapshot(this.#core, response, keepConnection, booting);
  }
  rescheduleChecks(): void {
    rescheduleChecks(this.#core);
  }
  enforceDisconnect(): Promise<void> {
    return enforceDisconnect(this.#core);
  }

  /**
   * For tests and diagnostics: what the state shows that may be stale, the re-reads armed,
   * and whether the freshness rule holds now (it is not judged before start-up, during a
   * quit or after disposal). Work under way counts as armed: it re-arms when it ends.
   */
  freshness(): {
    readonly shown: ShownFacts;
    readonly armed: ArmedRereads;
    readonly holds: boolean;
  } {
    const { shown, armed, stale } = judgeFreshness(this.#core, true);
    return { shown, armed, holds: !stale };
  }

  /**
   * The disposal action: no new work, timers and the event subscription cancelled; work
   * still in flight finds the controller dead and changes nothing. Then closes the
   * runtime bridge; resolves when it is closed. Later calls share that completion.
   */
  dispose(): Promise<void> {
    const core = this.#core;
    if (core.alive) {
      core.closing = true;
      core.alive = false;
      core.installedAppsGeneration += 1;
      core.startTimer?.cancel();
      core.startTimer = undefined;
      core.cancelPeriodicSync();
      core.cancelAccessCheck();
      core.eventSubscription?.();
      core.eventSubscription = undefined;
    }
    this.#bridgeClosed ??= core.bridge.close();
    return this.#bridgeClosed;
  }
}

/**
 * Keeps the bridge told which phase the state shows (its poller stops only on a stopped
 * tunnel the state shows), and the freshness rule checked after every change of the state.
 */
function followShownState(core: ControllerCore): void {
  if (core.platform.desktop) core.bridge.watchWhileHidden(hiddenWindowPollMilliseconds);
  let told = core.state.connection.state;
  core.bridge.showing(told);
  core.store.subscribe((state) => {
    if (!core.alive) return;
    if (state.connection.state !== told) {
      told = state.connection.state;
      core.bridge.showing(told);
    }
    keepFresh(core);
  });
}

export function createAppController(dependencies: ControllerDependencies): AppController {
  return new AppController(dependencies);
}
