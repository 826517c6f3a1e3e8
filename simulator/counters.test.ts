// The simulated runtime's traffic counters across the whole 64-bit range: the tier decision,
// counters that stop at the top instead of wrapping, the control settings that put them
// there, and usage kept across a restart.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createVirtualTime, type VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { controlSettingsSchema } from "./controlSettings.ts";
import { counterMax } from "./counter64.ts";
import { ControlRequestError, Simulator } from "./simulator.ts";
import { initializeFor, newSeed, testVersion } from "./testing/clientArguments.ts";
import { readRuntimeAnswer, type ReadResponse } from "./testing/clientReading.ts";

/**
 * From here on a double can no longer hold every integer: 2^53 + 1 rounds to 2^53. Tests use
 * `two53 + 1n` so that a detour through a plain number shows up as a wrong value.
 */
const two53 = 2n ** 53n;
/**
 * The clock and directory are replaced before each test, and the helpers below read them when
 * called, so they work only inside a test or hook.
 */
let time: VirtualTime;
let dataDir: string;

/**
 * Simulators made within one test share its clock and data directory, which is what lets the
 * restart test below find the saved records again.
 */
function simulator(): Simulator {
  return new Simulator({
    linkBase: () => "http://127.0.0.1:8417",
    apiDomain: "api.kelvra.test",
    time,
    dataDir,
  });
}

/** Reads an answer as the client does, after the trip over the channel's JSON. */
async function read(sim: Simulator, method: string): Promise<ReadResponse> {
  return readRuntimeAnswer(await sim.invoke(method, {}), testVersion, time.nowMilliseconds());
}

/**
 * Initializes first, so that the device is there when `confirmAll` runs.
 */
async function confirmed(sim: Simulator, seed = newSeed()): Promise<void> {
  await sim.invoke("initialize", await initializeFor("phone-1", seed));
  sim.service.confirmAll();
}

/**
 * Brings up a tunnel without moving the clock. The connect time must be set to zero before
 * `connect`; advancing by 0 then lets work that is already due run. The final check stops a test
 * early if the tunnel is not up.
 */
async function running(sim: Simulator): Promise<void> {
  await confirmed(sim);
  sim.apply({ tunnel: { connectMilliseconds: 0 } });
  await sim.invoke("connect", {});
  await time.advance(0);
  expect((await read(sim, "connectionStatus")).connection.state).toBe("connected");
}

beforeEach(async () => {
  // 08:00 UTC on 10 March 2026, so even the three hours that one test skips stay within the same
  // day and month.
  time = createVirtualTime({ epochMilliseconds: Date.UTC(2026, 2, 10, 8, 0, 0) });
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-counters-"));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("the tier decision", () => {
  // Usage is upload and download together; from the threshold on the device is throttled.
  test.each([
    ["one byte below a threshold at the top", counterMax, 2n ** 62n, 2n ** 62n - 2n, false],
    ["exactly at a threshold at the top", counterMax, 2n ** 62n, 2n ** 62n - 1n, true],
    ["two full counters, past the range together", counterMax, counterMax, counterMax, true],
    ["one byte below a threshold just above 2^53", two53 + 1n, two53, 0n, false],
    ["exactly at a threshold just above 2^53", two53 + 1n, two53, 1n, true],
    ["no usage at a threshold of zero", 0n, 0n, 0n, true],
  ])("%s", async (_name, thresholdBytes, uplinkBytes, downlinkBytes, throttled) => {
    const sim = simulator();
    await confirmed(sim);
    // The two speeds differ, so the answer shows which tier was chosen, and neither fits a double
    // exactly. In the first row usage is 2^62 + 2^62 − 2 = 2^63 − 2, one below the threshold, so
    // full speed applies; one more byte in the second row reaches it and throttles.
    sim.apply({
      tier: { thresholdBytes, fullSpeedBps: counterMax, throttledSpeedBps: two53 + 1n },
      quota: { uplinkBytes, downlinkBytes },
    });
    const traffic = (await read(sim, "sync")).configuration!.traffic;
    expect(traffic.uplinkBytes).toBe(uplinkBytes);
    expect(traffic.downlinkBytes).toBe(downlinkBytes);
    expect(traffic.speedLimit).toBe(throttled ? two53 + 1n : counterMax);
  });

  test("the bootstrap names the threshold of the tier the device is in", async () => {
    const sim = simulator();
    await confirmed(sim);
    // Usage of `counterMax` + 0 equals the threshold, which already counts as throttled. No speed
    // is named, so the 4,000,000 expected below is the value the request left in place.
    sim.apply({
      tier: { thresholdBytes: counterMax },
      quota: { uplinkBytes: counterMax, downlinkBytes: 0n },
    });
    // The raw answer is examined instead of the client's reading, so the expected numbers are the
    // bigints the simulator itself returns.
    const answer = await sim.invoke("sync", {});
    const tier = (answer as { bootstrap: { runtime: { traffic: { tier: unknown } } } }).bootstrap
      .runtime.traffic.tier;
    expect(tier).toEqual({ threshold_bytes: counterMax, speed_bps: 4_000_000n });
  });
});

describe("counters at the top of the range", () => {
  test("the tunnel's and the quota's byte counters stop at the largest value", async () => {
    const sim = simulator();
    await running(sim);
    // Each value sits a known distance from the top. After one second at these speeds the tunnel's
    // uplink is 1,500 below it and the quota's 500 below, while both downlinks would pass it and
    // the uptime just reaches it.
    sim.apply({
      quota: { uplinkBytes: counterMax - 1_500n, downlinkBytes: counterMax - 10n },
      tunnelCounters: {
        uploadSpeed: 1_000n,
        downloadSpeed: 2n ** 62n,
        uplinkBytes: counterMax - 2_500n,
        downlinkBytes: 2n ** 62n,
        uptimeSeconds: counterMax - 1n,
      },
    });
    await time.advance(1_000);
    const first = await read(sim, "status");
    expect(first.connection.uplinkBytes).toBe(counterMax - 1_500n);
    // 2^62 + 2^62 is 2^63, a single byte past the range, so the counter is held at 2^63 − 1. A
    // wrapping signed counter would turn negative here.
    expect(first.connection.downlinkBytes).toBe(2n ** 63n - 1n);
    expect(first.connection.uptimeSeconds).toBe(counterMax);
    expect(first.configuration!.traffic.uplinkBytes).toBe(counterMax - 500n);
    expect(first.configuration!.traffic.downlinkBytes).toBe(counterMax);
    // At 1,000 bytes a second the tunnel's uplink needs two more seconds to reach the top and the
    // quota's one, so after three every counter must be resting there. The speeds are held values
    // and stay as set.
    await time.advance(3_000);
    const later = await read(sim, "status");
    expect(later.connection).toMatchObject({
      uplinkBytes: counterMax,
      downlinkBytes: counterMax,
      uptimeSeconds: counterMax,
      uploadSpeedBytesPerSecond: 1_000n,
      downloadSpeedBytesPerSecond: 2n ** 62n,
    });
    expect(later.configuration!.traffic).toMatchObject({
      uplinkBytes: counterMax,
      downlinkBytes: counterMax,
    });
  });

  test("hours missed at once are filled in without passing the top", async () => {
    const sim = simulator();
    await running(sim);
    sim.apply({ tunnelCounters: { uploadSpeed: 2n ** 61n, downloadSpeed: counterMax } });
    // Three hours are 10,800 seconds with no poll in between. At 2^61 bytes a second the uplink
    // fills the range in four seconds, and speed times elapsed time lies far outside 64 bits.
    await time.advance(3 * 3_600_000);
    const answer = await read(sim, "status");
    expect(answer.connection.uplinkBytes).toBe(counterMax);
    expect(answer.connection.downlinkBytes).toBe(counterMax);
    expect(answer.configuration!.traffic.downlinkBytes).toBe(counterMax);
  });

  test("held counters keep their value until released", async () => {
    const sim = simulator();
    await running(sim);
    // Connections and memory are held at the given value instead of counting on, so all three
    // polls must show the same numbers.
    sim.apply({ tunnelCounters: { activeConnections: counterMax, memoryUsedBytes: two53 + 1n } });
    for (let second = 0; second < 3; second += 1) {
      await time.advance(1_000);
      expect((await read(sim, "connectionStatus")).connection).toMatchObject({
        activeConnections: counterMax,
        memoryUsedBytes: two53 + 1n,
      });
    }
    sim.apply({ tunnelCounters: null });
    await time.advance(1_000);
    const released = (await read(sim, "connectionStatus")).connection;
    // The limits, 100 connections and 100 MiB, lie far below the held values, so a setting that
    // was not released cannot pass.
    expect(released.activeConnections).toBeLessThan(100n);
    expect(released.memoryUsedBytes).toBeLessThan(100n * 1024n * 1024n);
  });

  test("byte counters set while no tunnel runs are refused, with nothing of the request applied", async () => {
    const sim = simulator();
    await confirmed(sim);
    // The threshold alone would be acceptable; the byte counter is what gets the request refused,
    // since no tunnel runs. Naming both shows whether the valid part slipped through.
    expect(() =>
      sim.apply({ tier: { thresholdBytes: 5n }, tunnelCounters: { uplinkBytes: 1n } }),
    ).toThrow(ControlRequestError);
    // Still 100 GiB, or 107,374,182,400 bytes, and not the 5 that was asked for.
    expect(sim.service.policy.tiers.thresholdBytes).toBe(100n * 1024n ** 3n);
  });
});

describe("control settings for counters", () => {
  // `thresholdBytes` accepts counters from 0 on, which is why the messages expected below name
  // that lower limit.
  const parse = (value: unknown) =>
    controlSettingsSchema.safeParse({ tier: { thresholdBytes: value } });

  test.each([
    ["9223372036854775807", counterMax],
    ["9007199254740993", two53 + 1n],
    ["0", 0n],
    [9_007_199_254_740_991, two53 - 1n],
    [0, 0n],
  ])("takes %j exactly", (value, exact) => {
    const parsed = parse(value);
    // If parsing fails, the left side is false, which equals no bigint, so the test fails without
    // a separate check.
    expect(parsed.success && parsed.data.tier?.thresholdBytes).toBe(exact);
  });

  // The refusals come from different places. "007", "1e3" and " 12" fail the digit pattern;
  // 9223372036854775808 passes it but is one too large. The number 2^53 is whole but not a safe
  // integer, so it gets its own message. `true` and null are neither string nor number and fail
  // before the range check, so any message will do.
  test.each([
    ["9223372036854775808", /from 0 to 9223372036854775807/],
    ["-1", /from 0 to 9223372036854775807/],
    ["007", /from 0 to 9223372036854775807/],
    ["1e3", /from 0 to 9223372036854775807/],
    [" 12", /from 0 to 9223372036854775807/],
    ["", /from 0 to 9223372036854775807/],
    [1.5, /from 0 to 9223372036854775807/],
    [-3, /from 0 to 9223372036854775807/],
    [9_007_199_254_740_992, /decimal string above 9007199254740991/],
    [true, /./],
    [null, /./],
  ])("refuses %j", (value, message) => {
    const parsed = parse(value);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.message).toMatch(message);
  });

  test("a speed of zero is refused: a tier always allows some speed", () => {
    const parsed = controlSettingsSchema.safeParse({ tier: { fullSpeedBps: "0" } });
    // Speeds use a minimum of 1: "0" is a well-formed counter and is turned down only by the range
    // check.
    expect(parsed.error?.message).toMatch(/from 1 to 9223372036854775807/);
  });
});

describe("usage kept across a restart", () => {
  test("counters above 2^53 come back exactly; records written as numbers still load", async () => {
    const sim = simulator();
    await confirmed(sim);
    sim.apply({ quota: { uplinkBytes: counterMax, downlinkBytes: two53 + 1n } });
    // The first simulator is closed before the second one opens the same directory and loads what
    // was saved.
    sim.close();
    const again = simulator();
    expect(again.service.allDevices()[0]).toMatchObject({
      uplinkBytes: counterMax,
      downlinkBytes: two53 + 1n,
    });

    const path = join(dataDir, "simulator", "service.json");
    const saved = JSON.parse(await readFile(path, "utf8")) as {
      devices: Record<string, unknown>[];
    };
    // Keeps the saved record's other members and replaces only the two counters with plain JSON
    // numbers.
    const device = { ...saved.devices[0], uplinkBytes: 600, downlinkBytes: 500 };
    await writeFile(path, JSON.stringify({ devices: [device] }));
    // A third simulator loads the edited file. The numbers must come back as bigints: 600 would
    // not match 600n.
    expect(simulator().service.allDevices()[0]).toMatchObject({
      uplinkBytes: 600n,
      downlinkBytes: 500n,
    });
  });
});
