// The shell channel: the one method channel between the client and the tunnel runtime.
// This module is the single schema of that channel. Every method is listed once with
// its argument map and the answer the runtime is expected to send; the bridge, the
// simulator and the test fakes are typed from it, so a method cannot drift between them.
// Answers are still read strictly where they enter the client: these types say what a
// well-behaved runtime sends, not what the client trusts.
import {
  emptyJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from "../contracts/codec.ts";
import { Failure, PlatformFailure, TimeoutFailure } from "../contracts/failures.ts";
import { preferencesArguments } from "../contracts/preferences.ts";
import type { CaptureMode, UserPreferences } from "../contracts/records.ts";
import { trimWhiteSpace } from "../contracts/strictJsonReader.ts";
import type { MethodChannel } from "../platform/ports.ts";

export const shellChannelName = "com.kelvra.client/shell";

/** The runtime's own connection states. */
export type NativeConnectionState = "running" | "stopped" | "starting" | "stopping";

/** The connection states of the client, as the bridge reports them. */
export type ConnectionStateName =
  "disconnected" | "connecting" | "switching" | "connected" | "disconnecting";

/** The live counters; all eight travel together or not at all. */
export type NativeCounters = {
  sampled_at: string;
  active_connections: bigint;
  memory_used_bytes: bigint;
  uptime_seconds: bigint;
  uplink_bytes: bigint;
  downlink_bytes: bigint;
  upload_speed_bytes_per_second: bigint;
  download_speed_bytes_per_second: bigint;
};

/** The connection map the runtime sends: a state, an optional last error, and the counters or none. */
export type NativeConnectionMap =
  | { state: NativeConnectionState; last_error?: string }
  | ({ state: NativeConnectionState; last_error?: string } & NativeCounters);

/** The ECH configuration handed to and reported by the runtime. */
// The cache's expiry travels as an integer count of milliseconds since the epoch.
export type EchConfigMap = { query_name: string; config_list: string; expires_at: bigint };

/** The persistent data a runtime response may carry. */
export type PersistentMap = { ech_config: EchConfigMap | null };

export type RoutingModeName = "smart" | "global";
export type PerAppModeName = "all" | "allow" | "exclude";

/** The preferences document, also the argument map of `setPreferences`. */
export type PreferencesMap = {
  node_slug: string;
  routing_mode: RoutingModeName;
  android_per_app_mode: PerAppModeName;
  android_allowed_packages: string[];
  android_disallowed_packages: string[];
};

/**
 * A runtime answer as the runtime sends it: a flat connection map, or a map whose
 * `connection` member holds one next to the bootstrap, preferences and persistent data.
 * A runtime may send further members; the client carries them along unread.
 */
export type RawRuntimeResponse =
  | NativeConnectionMap
  | {
      connection: NativeConnectionMap;
      bootstrap?: JsonObject;
      preferences?: PreferencesMap;
      persistent?: PersistentMap;
    };

/** The connection document of a normalised runtime response. */
export type ConnectionDocument = {
  state: ConnectionStateName;
  last_error: string;
  runtime: {
    sampled_at: string | null;
    active_connections: bigint;
    memory_used_bytes: bigint;
    uptime_seconds: bigint;
    uplink_bytes: bigint;
    downlink_bytes: bigint;
    upload_speed_bytes_per_second: bigint;
    download_speed_bytes_per_second: bigint;
  };
};

/** A runtime answer after the bridge has normalised it. */
export type RuntimeResponse = {
  connection: ConnectionDocument;
  bootstrap?: JsonObject;
  preferences?: JsonObject;
  persistent?: JsonObject;
};

export type EmptyArguments = Record<string, never>;

/** The arguments of `initialize`, all members always present, in this order. */
export type InitializeArguments = {
  client_id: string;
  platform: string;
  app_version: string;
  device_private_seed: string;
  client_api_domain: string;
  ech_config: EchConfigMap | null;
};

export type SetForegroundArguments = { foreground: boolean };

/** How the desktop tunnel takes over traffic, as the channel and the state file spell it. */
export type CaptureModeName = "system_proxy" | "tun";

/** The arguments of `setCaptureMode` (desktop only). */
export type SetCaptureModeArguments = { capture_mode: CaptureModeName };

export type MachineIdentityAnswer = { identifier: string; support_directory: string };

export type InstalledAppMap = { package_name: string; name: string };

/**
 * Every method of the channel: `arguments` is the map the client sends, `answer` what
 * the runtime sends back on the channel, `bridgeAnswer` what the bridge hands the
 * controller. `setForeground` is answered by the bridge and never reaches the runtime
 * on this platform; `machineIdentity` is called on the channel directly.
 */
export interface ShellMethods {
  machineIdentity: {
    arguments: EmptyArguments;
    answer: MachineIdentityAnswer;
    bridgeAnswer: never;
  };
  initialize: {
    arguments: InitializeArguments;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  sync: { arguments: EmptyArguments; answer: RawRuntimeResponse; bridgeAnswer: RuntimeResponse };
  refreshAccess: {
    arguments: EmptyArguments;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  status: { arguments: EmptyArguments; answer: RawRuntimeResponse; bridgeAnswer: RuntimeResponse };
  connect: {
    arguments: EmptyArguments;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  disconnect: {
    arguments: EmptyArguments;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  setPreferences: {
    arguments: PreferencesMap;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  // Desktop only: the phone client never calls it.
  setCaptureMode: {
    arguments: SetCaptureModeArguments;
    answer: RawRuntimeResponse;
    bridgeAnswer: RuntimeResponse;
  };
  connectionStatus: {
    arguments: EmptyArguments;
    answer: NativeConnectionMap;
    bridgeAnswer: RuntimeResponse;
  };
  listInstalledApps: {
    arguments: EmptyArguments;
    answer: InstalledAppMap[];
    bridgeAnswer: InstalledAppMap[];
  };
  setForeground: {
    arguments: SetForegroundArguments;
    answer: never;
    bridgeAnswer: SetForegroundArguments;
  };
}

export type ShellMethodName = keyof ShellMethods;
export type ShellArguments<M extends ShellMethodName> = ShellMethods[M]["arguments"];
export type ShellAnswer<M extends ShellMethodName> = ShellMethods[M]["answer"];
export type BridgeAnswer<M extends ShellMethodName> = ShellMethods[M]["bridgeAnswer"];

/** The methods whose calls change the runtime's state (the poller keeps out of their way). */
export const stateChangingMethods: ReadonlySet<string> = new Set<ShellMethodName>([
  "initialize",
  "setCaptureMode",
  "sync",
  "refreshAccess",
  "setPreferences",
  "connect",
  "disconnect",
]);

/** The code of a call's failure when the platform behind the channel cannot be reached. */
export const channelUnreachableCode = "runtime_disconnected";

/**
 * Whether a call failed because the runtime could not be reached at all (the channel was
 * lost, or no answer came in time) rather than because the runtime refused it.
 */
export function isChannelUnreachable(failure: unknown): boolean {
  return (
    failure instanceof TimeoutFailure ||
    (failure instanceof PlatformFailure && failure.code === channelUnreachableCode)
  );
}

/** The runtime's error codes, each with a fixed user message. */
export const runtimeErrorCodes = [
  "vpn_denied",
  "connect_pending",
  "connect_cancelled",
  "activity_destroyed",
  "start_failed",
  "stop_failed",
  "machine_identity_unavailable",
] as const;
export type RuntimeErrorCode = (typeof runtimeErrorCodes)[number];

/** The channel has no handler for the method (a runtime that does not know it). */
export class MissingHandlerFailure extends Failure {
  override readonly name = "MissingHandlerFailure";
  readonly method: string;
  readonly channelName: string;

  constructor(method: string, channelName: string = shellChannelName) {
    super(`No handler for method ${method} on channel ${channelName}`);
    this.method = method;
    this.channelName = channelName;
  }

  get description(): string {
    return "MissingHandlerException(" + this.message + ")";
  }
}

/** The platform does not offer the operation at all (for example no system identifier). */
export class UnsupportedOperationFailure extends Failure {
  override readonly name = "UnsupportedOperationFailure";

  constructor(message = "") {
    super(message);
  }

  get description(): string {
    return this.message === "" ? "Unsupported operation" : "Unsupported operation: " + this.message;
  }
}

/** A fresh empty argument map. */
export function emptyArguments(): JsonObject {
  return emptyJsonObject();
}

export interface InitializeInput {
  readonly clientId: string;
  readonly platform: string;
  readonly appVersion: string;
  readonly devicePrivateSeed: string;
  /** The build-time API domain; surrounding white space is removed here. */
  readonly clientApiDomain: string;
  readonly echConfig: EchConfigMap | null;
}

/** The `initialize` argument map, members in their fixed order. */
export function initializeArguments(input: InitializeInput): JsonObject {
  const ech =
    input.echConfig === null
      ? null
      : jsonObject([
          ["query_name", input.echConfig.query_name],
          ["config_list", input.echConfig.config_list],
          ["expires_at", input.echConfig.expires_at],
        ]);
  return jsonObject([
    ["client_id", input.clientId],
    ["platform", input.platform],
    ["app_version", input.appVersion],
    ["device_private_seed", input.devicePrivateSeed],
    ["client_api_domain", trimWhiteSpace(input.clientApiDomain)],
    ["ech_config", ech],
  ]);
}

/**
 * The `setPreferences` argument map: the preferences in their fixed member order, each
 * package list sorted by UTF-16 code units. The runtime echoes this map back, and a lost
 * answer is recovered only when a status shows exactly this map.
 */
export function setPreferencesArguments(preferences: UserPreferences): JsonObject {
  return preferencesArguments(preferences);
}

const captureModeNames: Readonly<Record<CaptureMode, CaptureModeName>> = {
  systemProxy: "system_proxy",
  tun: "tun",
};

/** The `setCaptureMode` argument map for a mode. */
export function setCaptureModeArguments(mode: CaptureMode): JsonObject {
  return jsonObject([["capture_mode", captureModeNames[mode]]]);
}

/**
 * Sends one call on a method channel. The call always carries an argument map (an empty
 * one when there is none); the channel's failures (a `PlatformFailure`, a missing handler,
 * an unsupported operation) reach the caller unchanged.
 */
export function sendShellCall(
  channel: MethodChannel,
  method: string,
  args?: JsonObject,
): Promise<JsonValue> {
  try {
    return channel.invokeMethod(method, args ?? emptyArguments());
  } catch (failure: unknown) {
    // A channel that throws instead of rejecting still fails the call, not the caller.
    return Promise.reject(failure as Error);
  }
}

/** A typed call of one schema method; the answer stays untrusted until it is read. */
export function callShellMethod<M extends ShellMethodName>(
  channel: MethodChannel,
  method: M,
  args: ShellArguments<M>,
): Promise<JsonValue> {
  return sendShellCall(channel, method, args);
}
