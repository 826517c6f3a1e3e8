/*
 * Checks the application state object and the functions that derive answers from it, such as
 * whether a connect is allowed or which failure text to show. Most cases start from readyState(),
 * where a connect is possible, and change one thing through copyWith, so a failing row points at a
 * single condition. The first groups fix when copyWith returns the same instance and when it makes
 * a new one. That identity matters because the state is published through a zustand store, which
 * does not notify its listeners when it is set to the identical object.
 */
import { describe, expect, test } from "vitest";
import { jsonObject, type JsonObject } from "../contracts/codec.ts";
import {
  ClientUpdateStatus,
  ConnectionSnapshot,
  HostEntry,
  InstalledApp,
  NodeEntry,
  RuntimeConfiguration,
  TrafficQuota,
  UserPreferences,
  type AppOperation,
  type ConnectionPhase,
} from "../contracts/records.ts";
import {
  accessRequired,
  accessRetrySeconds,
  AppState,
  canConnect,
  canDisconnect,
  canToggleConnection,
  failureMessage,
  hasBootstrap,
  initialAppState,
  isBusy,
  selectedHost,
  selectedNode,
  updateRequired,
  type AppStateChanges,
} from "./appState.ts";

// ---- fixtures ------------------------------------------------------------------------

function configuration(): RuntimeConfiguration {
  // Built afresh on every call, as every read of the same bootstrap would build it.
  return new RuntimeConfiguration(
    [
      new HostEntry("Tokyo", true, 12.5, [
        new NodeEntry("tokyo-1", "东京 1"),
        new NodeEntry("tokyo-2", "东京 2"),
      ]),
      new HostEntry("Osaka", false, 80, [new NodeEntry("osaka-1", "大阪 1")]),
    ],
    TrafficQuota.empty,
  );
}

/**
 * One shared instance, because the access view is compared by identity; building it afresh in
 * readyState() would make the "same access view instance" case fail.
 */
const readyView = jsonObject({ access: jsonObject({ state: "ready" }) });
/**
 * The entries of extra are spread last, so they add to or override the defaults. Numbers are
 * passed as bigint, for example 5n for the retry seconds.
 */
const requiredView = (extra: Record<string, bigint> = {}): JsonObject =>
  jsonObject({
    access: jsonObject({
      state: "required",
      authorization_url: "http://127.0.0.1/confirm/x",
      ...extra,
    }),
  });

/**
 * Gives a new instance on each call with only the level replaced, so two calls with the same level
 * are equal by value but not by identity.
 */
const current = (level: ClientUpdateStatus["level"]) =>
  new ClientUpdateStatus({ ...ClientUpdateStatus.initial, level });

/**
 * Also a fresh instance each time, which lets the tests tell equality by value from identity.
 */
function preferences(nodeSlug: string, allowed: string[] = []): UserPreferences {
  return UserPreferences.initial.copyWith({ nodeSlug, allowedPackages: allowed });
}

/** Started, access ready, an online node chosen, disconnected: everything allows a connect. */
function readyState(): AppState {
  // The slug "tokyo-1" belongs to the host that is online in configuration(), while "osaka-1"
  // belongs to the offline one. Changing only the slug is therefore enough to make a connect
  // impossible.
  return initialAppState.copyWith({
    booting: false,
    accessView: readyView,
    runtimeConfiguration: configuration(),
    preferences: preferences("tokyo-1"),
    updateStatus: current("current"),
    captureMode: "tun",
  });
}

/**
 * Replaces the phase alone and carries over the other connection fields and the rest of the state.
 */
const withPhase = (state: AppState, phase: ConnectionPhase) =>
  state.copyWith({ connection: state.connection.withState(phase) });

// ---- copyWith ------------------------------------------------------------------------

describe("copyWith keeps the instance when nothing changes", () => {
  // Fills the optional fields with real values, so that the rows below compare against something
  // other than the defaults. The state is built once and shared by the rows, which works because
  // it cannot be changed in place.
  const state = readyState().copyWith({
    preferences: preferences("tokyo-1", ["a", "b"]),
    installedApps: [new InstalledApp("com.example.mail", "Mail")],
    errorMessage: "网络不可用，请检查网络后重试",
    quitNotice: "退出未完成，请重试。",
  });

  // Apart from the scalar values and the access view, the rows pass newly built objects with equal
  // content. Package order does not count: ["b", "a"] equals the stored ["a", "b"].
  test.each<[string, AppStateChanges]>([
    ["no arguments", {}],
    [
      "a connection equal by value",
      { connection: new ConnectionSnapshot(state.connection.fields()) },
    ],
    [
      "preferences whose packages differ only in order",
      {
        preferences: new UserPreferences({
          ...UserPreferences.initial,
          nodeSlug: "tokyo-1",
          allowedPackages: ["b", "a"],
        }),
      },
    ],
    ["a configuration read again from the same hosts", { runtimeConfiguration: configuration() }],
    ["an equal update status", { updateStatus: current("current") }],
    [
      "an element-wise equal app list",
      { installedApps: [new InstalledApp("com.example.mail", "Mail")] },
    ],
    [
      "the same flags, enumerations and texts",
      {
        booting: false,
        operation: "idle",
        captureMode: "tun",
        serviceBlocked: false,
        errorMessage: "网络不可用，请检查网络后重试",
        quitNotice: "退出未完成，请重试。",
      },
    ],
    ["the same access view instance", { accessView: readyView }],
  ])("%s", (_name, changes) => {
    // toBe asks for the identical object; toEqual would also accept a needless copy.
    expect(state.copyWith(changes)).toBe(state);
  });

  test("clearing an error that is not there", () => {
    const quiet = readyState();
    expect(quiet.errorMessage).toBeUndefined();
    // Clearing what is already clear must not produce a new state either.
    expect(quiet.copyWith({ clearError: true })).toBe(quiet);
    expect(quiet.copyWith({ clearQuitNotice: true })).toBe(quiet);
  });
});

describe("copyWith with a change", () => {
  test("a record that differs replaces the current one; the others keep their instances", () => {
    const state = readyState();
    const connection = state.connection.withState("connecting");
    // Mixes a real change with an equal but newly built configuration. Only the connection may be
    // replaced; the configuration must remain the old instance, so code that compares single
    // fields by identity sees no change there.
    const next = state.copyWith({ connection, runtimeConfiguration: configuration() });
    expect(next).not.toBe(state);
    expect(next).toBeInstanceOf(AppState);
    expect(next.connection).toBe(connection);
    expect(next.runtimeConfiguration).toBe(state.runtimeConfiguration);
    expect(next.preferences).toBe(state.preferences);
    expect(next.accessView).toBe(state.accessView);
  });

  test("an app list that differs in one element is taken", () => {
    const state = readyState().copyWith({ installedApps: [new InstalledApp("a.b", "One")] });
    const changed = [new InstalledApp("a.b", "Two")];
    // The given array itself is stored, not a copy of it.
    expect(state.copyWith({ installedApps: changed }).installedApps).toBe(changed);
  });

  test("the access view is compared by identity: an equal new map is a change", () => {
    const state = readyState();
    // Same content as readyView but another object. Unlike the records above, this is taken as a
    // change, so a caller that wants no new state has to pass the view it already holds.
    const again = jsonObject({ access: jsonObject({ state: "ready" }) });
    const next = state.copyWith({ accessView: again });
    expect(next).not.toBe(state);
    expect(next.accessView).toBe(again);
  });

  test("clearError wins over a given error message; clearQuitNotice over a given notice", () => {
    const state = readyState().copyWith({ errorMessage: "旧", quitNotice: "旧通知" });
    // Both flags are combined with a new text to fix the precedence. The cleared values differ:
    // the error message becomes undefined, the quit notice becomes the empty string.
    const next = state.copyWith({
      errorMessage: "新",
      clearError: true,
      quitNotice: "新通知",
      clearQuitNotice: true,
    });
    expect(next.errorMessage).toBeUndefined();
    expect(next.quitNotice).toBe("");
  });

  test("an empty error message is a message, unlike clearing", () => {
    const state = readyState().copyWith({
      connection: ConnectionSnapshot.initial.withLastError("运行时错误"),
    });
    // The connection carries its own last error here, so the result shows which source was used.
    // An empty message still hides "运行时错误"; only undefined lets it through, which is why a plain
    // truthiness test in failureMessage would be wrong.
    const next = state.copyWith({ errorMessage: "" });
    expect(next.errorMessage).toBe("");
    expect(failureMessage(next)).toBe("");
    expect(failureMessage(next.copyWith({ clearError: true }))).toBe("运行时错误");
  });

  test("the state cannot be changed in place", () => {
    const state = readyState();
    // The cast removes readonly for the type checker, leaving the runtime to refuse the write.
    // Module code is strict, so assigning to a read-only property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (state as { booting: boolean }).booting = true;
    }).toThrow(TypeError);
  });
});

describe("the initial state", () => {
  test("is booting with nothing known yet", () => {
    const state = initialAppState;
    expect(state.booting).toBe(true);
    expect(state.operation).toBe("idle");
    // Identity with the shared initial records, not just equal content.
    expect(state.connection).toBe(ConnectionSnapshot.initial);
    expect(state.preferences).toBe(UserPreferences.initial);
    expect(state.captureMode).toBe("systemProxy");
    expect(hasBootstrap(state)).toBe(false);
    expect(state.runtimeConfiguration).toBe(RuntimeConfiguration.empty);
    expect(state.installedApps).toEqual([]);
    expect(state.updateStatus.level).toBe("checking");
    expect(state.serviceBlocked).toBe(false);
    expect(state.errorMessage).toBeUndefined();
    expect(state.quitNotice).toBe("");
    // Five seconds is the fallback when the access view names no retry time, even before a
    // bootstrap is known.
    expect(accessRetrySeconds(state)).toBe(5);
  });
});

// ---- predicates ----------------------------------------------------------------------

describe("isBusy", () => {
  // Either source is enough to be busy: a phase in transition, or an operation other than idle.
  // The last row is busy although its phase, connected, is a settled one.
  test.each<[ConnectionPhase, AppOperation, boolean]>([
    ["disconnected", "idle", false],
    ["connected", "idle", false],
    ["connecting", "idle", true],
    ["switching", "idle", true],
    ["disconnecting", "idle", true],
    ["disconnected", "applyingPerAppRules", true],
    ["connected", "switchingNode", true],
  ])("phase %s, operation %s: %s", (phase, operation, busy) => {
    expect(isBusy(withPhase(readyState(), phase).copyWith({ operation }))).toBe(busy);
  });
});

describe("canConnect", () => {
  test("holds for a started client with an online node chosen", () => {
    expect(canConnect(readyState())).toBe(true);
    expect(canToggleConnection(readyState())).toBe(true);
  });

  // Each row breaks one requirement of readyState() and leaves the others met. "paris-1" matches
  // no node, whereas "osaka-1" does exist but sits on an offline host, so the two cover separate
  // checks.
  test.each<[string, (state: AppState) => AppState]>([
    ["while booting", (s) => s.copyWith({ booting: true })],
    ["while the service blocks use", (s) => s.copyWith({ serviceBlocked: true })],
    [
      "while access is required",
      (s) => s.copyWith({ accessView: requiredView({ retry_after_seconds: 5n }) }),
    ],
    ["while an update is required", (s) => s.copyWith({ updateStatus: current("required") })],
    ["during an exclusive operation", (s) => s.copyWith({ operation: "switchingNode" })],
    ["when not disconnected", (s) => withPhase(s, "connecting")],
    [
      "when the chosen slug names no node",
      (s) => s.copyWith({ preferences: preferences("paris-1") }),
    ],
    ["when no node is chosen", (s) => s.copyWith({ preferences: preferences("") })],
    [
      "when the chosen node's host is offline",
      (s) => s.copyWith({ preferences: preferences("osaka-1") }),
    ],
  ])("is false %s", (_name, change) => {
    expect(canConnect(change(readyState()))).toBe(false);
  });

  test("an available update does not stop a connect", () => {
    // Only the level "required" blocks; "available" is merely information as far as connecting
    // goes.
    expect(canConnect(readyState().copyWith({ updateStatus: current("available") }))).toBe(true);
  });
});

describe("canDisconnect and canToggleConnection", () => {
  // Toggling needs either a connect or a disconnect to be possible. In the phases connecting and
  // disconnecting neither is, and a running operation blocks it even while connected.
  test.each<[ConnectionPhase, AppOperation, boolean, boolean]>([
    ["connected", "idle", true, true],
    ["connected", "applyingPerAppRules", false, false],
    ["disconnecting", "idle", false, false],
    ["connecting", "idle", false, false],
  ])("phase %s, operation %s", (phase, operation, disconnect, toggle) => {
    const state = withPhase(readyState(), phase).copyWith({ operation });
    expect(canDisconnect(state)).toBe(disconnect);
    expect(canToggleConnection(state)).toBe(toggle);
  });
});

describe("access and bootstrap", () => {
  // The first row puts the initial view into an otherwise ready state, which shows that
  // hasBootstrap depends on the view and not on booting. In the last row the bigint 12n must come
  // out as the plain number 12, since toBe does not treat the two as equal.
  test.each<[string, JsonObject, boolean, boolean, number]>([
    ["no bootstrap", initialAppState.accessView, false, false, 5],
    ["access ready", readyView, true, false, 5],
    ["access required without retry seconds", requiredView(), true, true, 5],
    ["access required with 12 s", requiredView({ retry_after_seconds: 12n }), true, true, 12],
  ])("%s", (_name, view, bootstrap, required, seconds) => {
    const state = readyState().copyWith({ accessView: view });
    expect(hasBootstrap(state)).toBe(bootstrap);
    expect(accessRequired(state)).toBe(required);
    expect(accessRetrySeconds(state)).toBe(seconds);
  });

  test("updateRequired follows the update level only", () => {
    expect(updateRequired(readyState().copyWith({ updateStatus: current("required") }))).toBe(true);
    expect(updateRequired(readyState().copyWith({ updateStatus: current("available") }))).toBe(
      false,
    );
  });
});

describe("selected node and host", () => {
  test("are looked up by the preferences' slug", () => {
    // "tokyo-2" is the second node of its host, so a lookup that stopped at each host's first node
    // would fail here.
    const state = readyState().copyWith({ preferences: preferences("tokyo-2") });
    expect(selectedNode(state)?.name).toBe("东京 2");
    expect(selectedHost(state)?.name).toBe("Tokyo");
  });

  test("are absent for an unknown slug or an empty configuration", () => {
    // Two ways to find nothing: a slug that no host lists, and a valid slug with no hosts to
    // search.
    expect(
      selectedNode(readyState().copyWith({ preferences: preferences("x-1") })),
    ).toBeUndefined();
    expect(
      selectedHost(readyState().copyWith({ runtimeConfiguration: RuntimeConfiguration.empty })),
    ).toBeUndefined();
  });
});

describe("failureMessage", () => {
  test.each<[string, string | undefined, string, string]>([
    [
      "the error message when present",
      "网络不可用，请检查网络后重试",
      "运行时错误",
      "网络不可用，请检查网络后重试",
    ],
    ["the connection's last error otherwise", undefined, "运行时错误", "运行时错误"],
    ["empty when neither is there", undefined, "", ""],
  ])("%s", (_name, errorMessage, lastError, expected) => {
    // Uses the constructor so that an undefined errorMessage is set exactly as given; in copyWith,
    // removing the message is the job of clearError. The later entries override those spread from
    // readyState().
    const state = new AppState({
      ...readyState(),
      errorMessage,
      connection: ConnectionSnapshot.initial.withLastError(lastError),
    });
    expect(failureMessage(state)).toBe(expected);
  });
});
