// The one immutable record of everything the screens show, and the values the screens and
// the controller derive from it. A copy that changes nothing is the same instance, which
// is what keeps watchers quiet.
import { emptyJsonObject, type JsonObject } from "../contracts/codec.ts";
import {
  accessRetrySeconds as readAccessRetrySeconds,
  isAccessRequired,
} from "../contracts/bootstrap.ts";
import {
  ClientUpdateStatus,
  ConnectionSnapshot,
  RuntimeConfiguration,
  UserPreferences,
  type AppOperation,
  type CaptureMode,
  type HostEntry,
  type InstalledApp,
  type NodeEntry,
} from "../contracts/records.ts";

/** The fields of the state, in their order. */
export interface AppStateFields {
  /** Start-up has not finished yet. */
  readonly booting: boolean;
  /** The exclusive operation in progress. */
  readonly operation: AppOperation;
  /** The tunnel's connection record; its last error holds a user message. */
  readonly connection: ConnectionSnapshot;
  /** The preferences the runtime last confirmed. */
  readonly preferences: UserPreferences;
  readonly captureMode: CaptureMode;
  /** The access member of the last bootstrap; empty before any bootstrap. */
  readonly accessView: JsonObject;
  readonly runtimeConfiguration: RuntimeConfiguration;
  /** The applications listed for the per-app rules. */
  readonly installedApps: readonly InstalledApp[];
  readonly updateStatus: ClientUpdateStatus;
  /** The service blocks use while the tunnel is not yet down. */
  readonly serviceBlocked: boolean;
  /** The user message of the last failure, when there is one. */
  readonly errorMessage: string | undefined;
  /** The quit-failure overlay's text; empty while no overlay is shown. */
  readonly quitNotice: string;
}

/** What `copyWith` takes: any field (an absent value keeps the current one) and two flags. */
export interface AppStateChanges extends Partial<AppStateFields> {
  /** Removes the error message; wins over a given `errorMessage`. */
  readonly clearError?: boolean;
  /** Empties the quit notice; wins over a given `quitNotice`. */
  readonly clearQuitNotice?: boolean;
}

function sameApps(a: readonly InstalledApp[], b: readonly InstalledApp[]): boolean {
  return a.length === b.length && a.every((app, index) => app.equals(b[index]!));
}

/** The given record when it differs by value from the current one, else the current one. */
function keepEqual<T extends { equals(other: T): boolean }>(current: T, given: T | undefined): T {
  return given === undefined || given === current || given.equals(current) ? current : given;
}

export class AppState implements AppStateFields {
  readonly booting: boolean;
  readonly operation: AppOperation;
  readonly connection: ConnectionSnapshot;
  readonly preferences: UserPreferences;
  readonly captureMode: CaptureMode;
  readonly accessView: JsonObject;
  readonly runtimeConfiguration: RuntimeConfiguration;
  readonly installedApps: readonly InstalledApp[];
  readonly updateStatus: ClientUpdateStatus;
  readonly serviceBlocked: boolean;
  readonly errorMessage: string | undefined;
  readonly quitNotice: string;

  constructor(fields: AppStateFields) {
    this.booting = fields.booting;
    this.operation = fields.operation;
    this.connection = fields.connection;
    this.preferences = fields.preferences;
    this.captureMode = fields.captureMode;
    this.accessView = fields.accessView;
    this.runtimeConfiguration = fields.runtimeConfiguration;
    this.installedApps = fields.installedApps;
    this.updateStatus = fields.updateStatus;
    this.serviceBlocked = fields.serviceBlocked;
    this.errorMessage = fields.errorMessage;
    this.quitNotice = fields.quitNotice;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields. Records equal by value to the current ones keep the
   * current instance; when nothing differs at all, this very instance is returned.
   */
  copyWith(changes: AppStateChanges = {}): AppState {
    const errorMessage = changes.clearError
      ? undefined
      : changes.errorMessage !== undefined
        ? changes.errorMessage
        : this.errorMessage;
    const quitNotice = changes.clearQuitNotice ? "" : (changes.quitNotice ?? this.quitNotice);
    const givenApps = changes.installedApps;
    const installedApps =
      givenApps === undefined ||
      givenApps === this.installedApps ||
      sameApps(givenApps, this.installedApps)
        ? this.installedApps
        : givenApps;
    const next: AppStateFields = {
      booting: changes.booting ?? this.booting,
      operation: changes.operation ?? this.operation,
      connection: keepEqual(this.connection, changes.connection),
      preferences: keepEqual(this.preferences, changes.preferences),
      captureMode: changes.captureMode ?? this.captureMode,
      accessView: changes.accessView ?? this.accessView,
      runtimeConfiguration: keepEqual(this.runtimeConfiguration, changes.runtimeConfiguration),
      installedApps,
      updateStatus: keepEqual(this.updateStatus, changes.updateStatus),
      serviceBlocked: changes.serviceBlocked ?? this.serviceBlocked,
      errorMessage,
      quitNotice,
    };
    const unchanged =
      next.booting === this.booting &&
      next.operation === this.operation &&
      next.connection === this.connection &&
      next.preferences === this.preferences &&
      next.captureMode === this.captureMode &&
      next.accessView === this.accessView &&
      next.runtimeConfiguration === this.runtimeConfiguration &&
      next.installedApps === this.installedApps &&
      next.updateStatus === this.updateStatus &&
      next.serviceBlocked === this.serviceBlocked &&
      next.errorMessage === this.errorMessage &&
      next.quitNotice === this.quitNotice;
    return unchanged ? this : new AppState(next);
  }
}

/** The state before start-up has done anything. */
export const initialAppState: AppState = new AppState({
  booting: true,
  operation: "idle",
  connection: ConnectionSnapshot.initial,
  preferences: UserPreferences.initial,
  captureMode: "systemProxy",
  accessView: Object.freeze(emptyJsonObject()),
  runtimeConfiguration: RuntimeConfiguration.empty,
  installedApps: Object.freeze([]),
  updateStatus: ClientUpdateStatus.initial,
  serviceBlocked: false,
  errorMessage: undefined,
  quitNotice: "",
});

// ---- predicates and derived values ------------------------------------------------

/** A transitional connection phase, or an exclusive operation under way. */
export function isBusy(state: AppState): boolean {
  const phase = state.connection.state;
  return (
    phase === "connecting" ||
    phase === "switching" ||
    phase === "disconnecting" ||
    state.operation !== "idle"
  );
}

/** The device must still be confirmed; false before any bootstrap. */
export function accessRequired(state: AppState): boolean {
  return isAccessRequired(state.accessView);
}

/** A bootstrap has been applied. */
export function hasBootstrap(state: AppState): boolean {
  return Object.keys(state.accessView).length > 0;
}

export function updateRequired(state: AppState): boolean {
  return state.updateStatus.level === "required";
}

/** The node the preferences name, when the configuration has it. */
export function selectedNode(state: AppState): NodeEntry | undefined {
  return state.runtimeConfiguration.nodeBySlug.get(state.preferences.nodeSlug);
}

/** The host of the selected node, when the configuration has it. */
export function selectedHost(state: AppState): HostEntry | undefined {
  return state.runtimeConfiguration.hostBySlug.get(state.preferences.nodeSlug);
}

export function canConnect(state: AppState): boolean {
  const host = selectedHost(state);
  return (
    !state.booting &&
    !state.serviceBlocked &&
    !accessRequired(state) &&
    !updateRequired(state) &&
    state.operation === "idle" &&
    state.connection.state === "disconnected" &&
    selectedNode(state) !== undefined &&
    host !== undefined &&
    host.online
  );
}

export function canDisconnect(state: AppState): boolean {
  return state.operation === "idle" && state.connection.state === "connected";
}

export function canToggleConnection(state: AppState): boolean {
  return canConnect(state) || canDisconnect(state);
}

/** The error message when there is one, else the connection's last error. */
export function failureMessage(state: AppState): string {
  return state.errorMessage ?? state.connection.lastError;
}

/** Seconds to wait before asking again while access is required (5 when not given). */
export function accessRetrySeconds(state: AppState): number {
  return readAccessRetrySeconds(state.accessView);
}
