// Whatever the runtime answers, and in whatever order the user acts, once every
// operation has ended and nothing is waiting for the runtime, the client is not busy.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonObject, type JsonObject, type JsonValue } from "../contracts/codec.ts";
import { PlatformFailure, TimeoutFailure } from "../contracts/failures.ts";
import { isBusy } from "./appState.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  connectionDocument,
  errorEvent,
  readyResponse,
  runtimeResponse,
  statusEvent,
  trafficEvent,
} from "./testing/runtimeFixtures.ts";

/**
 * The kinds of answer the scripted runtime can give. The phase is drawn independently of the call
 * being answered, so a `connect` may be told "disconnected" and a `disconnect` "connected".
 */
type Answer =
  | { readonly kind: "ok"; readonly phase: "connected" | "disconnected"; readonly slug: string }
  | { readonly kind: "blocked"; readonly phase: "connected" | "disconnected" }
  | { readonly kind: "bare"; readonly phase: "connected" | "disconnected" }
  | { readonly kind: "fail" }
  | { readonly kind: "noConnection" }
  | { readonly kind: "timeout" }
  | { readonly kind: "malformed" };

const phaseArbitrary = fc.constantFrom("connected" as const, "disconnected" as const);
const slugArbitrary = fc.constantFrom("tokyo-1", "tokyo-2", "berlin-1");

/**
 * Zero is listed twice so that about half the answers come without delay. The 150 ms and 1 s
 * delays outlast the 50 ms between overlapping actions, so later actions meet calls that are still
 * open.
 */
const answerArbitrary: fc.Arbitrary<{ answer: Answer; delay: number }> = fc.record({
  answer: fc.oneof(
    fc.record({ kind: fc.constant("ok" as const), phase: phaseArbitrary, slug: slugArbitrary }),
    fc.record({ kind: fc.constant("blocked" as const), phase: phaseArbitrary }),
    fc.record({ kind: fc.constant("bare" as const), phase: phaseArbitrary }),
    fc.constant({ kind: "fail" as const }),
    fc.constant({ kind: "noConnection" as const }),
    fc.constant({ kind: "timeout" as const }),
    fc.constant({ kind: "malformed" as const }),
  ),
  delay: fc.constantFrom(0, 0, 150, 1_000),
});

/**
 * What the user or the system can do to the client, including events that the runtime sends
 * without being asked.
 */
type Action =
  | { readonly kind: "connect" | "disconnect" | "toggle" | "sync" | "refresh" | "quit" | "apps" }
  | { readonly kind: "select"; readonly slug: string }
  | { readonly kind: "rules"; readonly mode: "all" | "allow" | "exclude" }
  | { readonly kind: "foreground"; readonly foreground: boolean }
  | { readonly kind: "event"; readonly event: "status" | "traffic" | "error" | "blocked" };

/**
 * The branches are equally likely, not the actions: `quit` has a branch to itself and comes up far
 * more often than `connect`, which shares its branch with five others.
 */
const actionArbitrary: fc.Arbitrary<Action> = fc.oneof(
  fc.constantFrom(
    { kind: "connect" as const },
    { kind: "disconnect" as const },
    { kind: "toggle" as const },
    { kind: "sync" as const },
    { kind: "refresh" as const },
    { kind: "apps" as const },
  ),
  fc.record({ kind: fc.constant("select" as const), slug: slugArbitrary }),
  fc.record({
    kind: fc.constantFrom("rules" as const),
    mode: fc.constantFrom("all" as const, "allow" as const, "exclude" as const),
  }),
  fc.record({ kind: fc.constant("foreground" as const), foreground: fc.boolean() }),
  fc.record({
    kind: fc.constant("event" as const),
    event: fc.constantFrom(
      "status" as const,
      "traffic" as const,
      "error" as const,
      "blocked" as const,
    ),
  }),
  fc.constant({ kind: "quit" as const }),
);

/**
 * Builds the answer or throws the failure. It runs inside a promise callback, so a throw reaches
 * the controller as a rejected call.
 */
function answerFor(answer: Answer): JsonValue {
  switch (answer.kind) {
    case "ok":
      return readyResponse(answer.phase, { preferences: { nodeSlug: answer.slug } });
    case "blocked":
      // Access is required although the phase may be "connected", a combination in which the
      // service blocks use while the tunnel is still up.
      return runtimeResponse({
        connection: connectionDocument(answer.phase),
        bootstrap: bootstrapDocument({ access: "required" }),
      });
    case "bare":
      return runtimeResponse({ connection: connectionDocument(answer.phase) });
    case "fail":
      throw new PlatformFailure("start_failed");
    case "noConnection":
      return runtimeResponse({
        connection: false,
        bootstrap: bootstrapDocument({ access: "required" }),
      });
    case "timeout":
      throw new TimeoutFailure("Android VPN 运行时响应超时");
    case "malformed":
      // The connection part is usable but the preferences are an empty object, so the answer as a
      // whole must not leave an operation half finished.
      return runtimeResponse({
        connection: connectionDocument("connected"),
        preferences: jsonObject({}),
      });
  }
}

/**
 * Events arrive outside any call, so they can change the connection state in the middle of an
 * operation.
 */
function eventFor(kind: "status" | "traffic" | "error" | "blocked"): JsonObject {
  switch (kind) {
    case "status":
      return statusEvent(readyResponse("connected"));
    case "traffic":
      return trafficEvent(
        runtimeResponse({ connection: connectionDocument("connected", { uplink: 5 }) }),
      );
    case "error":
      return errorEvent("dial tcp: refused");
    case "blocked":
      return statusEvent(
        runtimeResponse({
          connection: connectionDocument("connected"),
          bootstrap: bootstrapDocument({ access: "required" }),
        }),
      );
  }
}

/**
 * Starts one action and returns a promise for its end, which `untilQuiet` waits on.
 */
function act(h: ControllerHarness, action: Action): Promise<unknown> {
  const controller = h.controller;
  switch (action.kind) {
    case "connect":
      return controller.connect();
    case "disconnect":
      return controller.disconnect();
    case "toggle":
      return controller.toggleConnection();
    case "sync":
      return controller.syncWithRuntime(true);
    case "refresh":
      return controller.refreshAccessLink();
    case "apps":
      return controller.loadInstalledApps();
    case "quit":
      // A failed quit rejects. That is an acceptable outcome here, and without the catch it would
      // surface as an unhandled rejection instead of a verdict on the busy flag.
      return controller.quit().catch(() => undefined);
    case "select":
      return controller.selectNode(action.slug);
    case "rules":
      return controller.applyPerAppRules({
        mode: action.mode,
        allowedPackages: ["a.app"],
        disallowedPackages: [],
      });
    case "foreground":
      return controller.setForeground(action.foreground);
    case "event":
      h.bridge.emit(eventFor(action.event));
      // There is no operation to wait for; the effects of the event are picked up while
      // `untilQuiet` settles.
      return Promise.resolve();
  }
}

/** Moves time on until the operation has ended and no call waits for the runtime. */
async function untilQuiet(h: ControllerHarness, operation: Promise<unknown>): Promise<void> {
  let ended = false;
  void operation.finally(() => (ended = true));
  // The limit is 200 steps of 100 ms, or 20 s of virtual time, while a single scripted answer
  // takes at most 1 s. An operation that hangs therefore ends in the error below and not in an
  // endless loop.
  for (let round = 0; round < 200; round++) {
    await h.settle();
    // Both conditions are needed: an operation can end while a background call is still open, and
    // a call can be answered while its operation still has steps to take.
    if (ended && h.bridge.pending().length === 0) return;
    await h.time.advance(100);
  }
  throw new Error("the operation never ended: " + h.bridge.methods().join(", "));
}

describe("busy flag", () => {
  it("is never left set once every operation has ended", async () => {
    await fc.assert(
      fc.asyncProperty(
        phaseArbitrary,
        fc.array(answerArbitrary, { maxLength: 40 }),
        fc.array(actionArbitrary, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        async (initialPhase, answers, actions, overlap) => {
          const h = new ControllerHarness();
          // Answers are shifted off a copy, because the generated array must stay intact for
          // fast-check to report and shrink a failing case.
          const script = [...answers];
          const respond = (): Promise<JsonValue> => {
            // Once the script is used up, calls fail without delay, so no call stays open for lack
            // of an answer.
            const next = script.shift() ?? { answer: { kind: "fail" as const }, delay: 0 };
            return new Promise<void>((elapsed) => {
              // The delay runs on the harness clock, so an answer arrives only when the test
              // advances time.
              h.time.setTimeout(elapsed, next.delay);
            }).then(() => answerFor(next.answer));
          };
          // These methods draw from one shared script in the order they are called, so the same
          // list of answers gives the same run each time.
          for (const method of [
            "sync",
            "refreshAccess",
            "status",
            "connect",
            "disconnect",
            "setPreferences",
          ]) {
            h.bridge.respond(method, respond);
          }
          h.bridge.respond("setForeground", (args) => args!);
          h.bridge.respond("listInstalledApps", () => [
            jsonObject({ package_name: "a.app", name: "A" }),
          ]);
          await h.startWith(readyResponse(initialPhase, { preferences: { nodeSlug: "tokyo-1" } }));
          if (overlap) {
            // Actions start while earlier ones are still running; only the end is judged.
            const running: Promise<unknown>[] = [];
            for (const action of actions) {
              running.push(act(h, action));
              // With 50 ms between starts, an answer delayed by 150 ms is still outstanding when
              // the next actions begin.
              await h.time.advance(50);
            }
            // `allSettled` does not reject, so one failed action cannot hide the state the others
            // leave behind.
            await untilQuiet(h, Promise.allSettled(running));
            expect(isBusy(h.state), h.bridge.methods().join(", ")).toBe(false);
          } else {
            // Here each action ends before the next begins, and the flag is judged after every
            // one, so the message can name the action that left it set.
            for (const action of actions) {
              await untilQuiet(h, act(h, action));
              expect(
                isBusy(h.state),
                `after ${JSON.stringify(action)}: ${h.bridge.methods().join(", ")}`,
              ).toBe(false);
            }
          }
          await h.controller.dispose();
        },
      ),
      { numRuns: 500 },
    );
  }, 120_000);
});
