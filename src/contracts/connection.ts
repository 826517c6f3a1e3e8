// The tunnel connection in its three forms: the native map the runtime sends, the
// connection document of a normalised runtime response, and the snapshot the state keeps.
import { hasMember, jsonObject, memberNames, type JsonObject, type JsonValue } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { ConnectionSnapshot, isConnectionPhase, type ConnectionPhase } from "./records.ts";
import {
  checkKeys,
  readInt,
  readObject,
  readOptionalString,
  readOptionalTime,
  readString,
  readTime,
} from "./strictJsonReader.ts";

/** The seven counters, in their order. */
export const counterMembers = [
  "active_connections",
  "memory_used_bytes",
  "uptime_seconds",
  "uplink_bytes",
  "downlink_bytes",
  "upload_speed_bytes_per_second",
  "download_speed_bytes_per_second",
] as const;

const nativeMembers: readonly string[] = ["state", "sampled_at", "last_error", ...counterMembers];
// The counters' paths, built once so that reading a valid answer builds no message text.
const nativeCounterPaths = counterMembers.map((name) => "runtime response.connection." + name);
const documentCounterPaths = counterMembers.map((name) => "connection.runtime." + name);
const sampleMembers = ["sampled_at", ...counterMembers] as const;
const documentMembers = ["state", "last_error", "runtime"] as const;

/** The runtime's own state names and the phases they stand for. */
const phaseOfRuntimeState: ReadonlyMap<string, ConnectionPhase> = new Map([
  ["running", "connected"],
  ["stopped", "disconnected"],
  ["starting", "connecting"],
  ["stopping", "disconnecting"],
]);

/** Told what an answer says as soon as it is known, even when a later check fails. */
export interface NormalisationObserver {
  /** The mapped state, reported before the counters are checked. */
  state(state: ConnectionPhase): void;
  /** The answer's last error ("" when absent), reported once the counters passed. */
  lastError(text: string): void;
}

/**
 * Turns a raw runtime answer (a flat native connection map, or a map whose `connection`
 * is one) into a runtime response whose `connection` is the connection document; the
 * other members are carried along unchanged.
 */
export function normaliseRuntimeResponse(
  value: unknown,
  observer?: NormalisationObserver,
): JsonObject {
  const response = readObject(value, "runtime response");
  const nested = response["connection"] !== null && response["connection"] !== undefined;
  const native = nested
    ? readObject(response["connection"], "runtime response.connection")
    : response;
  for (const name of memberNames(native)) {
    if (!nativeMembers.includes(name)) {
      throw new FormatFailure("runtime response.connection 包含未知字段 " + name);
    }
  }
  if (!hasMember(native, "state"))
    throw new FormatFailure("runtime response.connection 缺少 state");
  const runtimeState = readString(native["state"], "runtime response.connection.state", false);
  const state = phaseOfRuntimeState.get(runtimeState);
  if (state === undefined) {
    throw new FormatFailure("隧道运行时返回了未知连接状态: " + runtimeState);
  }
  observer?.state(state);

  const runtime = jsonObject([["sampled_at", null]]);
  if (sampleMembers.some((name) => hasMember(native, name))) {
    for (const name of sampleMembers) {
      if (!hasMember(native, name)) {
        throw new FormatFailure("runtime response.connection 缺少 " + name);
      }
    }
    readTime(native["sampled_at"], "runtime response.connection.sampled_at");
    runtime["sampled_at"] = native["sampled_at"]!;
    counterMembers.forEach((name, i) => {
      runtime[name] = readInt(native[name], nativeCounterPaths[i]!, 0);
    });
  } else {
    for (const name of counterMembers) runtime[name] = 0n;
  }
  const lastError =
    readOptionalString(native["last_error"], "runtime response.connection.last_error") ?? "";
  observer?.lastError(lastError);

  const document = jsonObject([
    ["state", state],
    ["last_error", lastError],
    ["runtime", runtime],
  ]);
  if (!nested) return jsonObject([["connection", document]]);
  const result = jsonObject(response);
  result["connection"] = document;
  return result;
}

/**
 * Reads a connection document into a snapshot. A null sample time keeps `previous`'s.
 * Counters hold any value of the 64-bit range, exactly.
 */
export function readConnection(
  document: JsonObject,
  previous: ConnectionSnapshot,
): ConnectionSnapshot {
  checkKeys(document, "connection", documentMembers);
  const runtime = readObject(document["runtime"], "connection.runtime");
  checkKeys(runtime, "connection.runtime", sampleMembers);
  const state = readString(document["state"], "connection.state", false);
  if (!isConnectionPhase(state)) throw new FormatFailure("未知连接状态: " + state);
  const sampledAt =
    readOptionalTime(runtime["sampled_at"], "connection.runtime.sampled_at") ?? previous.sampledAt;
  const counter = (i: number): bigint =>
    readInt(runtime[counterMembers[i]!], documentCounterPaths[i]!, 0);
  const activeConnections = counter(0);
  const memoryUsedBytes = counter(1);
  const uptimeSeconds = counter(2);
  const uplinkBytes = counter(3);
  const downlinkBytes = counter(4);
  const uploadSpeedBytesPerSecond = counter(5);
  const downloadSpeedBytesPerSecond = counter(6);
  const lastError = readString(document["last_error"], "connection.last_error");
  return new ConnectionSnapshot({
    state,
    sampledAt,
    activeConnections,
    memoryUsedBytes,
    uptimeSeconds,
    uplinkBytes,
    downlinkBytes,
    uploadSpeedBytesPerSecond,
    downloadSpeedBytesPerSecond,
    lastError,
  });
}

/**
 * The snapshot to keep after a traffic sample. A sample older than the current one is
 * ignored; a transitional phase holds until the sample reports the phase it leads to.
 */
export function mergeSample(
  current: ConnectionSnapshot,
  sample: ConnectionSnapshot,
): ConnectionSnapshot {
  if (
    current.sampledAt !== undefined &&
    sample.sampledAt !== undefined &&
    sample.sampledAt.isBefore(current.sampledAt)
  ) {
    return current;
  }
  let state = sample.state;
  if ((current.state === "connecting" || current.state === "switching") && state !== "connected") {
    state = current.state;
  } else if (current.state === "disconnecting" && state !== "disconnected") {
    state = "disconnecting";
  }
  return sample.withState(state);
}

/** The members of a runtime response that the controller reads; absent ones are undefined. */
export interface RuntimeResponseEnvelope {
  readonly bootstrap: JsonObject | undefined;
  readonly preferences: JsonObject | undefined;
  readonly connection: JsonObject | undefined;
  /** Present with the `persistent` member: its `ech_config`, null included. */
  readonly persistentEchConfig: { readonly echConfig: JsonValue } | undefined;
}

/** Reads the envelope of a runtime response; other members are ignored. */
export function readRuntimeResponseEnvelope(response: JsonObject): RuntimeResponseEnvelope {
  const present = (name: string): boolean => hasMember(response, name);
  const bootstrap = present("bootstrap")
    ? readObject(response["bootstrap"], "snapshot.bootstrap")
    : undefined;
  const preferences = present("preferences")
    ? readObject(response["preferences"], "snapshot.preferences")
    : undefined;
  const connection = present("connection")
    ? readObject(response["connection"], "snapshot.connection")
    : undefined;
  let persistentEchConfig: { readonly echConfig: JsonValue } | undefined;
  if (present("persistent")) {
    const persistent = readObject(response["persistent"], "snapshot.persistent");
    checkKeys(persistent, "snapshot.persistent", ["ech_config"]);
    persistentEchConfig = { echConfig: persistent["ech_config"]! };
  }
  return { bootstrap, preferences, connection, persistentEchConfig };
}
