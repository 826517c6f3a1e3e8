/*
 * Drives a whole Simulator through its method calls, as a client would, and checks both the
 * answers and the service behind them. Raw answers go through the same readers the client uses, so
 * a test sees parsed access, configuration, connection and preferences. A usual test builds a
 * simulator, initializes a device, confirms it with the code cut out of its link, and then calls
 * sync. All timing runs on a virtual clock that moves when a test advances it, so an answer that
 * waits for the clock must not be awaited before the advance. Each test gets its own clock and its
 * own data directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/contracts/codec.ts";
import { createVirtualTime, type VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { RuntimeFailure } from "./runtimeFailure.ts";
import { Simulator } from "./simulator.ts";
import { initializeFor, newSeed, preferencesFor, testVersion } from "./testing/clientArguments.ts";
import { readRuntimeAnswer, type ReadResponse } from "./testing/clientReading.ts";

const linkBase = "http://127.0.0.1:8417";
let time: VirtualTime;
let dataDir: string;

/**
 * The default is evaluated on each call, so it picks up the directory made for the running test.
 * Two simulators built within one test therefore share saved state, which the restart test relies
 * on.
 */
function simulator(dir: string | undefined = dataDir): Simulator {
  return new Simulator({
    linkBase: () => linkBase,
    apiDomain: "api.kelvra.test",
    time,
    dataDir: dir,
  });
}

/**
 * Because this is async, an exception thrown synchronously by invoke also arrives as a rejection,
 * so tests can use rejects for either kind of failure.
 */
async function call(sim: Simulator, method: string, args: JsonObject = {}): Promise<JsonValue> {
  return sim.invoke(method, args);
}

/**
 * Rejects in two cases: when the call itself fails, and when the call succeeds but the reader
 * refuses the answer. The clock is read after the call has answered, so a delayed answer is judged
 * by the time it arrived.
 */
async function read(sim: Simulator, method: string, args: JsonObject = {}): Promise<ReadResponse> {
  return readRuntimeAnswer(await call(sim, method, args), testVersion, time.nowMilliseconds());
}

/**
 * Gives an empty string when access is ready or absent, since only the required state carries a
 * link.
 */
function urlOf(response: ReadResponse): string {
  const url = response.access?.authorization_url;
  return typeof url === "string" ? url : "";
}

/**
 * The link is the base, then /confirm/, then the code, so cutting off the prefix by length leaves
 * the code. Without a link the result is empty, and the service answers "unknown" to an empty
 * code.
 */
function codeOf(response: ReadResponse): string {
  const url = urlOf(response);
  return url.slice(`${linkBase}/confirm/`.length);
}

/**
 * Initializes but does not confirm, so a new device is still waiting afterwards. The default seed
 * is made anew on each call; the seed is returned so that a test can present the same device key
 * again.
 */
async function started(sim: Simulator, identifier = "phone-1", seed = newSeed()) {
  const first = await read(sim, "initialize", await initializeFor(identifier, seed));
  return { first, seed };
}

/**
 * Confirms on the service directly, as the browser page would. The first answer was written while
 * access was still required, so a further sync is needed to get one with hosts and preferences.
 */
async function confirmed(sim: Simulator): Promise<ReadResponse> {
  const { first } = await started(sim);
  expect(sim.service.confirm(codeOf(first))).toBe("confirmed");
  return read(sim, "sync");
}

beforeEach(async () => {
  // A fixed start keeps results that depend on the calendar, such as the monthly quota period, the
  // same on every run.
  time = createVirtualTime({ epochMilliseconds: Date.UTC(2026, 2, 10, 8, 0, 0) });
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-sim-"));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("device confirmation", () => {
  test("a new device must be confirmed on the host's page, then sync reports ready", async () => {
    const sim = simulator();
    const { first } = await started(sim);
    expect(first.access).toMatchObject({ state: "required", retry_after_seconds: 3n });
    // The code is random bytes in base64url, whose alphabet is letters, digits, hyphen and
    // underscore; the character class covers exactly these.
    expect(urlOf(first)).toMatch(/^http:\/\/127\.0\.0\.1:8417\/confirm\/[\w-]+$/);
    // The bootstrap leaves out its runtime part while access is required, so the reader has no
    // hosts to list.
    expect(first.configuration?.hosts).toHaveLength(0);
    // Still waiting until a person confirms.
    expect((await read(sim, "sync")).access?.state).toBe("required");

    expect(sim.service.confirm(codeOf(first))).toBe("confirmed");
    const ready = await read(sim, "sync");
    expect(ready.access).toEqual({ state: "ready" });
    const hosts = ready.configuration!.hosts;
    expect(hosts.length).toBeGreaterThanOrEqual(6);
    expect(hosts.length).toBeLessThanOrEqual(10);
    for (const host of hosts) expect(host.nodes.length).toBeGreaterThanOrEqual(1);
    for (const host of hosts) expect(host.nodes.length).toBeLessThanOrEqual(5);
    expect(hosts.filter((host) => !host.online)).toHaveLength(1);
    // The runtime chose a usable node for a new device.
    const slug = ready.preferences!.nodeSlug;
    // A slug that names no host gives undefined here and fails the test too, so this checks both
    // that the chosen node exists and that its host is online.
    expect(ready.configuration!.hostBySlug.get(slug)?.online).toBe(true);
  });

  // A device holds one code at a time, and refreshing overwrites it, so a lookup by the old code
  // finds nothing. Confirming leaves the code in place, which is why a second use gives "already"
  // and not "unknown".
  test("a refreshed link replaces the old one, which no longer confirms", async () => {
    const sim = simulator();
    const { first } = await started(sim);
    const refreshed = await read(sim, "refreshAccess");
    expect(codeOf(refreshed)).not.toBe(codeOf(first));
    expect(sim.service.confirm(codeOf(first))).toBe("unknown");
    expect(sim.service.confirm(codeOf(refreshed))).toBe("confirmed");
    expect(sim.service.confirm(codeOf(refreshed))).toBe("already");
  });

  // The service keeps one record per client id with a digest of the device key. A different key
  // under a known id clears the confirmation and issues a new code; a different id gets a record
  // of its own, even with the same key.
  test.each([
    ["another device key for the same client id", "phone-1", "new seed", "required"],
    ["the same device again", "phone-1", "same seed", "ready"],
    ["another client id", "phone-2", "same seed", "required"],
  ])("%s", async (_name, identifier, seedKind, expected) => {
    const sim = simulator();
    const { first, seed } = await started(sim);
    sim.service.confirm(codeOf(first));
    const again = await read(
      sim,
      "initialize",
      await initializeFor(identifier, seedKind === "same seed" ? seed : newSeed()),
    );
    expect(again.access?.state).toBe(expected);
  });

  test("a blocked service keeps access required and refuses confirmation", async () => {
    const sim = simulator();
    await confirmed(sim);
    // Blocking is a policy laid over the devices and does not touch their confirmed flag. That is
    // why lifting it gives ready at once, with no new confirmation.
    sim.apply({ blocked: true });
    const blocked = await read(sim, "sync");
    expect(blocked.access?.state).toBe("required");
    // The device is already confirmed, yet the outcome is "blocked", because confirm checks the
    // policy before it looks at the device.
    expect(sim.service.confirm(codeOf(blocked))).toBe("blocked");
    sim.apply({ blocked: false });
    expect((await read(sim, "sync")).access?.state).toBe("ready");
  });

  test("calls before initialize fail as the native side reports it", async () => {
    const sim = simulator();
    await expect(call(sim, "sync")).rejects.toMatchObject({ code: "not_initialized" });
    // This failure is matched by its message because a missing handler, unlike a runtime failure,
    // carries no error code.
    await expect(call(sim, "setForeground", { foreground: true })).rejects.toThrow(
      /No implementation/,
    );
  });

  test("initialize with a domain the service does not answer on cannot reach it", async () => {
    const sim = simulator();
    const args = await initializeFor("phone-1", newSeed(), { domain: "api.other.example" });
    await expect(call(sim, "initialize", args)).rejects.toMatchObject({
      code: "service_unreachable",
      message: expect.stringContaining("dial tcp") as unknown,
    });
  });
});

describe("tunnel", () => {
  // The tunnel comes up between 1,000 and 1,300 ms after connect. The later polls fall at 1,300,
  // 4,300 and 4,800 ms: exactly three seconds apart, then half a second more.
  test("connect takes a moment, then counters move once a second", async () => {
    const sim = simulator();
    await confirmed(sim);
    const answer = await read(sim, "connect");
    expect(answer.connection.state).toBe("connecting");
    await time.advance(1_000);
    expect((await read(sim, "connectionStatus")).connection.state).toBe("connecting");
    await time.advance(300);
    const running = await read(sim, "connectionStatus");
    expect(running.connection.state).toBe("connected");
    await time.advance(3_000);
    const later = await read(sim, "connectionStatus");
    expect(later.connection.uptimeSeconds).toBe(running.connection.uptimeSeconds + 3n);
    expect(later.connection.downlinkBytes).toBeGreaterThan(running.connection.downlinkBytes);
    expect(
      later.connection.sampledAt!.epochMilliseconds -
        running.connection.sampledAt!.epochMilliseconds,
    ).toBe(3_000);
    // The previous poll was at most 300 ms into its second, so 500 ms more stays within the same
    // one. The counters must hold still until the next whole second.
    await time.advance(500);
    const sameSecond = await read(sim, "connectionStatus");
    expect(sameSecond.connection.downlinkBytes).toBe(later.connection.downlinkBytes);
  });

  // The device is new, so its quota starts at zero and must equal the tunnel's own counters. A
  // byte counted twice or missed on either side breaks the equality.
  test("the quota counts the tunnel's bytes", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "connect");
    await time.advance(11_200);
    const status = await read(sim, "status");
    const quota = status.configuration!.traffic;
    expect(status.connection.downlinkBytes).toBeGreaterThan(0);
    expect(quota.downlinkBytes).toBe(status.connection.downlinkBytes);
    expect(quota.uplinkBytes).toBe(status.connection.uplinkBytes);
    expect(quota.speedLimit).toBe(200_000_000n);
  });

  test("a device over its threshold is throttled", async () => {
    const sim = simulator();
    await confirmed(sim);
    // 200 GiB is twice the default threshold of 100 GiB, so the device falls in the throttled tier
    // before the tunnel even starts.
    sim.apply({ quota: { uplinkBytes: 0n, downlinkBytes: 200n * 1024n ** 3n } });
    const quota = (await read(sim, "sync")).configuration!.traffic;
    expect(quota.speedLimit).toBe(4_000_000n);
    await call(sim, "connect");
    await time.advance(30_000);
    const status = await read(sim, "connectionStatus");
    // The limit is in bits and the reported speed in bytes: 4,000,000 bits per second divided by 8
    // is 500,000 bytes per second.
    expect(status.connection.downloadSpeedBytesPerSecond).toBeLessThanOrEqual(500_000);
  });

  test("a disconnect while the tunnel is still coming up counts no traffic", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "connect");
    await time.advance(500);
    await call(sim, "disconnect");
    // In total 1,500 ms have passed since connect, later than the moment the tunnel would have
    // come up. A start that was not really cancelled would have counted bytes by now.
    await time.advance(1_000);
    const quota = (await read(sim, "sync")).configuration!.traffic;
    expect(quota.downlinkBytes).toBe(0n);
    expect(quota.uplinkBytes).toBe(0n);
  });

  test("disconnect winds down and the counters stop", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "connect");
    await time.advance(3_000);
    expect((await read(sim, "disconnect")).connection.state).toBe("disconnecting");
    await time.advance(400);
    const stopped = (await read(sim, "connectionStatus")).connection;
    expect(stopped).toMatchObject({ state: "disconnected", lastError: "", downlinkBytes: 0n });
  });

  // The armed error is used up by the connect it fails, so the second connect starts normally
  // without anything being cleared.
  test("an armed error code fails the next connect only", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ connectError: { code: "vpn_denied" } });
    await expect(call(sim, "connect")).rejects.toMatchObject({ code: "vpn_denied" });
    // The call reported the refusal; the status does not report it a second time.
    const status = (await read(sim, "connectionStatus")).connection;
    expect(status).toMatchObject({ state: "disconnected", lastError: "" });
    expect((await read(sim, "connect")).connection.state).toBe("connecting");
  });

  // Each row brings about one reason for refusal, and all of them surface as the same code,
  // start_failed. A row with an empty slug keeps the node the runtime chose.
  test.each([
    [
      "the selected node's host is offline",
      (sim: Simulator) => sim.apply({ hosts: [{ name: "悉尼", online: false }] }),
      "syd-01",
    ],
    ["access is required", (sim: Simulator) => sim.apply({ access: "required" }), ""],
    ["an update is required", (sim: Simulator) => sim.apply({ update: "required" }), ""],
  ])("connect is refused when %s", async (_name, arrange, slug) => {
    const sim = simulator();
    await confirmed(sim);
    // The node is selected while its host is still online; only then does the row's change take
    // the host down, so it is the connect that meets the offline host.
    if (slug) await call(sim, "setPreferences", preferencesFor(slug));
    arrange(sim);
    await expect(call(sim, "connect")).rejects.toMatchObject({ code: "start_failed" });
  });

  test("a tunnel the network drops reports why with the next poll", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "connect");
    await time.advance(2_000);
    // A null message leaves the wording to the simulator, whose own text is checked below. The
    // drop is not the result of a call, so the status has to carry the reason, unlike a refused
    // connect.
    sim.apply({ dropTunnel: { message: null } });
    const poll = await read(sim, "connectionStatus");
    expect(poll.connection.state).toBe("disconnected");
    expect(poll.connection.lastError).toContain("connection reset by peer");
    // Connecting again clears it.
    expect((await read(sim, "connect")).connection.lastError).toBe("");
  });

  test("a node change while connected switches the tunnel before answering", async () => {
    const sim = simulator();
    const ready = await confirmed(sim);
    await call(sim, "connect");
    await time.advance(2_000);
    const other = ready.configuration!.nodes.find(
      (node) =>
        node.slug !== ready.preferences!.nodeSlug &&
        ready.configuration!.hostBySlug.get(node.slug)?.online,
    )!;
    let answered: ReadResponse | undefined;
    // Not awaited, because the answer waits for the switch and the switch waits for the virtual
    // clock. Awaiting here would hang the test, since the advances below would never run.
    void read(sim, "setPreferences", preferencesFor(other.slug)).then(
      (value) => (answered = value),
    );
    await time.advance(600);
    // The switch takes between 600 and 800 ms. Until it is done the call stays open, so an answer
    // always describes the new node with the tunnel connected again.
    expect(answered).toBeUndefined();
    await time.advance(200);
    expect(answered?.connection.state).toBe("connected");
    expect(answered?.preferences?.nodeSlug).toBe(other.slug);
    expect(sim.runtime.tunnel.nodeSlug).toBe(other.slug);
  });
});

describe("faults", () => {
  test("an answer delay holds the answer for that long; never holds it for good", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ delays: { status: 2_000, sync: "never" } });
    let status: JsonValue | undefined;
    let sync: JsonValue | undefined;
    void call(sim, "status").then((value) => (status = value));
    void call(sim, "sync").then((value) => (sync = value));
    // One millisecond short of the delay, then exactly on it, which pins the boundary at 2,000 ms.
    await time.advance(1_999);
    expect(status).toBeUndefined();
    await time.advance(1);
    expect(status).toBeDefined();
    await time.advance(600_000);
    expect(sync).toBeUndefined();
    // Clearing the fault is checked with a new call; nothing is claimed about the one still being
    // held.
    sim.apply({ delays: { sync: null } });
    await expect(call(sim, "sync")).resolves.toBeDefined();
  });

  // Both answers arrive after 5,000 ms, but the late one is composed when the call comes in and
  // the delayed one when it goes out. The preference change at 1,000 ms falls between the two
  // moments, so the late answer still names hk-02 and the delayed one tokyo-01.
  test("a late answer tells of the moment the call came; a delayed one of when it answers", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "setPreferences", preferencesFor("hk-02"));
    sim.apply({ lateAnswers: { sync: 5_000 }, delays: { status: 5_000 } });
    let late: ReadResponse | undefined;
    let delayed: ReadResponse | undefined;
    void read(sim, "sync").then((value) => (late = value));
    void read(sim, "status").then((value) => (delayed = value));
    await time.advance(1_000);
    await call(sim, "setPreferences", preferencesFor("tokyo-01"));
    await time.advance(3_999);
    expect(late).toBeUndefined();
    await time.advance(1);
    expect(late?.preferences?.nodeSlug).toBe("hk-02");
    expect(delayed?.preferences?.nodeSlug).toBe("tokyo-01");
    sim.apply({ lateAnswers: { sync: null } });
    expect((await read(sim, "sync")).preferences?.nodeSlug).toBe("tokyo-01");
  });

  // Models a change that took effect although its caller saw a failure. Repeating the same call
  // must succeed, so a client can retry without harm.
  test("a lost setPreferences answer still changed the preferences", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ lostSetPreferencesAnswers: 1 });
    const wanted = preferencesFor("hk-02", { mode: "allow", allowed: ["com.tencent.mm"] });
    await expect(call(sim, "setPreferences", wanted)).rejects.toBeInstanceOf(RuntimeFailure);
    const status = (await call(sim, "status")) as JsonObject;
    expect(status.preferences).toEqual(wanted);
    await expect(call(sim, "setPreferences", wanted)).resolves.toBeDefined();
  });

  // A number counts down with each failed poll, so 2 fails two polls and lets the third through;
  // true has no count and lasts until it is set to false.
  test("failing polls fail that many status polls, or all until cleared", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ failingPolls: 2 });
    await expect(call(sim, "connectionStatus")).rejects.toMatchObject({
      code: "status_unavailable",
    });
    await expect(call(sim, "connectionStatus")).rejects.toMatchObject({
      code: "status_unavailable",
    });
    await expect(call(sim, "connectionStatus")).resolves.toBeDefined();
    sim.apply({ failingPolls: true });
    for (let i = 0; i < 5; i += 1) await expect(call(sim, "connectionStatus")).rejects.toThrow();
    sim.apply({ failingPolls: false });
    await expect(call(sim, "connectionStatus")).resolves.toBeDefined();
  });

  test("a malformed answer is refused by the client's readers, once", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ malformed: { method: "sync", count: 1 } });
    // The call itself succeeds here; the rejection comes from the reader, which finds the schema
    // version out of its allowed range.
    await expect(read(sim, "sync")).rejects.toThrow("bootstrap.schema_version 超出允许范围");
    await expect(read(sim, "sync")).resolves.toBeDefined();
  });

  // The request holds a valid update next to the unknown host. Seeing the policy still at "none"
  // shows that a request is checked as a whole before any part is applied. The call throws
  // synchronously, hence the wrapping function.
  test("a request naming an unknown host changes nothing", () => {
    const sim = simulator();
    expect(() =>
      sim.apply({ update: "required", hosts: [{ name: "火星", online: false }] }),
    ).toThrow("unknown host");
    expect(sim.service.policy.update).toBe("none");
  });
});

describe("release policy", () => {
  // With "available" the latest version moves ahead and the minimum stays behind; with "required"
  // the minimum is raised to the latest, so the installed client falls below it.
  test.each([
    ["none", "current"],
    ["available", "available"],
    ["required", "required"],
  ] as const)("update %s gives the level %s", async (policy, level) => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ update: policy });
    const answer = await read(sim, "sync");
    expect(answer.update?.level).toBe(level);
    expect(answer.update?.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:8417\/download\/android\//);
    // A required update drops the runtime part of the bootstrap even for a confirmed device, so
    // hosts are listed for the other two levels only.
    expect(answer.configuration!.hosts.length > 0).toBe(level !== "required");
  });
});

describe("the desktop client", () => {
  // Returns the raw initialize answer, written before the confirmation, so its access still says
  // required. Tests that need the confirmed state must call again.
  async function desktop(sim: Simulator) {
    const args = await initializeFor("desktop-1", newSeed(), { platform: "linux" });
    const answer = (await call(sim, "initialize", args)) as JsonObject;
    const code = codeOf(readRuntimeAnswer(answer, testVersion, time.nowMilliseconds(), "linux"));
    expect(sim.service.confirm(code)).toBe("confirmed");
    return answer;
  }
  const readLinux = async (sim: Simulator, method: string, args: JsonObject = {}) =>
    readRuntimeAnswer(await call(sim, method, args), testVersion, time.nowMilliseconds(), "linux");

  test("gets a release for its own platform, with a download page the host serves", async () => {
    const sim = simulator();
    await desktop(sim);
    sim.apply({ update: "available" });
    const answer = await readLinux(sim, "sync");
    expect(answer.update?.level).toBe("available");
    expect(answer.update?.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:8417\/download\/linux\//);
  });

  test("runs on the system proxy until told otherwise, and says so in its answers", async () => {
    const sim = simulator();
    const first = await desktop(sim);
    expect(first["capture_mode"]).toBe("system_proxy");
    const answer = (await call(sim, "setCaptureMode", { capture_mode: "tun" })) as JsonObject;
    expect(answer["capture_mode"]).toBe("tun");
    expect(sim.runtime.captureMode).toBe("tun");
    expect(sim.state()).toMatchObject({ tunnel: { platform: "linux", captureMode: "tun" } });
    // The answer is a runtime response the client reads like any other.
    expect(() =>
      readRuntimeAnswer(answer, testVersion, time.nowMilliseconds(), "linux"),
    ).not.toThrow();
  });

  // Same pattern as the node change: the call stays open past 600 ms and answers by 800 ms, once
  // the tunnel is connected again under the new mode.
  test("hands a running tunnel over to the new capture before it answers", async () => {
    const sim = simulator();
    await desktop(sim);
    await call(sim, "connect");
    await time.advance(2_000);
    let answered: ReadResponse | undefined;
    void readLinux(sim, "setCaptureMode", { capture_mode: "tun" }).then((value) => {
      answered = value;
    });
    await time.advance(600);
    expect(answered).toBeUndefined();
    await time.advance(200);
    expect(answered?.connection.state).toBe("connected");
    expect(sim.runtime.captureMode).toBe("tun");
  });

  // The mode is matched by exact case, and the arguments must hold that one member and nothing
  // else. A refusal leaves the mode as it was.
  test.each<[string, JsonObject]>([
    ["an unknown mode", { capture_mode: "TUN" }],
    ["a missing mode", {}],
    ["a surplus member", { capture_mode: "tun", restart: true }],
  ])("refuses %s and keeps its mode", async (_name, args) => {
    const sim = simulator();
    await desktop(sim);
    await expect(call(sim, "setCaptureMode", args)).rejects.toBeInstanceOf(RuntimeFailure);
    expect(sim.runtime.captureMode).toBe("system_proxy");
  });

  // Even a request for the other mode is refused as a whole on a phone, and its mode stays "tun".
  test("a phone's runtime has no capture mode to change", async () => {
    const sim = simulator();
    await confirmed(sim);
    await expect(call(sim, "setCaptureMode", { capture_mode: "system_proxy" })).rejects.toThrow(
      /always captures through TUN/,
    );
    expect(sim.runtime.captureMode).toBe("tun");
  });
});

describe("status polls", () => {
  // A poll normally leaves the bootstrap out. It is attached once after access changes, and the
  // following poll is without it again, so a client must act on the poll that brings it.
  test("a poll carries the bootstrap when the service's verdict changed", async () => {
    const sim = simulator();
    await confirmed(sim);
    await call(sim, "connect");
    await time.advance(2_000);
    expect(await call(sim, "connectionStatus")).not.toHaveProperty("bootstrap");
    sim.apply({ access: "required" });
    const poll = await read(sim, "connectionStatus");
    expect(poll.access?.state).toBe("required");
    expect(await call(sim, "connectionStatus")).not.toHaveProperty("bootstrap");
  });
});

describe("ECH configuration", () => {
  test("the reported configuration is well framed and expires within seven days", async () => {
    const sim = simulator();
    sim.apply({ answerForms: "plain" });
    const { first } = await started(sim);
    const record = first.echConfig!;
    expect(record).not.toBeNull();
    expect(record.expiresAt).toBeGreaterThan(time.nowMilliseconds());
    // 604,800,000 ms is seven days of 86,400,000 ms each.
    expect(record.expiresAt - time.nowMilliseconds()).toBeLessThanOrEqual(604_800_000);
    // It is replaced before it runs out.
    await time.advance(2.5 * 86_400_000);
    // After two and a half days the service must already have published another configuration, and
    // that one must still have more than a day to run.
    const later = (await read(sim, "sync")).echConfig!;
    expect(later.configList).not.toBe(record.configList);
    expect(later.expiresAt).toBeGreaterThan(time.nowMilliseconds() + 86_400_000);
  });
});

describe("restart", () => {
  // The same seed is presented again on purpose: a different key would clear the confirmation and
  // the answer would be required. The first simulator is closed before the second one reads the
  // directory.
  test("a new simulator on the same data directory remembers phone, device and preferences", async () => {
    const sim = simulator();
    const { first, seed } = await started(sim);
    sim.service.confirm(codeOf(first));
    await call(sim, "setPreferences", preferencesFor("tokyo-02"));
    const identity = (await call(sim, "machineIdentity")) as JsonObject;
    sim.close();

    const again = simulator();
    expect(await call(again, "machineIdentity")).toEqual(identity);
    const answer = await read(again, "initialize", await initializeFor("phone-1", seed));
    expect(answer.access).toEqual({ state: "ready" });
    expect(answer.preferences?.nodeSlug).toBe("tokyo-02");
  });

  test("reset forgets faults and, when asked, devices", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ update: "required", failingPolls: true });
    sim.reset({ devices: true });
    expect(sim.service.policy.update).toBe("none");
    // Reset also takes the runtime back to its state before initialize, so the device has to be
    // presented again before other calls work.
    await expect(call(sim, "sync")).rejects.toMatchObject({ code: "not_initialized" });
    const { first } = await started(sim);
    expect(first.access?.state).toBe("required");
  });
});

describe("scale", () => {
  // The flat node list must hold every node of every host: 500 times 20 is 10,000.
  test("500 hosts of 20 nodes read as one configuration", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ scale: { hosts: 500, nodesPerHost: 20 } });
    const answer = await read(sim, "sync");
    expect(answer.configuration!.hosts).toHaveLength(500);
    expect(answer.configuration!.nodes).toHaveLength(10_000);
  });
});
