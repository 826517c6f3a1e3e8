// The simulated phone and service behind the host: one runtime, one service, one fault plan,
// and the control operations that set scenarios on them.
import { join } from "node:path";
import { EchQueryName } from "../src/config/deployment.ts";
import type { JsonObject, JsonValue } from "../src/contracts/codec.ts";
import { systemTime, type TimeSource } from "../src/platform/ports.ts";
import { defaultAnswerForms, FormChooser, sampleTimeForms } from "./answerForms.ts";
import type { ControlSettings } from "./controlSettings.ts";
import { FaultPlan } from "./faults.ts";
import { seededRandom, type Random } from "./random.ts";
import { handledMethods, SimulatedRuntime } from "./runtime.ts";
import { nativeErrorCodes } from "./runtimeFailure.ts";
import { defaultPolicy, SimulatedService } from "./service.ts";
import { defaultTimings } from "./tunnel.ts";

/** How the runtime reports a tunnel the network dropped. */
export const droppedTunnelMessage = "read tcp 10.7.0.2:41532: connection reset by peer";

export interface SimulatorOptions {
  /** Base of the links the service hands out (confirmation and download pages). */
  readonly linkBase: () => string;
  readonly apiDomain: string;
  /**
   * Where the simulated phone keeps its state: the client's support directory lies inside,
   * and so do the simulator's own records. Memory only (with a nominal directory) when absent.
   */
  readonly dataDir?: string;
  readonly time?: TimeSource;
  readonly seed?: number;
}

/** The support directory of the simulated phone inside a data directory. */
export function supportDirectoryIn(dataDir: string): string {
  return join(dataDir, "phone", "files", "support");
}

export class Simulator {
  readonly service: SimulatedService;
  readonly runtime: SimulatedRuntime;
  readonly faults = new FaultPlan();
  /** How the runtime writes its answers where the native side may write them several ways. */
  readonly forms: FormChooser;
  private readonly random: Random;

  constructor(options: SimulatorOptions) {
    const time = options.time ?? systemTime;
    this.random = seededRandom(options.seed ?? 0x6b656c76);
    this.forms = new FormChooser(this.random);
    const records = options.dataDir ? join(options.dataDir, "simulator") : undefined;
    this.service = new SimulatedService({
      time,
      random: this.random,
      forms: this.forms,
      apiDomain: options.apiDomain,
      echQueryName: EchQueryName,
      linkBase: options.linkBase,
      statePath: records ? join(records, "service.json") : undefined,
    });
    this.runtime = new SimulatedRuntime({
      time,
      random: this.random,
      service: this.service,
      faults: this.faults,
      forms: this.forms,
      supportDirectory: supportDirectoryIn(options.dataDir ?? "/nonexistent/kelvra"),
      phoneStatePath: records ? join(records, "phone.json") : undefined,
    });
  }

  invoke(method: string, args: JsonObject): Promise<JsonValue> {
    return this.runtime.invoke(method, args);
  }

  /** Applies a validated control request. */
  apply(settings: ControlSettings): void {
    const { service, faults } = this;
    // Checked first, so a request naming an unknown host changes nothing at all.
    if (settings.scale !== undefined && settings.hosts) {
      throw new ControlRequestError(
        "hosts cannot be changed in the request that changes the scale",
      );
    }
    for (const change of settings.hosts ?? []) {
      if (!service.findHost(change.name))
        throw new ControlRequestError(`unknown host: ${change.name}`);
    }
    const { tunnel } = this.runtime;
    const startCounters = settings.tunnelCounters && {
      uplinkBytes: settings.tunnelCounters.uplinkBytes,
      downlinkBytes: settings.tunnelCounters.downlinkBytes,
      uptimeSeconds: settings.tunnelCounters.uptimeSeconds,
    };
    if (startCounters && Object.values(startCounters).some((value) => value !== undefined)) {
      this.runtime.advance();
      if (tunnel.state !== "running") {
        throw new ControlRequestError(
          "the tunnel is not running: its byte counters and uptime start from zero with a session",
        );
      }
    }
    if (settings.scale !== undefined) service.setScale(settings.scale);
    if (settings.access === "required") service.revokeAll();
    if (settings.access === "ready") service.confirmAll();
    if (settings.blocked !== undefined) service.policy.blocked = settings.blocked;
    if (settings.update !== undefined) service.policy.update = settings.update;
    if (settings.updateSteps !== undefined) service.policy.updateSteps = settings.updateSteps;
    if (settings.authorizationLink !== undefined) {
      service.policy.authorizationLink = settings.authorizationLink;
    }
    if (settings.retryAfterSeconds !== undefined) {
      service.policy.retryAfterSeconds = settings.retryAfterSeconds;
    }
    for (const change of settings.hosts ?? []) {
      const host = service.findHost(change.name)!;
      if (change.online !== undefined) host.online = change.online;
      if (change.loadPercent === null) host.loadPinned = false;
      else if (change.loadPercent !== undefined) {
        host.loadPercent = change.loadPercent;
        host.loadPinned = true;
      }
    }
    if (settings.connectError !== undefined) faults.connectError = settings.connectError;
    for (const [method, error] of Object.entries(settings.errors ?? {})) {
      if (error !== undefined) faults.armError(method, error);
    }
    if (settings.answerForms !== undefined) this.forms.forms.members = settings.answerForms;
    if (settings.sampleTimeForm !== undefined)
      this.forms.forms.sampleTime = settings.sampleTimeForm;
    for (const [method, wait] of Object.entries(settings.delays ?? {})) {
      if (wait === null || wait === undefined) faults.delays.delete(method);
      else faults.delays.set(method, wait);
    }
    for (const [method, wait] of Object.entries(settings.lateAnswers ?? {})) {
      if (wait === null || wait === undefined) faults.lateAnswers.delete(method);
      else faults.lateAnswers.set(method, wait);
    }
    if (settings.lostSetPreferencesAnswers !== undefined) {
      faults.lostSetPreferencesAnswers = settings.lostSetPreferencesAnswers;
    }
    if (settings.failingPolls !== undefined) faults.failingPolls = settings.failingPolls;
    if (settings.malformed === null) faults.malformed.clear();
    else if (settings.malformed)
      faults.malformed.set(settings.malformed.method, settings.malformed.count);
    if (settings.quota || settings.tier || settings.tunnelCounters !== undefined) {
      // What the tunnel moved so far is counted under the settings it moved under.
      this.runtime.advance();
    }
    if (settings.quota) {
      for (const device of service.allDevices()) {
        service.setUsage(device, settings.quota.uplinkBytes, settings.quota.downlinkBytes);
      }
    }
    if (settings.tier) service.policy.tiers = { ...service.policy.tiers, ...settings.tier };
    if (settings.tunnelCounters === null) tunnel.hold(null);
    else if (settings.tunnelCounters) {
      const { uplinkBytes, downlinkBytes, uptimeSeconds, ...held } = settings.tunnelCounters;
      tunnel.hold(held);
      tunnel.setCounters({ uplinkBytes, downlinkBytes, uptimeSeconds });
    }
    if (settings.tunnel) Object.assign(this.runtime.tunnel.timings, settings.tunnel);
    if (settings.dropTunnel) {
      this.runtime.advance();
      this.runtime.tunnel.drop(settings.dropTunnel.message ?? droppedTunnelMessage);
    }
  }

  /** Back to the everyday scenario: no faults, standard hosts, current release, open service. */
  reset(options: { devices: boolean }): void {
    this.faults.clear();
    this.forms.forms = { ...defaultAnswerForms };
    this.service.policy = { ...defaultPolicy };
    this.service.setScale(null);
    this.runtime.tunnel.timings = { ...defaultTimings };
    this.runtime.tunnel.hold(null);
    this.runtime.reset();
    if (options.devices) {
      this.service.forgetDevices();
      this.runtime.forgetPreferences();
    }
  }

  /** What the control page and the tests read back. */
  state(): object {
    this.runtime.advance();
    const { service, runtime } = this;
    const current = runtime.device;
    return {
      policy: { ...service.policy, tiers: decimalCounters(service.policy.tiers) },
      faults: this.faults.snapshot(),
      answerForms: { ...this.forms.forms },
      // What the control page offers to choose from.
      choices: { methods: handledMethods, errorCodes: nativeErrorCodes, sampleTimeForms },
      devices: service.allDevices().map((device) => ({
        clientId: device.clientId,
        confirmed: device.confirmed,
        accessRequired: service.accessRequired(device),
        authorizationUrl: service.accessRequired(device) ? service.authorizationUrl(device) : "",
        // Decimal strings: a JSON number above 2^53 would not read back exactly.
        uplinkBytes: String(device.uplinkBytes),
        downlinkBytes: String(device.downlinkBytes),
        current: device === current,
      })),
      tunnel: {
        state: runtime.tunnel.state,
        nodeSlug: runtime.tunnel.nodeSlug,
        platform: runtime.platform ?? null,
        captureMode: runtime.captureMode,
        lastError: runtime.tunnel.lastError,
        lastStartFailure: runtime.tunnel.lastStartFailure,
        timings: { ...runtime.tunnel.timings },
        counters: decimalCounters({
          ...runtime.tunnel.readCounters(),
          uptimeSeconds: runtime.tunnel.uptimeSeconds(),
        }),
        held: decimalCounters(runtime.tunnel.held),
      },
      preferences: runtime.preferences,
      hosts: service.hosts.slice(0, 50).map((host) => ({
        name: host.name,
        online: host.online,
        loadPercent: host.loadPercent,
        loadPinned: host.loadPinned,
        nodes: host.nodes.length,
      })),
      hostCount: service.hosts.length,
      supportDirectory: runtime.supportDirectory,
    };
  }

  close(): void {
    this.runtime.advance();
    this.service.flush();
  }
}

/** Counters as decimal strings, for JSON. */
function decimalCounters(counters: object): Record<string, string> {
  return Object.fromEntries(
    Object.entries(counters).map(([name, value]) => [name, String(value as bigint)]),
  );
}

/** A control request that cannot be carried out; nothing of it was applied. */
export class ControlRequestError extends Error {}
