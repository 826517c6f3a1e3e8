// Documents as a well-behaved runtime would send them after the bridge has normalised
// them, for controller tests. Integers are bigint, as everywhere in the value model.
import { jsonObject, type JsonObject, type JsonValue } from "../../contracts/codec.ts";
import { EchQueryName } from "../../config/deployment.ts";

/**
 * One of these goes unchanged into the `state` member of a connection document; readyResponse and
 * connectionDocument both take it as their first argument.
 */
export type PhaseName = "disconnected" | "connecting" | "switching" | "connected" | "disconnecting";

/**
 * Values left out become an empty error, a null sample time and zero bytes. The two byte counts
 * are plain numbers here for short test code and turn into bigint in connectionDocument, so they
 * must be whole: BigInt(1.5) throws a RangeError.
 */
export interface ConnectionOptions {
  readonly lastError?: string;
  readonly sampledAt?: string | null;
  readonly uplink?: number;
  readonly downlink?: number;
}

export function connectionDocument(state: PhaseName, options: ConnectionOptions = {}): JsonObject {
  return jsonObject({
    state,
    last_error: options.lastError ?? "",
    runtime: jsonObject({
      sampled_at: options.sampledAt ?? null,
      active_connections: 0n,
      memory_used_bytes: 0n,
      uptime_seconds: 0n,
      uplink_bytes: BigInt(options.uplink ?? 0),
      downlink_bytes: BigInt(options.downlink ?? 0),
      upload_speed_bytes_per_second: 0n,
      download_speed_bytes_per_second: 0n,
    }),
  });
}

/**
 * Also the default `latest_version` of releaseRecord, so a release built without options names
 * this same version and offers nothing newer.
 */
export const installedVersion = "1.4.0";

export interface ReleaseOptions {
  readonly latest?: string;
  readonly minimum?: string;
  readonly platform?: string;
  readonly downloadUrl?: string;
}

/**
 * With no options the latest version equals installedVersion and the minimum is 1.0.0, which 1.4.0
 * meets. A test about updates has to raise `latest` or `minimum` itself.
 */
export function releaseRecord(options: ReleaseOptions = {}): JsonObject {
  return jsonObject({
    platform: options.platform ?? "android",
    latest_version: options.latest ?? installedVersion,
    minimum_version: options.minimum ?? "1.0.0",
    download_url: options.downloadUrl ?? "https://download.kelvra.example/android",
    release_notes: "修复若干问题",
  });
}

export interface HostOptions {
  readonly name: string;
  readonly online?: boolean;
  readonly nodes: readonly string[];
}

/**
 * Tokyo leaves `online` out and is written as online; Berlin is the offline case. The slug
 * "tokyo-1" is also the default in preferencesDocument, so renaming it here alone would leave the
 * default preferences naming a node that the default bootstrap lacks.
 */
export const defaultHosts: readonly HostOptions[] = [
  { name: "Tokyo", nodes: ["tokyo-1", "tokyo-2"] },
  { name: "Berlin", online: false, nodes: ["berlin-1"] },
];

export interface BootstrapOptions {
  /** "ready" (default) carries a runtime unless an update is required. */
  readonly access?: "ready" | "required";
  /**
   * This and `authorizationUrl` are read only when `access` is "required"; with ready access they
   * have no effect.
   */
  readonly retryAfterSeconds?: number;
  readonly authorizationUrl?: string;
  readonly release?: ReleaseOptions;
  /**
   * Used only when the runtime member is written. An empty list is kept as it is, because the
   * defaults step in for undefined alone.
   */
  readonly hosts?: readonly HostOptions[];
  /** Leave out the runtime member even when access is ready (for a required update). */
  readonly withoutRuntime?: boolean;
}

export function bootstrapDocument(options: BootstrapOptions = {}): JsonObject {
  const access =
    options.access === "required"
      ? jsonObject({
          state: "required",
          retry_after_seconds: BigInt(options.retryAfterSeconds ?? 5),
          authorization_url: options.authorizationUrl ?? "https://confirm.kelvra.example/device/1",
        })
      : jsonObject({ state: "ready" });
  // Pairs instead of an object literal, so that the runtime member can be absent altogether rather
  // than present with an undefined value.
  const entries: Array<[string, JsonValue]> = [
    ["schema_version", 1n],
    ["release", releaseRecord(options.release)],
    ["access", access],
  ];
  // Required access wins over everything else: even with `hosts` given, such a document has no
  // runtime member.
  if (options.access !== "required" && options.withoutRuntime !== true) {
    entries.push(["runtime", runtimeMember(options.hosts ?? defaultHosts)]);
  }
  return jsonObject(entries);
}

/**
 * Traffic and load figures are fixed; only the hosts vary. A node's display name is its slug in
 * capitals, so "tokyo-1" gets the name "TOKYO-1", and a host without nodes gets an empty array.
 */
function runtimeMember(hosts: readonly HostOptions[]): JsonObject {
  return jsonObject({
    traffic: jsonObject({
      uplink_bytes: 1000n,
      downlink_bytes: 2000n,
      tier: jsonObject({ threshold_bytes: 0n, speed_bps: 10_000_000n }),
      resets_at: "2025-02-01T00:00:00Z",
    }),
    hosts: hosts.map((host) =>
      jsonObject({
        name: host.name,
        online: host.online ?? true,
        load_percent: 40n,
        nodes: host.nodes.map((slug) => jsonObject({ slug, name: slug.toUpperCase() })),
      }),
    ),
  });
}

export interface PreferencesOptions {
  readonly nodeSlug?: string;
  readonly routingMode?: "smart" | "global";
  readonly perAppMode?: "all" | "allow" | "exclude";
  readonly allowed?: readonly string[];
  readonly disallowed?: readonly string[];
}

/**
 * The package lists are spread into new arrays, so the document does not hold the caller's
 * readonly arrays themselves.
 */
export function preferencesDocument(options: PreferencesOptions = {}): JsonObject {
  return jsonObject({
    node_slug: options.nodeSlug ?? "tokyo-1",
    routing_mode: options.routingMode ?? "smart",
    android_per_app_mode: options.perAppMode ?? "all",
    android_allowed_packages: [...(options.allowed ?? [])],
    android_disallowed_packages: [...(options.disallowed ?? [])],
  });
}

/** A valid ECH configuration expiring `lifetime` ms after `now`. */
export function echConfigDocument(now: number, lifetime = 86_400_000, variant = 0): JsonObject {
  // The variant wraps around: 0 and 2 pick the first list, 1 and 3 the second. It must be a whole
  // number of zero or more, since an index such as -1 yields undefined, which the `!` below hides
  // from the type checker.
  const lists = ["AAj-DQAEAQIDBA", "AAj-DQAEBQYHCA"];
  // With `now` at 1000 and the default lifetime, `expires_at` is 86401000n. Both numbers must be
  // whole for BigInt to accept their sum.
  return jsonObject({
    query_name: EchQueryName,
    config_list: lists[variant % lists.length]!,
    expires_at: BigInt(now + lifetime),
  });
}

export interface ResponseOptions {
  /** The connection document, or false for a response without one. */
  readonly connection?: JsonObject | false;
  readonly bootstrap?: JsonObject;
  readonly preferences?: JsonObject;
  readonly persistent?: JsonValue;
}

/** A normalised runtime response. */
export function runtimeResponse(options: ResponseOptions = {}): JsonObject {
  const entries: Array<[string, JsonValue]> = [];
  // Three cases: undefined gives a disconnected document, false leaves the member out, and an
  // object is used as given.
  if (options.connection !== false) {
    entries.push(["connection", options.connection ?? connectionDocument("disconnected")]);
  }
  if (options.bootstrap !== undefined) entries.push(["bootstrap", options.bootstrap]);
  if (options.preferences !== undefined) entries.push(["preferences", options.preferences]);
  // The test is against undefined, so a null `persistent` is still written, as a JSON null.
  if (options.persistent !== undefined) entries.push(["persistent", options.persistent]);
  return jsonObject(entries);
}

/** The answer to `initialize` or `sync` of a confirmed device with a node chosen. */
export function readyResponse(
  state: PhaseName = "disconnected",
  options: { bootstrap?: BootstrapOptions; preferences?: PreferencesOptions } = {},
): JsonObject {
  // The connection always has default counters and no error. `options.bootstrap` can still ask for
  // required access, in which case the response has no runtime member despite its preferences
  // naming a node.
  return runtimeResponse({
    connection: connectionDocument(state),
    bootstrap: bootstrapDocument(options.bootstrap),
    preferences: preferencesDocument(options.preferences),
  });
}

/**
 * Takes the payload as the caller built it, while errorEvent below builds its own payload from the
 * message.
 */
export function statusEvent(data: JsonObject): JsonObject {
  return jsonObject({ event: "status", data });
}

export function trafficEvent(data: JsonObject): JsonObject {
  return jsonObject({ event: "traffic_sample", data });
}

export function errorEvent(lastError: string): JsonObject {
  return jsonObject({ event: "error", data: jsonObject({ last_error: lastError }) });
}
