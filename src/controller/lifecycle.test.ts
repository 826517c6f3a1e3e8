/*
 * Drives the controller through foreground changes and quits, with a scripted bridge and a clock
 * moved by hand. A typical test starts a controller, begins an operation without awaiting it,
 * settles so that the runtime call goes out, and then answers that call itself. What counts
 * afterwards is the order of the methods sent, the state shown and the delays of the timers still
 * armed. An operation must not be awaited before its pending call is answered, or the test would
 * wait for good.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../contracts/codec.ts";
import { PlatformFailure, StateFailure } from "../contracts/failures.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  connectionDocument,
  echConfigDocument,
  readyResponse,
  runtimeResponse,
  type PhaseName,
} from "./testing/runtimeFixtures.ts";

/**
 * Echoes the sent arguments back as the answer, so setForeground completes by itself while the
 * calls a test cares about stay pending until it answers them.
 */
const foregroundAnswer = (args: unknown) => args as ReturnType<typeof jsonObject>;

async function started(phase: PhaseName = "disconnected"): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  h.bridge.respond("setForeground", foregroundAnswer);
  await h.startWith(readyResponse(phase));
  return h;
}

/**
 * Access is required with a retry after 5 seconds. That lies inside the 1 to 30 second clamp of
 * scheduleAccessCheck, so with no failed checks counted the armed delay is 5 * 1000 = 5_000 ms.
 */
const accessResponse = () =>
  runtimeResponse({ bootstrap: bootstrapDocument({ access: "required", retryAfterSeconds: 5 }) });

describe("setForeground", () => {
  it("ignores a change to the flag it already has", async () => {
    const h = await started();
    // The controller starts with its foreground flag true, so this first call is already a repeat
    // and sends nothing.
    await h.controller.setForeground(true);
    expect(h.bridge.methods()).toEqual(["initialize"]);
    await h.controller.setForeground(false);
    await h.controller.setForeground(false);
    expect(h.bridge.methods()).toEqual(["initialize", "setForeground"]);
    expect(h.bridge.calls[1]!.args).toEqual({ foreground: false });
  });

  it("refreshes the status on return", async () => {
    const h = await started();
    await h.controller.setForeground(false);
    // Kept as a promise because the return finishes only after its status call is answered further
    // down.
    const resume = h.controller.setForeground(true);
    await h.settle();
    h.bridge
      .pendingCall("status")
      .resolve(readyResponse("disconnected", { preferences: { nodeSlug: "tokyo-2" } }));
    await resume;
    expect(h.bridge.methods()).toEqual(["initialize", "setForeground", "setForeground", "status"]);
    // The changed node appears only in the status answer, so finding it here proves that the
    // answer was applied and not merely received.
    expect(h.state.preferences.nodeSlug).toBe("tokyo-2");
  });

  it("sends the flag but asks no status while connecting", async () => {
    const h = await started();
    await h.controller.setForeground(false);
    // This connect is never answered, which keeps the controller connecting when the app returns;
    // the flag is still sent, but no status competes with the connect.
    void h.controller.connect();
    await h.controller.setForeground(true);
    expect(h.bridge.methods()).toEqual(["initialize", "setForeground", "connect", "setForeground"]);
  });

  it("with access required runs status, then sync, and arms the access check again", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", foregroundAnswer);
    await h.startWith(accessResponse());
    await h.controller.setForeground(false);
    // In the background the phone is not watching, so rescheduleChecks cancels the access check
    // without arming another. The freshness rule accepts this because the return to the foreground
    // counts as an armed re-read.
    expect(h.time.pendingDelays()).toEqual([]);
    const resume = h.controller.setForeground(true);
    await h.settle();
    h.bridge.pendingCall("status").resolve(accessResponse());
    await h.settle();
    // The access screen waits on the service: a check is armed as soon as the status is in.
    expect(h.time.pendingDelays()).toEqual([5_000]);
    h.bridge.pendingCall("sync").resolve(accessResponse());
    await resume;
    expect(h.bridge.methods().slice(-3)).toEqual(["setForeground", "status", "sync"]);
    // Still one timer, not two: when the sync ends, rescheduleChecks cancels the earlier check
    // before arming its own, and the success has set the failure count to 0, so the delay stays at
    // 5 seconds.
    expect(h.time.pendingDelays()).toEqual([5_000]);
  });

  it("re-arms the access check and shows the message when the status after return fails", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", foregroundAnswer);
    await h.startWith(accessResponse());
    await h.controller.setForeground(false);
    const resume = h.controller.setForeground(true);
    await h.settle();
    h.bridge.pendingCall("status").reject(new StateFailure("Kelvra 隧道运行时连接已关闭"));
    // The return itself does not reject; the failed status ends as the error message in the state.
    await resume;
    expect(h.state.errorMessage).toBeDefined();
    // The failed status leaves the access requirement in the state, so the check is still needed.
    // Its delay has not grown, as the back-off counts failed syncs in syncWithRuntime.
    expect(h.time.pendingDelays()).toEqual([5_000]);
  });

  it("leaves the flag false after a failed send on return, so the next return sends again", async () => {
    const h = await started();
    await h.controller.setForeground(false);
    h.bridge.respond("setForeground", () => {
      throw new StateFailure("Kelvra 隧道运行时连接已关闭");
    });
    await h.controller.setForeground(true);
    expect(h.state.errorMessage).toBeDefined();
    h.bridge.respond("setForeground", foregroundAnswer);
    const resume = h.controller.setForeground(true);
    await h.settle();
    h.bridge.pendingCall("status").resolve(readyResponse());
    await resume;
    // The third entry is the proof: had the failed send left the flag true, the last call would
    // have been a repeat and sent nothing.
    expect(h.bridge.callsOf("setForeground").map((call) => call.args)).toEqual([
      { foreground: false },
      { foreground: true },
      { foreground: true },
    ]);
  });

  it("stops a resume that waits for a sync when the app leaves the foreground again", async () => {
    const h = await started();
    await h.controller.setForeground(false);
    // The periodic sync does not depend on watching, unlike the access check, so it fires after 30
    // seconds even in the background. Its call is left open for the resume to wait on.
    await h.time.advance(30_000);
    const sync = h.bridge.pendingCall("sync");
    const resume = h.controller.setForeground(true);
    await h.settle();
    await h.controller.setForeground(false);
    // The sync ends only after the app has left again, so the resume wakes up to find itself out
    // of date and must not go on to ask for a status.
    sync.reject(new StateFailure("x"));
    await resume;
    expect(h.bridge.callsOf("status")).toEqual([]);
    // A sync started by the timer runs with reportFailure false, and a caller that joins it does
    // not change that, so the failure shows no message.
    expect(h.state.errorMessage).toBeUndefined();
  });

  it("sends nothing more before the first start has succeeded", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", foregroundAnswer);
    await h.controller.setForeground(false);
    await h.controller.setForeground(true);
    // Each change of the flag reaches the bridge even before the start, but the return adds no
    // status call, as there is no initialized runtime to read yet.
    expect(h.bridge.methods()).toEqual(["setForeground", "setForeground"]);
  });
});

describe("quit", () => {
  it("disconnects once and succeeds, keeping new work out afterwards", async () => {
    const h = await started("connected");
    const quitting = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await expect(quitting).resolves.toBeUndefined();
    expect(h.bridge.methods()).toEqual(["initialize", "disconnect"]);
    // Still closing: nothing starts any more.
    await h.controller.connect();
    await h.controller.setForeground(false);
    // Four periodic intervals go by without a sync: after a successful quit closing stays set, so
    // core.open is false and neither timer can be armed.
    await h.time.advance(120_000);
    expect(h.bridge.methods()).toEqual(["initialize", "disconnect"]);
  });

  it("waits for a running switch before it disconnects", async () => {
    const h = await started("connected");
    const switching = h.controller.selectNode("tokyo-2");
    await h.settle();
    const quitting = h.controller.quit();
    await h.settle();
    // The disconnect is held back while the preference call is unanswered, so the runtime never
    // has the switch and the quit's disconnect to handle at once.
    expect(h.bridge.methods()).toEqual(["initialize", "setPreferences"]);
    h.bridge
      .pendingCall("setPreferences")
      .resolve(readyResponse("connected", { preferences: { nodeSlug: "tokyo-2" } }));
    await switching;
    await h.settle();
    expect(h.bridge.methods()).toEqual(["initialize", "setPreferences", "disconnect"]);
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await quitting;
  });

  it("waits for a connect under way, then disconnects", async () => {
    const h = await started();
    const connecting = h.controller.connect();
    // Requested while the connect is still unanswered. The quit has to let it finish and then take
    // down the tunnel it brought up.
    const quitting = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("connect").resolve(readyResponse("connected"));
    await connecting;
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await quitting;
    expect(h.bridge.methods()).toEqual(["initialize", "connect", "disconnect"]);
  });

  it("shows the notice, clears closing and re-arms the timers when the tunnel stays up", async () => {
    const h = await started();
    const quitting = h.controller.quit();
    await h.settle();
    // The call succeeds, yet the answer still shows a connected tunnel. An answered disconnect is
    // not enough for a quit; the phase must confirm it.
    h.bridge.pendingCall("disconnect").resolve(readyResponse("connected"));
    // Turns the rejection into a value, so that both the sentence meant for the user and the
    // underlying cause can be checked on the same error.
    const failure = await quitting.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as StateFailure).message).toBe("退出未完成，请重试。");
    expect(((failure as StateFailure).cause as StateFailure).message).toBe(
      "退出前未能确认连接已断开",
    );
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
    // The connected tunnel is reported by the bridge's poller; the periodic sync waits.
    expect(h.time.pendingDelays()).toEqual([]);
    // Not closing any more: a disconnect goes through.
    const disconnecting = h.controller.disconnect();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await disconnecting;
    // With the tunnel down the bridge's poller no longer stands in for the sync, so
    // schedulePeriodicSync arms its 30 seconds again.
    expect(h.time.pendingDelays()).toEqual([30_000]);
    h.controller.dismissQuitNotice();
    expect(h.state.quitNotice).toBe("");
  });

  it("puts the phase back when the quit's disconnect left it disconnecting", async () => {
    const h = await started("connected");
    const quitting = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnecting"));
    await quitting.catch(() => undefined);
    // The answer said disconnecting, but the failed quit returns to the phase held before it
    // instead of leaving the screen in a transition that nobody is carrying out.
    expect(h.state.connection.state).toBe("connected");
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
  });

  it("fails when the last ECH store failed", async () => {
    const h = await started();
    h.ech.behaviour = "fail";
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("disconnected"),
        persistent: jsonObject({ ech_config: echConfigDocument(h.time.nowMilliseconds()) }),
      }),
    );
    // The call resolves although storing its ECH record fails. LatestOnlyQueue keeps that failure
    // as the result of its last action, so it can still surface when the queue is flushed.
    await call;
    const quitting = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    // The disconnect itself went well; the unsaved record alone makes the quit fail.
    await expect(quitting).rejects.toThrow("退出未完成，请重试。");
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
  });

  it("a retried quit clears the notice first", async () => {
    const h = await started();
    const first = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("disconnect").reject(new StateFailure("x"));
    await first.catch(() => undefined);
    const second = h.controller.quit();
    // Checked before anything is awaited: the old notice goes away within the quit call itself,
    // not once the new disconnect is answered.
    expect(h.state.quitNotice).toBe("");
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await second;
  });
});

describe("quit notice", () => {
  it("a failure reported by the shell shows the notice and lets work start again", async () => {
    const h = await started();
    const quitting = h.controller.quit();
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await quitting;
    // The successful quit has left the controller closing. This report from the shell opens it
    // again, which is why the periodic sync is armed below.
    h.controller.reportQuitFailure();
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
    expect(h.time.pendingDelays()).toEqual([30_000]);
    h.controller.dismissQuitNotice();
    expect(h.state.quitNotice).toBe("");
  });

  it("dismissing without a notice changes nothing", async () => {
    const h = await started();
    const before = h.state;
    h.controller.dismissQuitNotice();
    // Compares identity, not content: update skips the store when copyWith returns the same
    // object, so subscribers are not notified.
    expect(h.state).toBe(before);
  });
});

describe("foreground changes while a quit runs", () => {
  it("a return to the foreground during a quit that fails is not lost", async () => {
    const h = new ControllerHarness();
    await h.startWith(readyResponse("connected"));
    h.bridge.respond("setForeground", (args) => args!);
    await h.controller.setForeground(false);
    const quitting = h.controller.quit().catch(() => undefined);
    await h.settle();
    // The window comes back while the quit waits for its disconnect.
    await h.controller.setForeground(true);
    h.bridge.pendingCall("disconnect").reject(new PlatformFailure("stop_failed"));
    await quitting;
    await h.settle();
    const sent = h.bridge.callsOf("setForeground").map((call) => call.args?.["foreground"]);
    // The return was held back while the quit ran and sent once it had failed. Dropping it would
    // leave the runtime believing the app is still in the background.
    expect(sent).toEqual([false, true]);
    expect(h.state.quitNotice).not.toBe("");
  });
});

describe("a second quit", () => {
  it("shares the quit under way: one disconnect, and both end with its outcome", async () => {
    const h = new ControllerHarness();
    await h.startWith(readyResponse("connected"));
    const first = h.controller.quit();
    const second = h.controller.quit();
    await h.settle();
    expect(h.bridge.callsOf("disconnect")).toHaveLength(1);
    h.bridge.pendingCall("disconnect").reject(new PlatformFailure("stop_failed"));
    // Collects both rejections together, so neither promise is left without a handler while the
    // other is awaited.
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    // Counted again after the failure, since the second request must take over the shared outcome
    // and not begin a disconnect of its own.
    expect(h.bridge.callsOf("disconnect")).toHaveLength(1);
  });
});

describe("the checks after a return to the foreground", () => {
  it("re-arms the access check once a node change under way at the return has ended", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", foregroundAnswer);
    await h.startWith(accessResponse());
    const change = h.controller.selectNode("tokyo-2");
    await h.settle();
    await h.controller.setForeground(false);
    await h.controller.setForeground(true);
    // Busy: no status call on return, and the access check is still cancelled.
    expect(h.bridge.methods().filter((m) => m === "status")).toEqual([]);
    h.bridge.pendingCall("setPreferences").resolve(accessResponse());
    await change;
    await h.settle();
    // While the node change runs, the call under way counts as a re-read. When it ends, the state
    // is judged again: access is still required and no timer is armed, so the check is scheduled.
    expect(h.time.pendingDelays()).toEqual([5_000]);
    await h.time.advance(5_000);
    expect(h.bridge.pending("sync")).toHaveLength(1);
  });

  it("a quit waits for the status refresh of a return before it disconnects", async () => {
    const h = await started("connected");
    await h.controller.setForeground(false);
    const resume = h.controller.setForeground(true);
    await h.settle();
    const quitting = h.controller.quit();
    await h.settle();
    // The return's status call is still unanswered, and the quit waits for that refresh so the two
    // calls are not under way together.
    expect(h.bridge.pending("disconnect")).toHaveLength(0);
    h.bridge.pendingCall("status").resolve(readyResponse("connected"));
    await resume;
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await quitting;
    expect(h.bridge.methods().slice(-2)).toEqual(["status", "disconnect"]);
    expect(h.state.connection.state).toBe("disconnected");
  });
});

describe("the desktop window hidden to the tray", () => {
  it("keeps the access check and asks the bridge to keep polling while hidden", async () => {
    const h = new ControllerHarness({ desktop: true });
    h.bridge.respond("setForeground", foregroundAnswer);
    const desktopAccess = () =>
      runtimeResponse({
        bootstrap: bootstrapDocument({
          access: "required",
          retryAfterSeconds: 5,
          release: { platform: "linux" },
        }),
      });
    await h.startWith(desktopAccess());
    // A desktop start sends one more call than the phone: announceCaptureMode tells the runtime
    // its mode right after initialize, and that call needs an answer too.
    h.bridge.pendingCall("setCaptureMode").resolve(desktopAccess());
    await h.settle();
    expect(h.bridge.hiddenWatch).toBe(5_000);
    expect(h.time.pendingDelays()).toEqual([5_000]);
    await h.controller.setForeground(false);
    // On the desktop watching stays true while the window is hidden, so the access check remains
    // armed; the clock has not moved, hence the full 5 seconds.
    expect(h.time.pendingDelays()).toEqual([5_000]);
    await h.time.advance(5_000);
    expect(h.bridge.pending("sync")).toHaveLength(1);
  });

  it("the phone client cancels the access check in the background and polls nothing", async () => {
    const h = new ControllerHarness();
    h.bridge.respond("setForeground", foregroundAnswer);
    await h.startWith(accessResponse());
    expect(h.bridge.hiddenWatch).toBeUndefined();
    await h.controller.setForeground(false);
    // The same access answer as on the desktop, but here nothing stays armed in the background;
    // the return to the foreground does the re-reading.
    expect(h.time.pendingDelays()).toEqual([]);
  });
});
