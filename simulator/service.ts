// The simulated Kelvra service: devices that must be confirmed in the browser, the hosts with
// their nodes, the traffic quota of each device, the release policy and the ECH configuration.
import { createHash, randomBytes } from "node:crypto";
import { z } from "zod";
import type { JsonObject } from "../src/contracts/codec.ts";
import type { TimeSource } from "../src/platform/ports.ts";
import type { FormChooser } from "./answerForms.ts";
import { addCounter, counterDigits } from "./counter64.ts";
import { echNeedsRotation, publishEchConfig, type PublishedEchConfig } from "./echConfig.ts";
import { driftLoad, scaledHosts, standardHosts, type SimulatedHost } from "./hostCatalog.ts";
import type { Random } from "./random.ts";
import {
  compareVersions,
  nextMinor,
  parseVersion,
  versionText,
  type Version,
} from "./releaseVersion.ts";
import { loadState, saveState } from "./stateFile.ts";
import { instantText, nextMonthStart } from "./timeText.ts";

/** The clients the service has releases for. */
export const clientPlatformNames = ["android", "linux"] as const;
export type ClientPlatformName = (typeof clientPlatformNames)[number];

export type UpdatePolicy = "none" | "available" | "required";

/** Traffic tiers: full speed up to the threshold, then throttled for the rest of the period. */
export interface TrafficTiers {
  /** Usage (upload and download together) from which a device is throttled. */
  thresholdBytes: bigint;
  fullSpeedBps: bigint;
  throttledSpeedBps: bigint;
}

export const defaultTiers: Readonly<TrafficTiers> = {
  thresholdBytes: 100n * 1024n ** 3n,
  fullSpeedBps: 200_000_000n,
  throttledSpeedBps: 4_000_000n,
};

const driftStepMilliseconds = 5_000;
const usageSaveMilliseconds = 10_000;

/** A usage counter as saved: a decimal string, or a number as older records wrote it. */
const savedCounter = z
  .union([
    z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    z.string().regex(counterDigits),
  ])
  .transform((value) => BigInt(value));

const deviceSchema = z.object({
  clientId: z.string(),
  seedDigest: z.string(),
  confirmed: z.boolean(),
  code: z.string(),
  uplinkBytes: savedCounter,
  downlinkBytes: savedCounter,
  periodEnd: z.number().int(),
});
const serviceStateSchema = z.object({ devices: z.array(deviceSchema) });

export type DeviceRecord = z.infer<typeof deviceSchema>;

export interface ServiceOptions {
  readonly time: TimeSource;
  readonly random: Random;
  /** How the runtime writes what it relays of the service's documents. */
  readonly forms: FormChooser;
  /** The client API domain this service answers on. */
  readonly apiDomain: string;
  /** The DNS name whose record carries the front end's ECH configuration. */
  readonly echQueryName: string;
  /** Base of the links the service hands out, e.g. http://127.0.0.1:8417. */
  readonly linkBase: () => string;
  /** Where devices and their usage are remembered; memory only when absent. */
  readonly statePath?: string;
}

export interface ServicePolicy {
  update: UpdatePolicy;
  blocked: boolean;
  retryAfterSeconds: number;
  /** How many feature releases the latest one is ahead of the installed client. */
  updateSteps: number;
  /** A confirmation link handed out instead of the service's own page; null for the page. */
  authorizationLink: string | null;
  tiers: TrafficTiers;
}

export const defaultPolicy: Readonly<ServicePolicy> = {
  update: "none",
  blocked: false,
  retryAfterSeconds: 3,
  updateSteps: 1,
  authorizationLink: null,
  tiers: defaultTiers,
};

export type ConfirmOutcome = "confirmed" | "already" | "blocked" | "unknown";

export class SimulatedService {
  readonly apiDomain: string;
  readonly echQueryName: string;
  policy: ServicePolicy = { ...defaultPolicy };
  hosts: SimulatedHost[] = standardHosts();
  private readonly devices = new Map<string, DeviceRecord>();
  private ech: PublishedEchConfig;
  private lastDrift: number;
  private lastUsageSave: number;
  private usageDirty = false;

  constructor(private readonly options: ServiceOptions) {
    this.apiDomain = options.apiDomain;
    this.echQueryName = options.echQueryName;
    const now = options.time.nowMilliseconds();
    this.ech = publishEchConfig(now, `front.${options.apiDomain}`);
    this.lastDrift = now;
    this.lastUsageSave = now;
    const saved = options.statePath ? loadState(options.statePath, serviceStateSchema) : undefined;
    for (const device of saved?.devices ?? []) this.devices.set(device.clientId, device);
  }

  private now(): number {
    return this.options.time.nowMilliseconds();
  }

  private newCode(): string {
    return randomBytes(18).toString("base64url");
  }

  private save(): void {
    this.usageDirty = false;
    this.lastUsageSave = this.now();
    if (this.options.statePath) {
      const devices = [...this.devices.values()].map((device) => ({
        ...device,
        uplinkBytes: String(device.uplinkBytes),
        downlinkBytes: String(device.downlinkBytes),
      }));
      saveState(this.options.statePath, { devices });
    }
  }

  /** Writes pending usage counters; called on shutdown. */
  flush(): void {
    if (this.usageDirty) this.save();
  }

  /**
   * A runtime presents the device at start. A new client id, or a known one with another
   * device key, must be confirmed (again) before the service opens.
   */
  enroll(clientId: string, devicePrivateSeed: string): DeviceRecord {
    const seedDigest = createHash("sha256").update(devicePrivateSeed).digest("hex");
    const known = this.devices.get(clientId);
    if (known && known.seedDigest === seedDigest) return known;
    const device: DeviceRecord = known
      ? { ...known, seedDigest, confirmed: false, code: this.newCode() }
      : {
          clientId,
          seedDigest,
          confirmed: false,
          code: this.newCode(),
          uplinkBytes: 0n,
          downlinkBytes: 0n,
          periodEnd: nextMonthStart(this.now()),
        };
    this.devices.set(clientId, device);
    this.save();
    return device;
  }

  device(clientId: string): DeviceRecord | undefined {
    return this.devices.get(clientId);
  }

  allDevices(): readonly DeviceRecord[] {
    return [...this.devices.values()];
  }

  deviceForCode(code: string): DeviceRecord | undefined {
    if (code === "") return undefined;
    for (const device of this.devices.values()) if (device.code === code) return device;
    return undefined;
  }

  authorizationUrl(device: DeviceRecord): string {
    if (this.policy.authorizationLink !== null) return this.policy.authorizationLink;
    return `${this.options.linkBase()}/confirm/${device.code}`;
  }

  /** What a person confirming on the service's page achieves. */
  confirm(code: string): ConfirmOutcome {
    const device = this.deviceForCode(code);
    if (!device) return "unknown";
    if (this.policy.blocked) return "blocked";
    if (device.confirmed) return "already";
    device.confirmed = true;
    this.save();
    return "confirmed";
  }

  /** Confirms every device that waits; the control API's shortcut. */
  confirmAll(): void {
    for (const device of this.devices.values()) device.confirmed = true;
    this.save();
  }

  /** Access is required again: every device must be confirmed anew, on a new link. */
  revokeAll(): void {
    for (const device of this.devices.values()) {
      device.confirmed = false;
      device.code = this.newCode();
    }
    this.save();
  }

  forgetDevices(): void {
    this.devices.clear();
    this.save();
  }

  /** A new confirmation link for a device that still waits (the old one stops working). */
  refreshAccess(device: DeviceRecord): void {
    if (device.confirmed && !this.policy.blocked) return;
    device.code = this.newCode();
    this.save();
  }

  accessRequired(device: DeviceRecord): boolean {
    return this.policy.blocked || !device.confirmed;
  }

  setScale(scale: { hosts: number; nodesPerHost: number } | null): void {
    this.hosts = scale
      ? scaledHosts(scale.hosts, scale.nodesPerHost, this.options.random)
      : standardHosts();
  }

  findHost(name: string): SimulatedHost | undefined {
    return this.hosts.find((host) => host.name === name);
  }

  hostOfNode(slug: string): SimulatedHost | undefined {
    return this.hosts.find((host) => host.nodes.some((node) => node.slug === slug));
  }

  /** The node the service recommends: the first node of the least loaded online host. */
  recommendedNode(): string {
    let best: SimulatedHost | undefined;
    for (const host of this.hosts) {
      if (!host.online || host.nodes.length === 0) continue;
      if (!best || host.loadPercent < best.loadPercent) best = host;
    }
    return best?.nodes[0]?.slug ?? "";
  }

  /** Moves the service's own clock: loads drift, quota periods roll over, ECH keys rotate. */
  advance(): void {
    const now = this.now();
    const steps = Math.min(100, Math.floor((now - this.lastDrift) / driftStepMilliseconds));
    if (steps > 0) {
      this.lastDrift += steps * driftStepMilliseconds;
      for (let step = 0; step < steps; step += 1) {
        for (const host of this.hosts) {
          if (!host.loadPinned) host.loadPercent = driftLoad(host.loadPercent, this.options.random);
        }
      }
      if (now - this.lastDrift > driftStepMilliseconds) this.lastDrift = now;
    }
    if (echNeedsRotation(this.ech, now)) {
      this.ech = publishEchConfig(now, `front.${this.apiDomain}`);
    }
    for (const device of this.devices.values()) this.rollPeriod(device, now);
    if (this.usageDirty && now - this.lastUsageSave >= usageSaveMilliseconds) this.save();
  }

  private rollPeriod(device: DeviceRecord, now: number): void {
    if (now < device.periodEnd) return;
    device.uplinkBytes = 0n;
    device.downlinkBytes = 0n;
    device.periodEnd = nextMonthStart(now);
    this.usageDirty = true;
  }

  /** Counts the tunnel's bytes against the device's quota; a counter stops at its largest value. */
  recordTraffic(device: DeviceRecord, uplink: bigint, downlink: bigint): void {
    if (uplink === 0n && downlink === 0n) return;
    this.rollPeriod(device, this.now());
    device.uplinkBytes = addCounter(device.uplinkBytes, uplink);
    device.downlinkBytes = addCounter(device.downlinkBytes, downlink);
    this.usageDirty = true;
  }

  setUsage(device: DeviceRecord, uplink: bigint, downlink: bigint): void {
    device.uplinkBytes = uplink;
    device.downlinkBytes = downlink;
    this.save();
  }

  /** Whether the device's usage has reached the threshold of the throttled tier. */
  throttled(device: DeviceRecord): boolean {
    // The sum of two counters may pass the 64-bit range; as a bigint it is still exact.
    return device.uplinkBytes + device.downlinkBytes >= this.policy.tiers.thresholdBytes;
  }

  /** The speed limit of the device's current tier, in bits per second. */
  speedLimit(device: DeviceRecord): bigint {
    const { tiers } = this.policy;
    return this.throttled(device) ? tiers.throttledSpeedBps : tiers.fullSpeedBps;
  }

  echConfig(): PublishedEchConfig {
    return this.ech;
  }

  /** The ECH configuration record as the runtime reports it. */
  echRecord(): JsonObject {
    return {
      query_name: this.echQueryName,
      config_list: this.ech.configList,
      expires_at: BigInt(this.ech.expiresAt),
    };
  }

  /** The newest release for the platform that asks ("android", or "linux" for the desktop). */
  release(installed: Version, platform: ClientPlatformName = "android"): JsonObject {
    const baseline: Version = compareVersions(installed, [1, 0, 0]) < 0 ? installed : [1, 0, 0];
    let latest: Version = installed;
    let minimum: Version = baseline;
    let notes = "稳定性与性能改进。";
    if (this.policy.update !== "none") {
      for (let step = 0; step < this.policy.updateSteps; step += 1) latest = nextMinor(latest);
      notes = `Kelvra ${versionText(latest)}：新增连接诊断，改进节点切换速度，修复若干问题。`;
      if (this.policy.update === "required") {
        minimum = latest;
        notes = `${notes}旧版本已停止服务，请更新后继续使用。`;
      }
    }
    return {
      platform,
      latest_version: versionText(latest),
      minimum_version: versionText(minimum),
      download_url: `${this.options.linkBase()}/download/${platform}/${versionText(latest)}`,
      release_notes: notes,
    };
  }

  /** The bootstrap document for a device and the client version it runs. */
  bootstrap(
    device: DeviceRecord,
    installedVersion: string,
    platform: ClientPlatformName = "android",
  ): JsonObject {
    const installed = parseVersion(installedVersion) ?? [1, 0, 0];
    const document: JsonObject = {
      schema_version: 1n,
      release: this.release(installed, platform),
      access: this.accessRequired(device)
        ? {
            state: "required",
            retry_after_seconds: BigInt(this.policy.retryAfterSeconds),
            authorization_url: this.authorizationUrl(device),
          }
        : { state: "ready" },
    };
    if (!this.accessRequired(device) && this.policy.update !== "required") {
      document.runtime = { traffic: this.traffic(device), hosts: this.hostsDocument() };
    }
    return document;
  }

  private traffic(device: DeviceRecord): JsonObject {
    // The current tier: the full-speed one starts at no usage, the throttled one at its threshold.
    const throttled = this.throttled(device);
    return {
      uplink_bytes: device.uplinkBytes,
      downlink_bytes: device.downlinkBytes,
      tier: {
        threshold_bytes: throttled ? this.policy.tiers.thresholdBytes : 0n,
        speed_bps: this.speedLimit(device),
      },
      resets_at: instantText(device.periodEnd),
    };
  }

  private hostsDocument(): JsonObject[] {
    return this.hosts.map((host) => ({
      name: host.name,
      online: host.online,
      load_percent: this.options.forms.loadPercent(host.loadPercent),
      nodes: host.nodes.map((node) => ({ slug: node.slug, name: node.name })),
    }));
  }
}
