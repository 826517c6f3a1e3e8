// The simulator writes its answers in every form a native side may use, fails every method
// the way a native side does, and refuses arguments a native side would refuse.
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/contracts/codec.ts";
import { readTime } from "../src/contracts/time.ts";
import { createVirtualTime } from "../src/platform/testing/virtualTime.ts";
import { sampleTimeForms, sampleTimeText, type SampleTimeForm } from "./answerForms.ts";
import { echConfig, echConfigList } from "./echConfig.ts";
import type { ArmedError } from "./faults.ts";
import { handledMethods } from "./runtime.ts";
import { RuntimeFailure } from "./runtimeFailure.ts";
import { Simulator } from "./simulator.ts";
import { initializeFor, newSeed, preferencesFor, testVersion } from "./testing/clientArguments.ts";
import { readRuntimeAnswer } from "./testing/clientReading.ts";

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 08:00 UTC. The virtual clock
 * begins here, and `good` derives its expiry from the same instant.
 */
const start = Date.UTC(2026, 2, 10, 8, 0, 0);

/**
 * The clock is returned with the simulator because virtual time moves only when a test advances
 * it.
 */
async function confirmedSimulator() {
  const time = createVirtualTime({ epochMilliseconds: start });
  const sim = new Simulator({
    linkBase: () => "http://127.0.0.1:8417",
    apiDomain: "api.kelvra.test",
    time,
  });
  // Initializing comes first because it enrols the device and opens the session; before that,
  // `connect` or `sync` would end in `not_initialized`. Confirming afterwards reaches the device
  // just enrolled, which `connect` would otherwise refuse while access is required.
  await sim.invoke("initialize", await initializeFor("phone-1", newSeed()));
  sim.service.confirmAll();
  return { sim, time };
}

/**
 * Gives the tunnel two virtual seconds after `connect` to get from starting to running. The
 * runtime catches up with the clock at the start of each handled call, before it looks for an
 * armed error.
 */
async function running() {
  const context = await confirmedSimulator();
  await context.sim.invoke("connect", {});
  await context.time.advance(2_000);
  return context;
}

/**
 * A status poll answers either with the bare tunnel state or, when the service has news, with that
 * state under `connection` beside a bootstrap. Unwrapping it here lets the tests read `sampled_at`
 * and `last_error` the same way in both cases.
 */
function nativeOf(answer: JsonValue): JsonObject {
  const map = answer as JsonObject;
  return (map.connection ?? map) as JsonObject;
}

/** What each form looks like on the wire. */
const formPatterns: Readonly<Record<SampleTimeForm, RegExp>> = {
  utc: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
  utcMicroseconds: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/,
  offset: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/,
  negativeOffset: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}-05:30$/,
  basic: /^\d{8}T\d{6}\.\d{3}\+0800$/,
  blankAndComma: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{3}\+08$/,
  spacedZone: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} z$/,
  expandedYear: /^\+\d{6}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
  local: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/,
};

describe("sample times", () => {
  test.each(sampleTimeForms)("the form %s reads as the instant it was written for", (form) => {
    // The 250 ms matter: a form whose fraction was lost in writing or reading would miss this
    // instant.
    const at = Date.UTC(2025, 2, 7, 6, 0, 1, 250);
    const text = sampleTimeText(at, form, 123);
    expect(text).toMatch(formPatterns[form]);
    const value = readTime(text, "sampled_at");
    expect(value.epochMilliseconds).toBe(at);
    // A form with an offset still names an exact instant and counts as UTC. Only the local form,
    // which has no zone suffix, must be flagged as not UTC, though it yields the same epoch value.
    expect(value.isUtc).toBe(form !== "local");
  });

  test("the runtime writes every form in turn, each one its tick's instant", async () => {
    const { sim, time } = await running();
    const seen = new Set<SampleTimeForm>();
    let previous = 0;
    for (let second = 0; second < 120; second += 1) {
      const text = nativeOf(await sim.invoke("connectionStatus", {})).sampled_at as string;
      // The patterns are anchored at both ends and exclude one another, so a text matches at most
      // one form and the order of the search does not matter.
      const form = sampleTimeForms.find((candidate) => formPatterns[candidate].test(text));
      expect(form, text).toBeDefined();
      seen.add(form!);
      const instant = readTime(text, "sampled_at").epochMilliseconds;
      // The first sample has no predecessor, so it is compared with itself and passes. From then
      // on samples must lie exactly 1,000 ms apart, whatever form each is written in.
      expect(instant - previous).toBe(previous === 0 ? instant : 1_000);
      previous = instant;
      await time.advance(1_000);
    }
    // Sorting both sides makes this a comparison of sets: the 120 polls must have shown each form
    // at least once, in any order.
    expect([...seen].sort()).toEqual([...sampleTimeForms].sort());
  });

  test("a pinned form is used for every sample until varied again", async () => {
    const { sim, time } = await running();
    sim.apply({ sampleTimeForm: "basic" });
    for (let second = 0; second < 5; second += 1) {
      const native = nativeOf(await sim.invoke("connectionStatus", {}));
      expect(native.sampled_at).toMatch(formPatterns.basic);
      await time.advance(1_000);
    }
    // A reset must also lift the pinned form, not just the faults; otherwise later samples would
    // stay in `basic`.
    sim.reset({ devices: false });
    expect(sim.forms.forms).toEqual({ members: "varied", sampleTime: "varied" });
  });
});

describe("optional members and number kinds", () => {
  /** Runs `count` answers of `method` and tells which of `check`'s findings came up. */
  async function findings(
    sim: Simulator,
    method: string,
    count: number,
    check: (answer: JsonObject) => string[],
  ): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < count; i += 1) {
      // The calls carry no arguments, so this helper suits only methods that need none. Findings
      // collapse into a set: it tells which shapes came up, not how often.
      for (const finding of check((await sim.invoke(method, {})) as JsonObject)) found.add(finding);
    }
    return found;
  }

  test("varied answers sometimes leave optional members out; every one still reads", async () => {
    const { sim, time } = await running();
    const status = await findings(sim, "status", 30, (answer) => {
      // The result is dropped on purpose: the call stands as a check that the client's reader
      // accepts the answer, with or without the optional member.
      readRuntimeAnswer(answer, testVersion, time.nowMilliseconds());
      return ["persistent" in answer ? "persistent" : "no persistent"];
    });
    expect(status).toEqual(new Set(["persistent", "no persistent"]));
    const polls = await findings(sim, "connectionStatus", 30, (answer) => {
      readRuntimeAnswer(answer, testVersion, time.nowMilliseconds());
      return ["last_error" in nativeOf(answer) ? "last_error" : "no last_error"];
    });
    expect(polls).toEqual(new Set(["last_error", "no last_error"]));
    const connects = new Set<string>();
    for (let i = 0; i < 30; i += 1) {
      // Connecting again without a disconnect between is enough here, since the brief answer is
      // chosen anew per call: either the full response or the bare tunnel state, which has no
      // `bootstrap`.
      const answer = (await sim.invoke("connect", {})) as JsonObject;
      readRuntimeAnswer(answer, testVersion, time.nowMilliseconds());
      connects.add("bootstrap" in answer ? "full" : "connection only");
    }
    expect(connects).toEqual(new Set(["full", "connection only"]));
  });

  test("whole loads travel as integers when varied and as reals when plain", async () => {
    const { sim, time } = await confirmedSimulator();
    // One load is whole and one is not, because only a whole number can travel in two kinds; 40.5
    // must stay a real in both modes.
    sim.apply({
      hosts: [
        { name: "东京", loadPercent: 40 },
        { name: "香港", loadPercent: 40.5 },
      ],
    });
    const loads = async () => {
      const answer = (await sim.invoke("sync", {})) as JsonObject;
      const read = readRuntimeAnswer(answer, testVersion, time.nowMilliseconds());
      const hosts = ((answer.bootstrap as JsonObject).runtime as JsonObject).hosts as JsonObject[];
      const byName = new Map(hosts.map((host) => [host.name, host.load_percent]));
      const readLoad = read.configuration!.hosts.find((host) => host.name === "东京")!.load;
      return { tokyo: byName.get("东京"), hongKong: byName.get("香港"), readLoad };
    };
    // `toEqual` tells 40n from 40, so this pins the kind on the wire, while `readLoad` shows that
    // the client ends up with the plain number 40 either way.
    expect(await loads()).toEqual({ tokyo: 40n, hongKong: 40.5, readLoad: 40 });
    sim.apply({ answerForms: "plain" });
    expect(await loads()).toEqual({ tokyo: 40, hongKong: 40.5, readLoad: 40 });
    // Plain answers carry every optional member.
    for (let i = 0; i < 10; i += 1) {
      expect(await sim.invoke("status", {})).toHaveProperty("persistent");
      expect(nativeOf(await sim.invoke("connectionStatus", {}))).toHaveProperty("last_error");
    }
  });
});

describe("error codes", () => {
  // Hands the rejection back as a value, so a test can inspect it or go on to the next call.
  // Undefined means that the call succeeded.
  const failure = async (sim: Simulator, method: string, args: JsonObject = {}) => {
    try {
      await sim.invoke(method, args);
    } catch (error) {
      return error;
    }
    return undefined;
  };

  test.each(handledMethods)("%s fails with an armed code once", async (method) => {
    const { sim } = await confirmedSimulator();
    sim.apply({ errors: { [method]: { code: "some_code" } } });
    // The armed error is taken before arguments are looked at, so these matter only for the second
    // call. It need not succeed: `setCaptureMode` with an empty map is still refused, with
    // `invalid_argument`, which is why the last check only rules out `some_code`.
    const args =
      method === "setPreferences"
        ? preferencesFor("hk-02")
        : method === "initialize"
          ? await initializeFor("phone-1", newSeed())
          : {};
    expect(await failure(sim, method, args)).toMatchObject({
      code: "some_code",
      nativeMessage: "Simulated failure",
      details: null,
    });
    // Once counted off, the call does what it does without the fault.
    expect(await failure(sim, method, args)).not.toMatchObject({ code: "some_code" });
  });

  // An absent message falls back to the native text for the code, whereas null sends none. Details
  // pass through `channelValue`, so 104 arrives as 104n and 0.5 stays a real.
  test.each<[string, ArmedError, string | null, JsonValue]>([
    ["the native message for its code", { code: "stop_failed" }, "The tunnel failed to stop", null],
    ["no message", { code: "stop_failed", message: null }, null, null],
    ["its own message", { code: "x", message: "boom" }, "boom", null],
    [
      "details as integers and reals",
      { code: "x", message: null, details: { errno: 104, ratio: 0.5, trace: ["a"] } },
      null,
      { errno: 104n, ratio: 0.5, trace: ["a"] },
    ],
  ])("a failure with %s", async (_name, error, message, details) => {
    // The tunnel has to be up first, or the closing state check would prove nothing. The failure
    // is thrown before the `disconnect` handler runs, so the stop is not attempted.
    const { sim } = await running();
    sim.apply({ errors: { disconnect: error } });
    const failed = (await failure(sim, "disconnect")) as RuntimeFailure;
    expect(failed).toBeInstanceOf(RuntimeFailure);
    expect(failed.nativeMessage).toBe(message);
    expect(failed.details).toEqual(details);
    // A stop that failed leaves the tunnel as it was.
    expect(sim.runtime.tunnel.state).toBe("running");
  });

  test("an error armed for always lasts until cleared; a count lasts that many calls", async () => {
    const { sim } = await confirmedSimulator();
    // With a count of 2, the first `sync` leaves 1, the second leaves 0 and removes the error, and
    // the third succeeds. An "always" error is not counted down and goes only when cleared with
    // null.
    sim.apply({
      errors: {
        machineIdentity: { code: "machine_identity_unavailable", count: "always" },
        sync: { code: "x", count: 2 },
      },
    });
    for (let i = 0; i < 5; i += 1) {
      expect(await failure(sim, "machineIdentity")).toMatchObject({
        code: "machine_identity_unavailable",
        nativeMessage: "The device identifier is unavailable",
      });
    }
    expect(await failure(sim, "sync")).toBeDefined();
    expect(await failure(sim, "sync")).toBeDefined();
    expect(await failure(sim, "sync")).toBeUndefined();
    sim.apply({ errors: { machineIdentity: null } });
    expect(await failure(sim, "machineIdentity")).toBeUndefined();
  });

  test("a failed connect leaves the tunnel down; a failed setPreferences changes nothing", async () => {
    const { sim } = await confirmedSimulator();
    // Holding the reference is enough, because the runtime replaces its preferences object on a
    // change instead of editing it.
    const before = sim.runtime.preferences;
    sim.apply({
      errors: { connect: { code: "activity_destroyed" }, setPreferences: { code: "x" } },
    });
    expect(await failure(sim, "connect")).toMatchObject({ code: "activity_destroyed" });
    expect(sim.runtime.tunnel.state).toBe("stopped");
    expect(await failure(sim, "setPreferences", preferencesFor("hk-02"))).toBeDefined();
    expect(sim.runtime.preferences).toEqual(before);
  });
});

describe("arguments a native side refuses", () => {
  // Order is by code unit and strictly ascending. A repeat fails since "com.a" is not less than
  // itself, and "Com.b" belongs before "com.a" because "C" is 67 and "c" is 99.
  test.each([
    ["an unsorted allowed list", { allowed: ["org.b", "com.a"] }],
    ["a list with a repeat", { allowed: ["com.a", "com.a"] }],
    ["upper case after lower case", { disallowed: ["com.a", "Com.b"] }],
  ])("setPreferences with %s", async (_name, lists) => {
    const { sim } = await confirmedSimulator();
    const args = {
      ...preferencesFor("hk-02"),
      ...("allowed" in lists ? { android_allowed_packages: lists.allowed } : {}),
      ...("disallowed" in lists ? { android_disallowed_packages: lists.disallowed } : {}),
    };
    await expect(sim.invoke("setPreferences", args)).rejects.toMatchObject({
      code: "invalid_argument",
      message: expect.stringContaining("must be sorted") as unknown,
    });
  });

  test("the client's own sorted lists are taken", async () => {
    const { sim } = await confirmedSimulator();
    // The packages are given out of order on purpose: the client's helper has to sort them by code
    // unit, upper case first, or the runtime would refuse the call.
    const args = preferencesFor("hk-02", { allowed: ["org.b", "com.a", "Com.c"], mode: "allow" });
    await expect(sim.invoke("setPreferences", args)).resolves.toBeDefined();
    expect(sim.runtime.preferences.android_allowed_packages).toEqual(["Com.c", "com.a", "org.b"]);
  });

  // A function, so each case spreads a fresh record. The expiry is one day after `start` and a
  // bigint, since the runtime refuses any other kind.
  const good = (): JsonObject => ({
    query_name: "ech.kelvra.test",
    config_list: echConfigList([echConfig(1, "front.kelvra.test", Buffer.alloc(32))]).toString(
      "base64url",
    ),
    expires_at: BigInt(start + 86_400_000),
  });
  // Gives unpadded base64url, so hand-made bytes pass the text check and reach the check of the
  // list's structure.
  const framed = (bytes: number[]) => Buffer.from(bytes).toString("base64url");

  // Each row breaks one rule and is matched by its reason. In the framed rows the first two bytes
  // give the length of the rest: the wrong prefix says 4 where 5 bytes follow; the empty config
  // has a correct 4, but its own length is 0; the last is framed correctly with 5 and differs in
  // its version bytes.
  test.each<[string, JsonValue, string]>([
    ["a list", [], "must be a map or null"],
    ["a fourth member", { ...good(), extra: 1n }, "must hold exactly"],
    ["a missing member", { query_name: "q", config_list: "AAAA" }, "must hold exactly"],
    ["an empty query name", { ...good(), query_name: "" }, "query_name"],
    ["a real expiry", { ...good(), expires_at: 1.5 }, "expires_at must be an integer"],
    ["a padded list", { ...good(), config_list: "AAAA==" }, "base64url"],
    [
      "a wrong length prefix",
      { ...good(), config_list: framed([0, 4, 0xfe, 0x0d, 0, 1, 0]) },
      "length prefix",
    ],
    [
      "an empty config",
      { ...good(), config_list: framed([0, 4, 0xfe, 0x0d, 0, 0]) },
      "empty config",
    ],
    [
      "another version only",
      { ...good(), config_list: framed([0, 5, 0xfe, 0x0c, 0, 1, 0]) },
      "no config of version",
    ],
  ])("initialize with an ech_config that is %s", async (_name, ech, reason) => {
    const { sim } = await confirmedSimulator();
    // The other arguments are valid, so the refusal can come only from `ech_config`. It is checked
    // before the device is enrolled again.
    const args = { ...(await initializeFor("phone-1", newSeed())), ech_config: ech };
    await expect(sim.invoke("initialize", args)).rejects.toMatchObject({
      code: "invalid_argument",
      message: expect.stringContaining(reason) as unknown,
    });
  });

  test("initialize takes a well-formed ech_config, in any member order, and null", async () => {
    const { sim } = await confirmedSimulator();
    const { query_name, config_list, expires_at } = good();
    // Members are matched by name, not position, so a reordered map must pass too. Null skips the
    // record check altogether.
    const reordered: JsonObject = { expires_at, config_list, query_name } as JsonObject;
    for (const ech of [good(), reordered, null]) {
      const args = { ...(await initializeFor("phone-1", newSeed())), ech_config: ech };
      await expect(sim.invoke("initialize", args)).resolves.toBeDefined();
    }
  });
});
