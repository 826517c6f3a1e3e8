// The bootstrap document: the schema, the client release, the access gate and, once access
// is granted, the runtime configuration of hosts, nodes and traffic quota.
import {
  emptyJsonObject,
  isJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import {
  HostEntry,
  NodeEntry,
  RuntimeConfiguration,
  RuntimeConfigurationBuilder,
  TrafficQuota,
  type ClientUpdateLevel,
} from "./records.ts";
import {
  checkKeys,
  isBlank,
  readArray,
  readInt,
  readObject,
  readOptionalObject,
  readOptionalString,
  readString,
  readTime,
} from "./strictJsonReader.ts";
import { validSlugHash } from "./slugIndex.ts";

const bootstrapRequired = ["schema_version", "release", "access"] as const;
const bootstrapOptional = ["runtime"] as const;
const accessRequiredMembers = ["state", "retry_after_seconds", "authorization_url"] as const;
const accessReadyMembers = ["state"] as const;
const runtimeMembers = ["traffic", "hosts"] as const;
const hostMembers = ["name", "online", "load_percent", "nodes"] as const;
const nodeMembers = ["slug", "name"] as const;
const trafficMembers = ["uplink_bytes", "downlink_bytes", "tier", "resets_at"] as const;
const tierMembers = ["threshold_bytes", "speed_bps"] as const;

const hasOwn = (map: JsonObject, name: string): boolean =>
  Object.prototype.hasOwnProperty.call(map, name);

/**
 * Validates the whole bootstrap (already read as an object) except the contents of its
 * runtime configuration, which `readRuntimeConfiguration` reads. `updateLevel` is the
 * level that the release evaluation gave for this very bootstrap.
 */
export function readBootstrap(bootstrap: JsonObject, updateLevel: ClientUpdateLevel): void {
  checkKeys(bootstrap, "bootstrap", bootstrapRequired, bootstrapOptional);
  readInt(bootstrap["schema_version"], "bootstrap.schema_version", 1, 1);
  const access = readObject(bootstrap["access"], "bootstrap.access");
  const state = readString(access["state"], "bootstrap.access.state", false);
  if (state === "required") {
    checkKeys(access, "bootstrap.access", accessRequiredMembers);
    readInt(access["retry_after_seconds"], "bootstrap.access.retry_after_seconds", 1, 30);
    readString(access["authorization_url"], "bootstrap.access.authorization_url", false);
    if (hasOwn(bootstrap, "runtime")) throw new FormatFailure("等待授权时不能包含 runtime");
  } else if (state === "ready") {
    checkKeys(access, "bootstrap.access", accessReadyMembers);
    if (updateLevel !== "required") {
      const runtime = readObject(bootstrap["runtime"], "bootstrap.runtime");
      checkKeys(runtime, "bootstrap.runtime", runtimeMembers);
    } else if (hasOwn(bootstrap, "runtime")) {
      throw new FormatFailure("必须更新时不能包含 runtime");
    }
  } else {
    throw new FormatFailure("未知授权状态: " + state);
  }
}

/**
 * The prototype test of `isJsonObject`, for an object whose members the caller has just
 * read: after those reads the engine knows the object's shape and answers this from it,
 * where a test on an unread object costs a call per node.
 */
function hasPlainPrototype(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === null || prototype === Object.prototype) && !Array.isArray(value);
}

/** True when `node` has exactly the members `slug` and `name`: a node's usual shape. */
function hasNodeMembers(node: JsonObject): boolean {
  let seen = 0;
  for (const name in node) {
    if (name !== "slug" && name !== "name") return false;
    seen++;
  }
  return seen === 2;
}

/**
 * Fails with the first fault of a node that the quick checks refused, testing in the
 * documented order; only this path builds message paths.
 */
function failNode(value: JsonValue | undefined, index: number): never {
  const path = `host.nodes[${index}]`;
  const node = readObject(value, path);
  checkKeys(node, path, nodeMembers);
  const slug = readString(node["slug"], path + ".slug", false);
  if (validSlugHash(slug) < 0) throw new FormatFailure(path + ".slug 无效");
  readString(node["name"], path + ".name", false);
  throw new Error("the node checks disagree");
}

/** Reads a host's nodes, handing each with its slug's `validSlugHash` to `builder`. */
function readNodes(list: readonly JsonValue[], builder: RuntimeConfigurationBuilder): NodeEntry[] {
  const nodes = new Array<NodeEntry>(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    let hash = -1;
    let slug: JsonValue | undefined;
    let name: JsonValue | undefined;
    if (typeof value === "object" && value !== null) {
      slug = (value as JsonObject)["slug"];
      name = (value as JsonObject)["name"];
      if (
        typeof slug === "string" &&
        hasPlainPrototype(value) &&
        hasNodeMembers(value as JsonObject)
      ) {
        hash = validSlugHash(slug);
      }
    }
    if (hash < 0 || typeof name !== "string" || isBlank(name)) failNode(value, i);
    const node = new NodeEntry(slug as string, name);
    nodes[i] = node;
    builder.addNode(node, hash);
  }
  return nodes;
}

/** Reads one host (members reported under "host") into a configuration being built. */
function readHostInto(host: JsonObject, builder: RuntimeConfigurationBuilder): HostEntry {
  checkKeys(host, "host", hostMembers);
  const name = host["name"];
  if (typeof name !== "string" || isBlank(name)) readString(name, "host.name", false);
  const online = host["online"];
  if (typeof online !== "boolean") throw new FormatFailure("host.online 必须是布尔值");
  const load = readLoad(host["load_percent"]);
  const list = readArray(host["nodes"], "host.nodes");
  const nodes = Object.freeze(readNodes(list, builder));
  const entry = new HostEntry(name as string, online, load, nodes);
  builder.addHost(entry);
  return entry;
}

function readLoad(value: JsonValue | undefined): number {
  if (typeof value === "bigint") {
    if (value < 0n || value > 100n) throw new FormatFailure("host.load_percent 超出允许范围");
    return Number(value);
  }
  if (typeof value !== "number") throw new FormatFailure("host.load_percent 必须是数字");
  if (!Number.isFinite(value)) throw new FormatFailure("host.load_percent 必须是有限数字");
  if (value < 0 || value > 100) throw new FormatFailure("host.load_percent 超出允许范围");
  return value;
}

/** Reads one host object (members reported under "host"). */
export function readHost(host: JsonObject): HostEntry {
  return readHostInto(host, new RuntimeConfigurationBuilder());
}

/** Reads one traffic object (members reported under "traffic"). */
export function readTrafficQuota(traffic: JsonObject): TrafficQuota {
  checkKeys(traffic, "traffic", trafficMembers);
  const tier = readObject(traffic["tier"], "traffic.tier");
  checkKeys(tier, "traffic.tier", tierMembers);
  readInt(tier["threshold_bytes"], "traffic.tier.threshold_bytes", 0);
  const uplinkBytes = readInt(traffic["uplink_bytes"], "traffic.uplink_bytes", 0);
  const downlinkBytes = readInt(traffic["downlink_bytes"], "traffic.downlink_bytes", 0);
  const speedLimit = readInt(tier["speed_bps"], "traffic.tier.speed_bps", 1);
  const resetsAt = readTime(traffic["resets_at"], "traffic.resets_at");
  return new TrafficQuota({ uplinkBytes, downlinkBytes, speedLimit, resetsAt });
}

/** How many nodes the hosts list, as far as they are objects with node lists. */
function countNodes(hosts: readonly JsonValue[]): number {
  let count = 0;
  for (const host of hosts) {
    const nodes = isJsonObject(host) ? host["nodes"] : undefined;
    if (Array.isArray(nodes)) count += nodes.length;
  }
  return count;
}

/** Builds the runtime configuration of a bootstrap; the empty one when it has no runtime. */
export function readRuntimeConfiguration(bootstrap: JsonObject): RuntimeConfiguration {
  const runtime = readOptionalObject(bootstrap["runtime"], "bootstrap.runtime");
  if (runtime === undefined) return RuntimeConfiguration.empty;
  const list = readArray(runtime["hosts"], "runtime configuration.hosts");
  const builder = new RuntimeConfigurationBuilder(countNodes(list));
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    readHostInto(
      isJsonObject(value) ? value : readObject(value, `runtime configuration.hosts[${i}]`),
      builder,
    );
  }
  const traffic = readTrafficQuota(readObject(runtime["traffic"], "runtime configuration.traffic"));
  return builder.build(traffic);
}

function accessOf(bootstrap: JsonObject): JsonObject | undefined {
  const access = bootstrap["access"];
  return hasOwn(bootstrap, "access") && isJsonObject(access) ? access : undefined;
}

/** The service blocks use: an update is required, or the device must still be confirmed. */
export function isServiceBlocked(bootstrap: JsonObject, updateLevel: ClientUpdateLevel): boolean {
  if (updateLevel === "required") return true;
  const access = accessOf(bootstrap);
  return access !== undefined && access["state"] === "required";
}

const accessViewMembers = ["state", "retry_after_seconds", "authorization_url"] as const;

/**
 * The part of a bootstrap the state keeps: `{"access": {...}}` with those of `state`,
 * `retry_after_seconds` and `authorization_url` that the access object carries, values
 * unchanged; an empty map when there are none.
 */
export function accessView(bootstrap: JsonObject): JsonObject {
  const access = accessOf(bootstrap);
  if (access === undefined) return emptyJsonObject();
  const kept: [string, JsonValue][] = [];
  for (const name of accessViewMembers) {
    if (hasOwn(access, name)) kept.push([name, access[name]!]);
  }
  return kept.length === 0 ? emptyJsonObject() : jsonObject([["access", jsonObject(kept)]]);
}

function viewAccess(view: JsonObject): JsonObject | undefined {
  const access = view["access"];
  return hasOwn(view, "access") && isJsonObject(access) ? access : undefined;
}

/** The kept view says the device must still be confirmed; false for an empty view. */
export function isAccessRequired(view: JsonObject): boolean {
  return viewAccess(view)?.["state"] === "required";
}

/**
 * Seconds to wait before asking again while access is required: the view's
 * `retry_after_seconds`, 5 when absent. A value outside 1 to 30, which no read bootstrap
 * carries, is held to that range rather than failing in the middle of timer handling.
 */
export function accessRetrySeconds(view: JsonObject): number {
  const access = viewAccess(view);
  if (access === undefined || !hasOwn(access, "retry_after_seconds")) return 5;
  const seconds = readInt(
    access["retry_after_seconds"],
    "bootstrap.access.retry_after_seconds",
    -(2n ** 63n),
  );
  return seconds < 1n ? 1 : seconds > 30n ? 30 : Number(seconds);
}

/** The confirmation link of the kept view; "" when it has none. */
export function authorizationLink(view: JsonObject): string {
  const access = viewAccess(view);
  if (access === undefined) return "";
  return (
    readOptionalString(access["authorization_url"], "bootstrap.access.authorization_url") ?? ""
  );
}

/** The wait before the next access check: the retry seconds doubled per failure, at most 30. */
export function accessRetryDelaySeconds(retrySeconds: number, failures: number): number {
  let delay = Math.min(30, Math.max(1, retrySeconds));
  for (let i = 0; i < failures && delay < 30; i++) delay = delay < 16 ? delay * 2 : 30;
  return delay;
}
