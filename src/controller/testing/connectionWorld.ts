// The real controller on the real runtime bridge, with the simulated runtime behind a
// channel that can hold, reorder and lose answers, all on one virtual clock. The
// simulated runtime acts when a call reaches it; only its answer is held back, the way
// a slow or lossy channel would hold it.
import {
  decodeJson,
  encodeJson,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from "../../contracts/codec.ts";
import { PlatformFailure } from "../../contracts/failures.ts";
import type { ConnectionPhase } from "../../contracts/records.ts";
import type { MethodChannel } from "../../platform/ports.ts";
import { createVirtualTime, type VirtualTime } from "../../platform/testing/virtualTime.ts";
import {
  createRuntimeBridge,
  type InspectableRuntimeBridge,
  type RuntimeBridge,
} from "../../runtime/runtimeBridge.ts";
import {
  channelUnreachableCode,
  MissingHandlerFailure,
  shellChannelName,
} from "../../runtime/shellChannel.ts";
import { androidPlatform, linuxDesktopPlatform } from "../../platform/clientPlatform.ts";
import { MissingHandler, RuntimeFailure } from "../../../simulator/runtimeFailure.ts";
import { Simulator } from "../../../simulator/simulator.ts";
import {
  defaultTimings as defaultTunnelTimings,
  type TunnelState,
} from "../../../simulator/tunnel.ts";
import { AppController } from "../appController.ts";
import type { AppState } from "../appState.ts";
import {
  FakeClipboard,
  FakeEchSink,
  FakeIdentitySource,
  FakeUrlOpener,
} from "./controllerHarness.ts";

/** A finished answer the channel has not handed over yet. */
interface HeldAnswer {
  readonly method: string;
  deliver(): void;
  fail(failure: Error): void;
}

/** Which answers the channel holds back while a hold is on. */
export const holdGroups = {
  none: [],
  calls: ["sync", "status", "refreshAccess"],
  polls: ["connectionStatus"],
  tunnel: ["connect", "disconnect"],
  preferences: ["setPreferences"],
  all: [
    "sync",
    "status",
    "refreshAccess",
    "connectionStatus",
    "connect",
    "disconnect",
    "setPreferences",
    "listInstalledApps",
  ],
} as const satisfies Record<string, readonly string[]>;
export type HoldGroup = keyof typeof holdGroups;

/** The wire between the bridge and the simulated runtime: lossless JSON both ways. */
function overTheWire(value: JsonValue): JsonValue {
  return decodeJson(encodeJson(value));
}

function platformFailureOf(error: unknown): Error {
  if (error instanceof RuntimeFailure) {
    return new PlatformFailure(error.code, error.message, overTheWire(error.details));
  }
  if (error instanceof MissingHandler) return new MissingHandlerFailure(error.method);
  return new PlatformFailure("host_error", "The platform host failed", null);
}

const tunnelCommands: ReadonlySet<string> = new Set([
  "connect",
  "disconnect",
  "setPreferences",
  "setCaptureMode",
]);

/** The failure of a call whose socket to the host was cut or never opened. */
function socketLost(): PlatformFailure {
  return new PlatformFailure(channelUnreachableCode, "与 Kelvra 隧道运行时的连接已中断", null);
}

class HoldingChannel implements MethodChannel {
  readonly name = shellChannelName;
  holding: ReadonlySet<string> = new Set();
  readonly held: HeldAnswer[] = [];
  lost = 0;
  /** The host is away: every call fails at once and reaches no runtime. */
  away = false;
  /** Per method: the next call's socket is cut after the runtime acted on it. */
  readonly cutNext = new Set<string>();
  /**
   * Per method (connect, disconnect): the next call is answered at once with the tunnel as
   * it is, and the runtime acts only this many milliseconds later.
   */
  readonly lateEffects = new Map<string, number>();

  constructor(
    private readonly simulator: Simulator,
    private readonly time: VirtualTime,
  ) {}

  /** Every method called, in order; a test may look at what came after some moment. */
  readonly methods: string[] = [];

  invokeMethod(method: string, args: JsonObject): Promise<JsonValue> {
    this.methods.push(method);
    if (this.away) return Promise.reject(socketLost());
    const outcome = this.#reach(method, args).then(
      (value) => ({ ok: true as const, value: overTheWire(value) }),
      (error: unknown) => ({ ok: false as const, error: platformFailureOf(error) }),
    );
    const cut = this.cutNext.delete(method);
    return new Promise<JsonValue>((resolve, reject) => {
      void outcome.then((result) => {
        const deliver = (): void => {
          if (cut) reject(socketLost());
          else if (result.ok) resolve(result.value);
          else reject(result.error);
        };
        if (this.holding.has(method)) this.held.push({ method, deliver, fail: reject });
        else deliver();
      });
    });
  }

  /** Effects answered early and not yet done, in the order their calls came. */
  readonly #pendingEffects: (() => void)[] = [];

  #reach(method: string, args: JsonObject): Promise<JsonValue> {
    const sent = overTheWire(args) as JsonObject;
    // The runtime takes its commands in order: a later one that changes the tunnel comes
    // only after the effects of earlier ones, however early those were answered.
    if (tunnelCommands.has(method)) this.#landEffects();
    const late = this.lateEffects.get(method);
    if (late === undefined) return this.simulator.invoke(method, sent);
    this.lateEffects.delete(method);
    const effect = (): void => {
      this.simulator.invoke(method, sent).catch(() => undefined);
    };
    this.#pendingEffects.push(effect);
    this.time.setTimeout(() => {
      const index = this.#pendingEffects.indexOf(effect);
      if (index >= 0) this.#landEffects(index + 1);
    }, late);
    return this.simulator.invoke("connectionStatus", jsonObject([]));
  }

  /** Lets the first `count` pending effects (all by default) happen now, in order. */
  #landEffects(count = this.#pendingEffects.length): void {
    for (const effect of this.#pendingEffects.splice(0, count)) effect();
  }

  /** Cuts the socket under every held answer: their calls fail, what the runtime did stays. */
  cut(): void {
    for (const answer of this.held.splice(0)) answer.fail(socketLost());
  }

  /** Hands over one held answer, chosen by `index` among those held. */
  release(index: number): void {
    if (this.held.length === 0) return;
    const [answer] = this.held.splice(index % this.held.length, 1);
    answer!.deliver();
  }

  /** Drops one held answer for good: its call never hears back. */
  lose(index: number): void {
    if (this.held.length === 0) return;
    this.held.splice(index % this.held.length, 1);
    this.lost += 1;
  }
}

/** The phase a runtime's own tunnel state stands for. */
export function phaseOfTunnel(state: TunnelState): ConnectionPhase {
  switch (state) {
    case "running":
      return "connected";
    case "stopped":
      return "disconnected";
    case "starting":
      return "connecting";
    case "stopping":
      return "disconnecting";
  }
}

export class ConnectionWorld {
  readonly time: VirtualTime = createVirtualTime({ epochMilliseconds: Date.UTC(2026, 2, 10, 8) });
  readonly simulator: Simulator;
  readonly channel: HoldingChannel;
  readonly bridge: InspectableRuntimeBridge;
  readonly controller: AppController;
  /** What went wrong while the world ran: broken rules seen along the way. */
  readonly violations: string[] = [];
  readonly nodes: readonly string[];
  quitSucceeded = false;
  /** How many calls the channel had seen when the quit succeeded. */
  callsAtQuit = 0;
  /** The desktop client, whose window can be hidden to the tray. */
  readonly desktop: boolean;
  readonly #bridgeCalls = new Map<string, number>();
  #unfinished = 0;

  constructor(options: { readonly desktop?: boolean } = {}) {
    this.desktop = options.desktop ?? false;
    this.simulator = new Simulator({
      linkBase: () => "http://127.0.0.1:8417",
      apiDomain: "api.kelvra.test",
      time: this.time,
      seed: 7,
    });
    this.channel = new HoldingChannel(this.simulator, this.time);
    this.bridge = createRuntimeBridge(this.channel, this.time);
    this.nodes = this.simulator.service.hosts
      .filter((host) => host.online)
      .flatMap((host) => host.nodes.map((node) => node.slug))
      .slice(0, 3);
    this.controller = new AppController({
      bridge: this.#watched(this.bridge),
      channel: this.channel,
      fileSystem: new Proxy({} as never, { get: () => () => Promise.reject(new Error("unused")) }),
      urlOpener: new FakeUrlOpener(),
      clipboard: new FakeClipboard(),
      packageInfo: { version: () => Promise.resolve("1.4.0") },
      time: this.time,
      clientApiDomain: "api.kelvra.test",
      stores: {
        identity: new FakeIdentitySource(this.desktop ? "linux" : "android"),
        echCache: new FakeEchSink(),
      },
      platform: this.desktop ? linuxDesktopPlatform : androidPlatform,
    });
    this.controller.store.subscribe((state) => {
      if (state.operation !== "idle" && (this.#bridgeCalls.get("connect") ?? 0) > 0) {
        this.violations.push(`${state.operation} runs beside a connect`);
      }
    });
  }

  get state(): AppState {
    return this.controller.state;
  }

  /** The bridge as the controller sees it, recording which calls overlap. */
  #watched(bridge: RuntimeBridge): RuntimeBridge {
    const count = (method: string): number => this.#bridgeCalls.get(method) ?? 0;
    return {
      events: bridge.events,
      showing: (phase) => bridge.showing(phase),
      get watching() {
        return bridge.watching;
      },
      watchWhileHidden: (milliseconds) => bridge.watchWhileHidden(milliseconds),
      close: () => bridge.close(),
      invoke: async (method, args) => {
        if (method === "setPreferences" && count("connect") + count("disconnect") > 0) {
          this.violations.push("a preference change started beside a connect or disconnect");
        }
        if (method === "connect" && count("setPreferences") > 0) {
          this.violations.push("a connect started beside a preference change");
        }
        this.#bridgeCalls.set(method, count(method) + 1);
        try {
          return await bridge.invoke(method, args);
        } finally {
          this.#bridgeCalls.set(method, count(method) - 1);
        }
      },
    };
  }

  /** Starts an operation without waiting for it, as a person tapping the screen would. */
  run(operation: Promise<unknown>): void {
    this.#unfinished += 1;
    void operation
      .catch(() => undefined)
      .finally(() => {
        this.#unfinished -= 1;
      });
  }

  /** Operations started and not yet ended. */
  get unfinished(): number {
    return this.#unfinished;
  }

  hold(group: HoldGroup): void {
    this.channel.holding = new Set<string>(holdGroups[group]);
  }

  /** The tunnel's own state now. */
  tunnelPhase(): ConnectionPhase {
    this.simulator.runtime.advance();
    return phaseOfTunnel(this.simulator.runtime.tunnel.state);
  }

  dropTunnel(): void {
    this.simulator.runtime.advance();
    this.simulator.runtime.tunnel.drop("read tcp 10.7.0.2:41532: connection reset by peer");
  }

  /** Starts the client and confirms the device, so the home screen shows. */
  async start(): Promise<void> {
    await this.time.advance(0);
    this.simulator.service.confirmAll();
    await this.controller.syncWithRuntime(true);
    await this.time.advance(0);
  }

  /** Lifts every hold and fault, hands over what is held, and lets time pass. */
  async settle(milliseconds: number): Promise<void> {
    this.channel.away = false;
    this.channel.cutNext.clear();
    this.channel.lateEffects.clear();
    this.simulator.runtime.tunnel.timings = { ...defaultTunnelTimings };
    this.hold("none");
    while (this.channel.held.length > 0) {
      this.channel.release(0);
      await this.time.settle();
    }
    this.simulator.faults.clear();
    this.simulator.service.policy = {
      ...this.simulator.service.policy,
      blocked: false,
      update: "none",
    };
    this.simulator.service.confirmAll();
    if (!this.quitSucceeded) this.run(this.controller.setForeground(true));
    for (let passed = 0; passed < milliseconds; passed += 500) await this.time.advance(500);
  }

  async dispose(): Promise<void> {
    await this.controller.dispose();
  }
}
