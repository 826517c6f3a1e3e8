// Whatever the person does and whatever the channel, the runtime and the host do (answers
// held, handed over in another order, lost; sockets cut mid-call; the host away; a runtime
// that acts late or fails any method, polls included; the service changing its mind while
// connected), the connection the client shows comes back to the one the tunnel has,
// nothing stays busy, nothing exclusive runs beside a connect or a disconnect, and after
// every step a re-read is armed while anything shown may be stale. Run over the real
// controller and bridge with the simulated runtime, as the phone client and as the
// desktop client whose window can be hidden to the tray.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { accessRequired, isBusy, updateRequired } from "./appState.ts";
import { ConnectionWorld, holdGroups, type HoldGroup } from "./testing/connectionWorld.ts";

type Model = { quit: boolean };
type Command = fc.AsyncCommand<Model, ConnectionWorld>;

/** The freshness rule, checked after every step: a broken one is kept as a violation. */
function judge(world: ConnectionWorld, step: string): void {
  const freshness = world.controller.freshness();
  if (!freshness.holds) {
    world.violations.push(
      `after ${step}: may be stale with nothing armed: ${JSON.stringify(freshness)}`,
    );
  }
}

/** A command that stands for one thing a person, the channel or the network does. */
function command(name: string, act: (world: ConnectionWorld) => void | Promise<void>): Command {
  return {
    check: (model) => !model.quit,
    async run(_model, world) {
      await act(world);
      await world.time.settle();
      judge(world, name);
    },
    toString: () => name,
  };
}

/** The things a person, the channel and the network do, each by name. */
const act = {
  toggle: () => command("toggle", (w) => w.run(w.controller.toggleConnection())),
  connect: () => command("connect", (w) => w.run(w.controller.connect())),
  disconnect: () => command("disconnect", (w) => w.run(w.controller.disconnect())),
  selectNode: (i: number) =>
    command(`selectNode(${i})`, (w) =>
      w.run(w.controller.selectNode(w.nodes[i % w.nodes.length]!)),
    ),
  perApp: (mode: "all" | "allow" | "exclude") =>
    command(`perApp(${mode})`, (w) =>
      w.run(
        w.controller.applyPerAppRules({
          mode,
          allowedPackages: mode === "allow" ? ["com.android.chrome"] : [],
          disallowedPackages: mode === "exclude" ? ["com.android.chrome"] : [],
        }),
      ),
    ),
  retryStart: () => command("retryStart", (w) => w.run(w.controller.retryStart())),
  recheckUpdate: () => command("recheckUpdate", (w) => w.run(w.controller.recheckUpdate())),
  refreshAccessLink: () =>
    command("refreshAccessLink", (w) => w.run(w.controller.refreshAccessLink())),
  foreground: (foreground: boolean) =>
    command(`foreground(${foreground})`, (w) => w.run(w.controller.setForeground(foreground))),
  quit: (): Command => ({
    check: (model) => !model.quit,
    async run(model, world) {
      // A quit that succeeds ends the process: nothing follows it.
      world.run(
        world.controller.quit().then(() => {
          model.quit = true;
          world.quitSucceeded = true;
          world.callsAtQuit = world.channel.methods.length;
        }),
      );
      await world.time.settle();
    },
    toString: () => "quit",
  }),
  dropTunnel: () => command("dropTunnel", (w) => w.dropTunnel()),
  hold: (group: HoldGroup) => command(`hold(${group})`, (w) => w.hold(group)),
  release: (i: number) => command(`release(${i})`, (w) => w.channel.release(i)),
  lose: (i: number) => command(`lose(${i})`, (w) => w.channel.lose(i)),
  advance: (ms: number) => command(`advance(${ms})`, (w) => w.time.advance(ms)),
  failNext: (method: string, code: string) =>
    command(`failNext(${method}, ${code})`, (w) => {
      w.simulator.faults.armError(method, { code });
    }),
  loseSetPreferencesAnswer: () =>
    command("loseSetPreferencesAnswer", (w) => {
      w.simulator.faults.lostSetPreferencesAnswers += 1;
    }),
  unreadableNext: (method: string) =>
    command(`unreadableNext(${method})`, (w) => {
      w.simulator.faults.malformed.set(method, 1);
    }),
  failPolls: () =>
    command("failPolls(3)", (w) => {
      w.simulator.faults.failingPolls = 3;
    }),
  cutNext: (method: string) =>
    command(`cutNext(${method})`, (w) => {
      w.channel.cutNext.add(method);
    }),
  cutHeld: () => command("cutHeld", (w) => w.channel.cut()),
  hostAway: (away: boolean) =>
    command(`hostAway(${away})`, (w) => {
      w.channel.away = away;
    }),
  lateEffect: (method: "connect" | "disconnect", ms: number) =>
    command(`lateEffect(${method}, ${ms})`, (w) => {
      w.channel.lateEffects.set(method, ms);
    }),
  slowStart: (ms: number) =>
    command(`slowStart(${ms})`, (w) => {
      w.simulator.runtime.tunnel.timings = {
        ...w.simulator.runtime.tunnel.timings,
        connectMilliseconds: ms,
      };
    }),
  confirmDevice: () => command("confirmDevice", (w) => w.simulator.service.confirmAll()),
  accessRequired: () => command("accessRequired", (w) => w.simulator.service.revokeAll()),
  updateRequired: (required: boolean) =>
    command(`updateRequired(${required})`, (w) => {
      w.simulator.service.policy.update = required ? "required" : "none";
    }),
  blocked: (blocked: boolean) =>
    command(`blocked(${blocked})`, (w) => {
      w.simulator.service.policy.blocked = blocked;
    }),
};

const anyCommand: fc.Arbitrary<Command>[] = [
  fc.constant(act.toggle()),
  fc.constant(act.connect()),
  fc.constant(act.connect()),
  fc.constant(act.disconnect()),
  fc.nat(2).map(act.selectNode),
  fc.constantFrom("all" as const, "allow" as const, "exclude" as const).map(act.perApp),
  fc.constant(act.retryStart()),
  fc.constant(act.recheckUpdate()),
  fc.constant(act.refreshAccessLink()),
  fc.boolean().map(act.foreground),
  fc.constant(act.quit()),
  fc.constant(act.dropTunnel()),
  fc.constantFrom(...(Object.keys(holdGroups) as HoldGroup[])).map(act.hold),
  fc.nat(7).map(act.release),
  fc.nat(7).map(act.lose),
  // Time passing is what lets calls end, polls run and limits expire: it comes often.
  ...Array.from({ length: 4 }, () =>
    fc.constantFrom(0, 150, 600, 1_000, 2_500, 5_000, 31_000).map(act.advance),
  ),
  fc
    .constantFrom(
      ["connect", "vpn_denied"],
      ["connect", "start_failed"],
      ["disconnect", "stop_failed"],
      ["sync", "service_unreachable"],
      ["status", "service_unreachable"],
      ["setPreferences", "start_failed"],
      ["connectionStatus", "service_unreachable"],
      ["refreshAccess", "service_unreachable"],
      ["initialize", "service_unreachable"],
    )
    .map(([method, code]) => act.failNext(method, code)),
  fc
    .constantFrom("connect", "disconnect", "setPreferences", "sync", "status", "connectionStatus")
    .map(act.cutNext),
  fc.constant(act.cutHeld()),
  fc.boolean().map(act.hostAway),
  fc
    .tuple(
      fc.constantFrom("connect" as const, "disconnect" as const),
      fc.constantFrom(300, 2_000, 7_000),
    )
    .map(([method, ms]) => act.lateEffect(method, ms)),
  fc.constantFrom(800, 4_000, 7_000).map(act.slowStart),
  fc.constant(act.confirmDevice()),
  fc.constant(act.loseSetPreferencesAnswer()),
  fc
    .constantFrom("sync", "status", "connect", "disconnect", "setPreferences")
    .map(act.unreadableNext),
  fc.constant(act.failPolls()),
  fc.boolean().map(act.blocked),
  fc.constant(act.accessRequired()),
  fc.boolean().map(act.updateRequired),
];

/** Longer scenarios on request too: SHOWN_CONNECTION_COMMANDS=80 SHOWN_CONNECTION_SIZE=large. */
const commands = fc.commands(anyCommand, {
  maxCommands: Number(process.env["SHOWN_CONNECTION_COMMANDS"] ?? "40"),
  // Scenarios of about half the most commands on average (the default size makes them short).
  size: sizeOf(process.env["SHOWN_CONNECTION_SIZE"] ?? "medium"),
});

function sizeOf(text: string): fc.Size {
  const sizes: readonly fc.Size[] = ["xsmall", "small", "medium", "large", "xlarge"];
  const size = sizes.find((candidate) => candidate === text);
  if (size === undefined)
    throw new Error(`SHOWN_CONNECTION_SIZE must be one of ${sizes.join(", ")}`);
  return size;
}

/** Settles the world and checks every rule; resolves the broken ones. */
async function verdict(world: ConnectionWorld): Promise<string[]> {
  const broken = [...world.violations];
  await world.settle(90_000);
  const state = world.state;
  const tunnel = world.tunnelPhase();
  if (state.connection.state !== tunnel) {
    broken.push(`shows ${state.connection.state} while the tunnel is ${tunnel}`);
  }
  if (!world.quitSucceeded) {
    const runtime = world.simulator.runtime;
    if (state.preferences.nodeSlug !== runtime.preferences.node_slug) {
      broken.push(
        `shows node ${state.preferences.nodeSlug}, the runtime holds ${runtime.preferences.node_slug}`,
      );
    }
    if (tunnel === "connected" && runtime.tunnel.nodeSlug !== state.preferences.nodeSlug) {
      broken.push(`the tunnel runs through ${runtime.tunnel.nodeSlug}, not the node shown`);
    }
    if (tunnel === "connected" && runtime.tunnel.lastError === "" && state.connection.lastError) {
      broken.push(`a running tunnel shown with the error "${state.connection.lastError}"`);
    }
    // The service asks for nothing any more: no screen may wait on it.
    if (accessRequired(state))
      broken.push("the access screen stays after the device was confirmed");
    if (updateRequired(state)) broken.push("the update screen stays after the update was lifted");
    if (state.serviceBlocked) broken.push("still shown blocked after the block was lifted");
    const freshness = world.controller.freshness();
    if (!freshness.holds) broken.push(`settled with nothing armed: ${JSON.stringify(freshness)}`);
  }
  if (isBusy(state)) broken.push(`still busy: ${state.operation}, ${state.connection.state}`);
  if (world.unfinished > 0) broken.push(`${world.unfinished} operations never ended`);
  const bridge = world.bridge.debugState();
  if (bridge.operationsInFlight > 0 || bridge.pollBusy) {
    broken.push(`bridge still busy: ${JSON.stringify(bridge)}`);
  }
  if (!world.quitSucceeded && state.connection.state === "connected") {
    if (!bridge.monitoring || !bridge.pollScheduled) {
      broken.push(`connected with no poll armed: ${JSON.stringify(bridge)}`);
    }
  }
  if (world.quitSucceeded) {
    const after = world.channel.methods.slice(world.callsAtQuit);
    if (after.length > 0)
      broken.push(`asked the runtime after a successful quit: ${after.join(", ")}`);
  }
  if (world.quitSucceeded || broken.length > 0) return broken;
  // What the scenario left behind must still watch a tunnel: connect, then the tunnel
  // drops, and within about two poll intervals the screen must say so.
  if (world.state.connection.state === "disconnected") {
    world.run(world.controller.connect());
    await world.time.advance(5_000);
  }
  if (world.state.connection.state !== "connected") {
    broken.push(`a connect after the scenario shows ${world.state.connection.state}`);
    return broken;
  }
  world.dropTunnel();
  for (let passed = 0; passed < 2_500 && world.state.connection.state === "connected";) {
    await world.time.advance(100);
    passed += 100;
  }
  if (world.state.connection.state === "connected") {
    broken.push("still shows connected 2.5 s after the tunnel went down");
  }
  return broken;
}

async function runScenario(
  scenario: Iterable<Command>,
  startConnected = false,
  desktop = false,
): Promise<void> {
  const world = new ConnectionWorld({ desktop });
  try {
    await world.start();
    expect(world.state.connection.state).toBe("disconnected");
    expect(world.state.errorMessage).toBeUndefined();
    if (startConnected) {
      world.run(world.controller.connect());
      await world.time.advance(3_000);
      expect(world.state.connection.state).toBe("connected");
    }
    await fc.asyncModelRun(() => ({ model: { quit: false }, real: world }), scenario);
    expect(await verdict(world)).toEqual([]);
  } finally {
    await world.dispose();
  }
}

/**
 * Every failure the property has found, kept as the scenario it shrank to (with the seed
 * of the run that found it), and replayed on every run.
 */
const foundFailures: readonly {
  /** The seed of the run that found it, or what it replays when it was written by hand. */
  readonly seed?: number;
  readonly why?: string;
  readonly startConnected?: boolean;
  readonly desktop?: boolean;
  readonly scenario: () => Command[];
}[] = [
  // A sync answered during a connect showed the tunnel down, so a node switch started
  // beside the connect.
  {
    seed: -351123688,
    scenario: () => [act.connect(), act.dropTunnel(), act.recheckUpdate(), act.selectNode(0)],
  },
  {
    seed: -1727828290,
    startConnected: true,
    scenario: () => [
      act.failPolls(),
      act.advance(1_000),
      act.advance(1_000),
      act.advance(5_000),
      act.foreground(false),
      act.dropTunnel(),
    ],
  },
  {
    seed: 105445049,
    startConnected: true,
    scenario: () => [act.updateRequired(true), act.toggle(), act.retryStart()],
  },
  {
    seed: -617713357,
    scenario: () => [
      act.failNext("disconnect", "stop_failed"),
      act.foreground(false),
      act.toggle(),
      act.quit(),
      act.advance(2_500),
      act.refreshAccessLink(),
    ],
  },
  {
    seed: 643543765,
    scenario: () => [
      act.toggle(),
      act.advance(5_000),
      act.quit(),
      act.failPolls(),
      act.quit(),
      act.perApp("allow"),
      act.accessRequired(),
    ],
  },
  // An answer that could not be read was not applied, but the bridge had taken its
  // stopped tunnel and ended polling: the drop was never shown.
  {
    seed: 784290812,
    startConnected: true,
    scenario: () => [
      act.perApp("allow"),
      act.unreadableNext("setPreferences"),
      act.dropTunnel(),
      act.advance(600),
      act.advance(600),
    ],
  },
  // A status asked for on a return, answered after the quit's disconnect, started polling
  // again after the quit had succeeded.
  {
    why: "a status refresh of a return answered after the quit",
    startConnected: true,
    scenario: () => [
      act.foreground(false),
      act.hold("calls"),
      act.foreground(true),
      act.quit(),
      act.advance(1_000),
      act.release(0),
    ],
  },
  // Found by the fourth long run: a disconnect and a sync whose socket is cut under them.
  {
    seed: 36452843,
    startConnected: true,
    scenario: () => [
      act.disconnect(),
      act.hold("all"),
      act.advance(600),
      act.recheckUpdate(),
      act.cutHeld(),
      act.accessRequired(),
    ],
  },
  {
    seed: 231169901,
    startConnected: true,
    scenario: () => [
      act.disconnect(),
      act.hold("all"),
      act.advance(600),
      act.retryStart(),
      act.cutHeld(),
      act.recheckUpdate(),
    ],
  },
  {
    seed: 166264215,
    startConnected: true,
    scenario: () => [
      act.hold("all"),
      act.disconnect(),
      act.release(0),
      act.retryStart(),
      act.cutHeld(),
      act.perApp("all"),
    ],
  },
  {
    seed: 198717058,
    startConnected: true,
    scenario: () => [
      act.hold("all"),
      act.toggle(),
      act.cutHeld(),
      act.recheckUpdate(),
      act.cutHeld(),
      act.unreadableNext("sync"),
    ],
  },
  {
    seed: 56979687,
    startConnected: true,
    scenario: () => [
      act.selectNode(0),
      act.accessRequired(),
      act.advance(150),
      act.retryStart(),
      act.confirmDevice(),
      act.refreshAccessLink(),
      act.advance(600),
      act.toggle(),
      act.cutNext("connect"),
    ],
  },
  // Found by the long run over the late runtime, sockets cut mid-call and the host away.
  {
    seed: 8919,
    scenario: () => [act.lateEffect("connect", 7_000), act.connect(), act.quit(), act.connect()],
  },
  {
    seed: 16838,
    scenario: () => [act.lateEffect("connect", 7_000), act.toggle(), act.quit(), act.perApp("all")],
  },
  {
    seed: 32676,
    scenario: () => [
      act.lateEffect("connect", 7_000),
      act.toggle(),
      act.quit(),
      act.hostAway(false),
    ],
  },
  {
    seed: 40595,
    scenario: () => [act.unreadableNext("setPreferences"), act.selectNode(0), act.connect()],
  },
  {
    seed: 48514,
    scenario: () => [act.lateEffect("connect", 7_000), act.connect(), act.quit()],
  },
  {
    seed: 56433,
    scenario: () => [act.failPolls(), act.lateEffect("connect", 300), act.connect(), act.quit()],
  },
  {
    seed: 64352,
    startConnected: true,
    scenario: () => [
      act.loseSetPreferencesAnswer(),
      act.selectNode(0),
      act.hostAway(true),
      act.advance(1_000),
    ],
  },
];

/** More runs on request, for a longer hunt: SHOWN_CONNECTION_RUNS=2000 npx vitest run … */
const numRuns = Number(process.env["SHOWN_CONNECTION_RUNS"] ?? "150");
/** A run's seed, to replay it: SHOWN_CONNECTION_SEED=-351123688. */
const seedText = process.env["SHOWN_CONNECTION_SEED"];
const seed = seedText === undefined ? undefined : Number(seedText);

describe("the connection shown", () => {
  it.each([
    { client: "phone", desktop: false },
    { client: "desktop", desktop: true },
  ])(
    "comes back to the tunnel's on the $client, with nothing left busy and nothing stale unwatched",
    async ({ desktop }) => {
      await fc.assert(
        fc.asyncProperty(fc.boolean(), commands, (startConnected, scenario) =>
          runScenario(scenario, startConnected, desktop),
        ),
        { numRuns, ...(seed === undefined ? {} : { seed }) },
      );
    },
    3_600_000,
  );

  it.each(
    foundFailures.map((found) => ({
      ...found,
      title: found.why ?? `the failure found at seed ${found.seed}`,
    })),
  )("still holds for $title", async (found) => {
    await runScenario(found.scenario(), found.startConnected, found.desktop);
  });
});
