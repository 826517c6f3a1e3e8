/*
 * Exercises the state records as immutable values, through identity (`toBe`) where a call must
 * hand back an existing instance and through `equals` where a separately built one must match.
 * Most groups build one sample, derive near copies by spreading its fields, and change one member
 * at a time so that a failure points at that member. The samples are shared by the tests of a
 * group, which relies on no test being able to alter them. The configuration group also pins the
 * order in which slug faults are reported.
 */
import { describe, expect, it } from "vitest";
import { FormatFailure } from "./failures.ts";
import {
  ClientUpdateStatus,
  ConnectionSnapshot,
  HostEntry,
  InstalledApp,
  NodeEntry,
  OperationResult,
  RuntimeConfiguration,
  TextSet,
  TrafficQuota,
  UserPreferences,
  appOperationText,
  captureModeText,
  clientUpdateLevelText,
  connectionPhaseText,
  isConnectionPhase,
  isTransitionalPhase,
  perAppModeText,
  routingModeText,
} from "./records.ts";
import { readTime } from "./time.ts";

describe("enumerations", () => {
  it("write their text forms as the enumeration name and the member", () => {
    expect(connectionPhaseText("connected")).toBe("ConnectionPhase.connected");
    expect(appOperationText("switchingNode")).toBe("AppOperation.switchingNode");
    expect(routingModeText("global")).toBe("RoutingMode.global");
    expect(captureModeText("systemProxy")).toBe("CaptureMode.systemProxy");
    expect(perAppModeText("exclude")).toBe("PerAppMode.exclude");
    expect(clientUpdateLevelText("required")).toBe("ClientUpdateLevel.required");
  });

  it("know their members and the transitional phases", () => {
    expect(isConnectionPhase("switching")).toBe(true);
    expect(isConnectionPhase("running")).toBe(false);
    // Membership is looked up in the array of names, so a property name inherited from
    // `Object.prototype` does not pass as a member.
    expect(isConnectionPhase("toString")).toBe(false);
    expect(
      (["disconnected", "connecting", "switching", "connected", "disconnecting"] as const).filter(
        isTransitionalPhase,
      ),
    ).toEqual(["connecting", "switching", "disconnecting"]);
  });
});

describe("ConnectionSnapshot", () => {
  const sample = new ConnectionSnapshot({
    ...ConnectionSnapshot.initial.fields(),
    state: "connected",
    sampledAt: readTime("2025-03-01T00:00:00Z", "t"),
    uplinkBytes: 10n,
  });

  it("is equal member by member, sample times by instant", () => {
    // 08:00 at +08:00 is 00:00 UTC, the instant of `sample`, so the two differ in their written
    // form only.
    const same = new ConnectionSnapshot({
      ...sample.fields(),
      sampledAt: readTime("2025-03-01 08:00:00+08:00", "t"),
    });
    expect(sample.equals(same)).toBe(true);
    // One entry for each of the ten members, each differing from `sample` in that member alone. A
    // member left out of `equals` would make its entry fail, so a new field needs an entry here
    // too.
    for (const change of [
      { state: "disconnected" },
      { sampledAt: undefined },
      { activeConnections: 1n },
      { memoryUsedBytes: 1n },
      { uptimeSeconds: 1n },
      { uplinkBytes: 11n },
      { downlinkBytes: 1n },
      { uploadSpeedBytesPerSecond: 1n },
      { downloadSpeedBytesPerSecond: 1n },
      { lastError: "x" },
    ] as const) {
      expect(sample.equals(new ConnectionSnapshot({ ...sample.fields(), ...change }))).toBe(false);
    }
  });

  it("copies with a new state or last error, keeping itself when nothing changes", () => {
    // `toBe` rather than `equals`: callers can detect "nothing changed" by comparing references.
    expect(sample.withState("connected")).toBe(sample);
    expect(sample.withoutLastError()).toBe(sample);
    const failed = sample.withLastError("网络不可用");
    expect(failed.lastError).toBe("网络不可用");
    expect(failed.uplinkBytes).toBe(10n);
    // Clearing the error builds a third instance here, since the text does change, so only
    // `equals` can match it with `sample`.
    expect(failed.withoutLastError().equals(sample)).toBe(true);
    expect(sample.withState("disconnecting").state).toBe("disconnecting");
    expect(Object.isFrozen(sample)).toBe(true);
  });
});

describe("UserPreferences", () => {
  // The repeated "b.app" is deliberate: the constructor turns the array into a `TextSet`, which
  // keeps the first occurrence, so three entries become two.
  const preferences = new UserPreferences({
    ...UserPreferences.initial,
    perAppMode: "allow",
    allowedPackages: ["b.app", "a.app", "b.app"],
  });

  it("holds each package once in first-read order", () => {
    expect([...preferences.allowedPackages]).toEqual(["b.app", "a.app"]);
  });

  it("ignores the order of the package sets in equality", () => {
    // `copyWith` does build a new object with the other order, but finds it equal and returns the
    // original. A mere reordering is therefore dropped, and the old order stays.
    const reordered = preferences.copyWith({ allowedPackages: ["a.app", "b.app"] });
    expect(reordered).toBe(preferences);
    expect(
      preferences.equals(new UserPreferences({ ...preferences, allowedPackages: ["a.app"] })),
    ).toBe(false);
    // The mode is "allow", yet the packages of the other mode still count in equality.
    expect(preferences.equals(preferences.copyWith({ disallowedPackages: ["a.app"] }))).toBe(false);
    expect(preferences.equals(preferences.copyWith({ routingMode: "global" }))).toBe(false);
    expect(preferences.equals(preferences.copyWith({ nodeSlug: "hk-1" }))).toBe(false);
  });

  it("cannot be changed through its sets", () => {
    // Freezing a `Set` does not protect its entries, which are not properties, so the refusal
    // comes from the overridden methods.
    expect(() => preferences.allowedPackages.add("c.app")).toThrow(TypeError);
    expect(() => preferences.allowedPackages.delete("a.app")).toThrow(TypeError);
    expect(() => preferences.allowedPackages.clear()).toThrow(TypeError);
    expect(new TextSet(["x"]).sameMembers(new Set(["x"]))).toBe(true);
  });
});

describe("RuntimeConfiguration", () => {
  const hk = new HostEntry("Hong Kong", true, 40, [
    new NodeEntry("hk-1", "HK 1"),
    new NodeEntry("hk-2", "HK 2"),
  ]);
  const jp = new HostEntry("Japan", false, 0.5, [new NodeEntry("jp-1", "JP 1")]);
  const quota = new TrafficQuota({
    uplinkBytes: 1n,
    downlinkBytes: 2n,
    speedLimit: 100n,
    resetsAt: readTime("2025-04-01T00:00:00Z", "t"),
  });

  it("indexes nodes and hosts by slug, in host then node order", () => {
    const configuration = new RuntimeConfiguration([hk, jp], quota);
    expect(configuration.nodes.map((node) => node.slug)).toEqual(["hk-1", "hk-2", "jp-1"]);
    expect(configuration.nodeBySlug.get("jp-1")?.name).toBe("JP 1");
    // The host is found from the node's position. The hosts end at 2 and 3; "hk-2" is at position
    // 1, and the first end above 1 is that of `hk`.
    expect(configuration.hostBySlug.get("hk-2")).toBe(hk);
    expect(configuration.nodeBySlug.get("access")).toBeUndefined();
  });

  // The last two rows fix which fault wins when both occur. `hk` takes positions 0 and 1, so the
  // next host's nodes are at 2 and 3, and the fault at 2 is reported whichever kind it is.
  it.each<[string, HostEntry[], string]>([
    [
      "a slug twice, across hosts",
      [hk, new HostEntry("Other", true, 1, [new NodeEntry("hk-1", "again")])],
      "runtime configuration.hosts 包含重复节点 slug",
    ],
    [
      "the reserved slug",
      [new HostEntry("A", true, 1, [new NodeEntry("access", "A")])],
      "runtime configuration.hosts 包含无效节点 slug",
    ],
    [
      "a slug off the pattern",
      [new HostEntry("A", true, 1, [new NodeEntry("Upper", "A")])],
      "runtime configuration.hosts 包含无效节点 slug",
    ],
    [
      "a duplicate before an invalid slug",
      [hk, new HostEntry("B", true, 1, [new NodeEntry("hk-2", "again"), new NodeEntry("-", "x")])],
      "runtime configuration.hosts 包含重复节点 slug",
    ],
    [
      "an invalid slug before a duplicate",
      [
        hk,
        new HostEntry("B", true, 1, [new NodeEntry("Bad", "x"), new NodeEntry("hk-1", "again")]),
      ],
      "runtime configuration.hosts 包含无效节点 slug",
    ],
  ])("refuses %s", (_name, hosts, message) => {
    // Passing an error instance makes the message text count, which is what tells the two faults
    // apart.
    expect(() => new RuntimeConfiguration(hosts, quota)).toThrow(new FormatFailure(message));
  });

  it("is equal by hosts and quota", () => {
    const a = new RuntimeConfiguration([hk, jp], quota);
    // Hosts, nodes and quota are built afresh, apart from `jp`, so equality has to descend through
    // the lists instead of stopping at identical references.
    const b = new RuntimeConfiguration(
      [
        new HostEntry("Hong Kong", true, 40.0, [
          new NodeEntry("hk-1", "HK 1"),
          new NodeEntry("hk-2", "HK 2"),
        ]),
        jp,
      ],
      new TrafficQuota({ ...quota }),
    );
    expect(a.equals(b)).toBe(true);
    // Host order matters, unlike the order of package sets.
    expect(a.equals(new RuntimeConfiguration([jp, hk], quota))).toBe(false);
    expect(a.equals(new RuntimeConfiguration([hk, jp], TrafficQuota.empty))).toBe(false);
    expect(
      a.equals(
        new RuntimeConfiguration([new HostEntry("Hong Kong", true, 41, hk.nodes), jp], quota),
      ),
    ).toBe(false);
    expect(new HostEntry("x", true, 1, []).equals(new HostEntry("x", false, 1, []))).toBe(false);
    expect(new NodeEntry("a", "A").equals(new NodeEntry("a", "B"))).toBe(false);
  });

  it("has an empty form and search keys in lower case", () => {
    expect(RuntimeConfiguration.empty.hosts).toEqual([]);
    expect(RuntimeConfiguration.empty.traffic.equals(TrafficQuota.empty)).toBe(true);
    expect(TrafficQuota.empty.resetsAt).toBeUndefined();
    expect(hk.searchKey).toBe("hong kong");
    // Lower-casing "İ" gives "i" followed by a combining dot, so a search key can be longer than
    // its name.
    expect(new NodeEntry("a", "ÄBC İ").searchKey).toBe("äbc i̇");
  });
});

describe("other records", () => {
  it("compare installed apps without the search key", () => {
    const app = new InstalledApp("com.Example.App", "Example");
    expect(app.searchKey).toBe("example\ncom.example.app");
    expect(app.equals(new InstalledApp("com.Example.App", "Example"))).toBe(true);
    // Both apps have the same search key, yet they differ because package names compare
    // case-sensitively.
    expect(app.equals(new InstalledApp("com.example.app", "Example"))).toBe(false);
  });

  it("compare update statuses by level and the five texts", () => {
    const status = new ClientUpdateStatus({
      ...ClientUpdateStatus.initial,
      level: "available",
      latestVersion: "1.3.0",
    });
    expect(status.equals(new ClientUpdateStatus({ ...status }))).toBe(true);
    expect(status.equals(new ClientUpdateStatus({ ...status, downloadUrl: "x" }))).toBe(false);
    expect(status.equals(ClientUpdateStatus.initial)).toBe(false);
  });

  it("has one result per outcome", () => {
    // The constructor is private and `of` picks one of two shared instances, so results can be
    // compared by reference.
    expect(OperationResult.of(true)).toBe(OperationResult.succeeded);
    expect(OperationResult.failed.success).toBe(false);
    expect(OperationResult.succeeded.equals(OperationResult.failed)).toBe(false);
  });
});
