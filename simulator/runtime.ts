// The simulated tunnel runtime: the native side of the shell channel. It answers every
// method the Android client sends, in the formats the client reads, and talks to the
// simulated service the way the real runtime talks to the client API.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { encodeJson, type JsonObject, type JsonValue } from "../src/contracts/codec.ts";
import { delay, type TimeSource } from "../src/platform/ports.ts";
import type { ShellMethodName } from "../src/runtime/shellChannel.ts";
import type { FormChooser } from "./answerForms.ts";
import { echConfigListProblem } from "./echConfig.ts";
import type { FaultPlan } from "./faults.ts";
import { installedApps } from "./installedApps.ts";
import type { Random } from "./random.ts";
import { parseVersion } from "./releaseVersion.ts";
import { MissingHandler, RuntimeFailure, runtimeFailure } from "./runtimeFailure.ts";
import { clientPlatformNames, type ClientPlatformName } from "./service.ts";
import type { DeviceRecord, SimulatedService } from "./service.ts";
import { loadState, saveState } from "./stateFile.ts";
import { SimulatedTunnel } from "./tunnel.ts";

const preferencesSchema = z.object({
  node_slug: z.string(),
  routing_mode: z.enum(["smart", "global"]),
  android_per_app_mode: z.enum(["all", "allow", "exclude"]),
  android_allowed_packages: z.array(z.string()),
  android_disallowed_packages: z.array(z.string()),
});
export type StoredPreferences = z.infer<typeof preferencesSchema>;

const phoneStateSchema = z.object({
  identifier: z.string().min(1),
  preferences: preferencesSchema,
});

const defaultPreferences: StoredPreferences = {
  node_slug: "",
  routing_mode: "smart",
  android_per_app_mode: "all",
  android_allowed_packages: [],
  android_disallowed_packages: [],
};

const clientIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const seedPattern = /^[A-Za-z0-9_-]{43}$/;
/** While connected, a changed quota or host list rides along a status poll this often at most. */
const configurationReportMilliseconds = 15_000;

/** The methods this runtime has handlers for; anything else has no handler on the channel. */
export const handledMethods = [
  "machineIdentity",
  "initialize",
  "sync",
  "refreshAccess",
  "status",
  "connect",
  "disconnect",
  "setPreferences",
  "connectionStatus",
  "listInstalledApps",
  "setCaptureMode",
] as const satisfies readonly ShellMethodName[];
export type HandledMethod = (typeof handledMethods)[number];

export function isHandledMethod(method: string): method is HandledMethod {
  return (handledMethods as readonly string[]).includes(method);
}

export interface RuntimeOptions {
  readonly time: TimeSource;
  readonly random: Random;
  readonly service: SimulatedService;
  readonly faults: FaultPlan;
  readonly forms: FormChooser;
  /** The absolute directory the client keeps its state files in. */
  readonly supportDirectory: string;
  /** Where the phone's identifier and the preferences are remembered; memory only when absent. */
  readonly phoneStatePath?: string;
}

interface Session {
  readonly device: DeviceRecord;
  readonly appVersion: string;
  readonly platform: ClientPlatformName;
}

/** How the tunnel takes over traffic; a phone always captures through TUN. */
export type CaptureModeName = "system_proxy" | "tun";

function isClientPlatform(name: string): name is ClientPlatformName {
  return (clientPlatformNames as readonly string[]).includes(name);
}

function invalid(message: string): RuntimeFailure {
  return new RuntimeFailure("invalid_argument", message);
}

function memberNames(map: JsonObject): string[] {
  return Object.keys(map);
}

function requireExactMembers(map: JsonObject, names: readonly string[], what: string): void {
  const present = memberNames(map);
  for (const name of names) if (!present.includes(name)) throw invalid(`${what}: missing ${name}`);
  for (const name of present) if (!names.includes(name)) throw invalid(`${what}: unknown ${name}`);
}

function text(map: JsonObject, name: string, what: string): string {
  const value = map[name];
  if (typeof value !== "string") throw invalid(`${what}: ${name} must be a string`);
  return value;
}

function isCanonicalSeed(seed: string): boolean {
  if (!seedPattern.test(seed)) return false;
  const bytes = Buffer.from(seed, "base64url");
  return bytes.length === 32 && bytes.toString("base64url") === seed;
}

export class SimulatedRuntime {
  readonly identifier: string;
  readonly supportDirectory: string;
  readonly tunnel: SimulatedTunnel;
  preferences: StoredPreferences;
  /** The capture mode the tunnel runs in. */
  captureMode: CaptureModeName = "tun";
  private session: Session | undefined;
  private reportedGate = "";
  private reportedConfiguration = "";
  private reportedAt = 0;

  constructor(private readonly options: RuntimeOptions) {
    this.supportDirectory = options.supportDirectory;
    const saved = options.phoneStatePath
      ? loadState(options.phoneStatePath, phoneStateSchema)
      : undefined;
    this.identifier = saved?.identifier ?? randomUUID();
    this.preferences = saved?.preferences ?? { ...defaultPreferences };
    this.tunnel = new SimulatedTunnel(options.random, () => this.speedLimitBytes(), options.forms);
    if (!saved) this.savePhone();
  }

  private get service(): SimulatedService {
    return this.options.service;
  }

  private now(): number {
    return this.options.time.nowMilliseconds();
  }

  /** The tier's limit in bytes per second, for the tunnel's rough walk of speeds. */
  private speedLimitBytes(): number {
    const device = this.session?.device;
    return (
      Number(device ? this.service.speedLimit(device) : this.service.policy.tiers.fullSpeedBps) / 8
    );
  }

  private savePhone(): void {
    if (this.options.phoneStatePath) {
      saveState(this.options.phoneStatePath, {
        identifier: this.identifier,
        preferences: this.preferences,
      });
    }
  }

  /** The platform of the client the runtime was initialised for, if any. */
  get platform(): ClientPlatformName | undefined {
    return this.session?.platform;
  }

  /** The device the runtime was initialised for, if any. */
  get device(): DeviceRecord | undefined {
    return this.session?.device;
  }

  /** Brings tunnel and service up to the present and counts the tunnel's bytes. */
  advance(): void {
    const moved = this.tunnel.advance(this.now());
    if (this.session) this.service.recordTraffic(this.session.device, moved.uplink, moved.downlink);
    this.service.advance();
  }

  /** Forgets the session and stops the tunnel: the state of a freshly started runtime. */
  reset(): void {
    this.session = undefined;
    this.tunnel.halt();
    this.reportedGate = "";
    this.reportedConfiguration = "";
  }

  forgetPreferences(): void {
    this.preferences = { ...defaultPreferences };
    this.savePhone();
  }

  /** One call on the shell channel. Fails with a `RuntimeFailure` or a `MissingHandler`. */
  async invoke(method: string, args: JsonObject): Promise<JsonValue> {
    if (!isHandledMethod(method)) throw new MissingHandler(method);
    const wait = this.options.faults.delays.get(method);
    // Held until the fault is lifted; then the call goes on as a late answer.
    if (wait === "never") await this.options.faults.delays.hold(method);
    else if (wait !== undefined && wait > 0) await delay(this.options.time, wait);
    this.advance();
    const failure = this.options.faults.takeError(method);
    if (failure) {
      // A start that fails leaves the tunnel down; any other failed call changes nothing.
      if (method === "connect") this.tunnel.fail(failure.message || failure.code);
      throw failure;
    }
    const answer = await this.answer(method, args);
    const sent = this.options.faults.takeMalformed(method) ? malformed(method, answer) : answer;
    const late = this.options.faults.lateAnswers.get(method);
    if (late !== undefined && late > 0) await delay(this.options.time, late);
    return sent;
  }

  private answer(method: HandledMethod, args: JsonObject): Promise<JsonValue> | JsonValue {
    switch (method) {
      case "machineIdentity":
        return { identifier: this.identifier, support_directory: this.supportDirectory };
      case "initialize":
        return this.initialize(args);
      case "sync":
        return this.response(this.requireSession(), { persistent: true });
      case "refreshAccess": {
        const session = this.requireSession();
        this.service.refreshAccess(session.device);
        return this.response(session, { persistent: true });
      }
      case "status":
        return this.response(this.requireSession(), { persistent: true });
      case "connect":
        return this.connect();
      case "disconnect":
        return this.disconnect();
      case "setPreferences":
        return this.setPreferences(args);
      case "connectionStatus":
        return this.connectionStatus();
      case "listInstalledApps":
        return installedApps.map((app) => ({ package_name: app.package_name, name: app.name }));
      case "setCaptureMode":
        return this.setCaptureMode(args);
    }
  }

  private requireSession(): Session {
    if (!this.session) {
      throw new RuntimeFailure("not_initialized", "The tunnel runtime has not been initialized");
    }
    return this.session;
  }

  private initialize(args: JsonObject): JsonValue {
    const what = "initialize";
    requireExactMembers(
      args,
      [
        "client_id",
        "platform",
        "app_version",
        "device_private_seed",
        "client_api_domain",
        "ech_config",
      ],
      what,
    );
    const clientId = text(args, "client_id", what);
    if (!clientIdPattern.test(clientId)) throw invalid(`${what}: client_id is not a client id`);
    const platform = text(args, "platform", what);
    if (!isClientPlatform(platform)) throw invalid(`${what}: unknown platform`);
    const appVersion = text(args, "app_version", what);
    if (!parseVersion(appVersion)) throw invalid(`${what}: app_version is not X.Y.Z`);
    const seed = text(args, "device_private_seed", what);
    if (!isCanonicalSeed(seed)) throw invalid(`${what}: device_private_seed is invalid`);
    const domain = text(args, "client_api_domain", what);
    const ech = args.ech_config ?? null;
    if (ech !== null) {
      const problem = echRecordProblem(ech);
      if (problem) throw invalid(`${what}: ech_config ${problem}`);
    }
    if (domain !== this.service.apiDomain) {
      // The runtime cannot reach a service under another name.
      throw new RuntimeFailure("service_unreachable", `dial tcp: lookup ${domain}: no such host`);
    }
    const device = this.service.enroll(clientId, seed);
    if (this.session?.platform !== platform) {
      // A desktop runtime starts on the system proxy until the client names its choice.
      this.captureMode = platform === "linux" ? "system_proxy" : "tun";
    }
    this.session = { device, appVersion, platform };
    if (this.preferences.node_slug === "") {
      this.preferences = { ...this.preferences, node_slug: this.service.recommendedNode() };
      this.savePhone();
    }
    return this.response(this.session, { persistent: true });
  }

  private blockedReason(device: DeviceRecord): string | undefined {
    if (this.service.policy.update === "required") return "the service requires a client update";
    if (this.service.accessRequired(device)) return "the service requires device confirmation";
    return undefined;
  }

  private connect(): JsonValue {
    const session = this.requireSession();
    const blocked = this.blockedReason(session.device);
    if (blocked) {
      this.tunnel.fail(`start refused: ${blocked}`);
      throw runtimeFailure("start_failed", `The tunnel failed to start: ${blocked}`);
    }
    const slug = this.preferences.node_slug;
    const host = this.service.hostOfNode(slug);
    if (!host || !host.online) {
      const reason = host ? `node ${slug} is offline` : "no node is selected";
      this.tunnel.fail(`start refused: ${reason}`);
      throw runtimeFailure("start_failed", `The tunnel failed to start: ${reason}`);
    }
    this.tunnel.start(this.now(), slug);
    return this.response(session, { brief: true });
  }

  private disconnect(): JsonValue {
    const session = this.requireSession();
    this.tunnel.stop(this.now());
    return this.response(session, { brief: true });
  }

  private async setPreferences(args: JsonObject): Promise<JsonValue> {
    const session = this.requireSession();
    const next = readPreferencesArguments(args);
    if (next.node_slug !== "" && !this.service.hostOfNode(next.node_slug)) {
      throw invalid(`setPreferences: unknown node ${next.node_slug}`);
    }
    const active = this.tunnel.state === "running" || this.tunnel.state === "starting";
    const changesTunnel =
      active &&
      (next.node_slug !== this.preferences.node_slug ||
        next.routing_mode !== this.preferences.routing_mode ||
        next.android_per_app_mode !== this.preferences.android_per_app_mode ||
        encodeJson(next.android_allowed_packages) !==
          encodeJson(this.preferences.android_allowed_packages) ||
        encodeJson(next.android_disallowed_packages) !==
          encodeJson(this.preferences.android_disallowed_packages));
    if (changesTunnel) {
      const host = this.service.hostOfNode(next.node_slug);
      if (!host?.online) {
        throw runtimeFailure("start_failed", `The tunnel failed to start: node is offline`);
      }
      // The tunnel re-establishes itself with the new rules before the runtime answers.
      await delay(this.options.time, this.tunnel.timings.switchMilliseconds);
      this.advance();
      this.tunnel.switchNode(next.node_slug);
    }
    this.preferences = next;
    this.savePhone();
    if (this.options.faults.takeLostSetPreferencesAnswer()) {
      throw new RuntimeFailure("answer_lost", "The runtime's answer was lost on the channel");
    }
    return this.response(session, {});
  }

  private async setCaptureMode(args: JsonObject): Promise<JsonValue> {
    const what = "setCaptureMode";
    const session = this.requireSession();
    if (session.platform !== "linux") {
      throw invalid(`${what}: this platform always captures through TUN`);
    }
    requireExactMembers(args, ["capture_mode"], what);
    const mode = text(args, "capture_mode", what);
    if (mode !== "system_proxy" && mode !== "tun") throw invalid(`${what}: unknown capture_mode`);
    const active = this.tunnel.state === "running" || this.tunnel.state === "starting";
    if (active && mode !== this.captureMode) {
      // The running tunnel hands its traffic over to the new capture before the answer.
      await delay(this.options.time, this.tunnel.timings.switchMilliseconds);
      this.advance();
    }
    this.captureMode = mode;
    return this.response(session, {});
  }

  private connectionStatus(): JsonValue {
    if (this.options.faults.takeFailingPoll()) {
      throw new RuntimeFailure("status_unavailable", "The tunnel status could not be read");
    }
    const native = this.tunnel.native();
    const session = this.session;
    if (!session) return native;
    // A poll carries the bootstrap when the service's verdict changed, and now and then when
    // the quota or the hosts moved, so a connected client stays current without a sync.
    const bootstrap = this.service.bootstrap(session.device, session.appVersion, session.platform);
    const gate = gateText(bootstrap);
    const configuration = encodeJson(bootstrap.runtime ?? null);
    const due =
      configuration !== this.reportedConfiguration &&
      this.now() - this.reportedAt >= configurationReportMilliseconds;
    if (gate === this.reportedGate && !due) return native;
    this.remember(bootstrap);
    return { connection: native, bootstrap };
  }

  private remember(bootstrap: JsonObject): void {
    this.reportedGate = gateText(bootstrap);
    this.reportedConfiguration = encodeJson(bootstrap.runtime ?? null);
    this.reportedAt = this.now();
  }

  /**
   * A full runtime response: connection, bootstrap, preferences and, when asked, persistent
   * data. A brief answer (to a connect or disconnect) is now and then the connection alone,
   * and the persistent data is now and then left out: the client must not depend on either.
   */
  private response(
    session: Session,
    options: { persistent?: boolean; brief?: boolean },
  ): JsonObject {
    const forms = this.options.forms;
    if (options.brief && !forms.writesOptional()) return this.tunnel.native();
    const bootstrap = this.service.bootstrap(session.device, session.appVersion, session.platform);
    this.remember(bootstrap);
    const response: JsonObject = {
      connection: this.tunnel.native(),
      bootstrap,
      preferences: preferencesDocument(this.preferences),
    };
    if (options.persistent && forms.writesOptional()) {
      response.persistent = { ech_config: this.service.echRecord() };
    }
    // A desktop runtime says how it captures; the client carries the member along unread.
    if (session.platform === "linux") response.capture_mode = this.captureMode;
    return response;
  }
}

/** Why an `ech_config` argument is not a record the runtime can use; undefined when it is. */
function echRecordProblem(value: JsonValue): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return "must be a map or null";
  }
  const names = Object.keys(value);
  const expected = ["query_name", "config_list", "expires_at"];
  if (names.length !== expected.length || names.some((name) => !expected.includes(name))) {
    return "must hold exactly query_name, config_list and expires_at";
  }
  if (typeof value.query_name !== "string" || value.query_name === "") {
    return "query_name must be a name";
  }
  if (typeof value.expires_at !== "bigint") return "expires_at must be an integer";
  if (typeof value.config_list !== "string" || !/^[A-Za-z0-9_-]+$/.test(value.config_list)) {
    return "config_list must be unpadded base64url";
  }
  const problem = echConfigListProblem(Buffer.from(value.config_list, "base64url"));
  return problem === undefined ? undefined : `config_list ${problem}`;
}

function gateText(bootstrap: JsonObject): string {
  return encodeJson({ release: bootstrap.release ?? null, access: bootstrap.access ?? null });
}

function preferencesDocument(preferences: StoredPreferences): JsonObject {
  return {
    node_slug: preferences.node_slug,
    routing_mode: preferences.routing_mode,
    android_per_app_mode: preferences.android_per_app_mode,
    android_allowed_packages: [...preferences.android_allowed_packages],
    android_disallowed_packages: [...preferences.android_disallowed_packages],
  };
}

function readPreferencesArguments(args: JsonObject): StoredPreferences {
  const what = "setPreferences";
  requireExactMembers(
    args,
    [
      "node_slug",
      "routing_mode",
      "android_per_app_mode",
      "android_allowed_packages",
      "android_disallowed_packages",
    ],
    what,
  );
  const routing = text(args, "routing_mode", what);
  if (routing !== "smart" && routing !== "global") throw invalid(`${what}: unknown routing_mode`);
  const perApp = text(args, "android_per_app_mode", what);
  if (perApp !== "all" && perApp !== "allow" && perApp !== "exclude") {
    throw invalid(`${what}: unknown android_per_app_mode`);
  }
  const packages = (name: string): string[] => {
    const list = args[name];
    if (!Array.isArray(list)) throw invalid(`${what}: ${name} must be a list`);
    const names = list.map((item) => {
      if (typeof item !== "string" || item.trim() === "") {
        throw invalid(`${what}: ${name} must hold package names`);
      }
      return item;
    });
    // The runtime keeps each list as a set in code-unit order and echoes it as it came, so a
    // list that is not strictly ascending is refused rather than silently reordered.
    for (let index = 1; index < names.length; index += 1) {
      if (!(names[index - 1]! < names[index]!)) {
        throw invalid(`${what}: ${name} must be sorted without repeats`);
      }
    }
    return names;
  };
  return {
    node_slug: text(args, "node_slug", what),
    routing_mode: routing,
    android_per_app_mode: perApp,
    android_allowed_packages: packages("android_allowed_packages"),
    android_disallowed_packages: packages("android_disallowed_packages"),
  };
}

/** A broken answer of the kind a faulty runtime build would send for the method. */
function malformed(method: HandledMethod, answer: JsonValue): JsonValue {
  switch (method) {
    case "machineIdentity":
      return { identifier: "" };
    case "listInstalledApps":
      return [{ package_name: "com.example.broken" }];
    case "connectionStatus":
      return { state: "connected" };
    default: {
      const response = answer as JsonObject;
      const bootstrap = response.bootstrap as JsonObject;
      return { ...response, bootstrap: { ...bootstrap, schema_version: 2n } };
    }
  }
}
