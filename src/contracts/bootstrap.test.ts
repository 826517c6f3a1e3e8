/*
 * Pins how a bootstrap document is validated, turned into a runtime configuration and reduced to
 * the small access view that is kept. Most cases start from a valid fixture text, decode it,
 * change one member with a small edit and then read the result, so a failure can be traced to that
 * one change. The remaining tests build views by hand or check the retry delay as plain
 * arithmetic. Expected messages are compared in full, which makes their wording and the order of
 * the checks part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, jsonObject, type JsonObject } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import {
  accessRetryDelaySeconds,
  accessRetrySeconds,
  accessView,
  authorizationLink,
  isAccessRequired,
  isServiceBlocked,
  readBootstrap,
  readRuntimeConfiguration,
} from "./bootstrap.ts";
import type { ClientUpdateLevel } from "./records.ts";
import { jsonEquals } from "./strictJsonReader.ts";
import { decodeObject, readyBootstrapText, requiredBootstrapText } from "./testing/fixtures.ts";

/**
 * Changes the decoded bootstrap in place and returns nothing, so it must be given an object that
 * no other case uses.
 */
type Edit = (bootstrap: JsonObject) => void;
/**
 * A cast for the compiler with no check at run time; a wrong path shows up as a TypeError in the
 * edit that follows.
 */
const object = (value: unknown): JsonObject => value as JsonObject;
const access = (b: JsonObject) => object(b["access"]);
const runtime = (b: JsonObject) => object(b["runtime"]);
/**
 * Returns the live object inside the tree, not a copy, so a change to it is seen when the
 * bootstrap is read. The fixture must have at least one host, and one node for the helper below.
 */
const firstHost = (b: JsonObject) => object((runtime(b)["hosts"] as JsonObject[])[0]);
const firstNode = (b: JsonObject) => object((firstHost(b)["nodes"] as JsonObject[])[0]);
const traffic = (b: JsonObject) => object(runtime(b)["traffic"]);
const tier = (b: JsonObject) => object(traffic(b)["tier"]);
/**
 * Takes the new value as JSON text because the kind of a number matters: "1" decodes to a bigint
 * and "1.0" to a number, which a literal in the table could easily blur. The target is looked up
 * when the edit runs, since no bootstrap exists yet while the tables are being built.
 */
const set =
  (target: (b: JsonObject) => JsonObject, name: string, valueText: string): Edit =>
  (b) => {
    target(b)[name] = decodeJson(valueText);
  };
/**
 * Makes the member absent, which the reader treats differently from null: while access is
 * required, even a runtime of null is refused because the member exists.
 */
const remove =
  (target: (b: JsonObject) => JsonObject, name: string): Edit =>
  (b) => {
    delete target(b)[name];
  };

/** Reads a bootstrap completely: the validation, then the configuration. */
function readAll(text: string, edit: Edit, level: ClientUpdateLevel = "current") {
  // Decoded anew on each call, so edits cannot leak from one case into the next.
  const bootstrap = decodeObject(text);
  edit(bootstrap);
  // Validation has to come first. The configuration reader accepts a bootstrap without a runtime
  // and returns the empty configuration, so on its own it would miss a ready bootstrap whose
  // runtime was removed.
  readBootstrap(bootstrap, level);
  return readRuntimeConfiguration(bootstrap);
}

const ready = readyBootstrapText;
const required = requiredBootstrapText;

describe("bootstrap validation and configuration", () => {
  it("builds hosts, nodes and quota of a ready bootstrap", () => {
    const configuration = readAll(ready(3, 2), () => {});
    // Loads come out as plain numbers whichever kind the document used, so they compare with 1 and
    // not 1n.
    expect(configuration.hosts.map((host) => [host.name, host.online, host.load])).toEqual([
      ["Host 0", false, 0.5],
      ["Host 1", true, 1],
      ["Host 2", true, 2.5],
    ]);
    // The flat list follows the hosts in document order, and within each host its nodes.
    expect(configuration.nodes.map((node) => node.slug)).toEqual([
      "h0-n0",
      "h0-n1",
      "h1-n0",
      "h1-n1",
      "h2-n0",
      "h2-n1",
    ]);
    // Looked up by a node's slug, and the result is the host that lists the node.
    expect(configuration.hostBySlug.get("h2-n1")?.name).toBe("Host 2");
    expect(configuration.traffic.uplinkBytes).toBe(1024n);
    expect(configuration.traffic.downlinkBytes).toBe(2048n);
    expect(configuration.traffic.speedLimit).toBe(10_000_000n);
    expect(configuration.traffic.resetsAt?.toIsoString()).toBe("2025-04-01T00:00:00.000000Z");
  });

  it("reads the same runtime member to an equal configuration", () => {
    // Each side is decoded and built separately, so equality has to come from the contents and not
    // from a shared object.
    expect(readAll(ready(), () => {}).equals(readAll(ready(), () => {}))).toBe(true);
  });

  // Mostly values at the edge of what is allowed: 30 seconds, loads 0 and 100, threshold 0, empty
  // lists. The optional fourth entry is the update level; with "required" a ready bootstrap must
  // lack its runtime, and reading it then gives the empty configuration.
  it.each<[string, string, Edit, ClientUpdateLevel?]>([
    ["the required update without runtime", required(), () => {}],
    ["the maximum retry", required(), set(access, "retry_after_seconds", "30")],
    [
      "ready without runtime when an update is required",
      ready(),
      remove((b) => b, "runtime"),
      "required",
    ],
    ["an integer load, stored as a real", ready(), set(firstHost, "load_percent", "40")],
    ["load 100", ready(), set(firstHost, "load_percent", "100.0")],
    ["load 0", ready(), set(firstHost, "load_percent", "0")],
    ["threshold 0", ready(), set(tier, "threshold_bytes", "0")],
    ["an empty node list", ready(), set(firstHost, "nodes", "[]")],
    ["no hosts", ready(), set(runtime, "hosts", "[]")],
    ["a slug of 63 characters", ready(), set(firstNode, "slug", `"${"a".repeat(63)}"`)],
    ["a name with blanks around it", ready(), set(firstNode, "name", '" x "')],
  ])("accepts %s", (_name, text, edit, level) => {
    expect(() => readAll(text, edit, level)).not.toThrow();
  });

  // Each row names the full message of the first fault found. Kind is tested before range, so
  // schema_version 1.0 fails as a non-integer although its value is 1. The load 1e400 passes as a
  // number but is not finite, and the ideographic space U+3000 counts as blank. Host members are
  // reported under "host" without an index, while nodes carry theirs.
  it.each<[string, string, Edit, ClientUpdateLevel?]>([
    ["bootstrap 缺少 schema_version", ready(), remove((b) => b, "schema_version")],
    ["bootstrap 包含未知字段 extra", ready(), set((b) => b, "extra", "1")],
    ["bootstrap.schema_version 超出允许范围", ready(), set((b) => b, "schema_version", "2")],
    ["bootstrap.schema_version 必须是整数", ready(), set((b) => b, "schema_version", "1.0")],
    ["bootstrap.access 必须是对象", ready(), set((b) => b, "access", "[]")],
    ["bootstrap.access.state 不能为空", ready(), set(access, "state", '"  "')],
    ["bootstrap.access.state 必须是字符串", ready(), set(access, "state", "null")],
    ["未知授权状态: Ready", ready(), set(access, "state", '"Ready"')],
    [
      "bootstrap.access 包含未知字段 retry_after_seconds",
      ready(),
      set(access, "retry_after_seconds", "5"),
    ],
    ["bootstrap.access 缺少 authorization_url", required(), remove(access, "authorization_url")],
    [
      "bootstrap.access.retry_after_seconds 超出允许范围",
      required(),
      set(access, "retry_after_seconds", "31"),
    ],
    [
      "bootstrap.access.retry_after_seconds 超出允许范围",
      required(),
      set(access, "retry_after_seconds", "0"),
    ],
    [
      "bootstrap.access.authorization_url 不能为空",
      required(),
      set(access, "authorization_url", '"\u3000"'),
    ],
    ["等待授权时不能包含 runtime", required(), set((b) => b, "runtime", "null")],
    ["必须更新时不能包含 runtime", ready(), () => {}, "required"],
    ["bootstrap.runtime 必须是对象", ready(), remove((b) => b, "runtime")],
    ["bootstrap.runtime 必须是对象", ready(), set((b) => b, "runtime", "null")],
    ["bootstrap.runtime 缺少 traffic", ready(), set((b) => b, "runtime", "{}")],
    ["bootstrap.runtime 包含未知字段 x", ready(), set(runtime, "x", "1")],
    ["runtime configuration.hosts 必须是数组", ready(), set(runtime, "hosts", "{}")],
    [
      "runtime configuration.hosts[1] 必须是对象",
      ready(),
      set(runtime, "hosts", '[{"name":"a","online":true,"load_percent":1,"nodes":[]},1]'),
    ],
    ["host 缺少 nodes", ready(), remove(firstHost, "nodes")],
    ["host.name 不能为空", ready(), set(firstHost, "name", '""')],
    ["host.online 必须是布尔值", ready(), set(firstHost, "online", '"true"')],
    ["host.load_percent 必须是数字", ready(), set(firstHost, "load_percent", '"40"')],
    ["host.load_percent 必须是有限数字", ready(), set(firstHost, "load_percent", "1e400")],
    ["host.load_percent 超出允许范围", ready(), set(firstHost, "load_percent", "100.5")],
    ["host.load_percent 超出允许范围", ready(), set(firstHost, "load_percent", "-1")],
    ["host.nodes 必须是数组", ready(), set(firstHost, "nodes", "null")],
    ["host.nodes[1] 必须是对象", ready(), set(firstHost, "nodes", '[{"slug":"a","name":"A"},"b"]')],
    ["host.nodes[0] 缺少 name", ready(), remove(firstNode, "name")],
    ["host.nodes[0] 包含未知字段 flag", ready(), set(firstNode, "flag", "true")],
    ["host.nodes[0].slug 必须是字符串", ready(), set(firstNode, "slug", "7")],
    ["host.nodes[0].slug 不能为空", ready(), set(firstNode, "slug", '" "')],
    ["host.nodes[0].slug 无效", ready(), set(firstNode, "slug", '"Hk-1"')],
    ["host.nodes[0].slug 无效", ready(), set(firstNode, "slug", '"access"')],
    ["host.nodes[0].slug 无效", ready(), set(firstNode, "slug", `"${"a".repeat(64)}"`)],
    ["host.nodes[0].name 不能为空", ready(), set(firstNode, "name", '""')],
    ["runtime configuration.hosts 包含重复节点 slug", ready(), set(firstNode, "slug", '"h1-n1"')],
    ["runtime configuration.traffic 必须是对象", ready(), set(runtime, "traffic", "[]")],
    ["traffic 缺少 resets_at", ready(), remove(traffic, "resets_at")],
    ["traffic.tier 必须是对象", ready(), set(traffic, "tier", "null")],
    ["traffic.tier 包含未知字段 name", ready(), set(tier, "name", '"free"')],
    ["traffic.tier.threshold_bytes 超出允许范围", ready(), set(tier, "threshold_bytes", "-1")],
    ["traffic.uplink_bytes 必须是整数", ready(), set(traffic, "uplink_bytes", "1.0")],
    ["traffic.downlink_bytes 超出允许范围", ready(), set(traffic, "downlink_bytes", "-5")],
    ["traffic.tier.speed_bps 超出允许范围", ready(), set(tier, "speed_bps", "0")],
    ["traffic.resets_at 必须是有效时间", ready(), set(traffic, "resets_at", '"2025-04-01Z"')],
    ["traffic.resets_at 不能为空", ready(), set(traffic, "resets_at", '""')],
  ])("fails with %s", (message, text, edit, level) => {
    // Given an error object, the matcher wants the whole message to be equal; a plain string would
    // also accept a longer message containing it.
    expect(() => readAll(text, edit, level)).toThrow(new FormatFailure(message));
  });

  // 9007199254740993 is 2^53 + 1, the first positive integer a double cannot hold; passing through
  // a number anywhere would turn it into 9007199254740992. The other two values sit at the top of
  // the signed 64-bit range.
  it("keeps the quota's counters exact across the whole 64-bit range", () => {
    const bootstrap = decodeObject(ready());
    set(traffic, "uplink_bytes", "9223372036854775807")(bootstrap);
    set(traffic, "downlink_bytes", "9007199254740993")(bootstrap);
    set(tier, "speed_bps", "9223372036854775806")(bootstrap);
    const quota = readRuntimeConfiguration(bootstrap).traffic;
    expect([quota.uplinkBytes, quota.downlinkBytes, quota.speedLimit]).toEqual([
      2n ** 63n - 1n,
      2n ** 53n + 1n,
      2n ** 63n - 2n,
    ]);
  });

  it("tests the traffic members in their order", () => {
    // A bad threshold is found before a bad uplink count, which is found before the speed.
    const bootstrap = decodeObject(ready());
    set(tier, "threshold_bytes", "-1")(bootstrap);
    set(traffic, "uplink_bytes", "-1")(bootstrap);
    set(tier, "speed_bps", "0")(bootstrap);
    // Calls the configuration reader directly, since the earlier validation does not look inside
    // the traffic object.
    expect(() => readRuntimeConfiguration(bootstrap)).toThrow(
      "traffic.tier.threshold_bytes 超出允许范围",
    );
  });
});

describe("access view and service block", () => {
  it("keeps only the access members, values unchanged", () => {
    const view = accessView(decodeObject(required()));
    expect(
      jsonEquals(
        view,
        decodeJson(
          '{"access":{"state":"required","retry_after_seconds":5,"authorization_url":"https://kelvra.test/confirm/abc"}}',
        ),
      ),
    ).toBe(true);
    expect(isAccessRequired(view)).toBe(true);
    // A number, although the view itself still holds the bigint 5n.
    expect(accessRetrySeconds(view)).toBe(5);
    expect(authorizationLink(view)).toBe("https://kelvra.test/confirm/abc");
  });

  // An access object with none of the kept members disappears altogether instead of leaving an
  // empty "access" behind.
  it.each<[string, string]>([
    ["{}", "{}"],
    ['{"access":{}}', "{}"],
    ['{"access":{"other":1}}', "{}"],
    ['{"access":{"state":"ready","other":1}}', '{"access":{"state":"ready"}}'],
  ])("reduces %s to %s", (bootstrap, view) => {
    expect(jsonEquals(accessView(decodeObject(bootstrap)), decodeJson(view))).toBe(true);
  });

  // Covers two ways to the defaults: a view with no access object, and one whose access holds only
  // its state.
  it("reads defaults from an empty or ready view", () => {
    for (const view of [jsonObject({}), accessView(decodeObject(ready()))]) {
      expect(isAccessRequired(view)).toBe(false);
      expect(accessRetrySeconds(view)).toBe(5);
      expect(authorizationLink(view)).toBe("");
    }
  });

  it("holds a retry value outside 1 to 30 to that range", () => {
    // Seconds are given as bigint because that is how a decoded integer arrives.
    const view = (seconds: bigint) =>
      jsonObject({ access: jsonObject({ state: "required", retry_after_seconds: seconds }) });
    expect(accessRetrySeconds(view(45n))).toBe(30);
    expect(accessRetrySeconds(view(0n))).toBe(1);
    // Only the range is forgiven, not the kind: 4.0 is a real in this model and still fails, even
    // though 4 would be within 1 to 30.
    expect(() =>
      accessRetrySeconds(jsonObject({ access: jsonObject({ retry_after_seconds: 4.0 }) })),
    ).toThrow("bootstrap.access.retry_after_seconds 必须是整数");
  });

  // Either condition is enough: a required update blocks even when access is ready, and required
  // access blocks even when the client is current.
  it.each<[string, ClientUpdateLevel, boolean]>([
    [ready(), "current", false],
    [ready(), "available", false],
    [ready(), "required", true],
    [required(), "current", true],
  ])("blocks the service (case %#)", (text, level, blocked) => {
    expect(isServiceBlocked(decodeObject(text), level)).toBe(blocked);
  });
});

describe("accessRetryDelaySeconds", () => {
  // The start value is first held to 1 to 30, then doubled per failure until it reaches 30. From
  // 5, three failures give 10, 20, 30, because a delay of 16 or more goes straight to 30. From 4
  // they give 8, 16, 30. A start of 45 becomes 30, and 0 becomes 1, which four failures raise to
  // 16.
  it.each<[number, number, number]>([
    [5, 0, 5],
    [5, 1, 10],
    [5, 2, 20],
    [5, 3, 30],
    [5, 6, 30],
    [30, 0, 30],
    [12, 1, 24],
    [15, 1, 30],
    [20, 1, 30],
    [4, 3, 30],
    [4, 2, 16],
    [45, 0, 30],
    [0, 0, 1],
    [1, 4, 16],
  ])("%i s after %i failures is %i s", (seconds, failures, delay) => {
    expect(accessRetryDelaySeconds(seconds, failures)).toBe(delay);
  });
});
