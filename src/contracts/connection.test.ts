/*
 * Checks the path of a tunnel connection from the runtime's raw answer to the snapshot that is
 * kept. An answer is normalised into a connection document, the document is read into a snapshot
 * with the help of an earlier one, and a new sample is then merged into the current snapshot. Most
 * failure tables start from valid input, spoil one thing and compare the exact message, which also
 * pins the order of the checks. The last groups cover the response envelope and counters too large
 * for a double.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, jsonObject, type JsonObject } from "./codec.ts";
import {
  mergeSample,
  normaliseRuntimeResponse,
  readConnection,
  readRuntimeResponseEnvelope,
  type NormalisationObserver,
} from "./connection.ts";
import { FormatFailure } from "./failures.ts";
import { ConnectionSnapshot, type ConnectionPhase } from "./records.ts";
import { decodeObject, nativeConnectionText } from "./testing/fixtures.ts";
import { readTime } from "./time.ts";

/**
 * Logs both callbacks into one list, so a test can check their order as well as their values, and
 * can see which of them never ran.
 */
function recorder(): NormalisationObserver & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    state: (state) => seen.push("state " + state),
    lastError: (text) => seen.push("error " + text),
  };
}

/**
 * Decodes the fixture anew on each call, so an edit made for one case cannot leak into another.
 */
const native = (edit: (map: JsonObject) => void = () => {}): JsonObject => {
  const map = decodeObject(nativeConnectionText());
  edit(map);
  return map;
};

describe("normaliseRuntimeResponse", () => {
  // With no sample member present the seven counters become 0 and the sample time null. The
  // comparison is on encoded text, so member order counts too, and a bigint 0 is written as 0
  // where a real would be 0.0.
  it("turns a flat answer with only a state into a full document", () => {
    const observer = recorder();
    const response = normaliseRuntimeResponse(decodeJson('{"state":"stopped"}'), observer);
    expect(encodeJson(response)).toBe(
      '{"connection":{"state":"disconnected","last_error":"","runtime":{"sampled_at":null,' +
        '"active_connections":0,"memory_used_bytes":0,"uptime_seconds":0,"uplink_bytes":0,' +
        '"downlink_bytes":0,"upload_speed_bytes_per_second":0,"download_speed_bytes_per_second":0}}}',
    );
    // The observer hears the state first and the last error second; an absent last error is
    // reported as an empty text.
    expect(observer.seen).toEqual(["state disconnected", "error "]);
  });

  it("keeps the sample text and counters, and the other members of a nested answer", () => {
    const answer = jsonObject([
      ["bootstrap", decodeJson('{"x":[1.5]}')],
      ["connection", native((map) => (map["last_error"] = "slow"))],
      ["preferences", null],
    ]);
    // No observer is passed, which is allowed. The nested form keeps its surrounding members:
    // bootstrap must be the very same object, and connection stays in second place because the
    // assignment replaces an existing member.
    const response = normaliseRuntimeResponse(answer);
    expect(Object.keys(response)).toEqual(["bootstrap", "connection", "preferences"]);
    expect(response["bootstrap"]).toBe(answer["bootstrap"]);
    expect(encodeJson(response["connection"]!)).toBe(
      '{"state":"connected","last_error":"slow","runtime":{"sampled_at":"2025-03-01T00:00:01.250Z",' +
        '"active_connections":3,"memory_used_bytes":4096,"uptime_seconds":60,"uplink_bytes":100,' +
        '"downlink_bytes":200,"upload_speed_bytes_per_second":10,"download_speed_bytes_per_second":20}}',
    );
    // The document is a new object; the caller's own connection map is not the one returned.
    expect(answer["connection"]).not.toBe(response["connection"]);
  });

  // A state alone is a valid answer, so no sample is needed to test the mapping.
  it.each<[string, ConnectionPhase]>([
    ["running", "connected"],
    ["stopped", "disconnected"],
    ["starting", "connecting"],
    ["stopping", "disconnecting"],
  ])("maps %s to %s", (state, phase) => {
    const observer = recorder();
    normaliseRuntimeResponse(jsonObject({ state }), observer);
    expect(observer.seen[0]).toBe("state " + phase);
  });

  // Several rows depend on the order of checks. Unknown members are refused before a missing
  // state, so a lone "extra" is named rather than the state. A null connection does not count as
  // nested, so the answer is read as flat and "connection" itself is unknown. JavaScript lists a
  // key such as "0" first, but the sender's order applies, so "extra" is named. Any one sample
  // member makes all eight required. The counter 1.0 fails by its kind, because integers are
  // bigint.
  it.each<[string, unknown, string]>([
    ["null", null, "runtime response 必须是对象"],
    ["a list", [], "runtime response 必须是对象"],
    ["a nested list", decodeJson('{"connection":[]}'), "runtime response.connection 必须是对象"],
    [
      "a flat answer with a bootstrap",
      decodeJson('{"state":"running","bootstrap":{}}'),
      "runtime response.connection 包含未知字段 bootstrap",
    ],
    [
      "a null connection beside a state",
      decodeJson('{"state":"running","connection":null}'),
      "runtime response.connection 包含未知字段 connection",
    ],
    [
      "an extra member and no state",
      decodeJson('{"extra":1}'),
      "runtime response.connection 包含未知字段 extra",
    ],
    [
      "two extra members, the later one a name such as 0",
      decodeJson('{"state":"running","extra":1,"0":1}'),
      "runtime response.connection 包含未知字段 extra",
    ],
    [
      "no state",
      decodeJson('{"connection":{"last_error":""}}'),
      "runtime response.connection 缺少 state",
    ],
    ["a blank state", decodeJson('{"state":" "}'), "runtime response.connection.state 不能为空"],
    [
      "a phase name as state",
      decodeJson('{"state":"connected"}'),
      "隧道运行时返回了未知连接状态: connected",
    ],
    [
      "a counter without the sample time",
      decodeJson('{"state":"running","uplink_bytes":1}'),
      "runtime response.connection 缺少 sampled_at",
    ],
    [
      "a sample time without counters",
      decodeJson('{"state":"running","sampled_at":"2025-03-01T00:00:00Z"}'),
      "runtime response.connection 缺少 active_connections",
    ],
    [
      "a null sample time",
      native((m) => (m["sampled_at"] = null)),
      "runtime response.connection.sampled_at 必须是字符串",
    ],
    [
      "a bad sample time",
      native((m) => (m["sampled_at"] = "yesterday")),
      "runtime response.connection.sampled_at 必须是有效时间",
    ],
    [
      "a real counter",
      native((m) => (m["uptime_seconds"] = 1.0)),
      "runtime response.connection.uptime_seconds 必须是整数",
    ],
    [
      "a negative counter",
      native((m) => (m["downlink_bytes"] = -1n)),
      "runtime response.connection.downlink_bytes 超出允许范围",
    ],
    [
      "a last error of the wrong kind",
      native((m) => (m["last_error"] = 0n)),
      "runtime response.connection.last_error 必须是字符串",
    ],
  ])("fails on %s", (_name, value, message) => {
    expect(() => normaliseRuntimeResponse(value)).toThrow(new FormatFailure(message));
  });

  // The state is reported before the counters are read and the last error after them. With
  // uplink_bytes at -1 only the first report is made.
  it("reports the mapped state even when a later check fails", () => {
    const observer = recorder();
    expect(() =>
      normaliseRuntimeResponse(
        native((m) => (m["uplink_bytes"] = -1n)),
        observer,
      ),
    ).toThrow(FormatFailure);
    expect(observer.seen).toEqual(["state connected"]);
  });
});

describe("readConnection", () => {
  // Differs from the initial snapshot only in having a sample time, so a time carried over from it
  // can be recognised.
  const earlier = new ConnectionSnapshot({
    ...ConnectionSnapshot.initial.fields(),
    sampledAt: readTime("2025-03-01T00:00:00Z", "t"),
  });
  // Edits are applied after normalisation, so the faults in this group meet the document reader
  // and not the normaliser, which would have refused some of them earlier.
  const document = (edit: (document: JsonObject) => void = () => {}): JsonObject => {
    const normalised = normaliseRuntimeResponse(native());
    const connection = normalised["connection"] as JsonObject;
    edit(connection);
    return connection;
  };
  const runtime = (d: JsonObject) => d["runtime"] as JsonObject;

  it("reads a normalised answer", () => {
    const snapshot = readConnection(document(), earlier);
    expect(snapshot.fields()).toEqual({
      state: "connected",
      sampledAt: readTime("2025-03-01T00:00:01.250Z", "t"),
      activeConnections: 3n,
      memoryUsedBytes: 4096n,
      uptimeSeconds: 60n,
      uplinkBytes: 100n,
      downlinkBytes: 200n,
      uploadSpeedBytesPerSecond: 10n,
      downloadSpeedBytesPerSecond: 20n,
      lastError: "",
    });
  });

  // A stopped answer without a sample yields a null time, which takes over the previous one. Its
  // phase, zero counters and empty last error match the initial snapshot, so the result equals the
  // earlier snapshot as a whole.
  it("keeps the previous sample time when the document has none", () => {
    const flat = normaliseRuntimeResponse(decodeJson('{"state":"stopped"}'));
    const snapshot = readConnection(flat["connection"] as JsonObject, earlier);
    expect(snapshot.sampledAt).toBe(earlier.sampledAt);
    expect(snapshot.equals(earlier)).toBe(true);
  });

  // No runtime state maps to "switching", so it has to be written into the document after
  // normalisation.
  it("accepts the switching phase, which the runtime never reports", () => {
    expect(
      readConnection(
        document((d) => (d["state"] = "switching")),
        earlier,
      ).state,
    ).toBe("switching");
  });

  // The document accepts phase names only: "running" is right in a native answer and a fault here.
  // Its members are also stricter, since last_error must be present and a string, where the
  // normaliser fills in an empty text.
  it.each<[string, (d: JsonObject) => void]>([
    ["connection 缺少 runtime", (d) => delete d["runtime"]],
    ["connection 包含未知字段 x", (d) => (d["x"] = 1n)],
    ["connection.runtime 必须是对象", (d) => (d["runtime"] = "{}")],
    ["connection.runtime 缺少 uptime_seconds", (d) => delete runtime(d)["uptime_seconds"]],
    ["connection.state 不能为空", (d) => (d["state"] = "")],
    ["未知连接状态: running", (d) => (d["state"] = "running")],
    ["connection.runtime.sampled_at 必须是有效时间", (d) => (runtime(d)["sampled_at"] = "x")],
    [
      "connection.runtime.active_connections 必须是整数",
      (d) => (runtime(d)["active_connections"] = null),
    ],
    [
      "connection.runtime.memory_used_bytes 超出允许范围",
      (d) => (runtime(d)["memory_used_bytes"] = -1n),
    ],
    [
      // Beyond the 64-bit range the text is a real.
      "connection.runtime.uplink_bytes 必须是整数",
      (d) => (runtime(d)["uplink_bytes"] = decodeJson("9223372036854775808")),
    ],
    ["connection.last_error 必须是字符串", (d) => (d["last_error"] = null)],
  ])("fails with %s", (message, edit) => {
    expect(() => readConnection(document(edit), earlier)).toThrow(new FormatFailure(message));
  });
});

describe("mergeSample", () => {
  const at = (text: string) => readTime(text, "t");
  // Without a time argument the snapshot has no sample time, which the merge treats differently
  // from an old one.
  const snapshot = (state: ConnectionPhase, sampledAt?: string, uplinkBytes = 0n) =>
    new ConnectionSnapshot({
      ...ConnectionSnapshot.initial.fields(),
      state,
      sampledAt: sampledAt === undefined ? undefined : at(sampledAt),
      uplinkBytes,
    });

  // A stale sample is dropped whole: the result is the current object itself, with its counter of
  // 5 and not the 9 of the sample.
  it("ignores a sample taken before the current one", () => {
    const current = snapshot("connected", "2025-03-01T00:00:02Z", 5n);
    expect(mergeSample(current, snapshot("connected", "2025-03-01T00:00:01Z", 9n))).toBe(current);
  });

  // Age is compared only when both sides have a time. The first case lacks it in the sample and
  // the second in the current snapshot; in both the sample is taken.
  it("never treats a sample without a sample time as stale", () => {
    const current = snapshot("connected", "2025-03-01T00:00:02Z", 5n);
    const sample = snapshot("connected", undefined, 9n);
    expect(mergeSample(current, sample)).toBe(sample);
    expect(
      mergeSample(snapshot("connected"), snapshot("connected", "2025-01-01T00:00:00Z")).uplinkBytes,
    ).toBe(0n);
  });

  // A transitional phase holds until its goal is reported: connecting and switching wait for
  // connected, disconnecting waits for disconnected. The settled phases in the last two rows
  // simply adopt the sample's phase.
  it.each<[ConnectionPhase, ConnectionPhase, ConnectionPhase]>([
    ["connecting", "disconnected", "connecting"],
    ["connecting", "connected", "connected"],
    ["switching", "disconnecting", "switching"],
    ["switching", "connected", "connected"],
    ["disconnecting", "connected", "disconnecting"],
    ["disconnecting", "disconnected", "disconnected"],
    ["connected", "disconnected", "disconnected"],
    ["disconnected", "connecting", "connecting"],
  ])("current %s and sample %s keep %s, with the sample's counters", (current, sample, kept) => {
    // Both times are equal, and equal is not older, so the sample is merged. The counter goes from
    // 1 to 7 even in the rows where the current phase is kept.
    const merged = mergeSample(
      snapshot(current, "2025-03-01T00:00:01Z", 1n),
      snapshot(sample, "2025-03-01T00:00:01Z", 7n),
    );
    expect(merged.state).toBe(kept);
    expect(merged.uplinkBytes).toBe(7n);
  });
});

describe("readRuntimeResponseEnvelope", () => {
  it("reads the members the controller applies and ignores the rest", () => {
    const envelope = readRuntimeResponseEnvelope(
      decodeObject('{"preferences":{},"persistent":{"ech_config":null},"other":[]}'),
    );
    expect(envelope.bootstrap).toBeUndefined();
    expect(envelope.connection).toBeUndefined();
    expect(envelope.preferences).toEqual(jsonObject({}));
    // The value is wrapped in an object so that an ech_config of null can be told from an absent
    // persistent member, which would give undefined.
    expect(envelope.persistentEchConfig).toEqual({ echConfig: null });
  });

  // Absent and null are different here: a missing bootstrap is fine, a null one is a fault. The
  // persistent member must hold exactly ech_config.
  it.each<[string, string]>([
    ['{"bootstrap":null}', "snapshot.bootstrap 必须是对象"],
    ['{"preferences":[]}', "snapshot.preferences 必须是对象"],
    ['{"connection":"x"}', "snapshot.connection 必须是对象"],
    ['{"persistent":{}}', "snapshot.persistent 缺少 ech_config"],
    ['{"persistent":{"ech_config":null,"x":1}}', "snapshot.persistent 包含未知字段 x"],
  ])("fails on %s", (text, message) => {
    expect(() => readRuntimeResponseEnvelope(decodeObject(text))).toThrow(
      new FormatFailure(message),
    );
  });
});

describe("64-bit counters", () => {
  // The top of the signed 64-bit range, 9223372036854775807. One more and the decoder would return
  // a real, which the counter checks refuse.
  const largest = 2n ** 63n - 1n;
  const answer = (value: bigint) =>
    decodeJson(
      '{"state":"running","sampled_at":"2025-03-01T00:00:00Z","active_connections":' +
        `${value},"memory_used_bytes":${value},"uptime_seconds":${value},"uplink_bytes":` +
        `${value},"downlink_bytes":${value},"upload_speed_bytes_per_second":${value},` +
        `"download_speed_bytes_per_second":${value}}`,
    );
  // Runs the whole path from text to snapshot, so a detour through a double in any step would show
  // up in the result.
  const read = (value: bigint) =>
    readConnection(
      normaliseRuntimeResponse(answer(value))["connection"] as JsonObject,
      ConnectionSnapshot.initial,
    );

  it("reads the largest counter of every kind exactly, from text to snapshot", () => {
    const snapshot = read(largest);
    // Takes out the three fields that are not counters; the rest must be exactly seven values.
    const { state: _state, sampledAt: _at, lastError: _error, ...counters } = snapshot.fields();
    expect(Object.values(counters)).toEqual(Array<bigint>(7).fill(largest));
  });

  it("tells counters apart that a double cannot", () => {
    // 2^63 - 1 and 2^63 - 2 are the same double.
    expect(read(largest).equals(read(largest - 1n))).toBe(false);
    // Two separate readings of the same text are equal, so the inequality above comes from the
    // counters and not from object identity.
    expect(read(largest).equals(read(largest))).toBe(true);
    // 2^53 + 1 is 9007199254740993, the first positive integer a double cannot hold; it would
    // round to 9007199254740992.
    expect(read(2n ** 53n + 1n).uplinkBytes).toBe(2n ** 53n + 1n);
  });
});
