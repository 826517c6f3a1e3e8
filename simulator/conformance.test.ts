// Whatever the scenario, every answer the simulator gives reads cleanly with the client's own
// readers, unless a malformed answer was armed for that very call.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../src/contracts/codec.ts";
import { createVirtualTime } from "../src/platform/testing/virtualTime.ts";
import { sampleTimeForms } from "./answerForms.ts";
import type { ControlSettings } from "./controlSettings.ts";
import { counterMax } from "./counter64.ts";
import type { PlainJson } from "./faults.ts";
import { handledMethods } from "./runtime.ts";
import { MissingHandler, RuntimeFailure } from "./runtimeFailure.ts";
import { ControlRequestError, Simulator } from "./simulator.ts";
import { initializeFor, newSeed, preferencesFor, testVersion } from "./testing/clientArguments.ts";
import { readAnswer } from "./testing/clientReading.ts";

/**
 * One step of a generated scenario, carried out by `run`. A `pick` is any natural number and is
 * reduced modulo the list it chooses from only when the step runs, because the hosts and nodes
 * present then depend on the steps before it.
 */
type Step =
  | { readonly kind: "call"; readonly method: string; readonly pick: number }
  | { readonly kind: "control"; readonly settings: ControlSettings }
  | {
      readonly kind: "host";
      readonly pick: number;
      readonly online: boolean;
      readonly load: number | null;
    }
  | { readonly kind: "confirm" }
  | { readonly kind: "wait"; readonly milliseconds: number };

const errorCodes = ["vpn_denied", "connect_pending", "start_failed", "stop_failed", "other_code"];

/** A counter anywhere in the 64-bit range, often at its top or around 2^53. */
const counter = (min = 0n) =>
  fc.oneof(
    fc.bigInt({ min, max: counterMax }),
    fc.bigInt({ min, max: 2n ** 40n }),
    fc.constantFrom(counterMax, counterMax - 1n, 2n ** 53n - 1n, 2n ** 53n + 1n),
  );

/**
 * Each alternative names a single member, so combinations build up over successive control steps.
 * The values have the schema's output type, with counters already bigints, and go straight to
 * `sim.apply`. `fc.option` adds null, which clears a setting where the schema allows it. Delays
 * stop at 40,000 ms, within the 60,000 ms that `callAndRead` waits.
 */
const settings: fc.Arbitrary<ControlSettings> = fc.oneof(
  fc.record({ access: fc.constantFrom("required" as const, "ready" as const) }),
  fc.record({ blocked: fc.boolean() }),
  fc.record({
    update: fc.constantFrom("none" as const, "available" as const, "required" as const),
  }),
  fc.record({ retryAfterSeconds: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ connectError: fc.option(fc.record({ code: fc.constantFrom(...errorCodes) })) }),
  fc.record({
    delays: fc.dictionary(
      fc.constantFrom(...handledMethods),
      fc.option(fc.integer({ min: 0, max: 40_000 })),
    ),
  }),
  fc.record({
    errors: fc.dictionary(
      fc.constantFrom(...handledMethods),
      fc.option(
        fc.record(
          {
            code: fc.constantFrom(...errorCodes),
            message: fc.option(fc.string()),
            details: fc.option(fc.jsonValue() as fc.Arbitrary<PlainJson>),
            count: fc.oneof(fc.integer({ min: 1, max: 3 }), fc.constant("always" as const)),
          },
          { requiredKeys: ["code"] },
        ),
      ),
    ),
  }),
  fc.record({
    lateAnswers: fc.dictionary(
      fc.constantFrom(...handledMethods),
      fc.option(fc.integer({ min: 0, max: 40_000 })),
    ),
  }),
  fc.record({ answerForms: fc.constantFrom("varied" as const, "plain" as const) }),
  fc.record({ sampleTimeForm: fc.constantFrom("varied" as const, ...sampleTimeForms) }),
  fc.record({ dropTunnel: fc.record({ message: fc.option(fc.string({ minLength: 1 })) }) }),
  fc.record({ lostSetPreferencesAnswers: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ failingPolls: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.boolean()) }),
  fc.record({
    malformed: fc.option(
      fc.record({
        method: fc.constantFrom(...handledMethods),
        count: fc.integer({ min: 1, max: 2 }),
      }),
    ),
  }),
  fc.record({ quota: fc.record({ uplinkBytes: counter(), downlinkBytes: counter() }) }),
  fc.record({
    tier: fc.record(
      { thresholdBytes: counter(), fullSpeedBps: counter(1n), throttledSpeedBps: counter(1n) },
      { requiredKeys: [] },
    ),
  }),
  fc.record({
    tunnelCounters: fc.option(
      fc.record(
        {
          uploadSpeed: counter(),
          downloadSpeed: counter(),
          activeConnections: counter(),
          memoryUsedBytes: counter(),
          uplinkBytes: counter(),
          downlinkBytes: counter(),
          uptimeSeconds: counter(),
        },
        { requiredKeys: [] },
      ),
    ),
  }),
  fc.record({
    scale: fc.option(
      fc.record({
        hosts: fc.integer({ min: 1, max: 12 }),
        nodesPerHost: fc.integer({ min: 1, max: 5 }),
      }),
    ),
  }),
  fc.record({
    tunnel: fc.record(
      {
        connectMilliseconds: fc.integer({ min: 0, max: 4_000 }),
        disconnectMilliseconds: fc.integer({ min: 0, max: 4_000 }),
        switchMilliseconds: fc.integer({ min: 0, max: 4_000 }),
      },
      { requiredKeys: [] },
    ),
  }),
);

/**
 * The weights add up to 13, so about six steps in thirteen are calls and three are control
 * requests. Host changes, confirmations and waits share the rest.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("call" as const),
      method: fc.constantFrom(...handledMethods),
      pick: fc.nat(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("control" as const), settings }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("host" as const),
      pick: fc.nat(),
      online: fc.boolean(),
      load: fc.option(
        fc.oneof(fc.integer({ min: 0, max: 100 }), fc.double({ min: 0, max: 100, noNaN: true })),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "confirm" as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      milliseconds: fc.integer({ min: 0, max: 90_000 }),
    }),
  },
);

/**
 * Plays one scenario on its own simulator and virtual clock, strictly one step after another. It
 * passes by resolving; a failed expectation or an unexpected error rejects and makes the property
 * fail.
 */
async function run(steps: readonly Step[]): Promise<void> {
  // Months count from zero, so this is 31 May 2026, 23:59:00 UTC. A single wait of more than
  // 60,000 ms already carries the scenario over midnight into a new day and month.
  const time = createVirtualTime({ epochMilliseconds: Date.UTC(2026, 4, 31, 23, 59, 0) });
  const sim = new Simulator({
    linkBase: () => "http://127.0.0.1:8417",
    apiDomain: "api.kelvra.test",
    time,
  });
  // One seed serves the whole run, so a repeated `initialize` presents the same seed as the first.
  const seed = newSeed();
  // Every run starts the way the client does.
  const startSteps: Step[] = [
    { kind: "call", method: "machineIdentity", pick: 0 },
    { kind: "call", method: "initialize", pick: 0 },
  ];
  // The start steps are added here and not in the generated array, so fast-check cannot remove
  // them when it shrinks a failing scenario.
  for (const current of [...startSteps, ...steps]) {
    switch (current.kind) {
      case "control":
        // A refusal is a legitimate outcome and the scenario goes on with the next step. Any other
        // error fails the expectation and so the run.
        try {
          sim.apply(current.settings);
        } catch (error) {
          // Refused as a whole (such as counters set while no tunnel runs).
          expect(error).toBeInstanceOf(ControlRequestError);
        }
        break;
      case "host": {
        // The list is read afresh each time because a `scale` setting can change its length: pick
        // 7 takes index 1 of three hosts. It must not be empty, or the index would be NaN.
        const host = sim.service.hosts[current.pick % sim.service.hosts.length]!;
        // This request stands outside any try, so a refusal of it fails the run, unlike one in a
        // control step.
        sim.apply({
          hosts: [{ name: host.name, online: current.online, loadPercent: current.load }],
        });
        break;
      }
      case "confirm":
        sim.service.confirmAll();
        break;
      case "wait":
        await time.advance(current.milliseconds);
        break;
      case "call":
        await callAndRead(sim, time, current, seed);
        break;
    }
  }
}

/**
 * Makes one call, moves virtual time until it settles or 60 seconds have passed, then checks the
 * result: an error must be of a known class, and a value must read cleanly or, if armed, be
 * rejected by the reader.
 */
async function callAndRead(
  sim: Simulator,
  time: ReturnType<typeof createVirtualTime>,
  current: Extract<Step, { kind: "call" }>,
  seed: string,
): Promise<void> {
  const { method } = current;
  let args: JsonObject = {};
  if (method === "initialize") args = await initializeFor("conformance-phone", seed);
  if (method === "setPreferences") {
    // The same pick decides slug, mode and list. With five slugs, pick 7 gives index 2, mode
    // "allow" (7 % 3 = 1) and, being odd, an empty list; pick 4 gives index 4 and "allow" with two
    // entries.
    const slugs = ["", ...sim.service.hosts.flatMap((host) => host.nodes.map((node) => node.slug))];
    args = preferencesFor(slugs[current.pick % slugs.length]!, {
      mode: (["all", "allow", "exclude"] as const)[current.pick % 3],
      allowed: current.pick % 2 === 0 ? ["com.tencent.mm", "org.telegram.messenger"] : [],
    });
  }
  // Read before the call, since the armed count covers the next answers and this very call may use
  // it up.
  const armed = (sim.faults.malformed.get(method) ?? 0) > 0;
  let outcome: { value: JsonValue } | { error: unknown } | undefined;
  // Not awaited here: the answer may depend on virtual time, which moves only in the loop below,
  // so awaiting it would hang. The second handler keeps a rejection from going unhandled.
  sim.invoke(method, args).then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Delays and switches take virtual time; a call may also never be answered.
  for (let waited = 0; outcome === undefined && waited < 60_000; waited += 500) {
    // The handlers above run as microtasks, so `outcome` is still undefined on entry and even an
    // immediate answer costs one 500 ms step. At most 120 steps are taken.
    await time.advance(500);
  }
  // An unanswered call is allowed and leaves nothing to read. If it settles during a later step,
  // only this call's local variable changes.
  if (outcome === undefined) return;
  if ("error" in outcome) {
    // The runtime fails only the way the native side does: an error code, or no handler.
    expect(outcome.error instanceof RuntimeFailure || outcome.error instanceof MissingHandler).toBe(
      true,
    );
    return;
  }
  // The reader gets the virtual time at which the wait ended, not the real clock.
  const reading = readAnswer(method, outcome.value, testVersion, time.nowMilliseconds());
  // Checked in both directions: an armed answer that the reader accepts is as much a failure as an
  // ordinary one that it refuses.
  if (armed) await expect(reading).rejects.toThrow();
  else await expect(reading).resolves.toBeDefined();
}

describe("conformance with the client's readers", () => {
  test("any sequence of calls and control settings yields readable answers", async () => {
    // Sixty scenarios of 1 to 30 generated steps, so with the two start steps a run has at most
    // 32.
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), run), {
      numRuns: 60,
    });
  });
});
