// The enumerations and records of the application state. Every record is immutable and
// has value equality (`equals`); copies that change nothing return the same instance.
import { FormatFailure } from "./failures.ts";
import { SlugMap, SlugTable, SlugTableBuilder, validSlugHash } from "./slugIndex.ts";
import type { TimeValue } from "./time.ts";

// ---- enumerations -------------------------------------------------------------------
// Each is a union of its member names, which are also the texts the documents carry.

// "switchingCaptureMode" is the desktop's change of how the tunnel takes over traffic.
export const appOperations = [
  "idle",
  "switchingNode",
  "applyingPerAppRules",
  "switchingCaptureMode",
] as const;
export type AppOperation = (typeof appOperations)[number];

export const connectionPhases = [
  "disconnected",
  "connecting",
  "switching",
  "connected",
  "disconnecting",
] as const;
export type ConnectionPhase = (typeof connectionPhases)[number];

export const routingModes = ["smart", "global"] as const;
export type RoutingMode = (typeof routingModes)[number];

export const captureModes = ["systemProxy", "tun"] as const;
export type CaptureMode = (typeof captureModes)[number];

export const perAppModes = ["all", "allow", "exclude"] as const;
export type PerAppMode = (typeof perAppModes)[number];

export const clientUpdateLevels = ["checking", "current", "available", "required"] as const;
export type ClientUpdateLevel = (typeof clientUpdateLevels)[number];

function memberTest<T extends string>(members: readonly T[]): (text: unknown) => text is T {
  return (text: unknown): text is T =>
    typeof text === "string" && (members as readonly string[]).includes(text);
}

export const isAppOperation = memberTest(appOperations);
export const isConnectionPhase = memberTest(connectionPhases);
export const isRoutingMode = memberTest(routingModes);
export const isCaptureMode = memberTest(captureModes);
export const isPerAppMode = memberTest(perAppModes);
export const isClientUpdateLevel = memberTest(clientUpdateLevels);

// The text forms, for logs and messages: the enumeration's name, a full stop, the member.
export const appOperationText = (member: AppOperation): string => "AppOperation." + member;
export const connectionPhaseText = (member: ConnectionPhase): string => "ConnectionPhase." + member;
export const routingModeText = (member: RoutingMode): string => "RoutingMode." + member;
export const captureModeText = (member: CaptureMode): string => "CaptureMode." + member;
export const perAppModeText = (member: PerAppMode): string => "PerAppMode." + member;
export const clientUpdateLevelText = (member: ClientUpdateLevel): string =>
  "ClientUpdateLevel." + member;

/** Connecting, switching and disconnecting are on the way to another phase. */
export function isTransitionalPhase(phase: ConnectionPhase): boolean {
  return phase === "connecting" || phase === "switching" || phase === "disconnecting";
}

function sameTime(a: TimeValue | undefined, b: TimeValue | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

function sameList<T extends { equals(other: T): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]!.equals(b[i]!)) return false;
  }
  return true;
}

// ---- connection snapshot ---------------------------------------------------------------

/**
 * The fields of a connection snapshot. The counters are exact 64-bit integers as the runtime
 * sent them, beyond 2^53 too.
 */
export interface ConnectionSnapshotFields {
  readonly state: ConnectionPhase;
  /** When the runtime took the counters; absent when it never said. */
  readonly sampledAt: TimeValue | undefined;
  readonly activeConnections: bigint;
  readonly memoryUsedBytes: bigint;
  readonly uptimeSeconds: bigint;
  readonly uplinkBytes: bigint;
  readonly downlinkBytes: bigint;
  readonly uploadSpeedBytesPerSecond: bigint;
  readonly downloadSpeedBytesPerSecond: bigint;
  /** The runtime's last error, or the user message made of it; "" for none. */
  readonly lastError: string;
}

/** The tunnel's connection record. */
export class ConnectionSnapshot implements ConnectionSnapshotFields {
  readonly state: ConnectionPhase;
  readonly sampledAt: TimeValue | undefined;
  readonly activeConnections: bigint;
  readonly memoryUsedBytes: bigint;
  readonly uptimeSeconds: bigint;
  readonly uplinkBytes: bigint;
  readonly downlinkBytes: bigint;
  readonly uploadSpeedBytesPerSecond: bigint;
  readonly downloadSpeedBytesPerSecond: bigint;
  readonly lastError: string;

  constructor(fields: ConnectionSnapshotFields) {
    this.state = fields.state;
    this.sampledAt = fields.sampledAt;
    this.activeConnections = fields.activeConnections;
    this.memoryUsedBytes = fields.memoryUsedBytes;
    this.uptimeSeconds = fields.uptimeSeconds;
    this.uplinkBytes = fields.uplinkBytes;
    this.downlinkBytes = fields.downlinkBytes;
    this.uploadSpeedBytesPerSecond = fields.uploadSpeedBytesPerSecond;
    this.downloadSpeedBytesPerSecond = fields.downloadSpeedBytesPerSecond;
    this.lastError = fields.lastError;
    Object.freeze(this);
  }

  /** Disconnected, every counter 0, no sample time, no last error. */
  static readonly initial: ConnectionSnapshot = new ConnectionSnapshot({
    state: "disconnected",
    sampledAt: undefined,
    activeConnections: 0n,
    memoryUsedBytes: 0n,
    uptimeSeconds: 0n,
    uplinkBytes: 0n,
    downlinkBytes: 0n,
    uploadSpeedBytesPerSecond: 0n,
    downloadSpeedBytesPerSecond: 0n,
    lastError: "",
  });

  withState(state: ConnectionPhase): ConnectionSnapshot {
    return state === this.state ? this : new ConnectionSnapshot({ ...this.fields(), state });
  }

  withLastError(lastError: string): ConnectionSnapshot {
    return lastError === this.lastError
      ? this
      : new ConnectionSnapshot({ ...this.fields(), lastError });
  }

  withoutLastError(): ConnectionSnapshot {
    return this.withLastError("");
  }

  fields(): ConnectionSnapshotFields {
    return {
      state: this.state,
      sampledAt: this.sampledAt,
      activeConnections: this.activeConnections,
      memoryUsedBytes: this.memoryUsedBytes,
      uptimeSeconds: this.uptimeSeconds,
      uplinkBytes: this.uplinkBytes,
      downlinkBytes: this.downlinkBytes,
      uploadSpeedBytesPerSecond: this.uploadSpeedBytesPerSecond,
      downloadSpeedBytesPerSecond: this.downloadSpeedBytesPerSecond,
      lastError: this.lastError,
    };
  }

  /** Equal when all ten members are. */
  equals(other: ConnectionSnapshot): boolean {
    return (
      this === other ||
      (this.state === other.state &&
        sameTime(this.sampledAt, other.sampledAt) &&
        this.activeConnections === other.activeConnections &&
        this.memoryUsedBytes === other.memoryUsedBytes &&
        this.uptimeSeconds === other.uptimeSeconds &&
        this.uplinkBytes === other.uplinkBytes &&
        this.downlinkBytes === other.downlinkBytes &&
        this.uploadSpeedBytesPerSecond === other.uploadSpeedBytesPerSecond &&
        this.downloadSpeedBytesPerSecond === other.downloadSpeedBytesPerSecond &&
        this.lastError === other.lastError)
    );
  }
}

// ---- preferences -----------------------------------------------------------------------

/** A set of texts in the order they were first added, closed to change once built. */
export class TextSet extends Set<string> {
  constructor(items: Iterable<string> = []) {
    super();
    for (const item of items) super.add(item);
    Object.freeze(this);
  }

  override add(item: string): this {
    if (Object.isFrozen(this)) throw new TypeError("TextSet cannot change");
    return super.add(item);
  }

  override delete(_item: string): boolean {
    throw new TypeError("TextSet cannot change");
  }

  override clear(): void {
    throw new TypeError("TextSet cannot change");
  }

  /** Same names, in any order. */
  sameMembers(other: ReadonlySet<string>): boolean {
    if (this === other) return true;
    if (this.size !== other.size) return false;
    for (const item of this) {
      if (!other.has(item)) return false;
    }
    return true;
  }
}

export interface UserPreferencesFields {
  /** The chosen node's slug; "" when none has been chosen. */
  readonly nodeSlug: string;
  readonly routingMode: RoutingMode;
  readonly perAppMode: PerAppMode;
  readonly allowedPackages: Iterable<string>;
  readonly disallowedPackages: Iterable<string>;
}

/** The connection preferences the runtime holds. */
export class UserPreferences {
  readonly nodeSlug: string;
  readonly routingMode: RoutingMode;
  readonly perAppMode: PerAppMode;
  /** The packages of the "allow" mode, in the order first read, each once. */
  readonly allowedPackages: TextSet;
  /** The packages of the "exclude" mode, in the order first read, each once. */
  readonly disallowedPackages: TextSet;

  constructor(fields: UserPreferencesFields) {
    this.nodeSlug = fields.nodeSlug;
    this.routingMode = fields.routingMode;
    this.perAppMode = fields.perAppMode;
    this.allowedPackages =
      fields.allowedPackages instanceof TextSet
        ? fields.allowedPackages
        : new TextSet(fields.allowedPackages);
    this.disallowedPackages =
      fields.disallowedPackages instanceof TextSet
        ? fields.disallowedPackages
        : new TextSet(fields.disallowedPackages);
    Object.freeze(this);
  }

  /** No node, smart routing, every application through the tunnel, no packages. */
  static readonly initial: UserPreferences = new UserPreferences({
    nodeSlug: "",
    routingMode: "smart",
    perAppMode: "all",
    allowedPackages: [],
    disallowedPackages: [],
  });

  copyWith(changes: Partial<UserPreferencesFields>): UserPreferences {
    const next = new UserPreferences({
      nodeSlug: changes.nodeSlug ?? this.nodeSlug,
      routingMode: changes.routingMode ?? this.routingMode,
      perAppMode: changes.perAppMode ?? this.perAppMode,
      allowedPackages: changes.allowedPackages ?? this.allowedPackages,
      disallowedPackages: changes.disallowedPackages ?? this.disallowedPackages,
    });
    return next.equals(this) ? this : next;
  }

  /** Package sets compare by their names; their order does not matter. */
  equals(other: UserPreferences): boolean {
    return (
      this === other ||
      (this.nodeSlug === other.nodeSlug &&
        this.routingMode === other.routingMode &&
        this.perAppMode === other.perAppMode &&
        this.allowedPackages.sameMembers(other.allowedPackages) &&
        this.disallowedPackages.sameMembers(other.disallowedPackages))
    );
  }
}

// ---- runtime configuration -------------------------------------------------------------

/** One node of a host. */
export class NodeEntry {
  readonly slug: string;
  readonly name: string;
  #searchKey: string | undefined;

  constructor(slug: string, name: string) {
    this.slug = slug;
    this.name = name;
    // Not frozen: a bootstrap holds thousands of nodes, and the fields are read-only.
  }

  /** The name in lower case, for search. */
  get searchKey(): string {
    return (this.#searchKey ??= this.name.toLowerCase());
  }

  equals(other: NodeEntry): boolean {
    return this === other || (this.slug === other.slug && this.name === other.name);
  }
}

/** One host of the service with its nodes, in the service's order. */
export class HostEntry {
  readonly name: string;
  readonly online: boolean;
  /** Load in percent, 0 to 100. */
  readonly load: number;
  readonly nodes: readonly NodeEntry[];
  #searchKey: string | undefined;

  constructor(name: string, online: boolean, load: number, nodes: readonly NodeEntry[]) {
    this.name = name;
    this.online = online;
    this.load = load;
    this.nodes = Object.isFrozen(nodes) ? nodes : Object.freeze([...nodes]);
    Object.freeze(this);
  }

  /** The name in lower case, for search. */
  get searchKey(): string {
    return (this.#searchKey ??= this.name.toLowerCase());
  }

  equals(other: HostEntry): boolean {
    return (
      this === other ||
      (this.name === other.name &&
        this.online === other.online &&
        this.load === other.load &&
        sameList(this.nodes, other.nodes))
    );
  }
}

export interface TrafficQuotaFields {
  readonly uplinkBytes: bigint;
  readonly downlinkBytes: bigint;
  /** The current speed limit in bits per second. */
  readonly speedLimit: bigint;
  /** When the period's counters reset; absent when unknown. */
  readonly resetsAt: TimeValue | undefined;
}

/** The traffic quota of the current period. */
export class TrafficQuota implements TrafficQuotaFields {
  readonly uplinkBytes: bigint;
  readonly downlinkBytes: bigint;
  readonly speedLimit: bigint;
  readonly resetsAt: TimeValue | undefined;

  constructor(fields: TrafficQuotaFields) {
    this.uplinkBytes = fields.uplinkBytes;
    this.downlinkBytes = fields.downlinkBytes;
    this.speedLimit = fields.speedLimit;
    this.resetsAt = fields.resetsAt;
    Object.freeze(this);
  }

  static readonly empty: TrafficQuota = new TrafficQuota({
    uplinkBytes: 0n,
    downlinkBytes: 0n,
    speedLimit: 0n,
    resetsAt: undefined,
  });

  equals(other: TrafficQuota): boolean {
    return (
      this === other ||
      (this.uplinkBytes === other.uplinkBytes &&
        this.downlinkBytes === other.downlinkBytes &&
        this.speedLimit === other.speedLimit &&
        sameTime(this.resetsAt, other.resetsAt))
    );
  }
}

/** What a sealed builder hands to the configuration it constructs. */
interface NodeIndex {
  readonly hosts: readonly HostEntry[];
  readonly nodes: readonly NodeEntry[];
  readonly table: SlugTable;
  hostAt(position: number): HostEntry;
}

/** A builder's sealed index, set for the one constructor call that takes it. */
let handedIndex: NodeIndex | undefined;
let sealBuilder: (builder: RuntimeConfigurationBuilder) => NodeIndex;

/**
 * Builds a configuration node by node and host by host while a reader walks the
 * document, so that building needs no second walk. Faults of the slugs are reported by
 * `build`, as the constructor reports them: the first in walking order.
 */
export class RuntimeConfigurationBuilder {
  readonly #hosts: HostEntry[] = [];
  /** The position after each host's last node: where the next host's nodes begin. */
  readonly #hostEnds: number[] = [];
  readonly #nodes: NodeEntry[];
  readonly #table: SlugTableBuilder;
  #count = 0;
  #firstInvalid = -1;

  static {
    sealBuilder = (builder) => builder.#seal();
  }

  /** `expectedNodes` is how many nodes are likely to come, to size the lists and table. */
  constructor(expectedNodes = 0) {
    const nodes = new Array<NodeEntry>(expectedNodes);
    this.#nodes = nodes;
    this.#table = new SlugTableBuilder((position) => nodes[position]!.slug, expectedNodes);
  }

  /**
   * Adds the next node, one of the host that `addHost` adds next. `slugHash` is
   * `validSlugHash` of its slug, which the reader has just computed while checking it.
   */
  addNode(node: NodeEntry, slugHash: number): void {
    const position = this.#count++;
    this.#nodes[position] = node;
    if (slugHash < 0 && this.#firstInvalid < 0) this.#firstInvalid = position;
    this.#table.add(node.slug, slugHash);
  }

  /** Adds the host whose nodes, in order, are those added since the previous host. */
  addHost(host: HostEntry): void {
    if (host.nodes.length !== this.#count - this.#hostStart()) {
      throw new RangeError("a host was added without its nodes");
    }
    this.#hosts.push(host);
    this.#hostEnds.push(this.#count);
  }

  /** The configuration of the hosts added so far and `traffic`; the builder is then spent. */
  build(traffic: TrafficQuota): RuntimeConfiguration {
    handedIndex = this.#seal();
    try {
      return new RuntimeConfiguration(this.#hosts, traffic);
    } finally {
      handedIndex = undefined;
    }
  }

  #hostStart(): number {
    const ends = this.#hostEnds;
    return ends.length === 0 ? 0 : ends[ends.length - 1]!;
  }

  /** The index of what was added; fails on the first invalid or repeated slug. */
  #seal(): NodeIndex {
    if (this.#hostStart() !== this.#count) {
      throw new RangeError("a node was added without its host");
    }
    // At one node the invalid slug comes first; an invalid slug is never indexed, so any
    // repeat of it is found by the invalid check, which sees it earlier.
    const firstInvalid = this.#firstInvalid;
    const firstDuplicate = this.#table.firstDuplicate;
    if (firstInvalid >= 0 && (firstDuplicate < 0 || firstInvalid <= firstDuplicate)) {
      throw new FormatFailure("runtime configuration.hosts 包含无效节点 slug");
    }
    const table = this.#table.finish();
    if (!(table instanceof SlugTable)) {
      throw new FormatFailure("runtime configuration.hosts 包含重复节点 slug");
    }
    const nodes = this.#nodes;
    nodes.length = this.#count;
    const hosts = this.#hosts;
    const ends = this.#hostEnds;
    return {
      hosts: Object.freeze(hosts),
      nodes: Object.freeze(nodes),
      table,
      // The first host that ends after the position; hosts without nodes never do.
      hostAt(position) {
        let low = 0;
        let high = ends.length - 1;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (ends[middle]! > position) high = middle;
          else low = middle + 1;
        }
        return hosts[low]!;
      },
    };
  }
}

/** The hosts, their nodes and the traffic quota of the last bootstrap. */
export class RuntimeConfiguration {
  readonly hosts: readonly HostEntry[];
  /** Every node of every host: host order, then node order. */
  readonly nodes: readonly NodeEntry[];
  readonly nodeBySlug: ReadonlyMap<string, NodeEntry>;
  readonly hostBySlug: ReadonlyMap<string, HostEntry>;
  readonly traffic: TrafficQuota;

  /**
   * Builds the node list and slug maps. A slug that may not name a node, or that an
   * earlier node already has, fails with a `FormatFailure`.
   *
   * `slugHashes`, when given, holds `validSlugHash` of every node's slug in walking order,
   * as a reader that has just checked the slugs computed it; it saves hashing them again.
   */
  constructor(hosts: readonly HostEntry[], traffic: TrafficQuota, slugHashes?: Int32Array) {
    let index = handedIndex;
    handedIndex = undefined;
    if (index === undefined) {
      let count = 0;
      for (const host of hosts) count += host.nodes.length;
      const given =
        slugHashes !== undefined && slugHashes.length === count ? slugHashes : undefined;
      const builder = new RuntimeConfigurationBuilder(count);
      let position = 0;
      for (const host of hosts) {
        for (const node of host.nodes) {
          builder.addNode(node, given === undefined ? validSlugHash(node.slug) : given[position]!);
          position++;
        }
        builder.addHost(host);
      }
      index = sealBuilder(builder);
      this.hosts = Object.isFrozen(hosts) ? hosts : Object.freeze([...hosts]);
    } else {
      this.hosts = index.hosts;
    }
    const found = index;
    this.nodes = found.nodes;
    this.nodeBySlug = new SlugMap(found.table, found.nodes);
    this.hostBySlug = new SlugMap(found.table, (position) => found.hostAt(position));
    this.traffic = traffic;
    Object.freeze(this);
  }

  /** No hosts, no nodes, and a quota of zeros without reset time. */
  static readonly empty: RuntimeConfiguration = new RuntimeConfiguration([], TrafficQuota.empty);

  /** Equal when hosts and quota are; the node list and maps follow from the hosts. */
  equals(other: RuntimeConfiguration): boolean {
    return (
      this === other || (sameList(this.hosts, other.hosts) && this.traffic.equals(other.traffic))
    );
  }
}

/** The configuration that stands whenever a bootstrap carries no runtime. */
export const emptyRuntimeConfiguration = RuntimeConfiguration.empty;

// ---- client update status --------------------------------------------------------------

export interface ClientUpdateStatusFields {
  readonly level: ClientUpdateLevel;
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly releaseNotes: string;
  readonly downloadUrl: string;
}

/** The evaluation of the client release against the installed version. */
export class ClientUpdateStatus implements ClientUpdateStatusFields {
  readonly level: ClientUpdateLevel;
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly releaseNotes: string;
  readonly downloadUrl: string;

  constructor(fields: ClientUpdateStatusFields) {
    this.level = fields.level;
    this.currentVersion = fields.currentVersion;
    this.latestVersion = fields.latestVersion;
    this.minimumVersion = fields.minimumVersion;
    this.releaseNotes = fields.releaseNotes;
    this.downloadUrl = fields.downloadUrl;
    Object.freeze(this);
  }

  /** Checking, with five empty texts: no bootstrap has been applied yet. */
  static readonly initial: ClientUpdateStatus = new ClientUpdateStatus({
    level: "checking",
    currentVersion: "",
    latestVersion: "",
    minimumVersion: "",
    releaseNotes: "",
    downloadUrl: "",
  });

  equals(other: ClientUpdateStatus): boolean {
    return (
      this === other ||
      (this.level === other.level &&
        this.currentVersion === other.currentVersion &&
        this.latestVersion === other.latestVersion &&
        this.minimumVersion === other.minimumVersion &&
        this.releaseNotes === other.releaseNotes &&
        this.downloadUrl === other.downloadUrl)
    );
  }
}

// ---- installed applications and operation results --------------------------------------

/** An application listed for the per-app rules. */
export class InstalledApp {
  readonly packageName: string;
  readonly name: string;
  /** The name in lower case, a line feed, the package name in lower case. */
  readonly searchKey: string;

  constructor(packageName: string, name: string) {
    this.packageName = packageName;
    this.name = name;
    this.searchKey = name.toLowerCase() + "\n" + packageName.toLowerCase();
    Object.freeze(this);
  }

  /** Equal when package name and name are; the search key follows from them. */
  equals(other: InstalledApp): boolean {
    return this === other || (this.packageName === other.packageName && this.name === other.name);
  }
}

/** The result of an exclusive controller operation. */
export class OperationResult {
  readonly success: boolean;

  private constructor(success: boolean) {
    this.success = success;
    Object.freeze(this);
  }

  static readonly succeeded: OperationResult = new OperationResult(true);
  static readonly failed: OperationResult = new OperationResult(false);

  static of(success: boolean): OperationResult {
    return success ? OperationResult.succeeded : OperationResult.failed;
  }

  equals(other: OperationResult): boolean {
    return this.success === other.success;
  }
}
