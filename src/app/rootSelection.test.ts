/*
 * Tests the path from application state to what the root and the desktop shell show. The first
 * group feeds `chooseScreen` bare flags to pin the order of its rules; the next sends real states
 * through `selectRoot` as well, so it also covers how the flags are derived. The last two check
 * the selections themselves: which changes must make the root's selection differ, which must not,
 * and what the desktop shell is told.
 */
import { describe, expect, test } from "vitest";
import { shallow } from "zustand/shallow";
import { jsonObject } from "../contracts/codec.ts";
import {
  ClientUpdateStatus,
  ConnectionSnapshot,
  HostEntry,
  NodeEntry,
  RuntimeConfiguration,
  TrafficQuota,
  UserPreferences,
} from "../contracts/records.ts";
import { initialAppState, type AppState } from "../controller/appState.ts";
import { catalogue } from "../l10n/catalogue.ts";
import {
  chooseScreen,
  selectDesktop,
  selectRoot,
  type RootSelection,
  type ScreenKey,
} from "./rootSelection.ts";

/**
 * Passing just these four fields type-checks only while `chooseScreen` needs nothing else of the
 * selection.
 */
type Rules = Pick<RootSelection, "booting" | "updateRequired" | "hasBootstrap" | "accessRequired">;

describe("chooseScreen", () => {
  // The base in which no rule holds. `hasBootstrap` is the one flag that is quiet when true, so a
  // row switches its rule on with false.
  const none: Rules = {
    booting: false,
    updateRequired: false,
    hasBootstrap: true,
    accessRequired: false,
  };

  // The order is boot, update, failure, access, home. With no bootstrap and access required, both
  // the failure and the access rule hold, and failure wins because it comes first.
  test.each<[string, Partial<Rules>, ScreenKey]>([
    ["booting", { booting: true }, "boot"],
    ["a required update", { updateRequired: true }, "update"],
    ["no bootstrap after start-up", { hasBootstrap: false }, "failure"],
    ["access required", { accessRequired: true }, "access"],
    ["otherwise", {}, "home"],
    // Precedence: the first rule that holds wins.
    [
      "booting with an update, access request and no bootstrap",
      { booting: true, updateRequired: true, accessRequired: true, hasBootstrap: false },
      "boot",
    ],
    [
      "a required update while access is required",
      { updateRequired: true, accessRequired: true },
      "update",
    ],
    [
      "a required update without a bootstrap",
      { updateRequired: true, hasBootstrap: false },
      "update",
    ],
    [
      "no bootstrap outranks an access request",
      { hasBootstrap: false, accessRequired: true },
      "failure",
    ],
  ])("%s", (_name, rules, expected) => {
    // The row is spread last so that its flags override the base.
    expect(chooseScreen({ ...none, ...rules })).toBe(expected);
  });
});

// ---- selections of real states ---------------------------------------------------------

const ready = jsonObject({ access: jsonObject({ state: "ready" }) });
const required = jsonObject({
  access: jsonObject({
    state: "required",
    retry_after_seconds: 5n,
    authorization_url: "http://127.0.0.1:1/confirm/a",
  }),
});
/**
 * `required` and `available` differ here in the level alone, so the tests below show that the
 * level, not a version comparison, decides whether the update screen appears.
 */
const status = (level: ClientUpdateStatus["level"]) =>
  new ClientUpdateStatus({ ...ClientUpdateStatus.initial, level, latestVersion: "2.0.0" });
/**
 * Its one node has the slug `tokyo-1`, which the preferences in the later tests select.
 */
const hosts = new RuntimeConfiguration(
  [new HostEntry("Tokyo", true, 10, [new NodeEntry("tokyo-1", "东京 1")])],
  TrafficQuota.empty,
);

/**
 * Runs both steps, so a wrong flag in the selection shows up as a wrong screen.
 */
function screenOf(state: AppState): ScreenKey {
  return chooseScreen(selectRoot(state));
}

describe("the screen for a state", () => {
  // Has no access view, which counts as start-up having ended without a bootstrap.
  const started = initialAppState.copyWith({ booting: false });

  test.each<[string, AppState, ScreenKey]>([
    ["the initial state", initialAppState, "boot"],
    [
      "booting even though an update, an access request and an error are known",
      initialAppState.copyWith({
        updateStatus: status("required"),
        accessView: required,
        errorMessage: "网络不可用，请检查网络后重试",
      }),
      "boot",
    ],
    ["start-up ended without a bootstrap", started, "failure"],
    [
      "a required update while access is required",
      started.copyWith({ accessView: required, updateStatus: status("required") }),
      "update",
    ],
    ["access required", started.copyWith({ accessView: required }), "access"],
    ["access ready", started.copyWith({ accessView: ready }), "home"],
    [
      "an optional update stays on home",
      started.copyWith({ accessView: ready, updateStatus: status("available") }),
      "home",
    ],
  ])("%s", (_name, state, expected) => {
    expect(screenOf(state)).toBe(expected);
  });

  // The first row sets two different texts to prove that the error message wins; the second sets
  // only the connection's last error, which then fills in.
  test.each<[string, string | undefined, string, string]>([
    [
      "the error message",
      "网络不可用，请检查网络后重试",
      "运行时故障",
      "网络不可用，请检查网络后重试",
    ],
    ["the connection's last error without an error message", undefined, "运行时故障", "运行时故障"],
  ])("the failure screen shows %s", (_name, errorMessage, lastError, shown) => {
    // The key is left out when there is no message, so `copyWith` is not handed an explicit
    // undefined and the initial state's value stands.
    const state = initialAppState.copyWith({
      booting: false,
      connection: ConnectionSnapshot.initial.withLastError(lastError),
      ...(errorMessage === undefined ? {} : { errorMessage }),
    });
    const selection = selectRoot(state);
    expect(chooseScreen(selection)).toBe("failure");
    expect(selection.failureMessage).toBe(shown);
  });
});

describe("the root's selection", () => {
  const home = initialAppState.copyWith({
    booting: false,
    accessView: ready,
    runtimeConfiguration: hosts,
    preferences: UserPreferences.initial.copyWith({ nodeSlug: "tokyo-1" }),
  });

  // `shallow` compares the selection member by member, as the root's selector hook does by
  // default. The connection state changes along with the counters, so neither may reach the root's
  // selection.
  test("new traffic counters leave it equal field by field, so the root is not rebuilt", () => {
    const counting = home.copyWith({
      connection: new ConnectionSnapshot({
        ...home.connection.fields(),
        state: "connected",
        uplinkBytes: 4096n,
        downloadSpeedBytesPerSecond: 1200n,
      }),
    });
    // Makes sure there really is a new state; comparing one object with itself would prove
    // nothing.
    expect(counting).not.toBe(home);
    expect(shallow(selectRoot(home), selectRoot(counting))).toBe(true);
  });

  // The counterpart: each row changes one thing the root shows, and a selection that stayed equal
  // would leave the old screen standing.
  test.each<[string, (state: AppState) => AppState]>([
    ["booting again", (s) => s.copyWith({ booting: true })],
    ["a quit notice", (s) => s.copyWith({ quitNotice: "退出未完成，请重试。" })],
    ["an error message", (s) => s.copyWith({ errorMessage: "操作未完成，请重试" })],
    ["access required", (s) => s.copyWith({ accessView: required })],
    ["a required update", (s) => s.copyWith({ updateStatus: status("required") })],
  ])("%s changes it", (_name, change) => {
    expect(shallow(selectRoot(home), selectRoot(change(home)))).toBe(false);
  });

  // Checks identity, not content: a catalogue built anew on each call would make every selection
  // differ under `shallow` and re-render the root each time.
  test("carries the one catalogue", () => {
    expect(selectRoot(home).catalogue).toBe(catalogue);
  });
});

describe("the desktop shell's selection", () => {
  // The full comparison also fixes that the shell gets no further fields. The initial state, still
  // booting and without a configuration, gives `-` and a disabled toggle.
  test("names the selected node, or '-' without one", () => {
    const state = initialAppState.copyWith({
      booting: false,
      accessView: ready,
      runtimeConfiguration: hosts,
      preferences: UserPreferences.initial.copyWith({ nodeSlug: "tokyo-1" }),
      updateStatus: status("available"),
    });
    expect(selectDesktop(state)).toEqual({
      toggleEnabled: true,
      phase: "disconnected",
      nodeName: "东京 1",
      updateLevel: "available",
      latestVersion: "2.0.0",
    });
    expect(selectDesktop(initialAppState)).toMatchObject({ nodeName: "-", toggleEnabled: false });
  });
});
