/*
 * Drives the controller on a virtual clock and reads which timers it leaves pending, to prove when
 * the next `sync` is due. The tests start a harness with a chosen bootstrap answer, advance time
 * until a timer fires, settle the pending `sync` by hand and then read the new delay. That order
 * is needed because the next timer is armed only once the running call has ended.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../contracts/codec.ts";
import { StateFailure } from "../contracts/failures.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import { bootstrapDocument, readyResponse, runtimeResponse } from "./testing/runtimeFixtures.ts";

const accessRequired = (retryAfterSeconds: number) =>
  runtimeResponse({ bootstrap: bootstrapDocument({ access: "required", retryAfterSeconds }) });

/** Fails each pending access check in turn and records the delay before each. */
async function delaysOfFailingChecks(h: ControllerHarness, checks: number): Promise<number[]> {
  const delays: number[] = [];
  for (let check = 0; check < checks; check++) {
    const pending = h.time.pendingDelays();
    // Exactly one timer may be pending: the access check and the periodic sync exclude each other,
    // and a fired or replaced timer must not linger.
    expect(pending).toHaveLength(1);
    delays.push(pending[0]! / 1000);
    await h.time.advance(pending[0]!);
    // The rejection raises the failure count while access is required, and the end of the run then
    // arms the next check with the longer delay.
    h.bridge.pendingCall("sync").reject(new StateFailure("x"));
    await h.settle();
  }
  return delays;
}

describe("access checks", () => {
  // The first delay is the given one, and each failure doubles it up to 30 s: from 4 come 8 and
  // 16, and then 32 is held to 30.
  it.each([
    [4, [4, 8, 16, 30, 30]],
    [5, [5, 10, 20, 30]],
    [30, [30, 30]],
  ])(
    "with retry seconds %i, the checks come after %j seconds while they fail",
    async (seconds, expected) => {
      const h = new ControllerHarness();
      await h.startWith(accessRequired(seconds));
      expect(await delaysOfFailingChecks(h, expected.length)).toEqual(expected);
    },
  );

  it("holds a retry of 45 s, which no bootstrap may carry, to 30 s before and after failures", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessRequired(5));
    const view = jsonObject({
      access: jsonObject({
        state: "required",
        retry_after_seconds: 45n,
        authorization_url: "https://confirm.kelvra.example/device/1",
      }),
    });
    // The view is put straight into the store, since an answer carrying 45 s is not expected to
    // get through a bootstrap.
    h.controller.store.setState(h.state.copyWith({ accessView: view }), true);
    // The timer armed at the start was computed from 5 s, so it has to be cancelled and computed
    // again from the new view.
    h.controller.rescheduleChecks();
    expect(await delaysOfFailingChecks(h, 4)).toEqual([30, 30, 30, 30]);
  });

  it("starts the back-off afresh after a successful check", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessRequired(1));
    // Ten failures go past the cap of 6, so the count stands at its highest when the next check
    // succeeds.
    await delaysOfFailingChecks(h, 10);
    await h.time.advance(h.time.pendingDelays()[0]!);
    h.bridge.pendingCall("sync").resolve(accessRequired(1));
    await h.settle();
    // Success clears the count before the timer is armed again, so the delay is back at the base
    // of 1 s.
    expect(h.time.pendingDelays()).toEqual([1_000]);
  });

  it("switches to the periodic sync once access is ready, and back", async () => {
    const h = new ControllerHarness();
    await h.startWith(accessRequired(5));
    await h.time.advance(5_000);
    h.bridge.pendingCall("sync").resolve(readyResponse());
    await h.settle();
    expect(h.time.pendingDelays()).toEqual([30_000]);
    await h.time.advance(30_000);
    h.bridge.pendingCall("sync").resolve(accessRequired(7));
    await h.settle();
    expect(h.time.pendingDelays()).toEqual([7_000]);
  });

  it("arms no access check in the background, and arms it again on return", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", (args) => args!);
    await h.startWith(accessRequired(5));
    await h.controller.setForeground(false);
    expect(h.time.pendingDelays()).toEqual([]);
    await h.time.advance(120_000);
    expect(h.bridge.callsOf("sync")).toHaveLength(0);
    // Not awaited yet, because the return to the foreground ends only after the `status` and
    // `sync` calls below have been answered.
    const resume = h.controller.setForeground(true);
    await h.settle();
    h.bridge.pendingCall("status").resolve(accessRequired(5));
    await h.settle();
    h.bridge.pendingCall("sync").resolve(accessRequired(5));
    await resume;
    expect(h.time.pendingDelays()).toEqual([5_000]);
  });

  it("uses the periodic sync while an update is required, even if access is required too", async () => {
    const h = new ControllerHarness();
    await h.startWith(
      runtimeResponse({
        bootstrap: bootstrapDocument({
          access: "required",
          release: { minimum: "2.0.0", latest: "2.0.0" },
        }),
      }),
    );
    expect(h.state.updateStatus.level).toBe("required");
    // A required update takes precedence over required access, so the retry delay of the bootstrap
    // plays no part.
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });
});

describe("periodic sync", () => {
  it("runs every 30 s plus the length of the call", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    await h.time.advance(30_000);
    const sync = h.bridge.pendingCall("sync");
    await h.time.advance(2_000);
    // No timer runs beside a call in flight; the next one is armed when the call ends, so these
    // two syncs start 32 s apart.
    expect(h.time.pendingDelays()).toEqual([]);
    sync.resolve(readyResponse());
    await h.settle();
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });

  it("pauses while the tunnel is up on Android and resumes once it is down", async () => {
    const h = new ControllerHarness();
    await h.startWith(readyResponse("connected"));
    expect(h.time.pendingDelays()).toEqual([]);
    const disconnect = h.controller.disconnect();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await disconnect;
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });

  it("keeps a failed background sync silent", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    await h.time.advance(30_000);
    h.bridge.pendingCall("sync").reject(new StateFailure("x"));
    await h.settle();
    expect(h.state.errorMessage).toBeUndefined();
    // The delay does not grow here, since failures count only while access is required.
    expect(h.time.pendingDelays()).toEqual([30_000]);
  });
});
