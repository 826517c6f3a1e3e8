// The controller's private fields and the few helpers every operation uses. The
// operations themselves live in their own modules and work on this record.
import { createStore, type StoreApi } from "zustand/vanilla";
import { androidPlatform, type ClientPlatform } from "../platform/clientPlatform.ts";
import type { InstalledApp } from "../contracts/records.ts";
import { userMessageFor } from "../errors/errorPresenter.ts";
import { catalogue as clientCatalogue, type StringCatalogue } from "../l10n/catalogue.ts";
import type { Clipboard, TimeSource, TimerHandle, UrlOpener } from "../platform/ports.ts";
import { withCallLimit } from "../runtime/callLimit.ts";
import type { RuntimeBridge } from "../runtime/runtimeBridge.ts";
import {
  createLocalStores,
  DeviceIdentityLoader,
  type DeviceIdentity,
} from "../storage/deviceIdentity.ts";
import type { EchConfigRecord } from "../storage/echConfigRecord.ts";
import { initialAppState, type AppState, type AppStateChanges } from "./appState.ts";
import type {
  CaptureModeSink,
  ControllerDependencies,
  ControllerStores,
  DeviceIdentitySource,
  EchConfigSink,
} from "./controllerDependencies.ts";
import { LatestOnlyQueue } from "./executionUtilities/latestOnlyQueue.ts";
import { LatestWinsQueue } from "./executionUtilities/latestWinsQueue.ts";
import { SingleFlight } from "./executionUtilities/singleFlight.ts";

/** A completion signal: a future and the means to complete it once. */
export interface CompletionSignal {
  readonly future: Promise<void>;
  complete(): void;
}

export function completionSignal(): CompletionSignal {
  let resolve!: () => void;
  const future = new Promise<void>((complete) => {
    resolve = complete;
  });
  return { future, complete: () => resolve() };
}

export class ControllerCore {
  readonly store: StoreApi<AppState>;
  readonly bridge: RuntimeBridge;
  readonly time: TimeSource;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly catalogue: StringCatalogue;
  readonly identitySource: DeviceIdentitySource;
  readonly echCache: EchConfigSink;
  readonly captureModeStore: CaptureModeSink | undefined;
  readonly platform: ClientPlatform;
  readonly clientApiDomain: string;
  readonly dependencies: ControllerDependencies;

  /** Cleared by disposal: a dead controller changes nothing any more. */
  alive = true;
  deviceIdentity: DeviceIdentity | undefined;
  /** The installed version text, validated as a release version. */
  appVersion: string | undefined;
  platformName = "";
  initialized = false;
  periodicSyncTimer: TimerHandle | undefined;
  accessCheckTimer: TimerHandle | undefined;
  startTimer: TimerHandle | undefined;
  accessCheckFailures = 0;
  currentOperation: CompletionSignal | undefined;
  readonly connectionRunner = new SingleFlight<void>();
  readonly syncRunner = new SingleFlight<void>();
  readonly responseQueue = new LatestWinsQueue();
  readonly echQueue = new LatestOnlyQueue();
  eventChain: Promise<void> = Promise.resolve();
  eventGeneration = 0;
  connectionOperationCount = 0;
  /** Connect, disconnect and preference calls sent and not yet applied or failed. */
  connectionCallsInFlight = 0;
  /** Preference changes started, and those sent and not yet applied or failed. */
  preferencesOperationCount = 0;
  preferencesCallsInFlight = 0;
  /** Runtime calls of any method sent and not yet applied or failed. */
  callsInFlight = 0;
  /** Runtime calls issued so far; each call's number orders its answer's service facts. */
  callsIssued = 0;
  /** The number of the call whose service facts (bootstrap) the state holds. */
  serviceFactsIssued = 0;
  /**
   * An answer was read but not applied, or a change of the tunnel failed with its outcome
   * unknown: the state may be behind the runtime until a whole reading is applied.
   */
  unappliedAnswer = false;
  /** The status refresh of a return to the foreground, while it runs; quit waits for it. */
  foregroundFollowUp: Promise<void> | undefined;
  echGeneration = 0;
  foreground = true;
  foregroundGeneration = 0;
  /** The foreground change that came while a quit ran, applied if the quit fails. */
  foregroundAfterQuit: boolean | undefined;
  /** The quit under way, shared by a second request. */
  quitInFlight: Promise<void> | undefined;
  closing = false;
  lastPersistedEchConfig: EchConfigRecord | null = null;
  installedAppsGeneration = 0;
  readonly installedAppsRunner = new SingleFlight<readonly InstalledApp[]>();
  eventSubscription: (() => void) | undefined;
  /** The package information's version text, read once per process. */
  installedVersionText: Promise<string> | undefined;

  constructor(dependencies: ControllerDependencies) {
    this.dependencies = dependencies;
    this.bridge = dependencies.bridge;
    this.time = dependencies.time;
    this.urlOpener = dependencies.urlOpener;
    this.clipboard = dependencies.clipboard;
    this.catalogue = dependencies.catalogue ?? clientCatalogue;
    this.clientApiDomain = dependencies.clientApiDomain ?? __CLIENT_API_DOMAIN__;
    const stores = dependencies.stores ?? buildStores(dependencies, dependencies.platform);
    this.identitySource = stores.identity;
    this.echCache = stores.echCache;
    this.captureModeStore = stores.captureMode;
    this.platform = dependencies.platform ?? androidPlatform;
    this.store = createStore<AppState>()(() => initialAppState);
  }

  get state(): AppState {
    return this.store.getState();
  }

  /**
   * Whether the checks go on while the app is not in the foreground: on the desktop the
   * tray shows the tunnel while the window is hidden, so it must not lie.
   */
  get watching(): boolean {
    return this.foreground || this.platform.desktop;
  }

  /** Alive and not closing: new work may start and late work may still apply. */
  get open(): boolean {
    return this.alive && !this.closing;
  }

  /** Replaces the state by its copy with `changes`; an unchanged copy notifies nobody. */
  update(changes: AppStateChanges): void {
    const current = this.store.getState();
    const next = current.copyWith(changes);
    if (next !== current) this.store.setState(next, true);
  }

  /** The one short sentence the user sees for a failure. */
  messageFor(failure: unknown): string {
    return userMessageFor(failure, this.catalogue);
  }

  /** Runs `action` on the next turn of the event loop. */
  nextTurn(action: () => void): TimerHandle {
    return this.time.setTimeout(action, 0);
  }

  cancelAccessCheck(): void {
    this.accessCheckTimer?.cancel();
    this.accessCheckTimer = undefined;
  }

  cancelPeriodicSync(): void {
    this.periodicSyncTimer?.cancel();
    this.periodicSyncTimer = undefined;
  }
}

function buildStores(
  dependencies: ControllerDependencies,
  platform: ClientPlatform | undefined,
): ControllerStores {
  const stores = createLocalStores(dependencies.fileSystem, dependencies.time);
  return {
    // The channel serves `machineIdentity` here, which must not keep the start-up waiting
    // for good when the runtime never answers it.
    identity: new DeviceIdentityLoader(
      withCallLimit(dependencies.channel, dependencies.time),
      stores,
      platform,
    ),
    echCache: stores.echCache,
    captureMode: stores.captureMode,
  };
}
