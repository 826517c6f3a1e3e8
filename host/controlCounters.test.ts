// The control API carries counters of the whole 64-bit range both ways as decimal strings,
// and refuses a counter it cannot take exactly with a 400 that says why, changing nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { initializeFor, newSeed } from "../simulator/testing/clientArguments.ts";
import { startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

/**
 * One host serves every test here, so the usage and tier values accepted in the first test are
 * still in force in the later ones. The refusal tests therefore read the value that stands just
 * before their request instead of assuming a fresh one.
 */
let host: RunningHost;
let clientRoot: string;
let dataDir: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-control-counters-"));
  host = await startHost({ port: 0, clientRoot, dataDir, apiDomain: "api.kelvra.test" });
  // The tests index the first device directly, so one has to be there before they run.
  await host.simulator.invoke("initialize", await initializeFor("phone-1", newSeed()));
});
afterAll(async () => {
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: {
    readonly error?: string;
    readonly devices?: readonly { uplinkBytes: string; downlinkBytes: string }[];
    readonly policy?: { tiers: Record<string, string> };
  };
}

/**
 * Takes the body as raw JSON text, not as an object, because a literal such as 9223372036854775807
 * would already be rounded to 9223372036854775808 as a JavaScript number before it was sent.
 */
async function post(body: string): Promise<Answer> {
  const response = await fetch(`${host.origin}/control/api/settings`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: host.authorization },
    body,
  });
  return { status: response.status, body: (await response.json()) as Answer["body"] };
}

describe("counters over the control API", () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: a detour through Number anywhere on
  // the way would bring back 9007199254740992.
  test("decimal strings up to 2^63 − 1 are taken exactly and read back the same", async () => {
    const answer = await post(
      '{"quota":{"uplinkBytes":"9223372036854775807","downlinkBytes":"9007199254740993"},' +
        '"tier":{"thresholdBytes":"9223372036854775806","throttledSpeedBps":"9223372036854775807"}}',
    );
    expect(answer.status).toBe(200);
    expect(answer.body.devices?.[0]).toMatchObject({
      uplinkBytes: "9223372036854775807",
      downlinkBytes: "9007199254740993",
    });
    // toEqual compares the whole object, so fullSpeedBps, which the request left out, must still
    // be reported, with its earlier value.
    expect(answer.body.policy?.tiers).toEqual({
      thresholdBytes: "9223372036854775806",
      fullSpeedBps: "200000000",
      throttledSpeedBps: "9223372036854775807",
    });
  });

  // The second column is pasted into the body as it stands: the entries with inner quotes arrive
  // as JSON strings, the bare ones as JSON numbers.
  test.each([
    ["one past the top", '"9223372036854775808"', /from 0 to 9223372036854775807/],
    ["a negative count", '"-1"', /from 0 to 9223372036854775807/],
    ["a JSON number past 2^53", "9223372036854775807", /decimal string above 9007199254740991/],
    ["a real", "1.5", /from 0 to 9223372036854775807/],
    ["digits with a sign", '"+5"', /from 0 to 9223372036854775807/],
  ])("%s is refused with a 400 and nothing changes", async (_name, value, message) => {
    const before = host.simulator.service.allDevices()[0]!.uplinkBytes;
    // A valid tier change travels with the bad quota, so the test also catches a host that applies
    // one part of a request before refusing another.
    const answer = await post(
      `{"tier":{"thresholdBytes":"1"},"quota":{"uplinkBytes":${value},"downlinkBytes":"0"}}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(answer.body.error).toMatch(/uplinkBytes/);
    expect(host.simulator.service.allDevices()[0]!.uplinkBytes).toBe(before);
    // 1 is the threshold the refused request carried; finding it here would mean that half of the
    // request had been applied.
    expect(host.simulator.service.policy.tiers.thresholdBytes).not.toBe(1n);
  });

  // Nothing in this suite starts a tunnel, so the one counter sent is well formed and only the
  // tunnel's state can be the ground for refusal.
  test("the running tunnel's counters cannot be set while it is down", async () => {
    const answer = await post('{"tunnelCounters":{"downlinkBytes":"5"}}');
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/tunnel is not running/);
  });
});
