/*
 * Drives the controller's connection, node and per-app operations through a harness whose runtime
 * calls stay pending until the test answers them. That gap lets a test look at the state between
 * request and answer, or slip a second action or a late answer into it. The usual order is start,
 * act without awaiting, settle, answer the pending call, then await the action. A table covers the
 * course the operations share, and the later suites cover refusals, joined calls, unconfirmed
 * answers and answers that arrive out of order.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../contracts/codec.ts";
import { PlatformFailure, StateFailure } from "../contracts/failures.ts";
import type { AppOperation, ConnectionPhase } from "../contracts/records.ts";
import { catalogue } from "../l10n/catalogue.ts";
import { isBusy } from "./appState.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  connectionDocument,
  readyResponse,
  runtimeResponse,
  type PhaseName,
  type PreferencesOptions,
} from "./testing/runtimeFixtures.ts";

/**
 * Starting makes one bridge call, initialize, which is why the method lists checked below begin
 * with it.
 */
async function startedIn(
  phase: PhaseName,
  preferences: PreferencesOptions = {},
): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  await h.startWith(readyResponse(phase, { preferences }));
  return h;
}

interface Row {
  readonly name: string;
  readonly startIn: PhaseName;
  readonly method: string;
  readonly act: (h: ControllerHarness) => Promise<unknown>;
  /**
   * What the state shows between request and answer. Phase and operation are separate because
   * either one alone can make the app busy: connect shows connecting with the operation idle,
   * while a selection without a tunnel shows switchingNode with the phase still disconnected.
   */
  readonly during: { readonly phase: ConnectionPhase; readonly operation: AppOperation };
  /** The answer's phase on success, and the phase the state then shows. */
  readonly answered: PhaseName;
  /**
   * The phase after the call is rejected. In these rows it equals startIn, since a failed
   * operation has to take back the phase it showed while running.
   */
  readonly afterFailure: ConnectionPhase;
  /**
   * Preferences the runtime reports back in its answer. Rows that change a setting give the new
   * values here; connect and disconnect leave it out and the test then uses an empty object.
   */
  readonly answerPreferences?: PreferencesOptions;
}

/**
 * Each row runs twice, once with its call resolved and once with it rejected, so a new operation
 * added here is checked on both paths.
 */
const rows: readonly Row[] = [
  {
    name: "connect",
    startIn: "disconnected",
    method: "connect",
    act: (h) => h.controller.connect(),
    during: { phase: "connecting", operation: "idle" },
    answered: "connected",
    afterFailure: "disconnected",
  },
  {
    name: "disconnect",
    startIn: "connected",
    method: "disconnect",
    act: (h) => h.controller.disconnect(),
    during: { phase: "disconnecting", operation: "idle" },
    answered: "disconnected",
    afterFailure: "connected",
  },
  {
    name: "selectNode while connected",
    startIn: "connected",
    method: "setPreferences",
    act: (h) => h.controller.selectNode("tokyo-2"),
    during: { phase: "switching", operation: "switchingNode" },
    answered: "connected",
    afterFailure: "connected",
    answerPreferences: { nodeSlug: "tokyo-2" },
  },
  {
    name: "selectNode while disconnected",
    startIn: "disconnected",
    method: "setPreferences",
    // There is no tunnel to move, so the phase does not become switching as in the row above; the
    // operation alone marks the work.
    act: (h) => h.controller.selectNode("tokyo-2"),
    during: { phase: "disconnected", operation: "switchingNode" },
    answered: "disconnected",
    afterFailure: "disconnected",
    answerPreferences: { nodeSlug: "tokyo-2" },
  },
  {
    name: "applyPerAppRules",
    startIn: "connected",
    method: "setPreferences",
    act: (h) =>
      h.controller.applyPerAppRules({
        mode: "allow",
        allowedPackages: ["b.app", "a.app"],
        disallowedPackages: [],
      }),
    during: { phase: "connected", operation: "applyingPerAppRules" },
    answered: "connected",
    afterFailure: "connected",
    answerPreferences: { perAppMode: "allow", allowed: ["a.app", "b.app"] },
  },
];

describe("operations, row by row", () => {
  it.each(rows)("$name: while running, after success", async (row) => {
    const h = await startedIn(row.startIn);
    // The action is not awaited yet, because it cannot finish until the bridge call below is
    // answered.
    const done = row.act(h);
    await h.settle();
    expect(h.state.connection.state).toBe(row.during.phase);
    expect(h.state.operation).toBe(row.during.operation);
    expect(isBusy(h.state)).toBe(true);
    h.bridge
      .pendingCall(row.method)
      .resolve(readyResponse(row.answered, { preferences: row.answerPreferences ?? {} }));
    await done;
    expect(h.state.connection.state).toBe(row.answered);
    expect(h.state.operation).toBe("idle");
    expect(h.state.errorMessage).toBeUndefined();
    expect(isBusy(h.state)).toBe(false);
  });

  it.each(rows)("$name: after failure", async (row) => {
    const h = await startedIn(row.startIn);
    const done = row.act(h);
    await h.settle();
    h.bridge.pendingCall(row.method).reject(new PlatformFailure("start_failed"));
    // Awaiting without a catch is part of the check: the action must resolve even though its call
    // was rejected, and the failure is visible only in the state.
    await done;
    expect(h.state.connection.state).toBe(row.afterFailure);
    expect(h.state.operation).toBe("idle");
    // The text follows from the failure's code, not from the operation, so a failed disconnect or
    // node selection shows the same sentence as a failed connect.
    expect(h.state.errorMessage).toBe("连接未能启动，请重试");
    expect(isBusy(h.state)).toBe(false);
  });

  it("connect writes the message into the connection's last error as well", async () => {
    const h = await startedIn("disconnected");
    const done = h.controller.connect();
    h.bridge.pendingCall("connect").reject(new PlatformFailure("vpn_denied"));
    await done;
    expect(h.state.connection.lastError).toBe("请允许 Kelvra 建立 VPN 连接");
  });

  it("applyPerAppRules sends the packages sorted by code unit", async () => {
    const h = await startedIn("disconnected");
    void h.controller.applyPerAppRules({
      mode: "allow",
      allowedPackages: ["b.app", "a.app", "C.app"],
      disallowedPackages: ["z"],
    });
    // The arguments are read with no settle in between, so the request has to go out before the
    // action first yields. Code unit order puts C.app first, because "C" is 67 and "a" is 97; a
    // locale-aware sort would put it last. The request also carries the unchanged node and routing
    // mode, and the disallowed list although the mode is allow.
    expect(h.bridge.pendingCall("setPreferences").args).toEqual({
      node_slug: "tokyo-1",
      routing_mode: "smart",
      android_per_app_mode: "allow",
      android_allowed_packages: ["C.app", "a.app", "b.app"],
      android_disallowed_packages: ["z"],
    });
  });
});

describe("exclusive operations", () => {
  it("re-selecting the current node makes no call and never leaves idle", async () => {
    const h = await startedIn("connected");
    // Recording starts after startup, so an empty list at the end means the selection published no
    // state at all, not even a brief change away from idle.
    const states = h.recordStates();
    const result = await h.controller.selectNode("tokyo-1");
    expect(result.success).toBe(true);
    expect(h.bridge.methods()).toEqual(["initialize"]);
    expect(states).toEqual([]);
  });

  it("refuses a selection while connecting, silently", async () => {
    const h = await startedIn("disconnected");
    void h.controller.connect();
    await h.settle();
    // Kept to compare by identity: a refused selection must not publish a new state object, even
    // one with equal contents.
    const before = h.state;
    const result = await h.controller.selectNode("tokyo-2");
    expect(result.success).toBe(false);
    expect(h.state).toBe(before);
    expect(h.bridge.callsOf("setPreferences")).toEqual([]);
  });

  it("refuses a second operation while one runs", async () => {
    const h = await startedIn("disconnected");
    const first = h.controller.selectNode("tokyo-2");
    // This await finishes while the first selection's call is still unanswered, so the second
    // operation is turned down at once and not queued. The single setPreferences call at the end
    // confirms that it was not sent later either.
    const second = await h.controller.applyPerAppRules({
      mode: "exclude",
      allowedPackages: [],
      disallowedPackages: ["x"],
    });
    expect(second.success).toBe(false);
    h.bridge
      .pendingCall("setPreferences")
      .resolve(readyResponse("disconnected", { preferences: { nodeSlug: "tokyo-2" } }));
    expect((await first).success).toBe(true);
    expect(h.bridge.callsOf("setPreferences")).toHaveLength(1);
  });

  it("a failed switch goes back to connected with the message", async () => {
    const h = await startedIn("connected");
    const result = h.controller.selectNode("tokyo-2");
    await h.settle();
    expect(h.state.connection.state).toBe("switching");
    h.bridge.pendingCall("setPreferences").reject(new StateFailure("preferences 未能应用"));
    expect((await result).success).toBe(false);
    expect(h.state.connection.state).toBe("connected");
    // The rejected failure's own text is not what the user sees; the catalogue's settings message
    // takes its place.
    expect(h.state.errorMessage).toBe(catalogue.text("error_settings"));
    expect(h.state.operation).toBe("idle");
    expect(h.state.preferences.nodeSlug).toBe("tokyo-1");
  });

  it("does not leave the switch showing when the service blocks use in the answer", async () => {
    const h = await startedIn("connected");
    const result = h.controller.selectNode("tokyo-2");
    await h.settle();
    // The answer reports a connected tunnel and blocked use together. The phase must still leave
    // switching, or the app would stay busy with no operation running.
    h.bridge.pendingCall("setPreferences").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: bootstrapDocument({ access: "required" }),
      }),
    );
    await result;
    expect(h.state.connection.state).toBe("connected");
    expect(h.state.serviceBlocked).toBe(true);
    expect(isBusy(h.state)).toBe(false);
    // The next turn's sync finds the block and ends the tunnel.
    await h.time.advance(0);
    h.bridge.pendingCall("sync").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: bootstrapDocument({ access: "required" }),
      }),
    );
    await h.settle();
    expect(h.state.connection.state).toBe("disconnecting");
  });
  it("a forced disconnect that fails after the switch has ended shows the tunnel as connected", async () => {
    const h = await startedIn("connected");
    const blocked = bootstrapDocument({ access: "required" });
    // Sent before the selection and left open, so that its answer can arrive in the middle of the
    // switch.
    const sync = h.controller.syncWithRuntime();
    const switching = h.controller.selectNode("tokyo-2");
    await h.settle();
    // The service blocks use while the switch runs: the answer of a sync sent before it
    // starts the forced disconnect.
    h.bridge
      .pendingCall("sync")
      .resolve(
        runtimeResponse({ connection: connectionDocument("connected"), bootstrap: blocked }),
      );
    await h.settle();
    expect(h.state.connection.state).toBe("disconnecting");
    h.bridge
      .pendingCall("setPreferences")
      .resolve(runtimeResponse({ bootstrap: blocked, connection: false }));
    await switching;
    h.bridge.pendingCall("disconnect").reject(new StateFailure("x"));
    await sync;
    await h.settle();
    expect(h.state.operation).toBe("idle");
    // The forced disconnect began while the phase was switching. Going back to exactly that phase
    // would show a switch that has already ended and keep isBusy true, so the failure has to
    // settle on connected instead.
    expect(h.state.connection.state).toBe("connected");
    expect(isBusy(h.state)).toBe(false);
  });
});

describe("connection runner", () => {
  it("a connect during a disconnect joins it and makes no connect call", async () => {
    const h = await startedIn("connected");
    const disconnecting = h.controller.disconnect();
    const connecting = h.controller.connect();
    let connectDone = false;
    // The flag shows whether connect has resolved, without awaiting it: it must still be open
    // while the disconnect it joined is unanswered.
    void connecting.then(() => (connectDone = true));
    await h.settle();
    expect(connectDone).toBe(false);
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await Promise.all([disconnecting, connecting]);
    // The joined connect does not start a connection of its own once the disconnect is done, so
    // the tunnel stays down.
    expect(h.bridge.methods()).toEqual(["initialize", "disconnect"]);
    expect(h.state.connection.state).toBe("disconnected");
  });

  it("an unconfirmed connect ends disconnected with both messages", async () => {
    const h = await startedIn("disconnected");
    const done = h.controller.connect();
    // The call itself succeeds but its answer says disconnected. Success is judged by the reported
    // phase, so this counts as a failure and the message goes to both places.
    h.bridge.pendingCall("connect").resolve(readyResponse("disconnected"));
    await done;
    const message = catalogue.text("error_runtime");
    expect(h.state.connection.state).toBe("disconnected");
    expect(h.state.errorMessage).toBe(message);
    expect(h.state.connection.lastError).toBe(message);
  });

  it("an unconfirmed disconnect goes back to connected with the message", async () => {
    const h = await startedIn("connected");
    const done = h.controller.disconnect();
    // The mirror case: a disconnect answered with connected is a failure too, and the phase
    // returns from disconnecting to connected.
    h.bridge.pendingCall("disconnect").resolve(readyResponse("connected"));
    await done;
    expect(h.state.connection.state).toBe("connected");
    expect(h.state.errorMessage).toBe(catalogue.text("error_runtime"));
  });

  it.each([
    ["the selected host is offline", { nodeSlug: "berlin-1" }],
    ["no node is selected", { nodeSlug: "" }],
    ["the slug names no node", { nodeSlug: "paris-1" }],
  ])("connect does nothing when %s", async (_name, preferences) => {
    const h = await startedIn("disconnected", preferences);
    await h.controller.connect();
    // The toggle has to obey the same condition as connect, and must not fall through to a
    // disconnect when connecting is impossible. The method list below covers both calls.
    await h.controller.toggleConnection();
    expect(h.bridge.methods()).toEqual(["initialize"]);
  });

  it("toggle connects when it can and disconnects when connected", async () => {
    const h = await startedIn("disconnected");
    const connecting = h.controller.toggleConnection();
    h.bridge.pendingCall("connect").resolve(readyResponse("connected"));
    await connecting;
    const disconnecting = h.controller.toggleConnection();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await disconnecting;
    expect(h.bridge.methods()).toEqual(["initialize", "connect", "disconnect"]);
  });

  it("arms the periodic sync while connecting and drops it once the tunnel is up", async () => {
    const h = await startedIn("disconnected");
    await h.time.advance(10_000);
    const connecting = h.controller.connect();
    // The whole list is compared, so exactly one timer may be pending while the connect runs. Once
    // the tunnel is up the list must be empty.
    expect(h.time.pendingDelays()).toEqual([30_000]);
    h.bridge.pendingCall("connect").resolve(readyResponse("connected"));
    await connecting;
    expect(h.time.pendingDelays()).toEqual([]);
  });
});

describe("installed applications", () => {
  const apps = [
    jsonObject({ package_name: "com.example.mail", name: "Mail" }),
    jsonObject({ package_name: "com.example.maps", name: "Maps" }),
  ];

  it("lists the applications in the runtime's order and shares a request in flight", async () => {
    const h = await startedIn("disconnected");
    const first = h.controller.loadInstalledApps();
    // Asked before the first request is answered, so one answer has to complete both promises.
    const second = h.controller.loadInstalledApps();
    h.bridge.pendingCall("listInstalledApps").resolve(apps);
    await Promise.all([first, second]);
    expect(h.state.installedApps.map((app) => app.packageName)).toEqual([
      "com.example.mail",
      "com.example.maps",
    ]);
    expect(h.bridge.callsOf("listInstalledApps")).toHaveLength(1);
  });

  it("closing the sheet before the list arrives leaves it empty", async () => {
    const h = await startedIn("disconnected");
    const loading = h.controller.loadInstalledApps();
    // The request is already out and is still answered below. Clearing must make that late answer
    // count for nothing, or a closed sheet would fill up again.
    h.controller.clearInstalledApps();
    h.bridge.pendingCall("listInstalledApps").resolve(apps);
    await loading;
    expect(h.state.installedApps).toEqual([]);
  });

  it("shows a malformed list as the error message, unless the sheet was closed", async () => {
    const h = await startedIn("disconnected");
    const loading = h.controller.loadInstalledApps();
    // The entry has a package name but no name, which is enough to make the list malformed. The
    // load still resolves and reports the problem through the state.
    h.bridge.pendingCall("listInstalledApps").resolve([jsonObject({ package_name: "x" })]);
    await loading;
    expect(h.state.errorMessage).toBe(catalogue.text("error_runtime"));
  });

  it("clearing removes a listed sheet's applications", async () => {
    const h = await startedIn("disconnected");
    const loading = h.controller.loadInstalledApps();
    h.bridge.pendingCall("listInstalledApps").resolve(apps);
    await loading;
    // Here the list has already arrived, so this checks the removal itself, where the earlier test
    // checks that a late list is dropped.
    h.controller.clearInstalledApps();
    expect(h.state.installedApps).toEqual([]);
  });
});

describe("late answers and the chosen node", () => {
  // Both phases are run because a selection takes a different course in each: with a tunnel up it
  // passes through switching, without one the phase does not change.
  it.each(["connected", "disconnected"] as const)(
    "an answer composed before selectNode but delivered after it keeps the new node (%s)",
    async (phase) => {
      const h = await startedIn(phase);
      const sync = h.controller.syncWithRuntime();
      await h.settle();
      const select = h.controller.selectNode("tokyo-2");
      await h.settle();
      h.bridge
        .pendingCall("setPreferences")
        .resolve(readyResponse(phase, { preferences: { nodeSlug: "tokyo-2" } }));
      expect((await select).success).toBe(true);
      // The sync went out first but is answered last, and it still names tokyo-1. Applying its
      // preferences as they stand would silently undo the selection that has just succeeded.
      h.bridge
        .pendingCall("sync")
        .resolve(readyResponse(phase, { preferences: { nodeSlug: "tokyo-1" } }));
      await sync;
      expect(h.state.preferences.nodeSlug).toBe("tokyo-2");
    },
  );
});
