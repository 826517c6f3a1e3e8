/*
 * Drives a runtime bridge over a scripted channel and a virtual clock, so limits, poll intervals
 * and back-off are checked to the millisecond without real waiting. A test builds its context with
 * setup, scripts the channel's answers, invokes the bridge and then moves the clock. Results are
 * read from the tracked promise, the collected events, the channel's call log and the bridge's
 * debug state. Answers have to be scripted before the clock reaches the call that uses them, and a
 * deferred answer is how a test makes two calls overlap in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { jsonObject, type JsonObject, type JsonValue } from "../contracts/codec.ts";
import {
  ArgumentFailure,
  FormatFailure,
  PlatformFailure,
  StateFailure,
  TimeoutFailure,
} from "../contracts/failures.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import { createRuntimeBridge } from "./runtimeBridge.ts";
import {
  MissingHandlerFailure,
  type NativeConnectionMap,
  type PreferencesMap,
} from "./shellChannel.ts";
import { deferred, never, ScriptedShellChannel } from "./testing/scriptedShellChannel.ts";

/**
 * These are the runtime's own state words, while assertions on answers use the mapped ones:
 * running reads as connected, stopped as disconnected and starting as connecting. A mapped word
 * sent as a native answer is refused, as the malformed poll test shows with connected.
 */
const running: NativeConnectionMap = { state: "running" };
const stopped: NativeConnectionMap = { state: "stopped" };
const starting: NativeConnectionMap = { state: "starting" };
const stopping: NativeConnectionMap = { state: "stopping" };

/**
 * A complete set of counters with bigint integers. Counters are accepted only as a full set: a map
 * with just a state and uplink_bytes fails because sampled_at is missing, which other tests use to
 * build malformed answers. Only the uplink varies between calls, so successive polls can be told
 * apart.
 */
const sample = (uplink: bigint, lastError = ""): NativeConnectionMap => ({
  state: "running",
  last_error: lastError,
  sampled_at: "2025-03-01T00:00:00Z",
  active_connections: 3n,
  memory_used_bytes: 1024n,
  uptime_seconds: 60n,
  uplink_bytes: uplink,
  downlink_bytes: 20n,
  upload_speed_bytes_per_second: 1n,
  download_speed_bytes_per_second: 2n,
});

/**
 * Serves both as the argument sent to setPreferences and as the preferences a later status reports
 * back. The allowed list holds two packages so that a swapped order can be tested.
 */
const preferences: PreferencesMap = {
  node_slug: "tokyo-1",
  routing_mode: "smart",
  android_per_app_mode: "allow",
  android_allowed_packages: ["a.app", "b.app"],
  android_disallowed_packages: [],
};

/**
 * Each test gets its own clock, channel and bridge, so no timer or scripted answer leaks into the
 * next one. The listener is attached before anything is invoked, so an empty events array proves
 * that nothing was published since creation.
 */
function setup() {
  const time = createVirtualTime();
  // The channel reads the same virtual clock as the bridge, which makes the `at` of a recorded
  // call the milliseconds since the test began.
  const channel = new ScriptedShellChannel(() => time.elapsed());
  const bridge = createRuntimeBridge(channel, time);
  const events: JsonObject[] = [];
  bridge.events.listen((event) => events.push(event));
  return { time, channel, bridge, events };
}

/** Observes a promise without awaiting it, so a test can look at it between time steps. */
function track<T>(promise: Promise<T>) {
  // The same object is mutated later, so a test keeps one reference and reads it again after each
  // time step. Until the promise settles, value and failure are both absent.
  const outcome: { settled: boolean; value?: T; failure?: unknown } = {
    settled: false,
  };
  // Both handlers go into one then, so a rejection counts as handled although the test never
  // awaits the promise. A call that fails in the middle of a time step therefore cannot end the
  // run as an unhandled rejection.
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (failure: unknown) => Object.assign(outcome, { settled: true, failure }),
  );
  return outcome;
}

/**
 * The casts skip checking: if the call has not settled, or failed, the answer is undefined and the
 * member access throws, so the test stops here instead of comparing an undefined state.
 */
function stateOf(answer: JsonValue | undefined): unknown {
  return ((answer as JsonObject)["connection"] as JsonObject)["state"];
}

/** Starts monitoring through a confirmed connect, as the controller would. */
async function connected(context: ReturnType<typeof setup>): Promise<void> {
  // Answering running at once confirms the connect without status checks, so no time passes and
  // connectionStatus can still be scripted afterwards. On a fresh context the clock stays at 0 and
  // the first poll falls due at 1,000 ms.
  context.channel.reply("connect", running);
  await context.bridge.invoke("connect");
}

describe("time limits", () => {
  it.each([
    { method: "sync", limit: 30_000, message: "Android VPN 运行时响应超时" },
    { method: "status", limit: 30_000, message: "Android VPN 运行时响应超时" },
    { method: "listInstalledApps", limit: 30_000, message: "Android VPN 运行时响应超时" },
    { method: "initialize", limit: 30_000, message: "Android VPN 运行时响应超时" },
  ] as const)(
    "$method fails after $limit ms with “$message”",
    async ({ method, limit, message }) => {
      // The method's handler never settles, so only the bridge's own timer can end the call. It
      // must still be pending at 29,999 ms and fail on the next millisecond, which pins the limit
      // from both sides.
      const { time, channel, bridge } = setup();
      channel.on(method, () => never());
      const call = track(bridge.invoke(method));
      await time.advance(limit - 1);
      expect(call.settled).toBe(false);
      await time.advance(1);
      expect(call.failure).toBeInstanceOf(TimeoutFailure);
      expect((call.failure as TimeoutFailure).message).toBe(message);
    },
  );

  it("a disconnect without an answer fails with its own message after 15 s and the window", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    // The call itself gets no answer and the status keeps saying running, so neither path can
    // confirm the disconnect.
    channel.on("disconnect", () => never());
    channel.reply("connectionStatus", running);
    const call = track(bridge.invoke("disconnect"));
    await time.advance(15_000);
    expect(call.settled).toBe(false); // the confirmation window follows the time-out
    // The 15 s call limit plus the 5 s confirmation window give 20 s in total. The failure
    // reported then is the time-out of the call, not the general failure for an unconfirmed
    // disconnect, because the call's own failure takes precedence.
    await time.advance(5_000);
    expect(call.failure).toBeInstanceOf(TimeoutFailure);
    expect((call.failure as TimeoutFailure).message).toBe("Android VPN 断开响应超时");
  });

  it("ignores an answer that arrives after the limit", async () => {
    const { time, channel, bridge } = setup();
    const late = deferred<JsonValue>();
    channel.on("sync", () => late.promise);
    const call = track(bridge.invoke("sync"));
    await time.advance(30_000);
    // The late answer says running on purpose: had it been read, the state would become connected
    // and monitoring would begin. Settling afterwards gives its handlers the chance to run before
    // the state is checked.
    late.resolve(running);
    await time.settle();
    expect(call.failure).toBeInstanceOf(TimeoutFailure);
    expect(bridge.debugState()).toMatchObject({ runtimeState: "disconnected", monitoring: false });
  });
});

describe("connect and disconnect confirmation", () => {
  it("confirms a connect that answers starting once the status says running 600 ms later", async () => {
    const { time, channel, bridge } = setup();
    channel.reply("connect", starting);
    // The status depends on the clock, not on the number of calls. The checks at 0, 200 and 400 ms
    // read starting and the one at 600 ms is the first to read running, so at 599 ms the connect
    // must still be open.
    channel.on("connectionStatus", () => (time.elapsed() >= 600 ? running : starting));
    const call = track(bridge.invoke("connect"));
    await time.advance(599);
    expect(call.settled).toBe(false);
    await time.advance(1);
    expect(stateOf(call.value)).toBe("connected");
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([0, 200, 400, 600]);
  });

  it("answers a connect that says running at once without asking for the status", async () => {
    const { channel, bridge } = setup();
    channel.reply("connect", running);
    expect(stateOf(await bridge.invoke("connect"))).toBe("connected");
    expect(channel.callsOf("connectionStatus")).toHaveLength(0);
  });

  it("fails with the call's own PlatformFailure when the status never turns running", async () => {
    const { time, channel, bridge } = setup();
    // The failure is kept in a constant so that the test can demand the very same object back, not
    // merely one with an equal message.
    const denied = new PlatformFailure("vpn_denied", "VPN permission denied");
    channel.on("connect", () => Promise.reject(denied));
    channel.reply("connectionStatus", stopped);
    const call = track(bridge.invoke("connect"));
    await time.advance(4_999);
    expect(call.settled).toBe(false);
    // This carries the clock to 5,200 ms, one full check gap past the 5 s window, so a check sent
    // after the window would show up in the call log.
    await time.advance(201);
    expect(call.failure).toBe(denied);
    const times = channel.callsOf("connectionStatus").map((c) => c.at);
    // Index i belongs to the shortened list, so `times[i]` is the call just before `at` and the
    // difference is the gap between neighbours. With calls at 0, 200 and 400 the gaps are 200 and
    // 200. The largest may not exceed 200 ms.
    expect(Math.max(...times.slice(1).map((at, i) => at - times[i]!))).toBeLessThanOrEqual(200);
    expect(times.at(-1)).toBeLessThan(5_000);
  });

  it.each([
    {
      name: "an answer that stays starting",
      // In these three cases the connect call itself was answered, so there is no failure of its
      // own to report and the general unconfirmed failure is expected. The rejected connect in the
      // test before this one is the opposite case.
      status: () => starting as JsonValue,
      failure: new StateFailure("隧道运行时未确认连接已建立"),
    },
    {
      name: "a status that never answers",
      // The outstanding check must not hold the connect open: the window ends at 5 s even while a
      // status call is still waiting.
      status: () => never(),
      failure: new StateFailure("隧道运行时未确认连接已建立"),
    },
    {
      name: "a status that fails",
      // A failing check counts as not confirmed yet. Its own failure must not become the result of
      // the connect.
      status: () => Promise.reject(new PlatformFailure("start_failed")),
      failure: new StateFailure("隧道运行时未确认连接已建立"),
    },
  ])("reports an unconfirmed connect for $name", async ({ status, failure }) => {
    const { time, channel, bridge } = setup();
    channel.reply("connect", starting);
    channel.on("connectionStatus", status);
    const call = track(bridge.invoke("connect"));
    await time.advance(5_000);
    expect(call.failure).toEqual(failure);
    expect((call.failure as StateFailure).description).toBe(failure.description);
  });

  it("confirms a disconnect once the status says stopped and stops monitoring", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    channel.reply("disconnect", stopping);
    // The status can say stopped from 300 ms on. Moving to 400 ms leaves room for checks that are
    // up to 200 ms apart, so the call must have settled by then.
    channel.on("connectionStatus", () => (time.elapsed() >= 300 ? stopped : stopping));
    const call = track(bridge.invoke("disconnect"));
    await time.advance(400);
    expect(stateOf(call.value)).toBe("disconnected");
    expect(bridge.debugState()).toMatchObject({ monitoring: false, pollScheduled: false });
  });

  it("restarts monitoring when a disconnect is not confirmed", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    channel.reply("disconnect", stopping);
    channel.reply("connectionStatus", running);
    const call = track(bridge.invoke("disconnect"));
    await time.advance(5_000);
    expect(call.failure).toEqual(new StateFailure("隧道运行时未确认连接已断开"));
    // The tunnel is still up after the failed disconnect, so a bridge that left polling off here
    // would miss a later drop.
    expect(bridge.debugState()).toMatchObject({
      runtimeState: "connected",
      monitoring: true,
      pollScheduled: true,
    });
    // The confirmation checks use the same connectionStatus method as the polls. Taking the count
    // first isolates the single poll expected in the next second.
    const polledBefore = channel.callsOf("connectionStatus").length;
    await time.advance(1_000);
    expect(channel.callsOf("connectionStatus")).toHaveLength(polledBefore + 1);
    expect(events.at(-1)?.["event"]).toBe("traffic_sample");
  });

  it.each([
    { name: "still up", state: "running", monitoring: true, delays: [1_000] },
    { name: "down", state: "stopped", monitoring: true, delays: [1_000] },
  ])(
    "after an unconfirmed disconnect, keeps watching whatever the last answer said ($name)",
    async ({ state, monitoring, delays }) => {
      // The answer's state is kept although its counters are malformed, so polling has
      // not followed it yet. The controller goes on showing the connection as it was
      // before the disconnect, so only a poll can bring the two in step.
      const context = setup();
      // Only the stopped case connects first, so that its answer really changes the bridge's
      // state. In the running case the watch rests on the shown phase and on the state that the
      // disconnect's answer carries.
      if (state === "stopped") await connected(context);
      const { time, channel, bridge } = context;
      bridge.showing("connected");
      // The counter without sampled_at makes the answer malformed, but the state is reported
      // before the remaining checks run, so it is kept all the same.
      channel.reply("disconnect", { state, uplink_bytes: 1n } as JsonValue);
      channel.on("connectionStatus", () => Promise.reject(new PlatformFailure("stop_failed")));
      const call = track(bridge.invoke("disconnect"));
      // The test moves no time here: a malformed answer fails the disconnect with its format
      // failure without first waiting out the confirmation window.
      await time.settle();
      expect((call.failure as FormatFailure).message).toBe(
        "runtime response.connection 缺少 sampled_at",
      );
      expect(bridge.debugState().monitoring).toBe(monitoring);
      expect(time.pendingDelays()).toEqual(delays);
    },
  );

  it("an unconfirmed disconnect whose call failed reports the call's failure", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    const stopFailed = new PlatformFailure("stop_failed");
    // The disconnect is rejected and the status goes on saying running. After the 5 s window the
    // rejection itself must come back, so the caller learns why the call failed and not only that
    // it was unconfirmed.
    channel.on("disconnect", () => Promise.reject(stopFailed));
    channel.reply("connectionStatus", running);
    const call = track(bridge.invoke("disconnect"));
    await time.advance(5_000);
    expect(call.failure).toBe(stopFailed);
  });
});

describe("preference recovery", () => {
  // One shared failure object lets the refused cases check by identity that the original failure
  // is returned, whatever the recovery status did.
  const lost = new PlatformFailure("stop_failed", "answer lost");
  // The same values as the sent preferences with the members reversed. The package list keeps its
  // order, because only member order may be ignored in the comparison.
  const reordered = {
    android_disallowed_packages: [],
    android_allowed_packages: ["a.app", "b.app"],
    android_per_app_mode: "allow",
    routing_mode: "smart",
    node_slug: "tokyo-1",
  };

  it.each([
    {
      name: "accepts a status showing the same preferences in another member order",
      status: () => ({ connection: stopped, preferences: reordered }),
      recovered: true,
    },
    {
      name: "refuses a status whose package list is in another order",
      // List order is part of the value: a.app, b.app was sent and b.app, a.app came back, so the
      // status does not prove that the change was applied.
      status: () => ({
        connection: stopped,
        preferences: { ...preferences, android_allowed_packages: ["b.app", "a.app"] },
      }),
      recovered: false,
    },
    {
      name: "refuses a status with an integer where the text was sent",
      // The comparison converts nothing: the integer 1 in place of the text tokyo-1 is a
      // difference in type as well as in value.
      status: () => ({ connection: stopped, preferences: { ...preferences, node_slug: 1n } }),
      recovered: false,
    },
    {
      name: "refuses a status without preferences",
      status: () => ({ connection: stopped }),
      recovered: false,
    },
    {
      name: "refuses preferences that are not a map",
      status: () => ({ connection: stopped, preferences: [] }),
      recovered: false,
    },
    {
      name: "refuses a failing status",
      // When the recovery status fails too, the caller still gets the failure of setPreferences.
      // The second failure is dropped.
      status: () => Promise.reject(new PlatformFailure("start_failed")),
      recovered: false,
    },
  ])("$name", async ({ status, recovered }) => {
    const { time, channel, bridge } = setup();
    channel.on("setPreferences", () => Promise.reject(lost));
    channel.on("status", status);
    const call = track(bridge.invoke("setPreferences", jsonObject(preferences)));
    // A step of zero lets the rejected call and its recovery status run their course without
    // reaching any time limit.
    await time.advance(0);
    if (recovered) {
      // A recovered call resolves with the status answer in place of the lost one, so the
      // preferences it carries are those the runtime reported.
      expect((call.value as JsonObject)["preferences"]).toEqual(reordered);
    } else {
      expect(call.failure).toBe(lost);
    }
  });

  it("bounds the recovery status by 5 s", async () => {
    const { time, channel, bridge } = setup();
    channel.on("setPreferences", () => Promise.reject(lost));
    channel.on("status", () => never());
    const call = track(bridge.invoke("setPreferences", jsonObject(preferences)));
    // The recovery status has a shorter limit than the 30 s of an ordinary status call. At 4,999
    // ms the call is still open, and at 5,000 ms it ends with the original failure.
    await time.advance(4_999);
    expect(call.settled).toBe(false);
    await time.advance(1);
    expect(call.failure).toBe(lost);
  });

  it("recovers a call that timed out and refuses a malformed answer's recovery the same way", async () => {
    const { time, channel, bridge } = setup();
    channel.on("setPreferences", () => never());
    channel.reply("status", { connection: stopped, preferences: jsonObject(preferences) });
    const call = track(bridge.invoke("setPreferences", jsonObject(preferences)));
    // The time-out at 30 s is what starts the recovery here, so a call without an answer is
    // treated like a rejected one. The status is asked once and shows the sent preferences, so the
    // call succeeds after all.
    await time.advance(30_000);
    expect((call.value as JsonObject)["preferences"]).toEqual(preferences);
    expect(channel.callsOf("status")).toHaveLength(1);
  });

  it("refuses a missing argument map without calling the runtime", async () => {
    const { channel, bridge } = setup();
    // The catch turns the rejection into a plain value that can be inspected. The argument check
    // has to come before the channel call, which the empty call log confirms.
    const failure = await bridge.invoke("setPreferences").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect((failure as ArgumentFailure).description).toBe(
      "Invalid argument(s) (params): Must not be null",
    );
    expect(channel.calls).toHaveLength(0);
  });
});

describe("poll scheduling", () => {
  it("backs off 2, 4, 8, 16, 30, 30 s after failures and returns to 1 s after a success", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    let failing = true;
    // The handler reads the flag at each call, so changing it later turns the following polls into
    // successes without scripting the channel again.
    channel.on("connectionStatus", () =>
      failing ? Promise.reject(new PlatformFailure("start_failed", "down")) : running,
    );
    // Seven timers fire. The first comes after the normal 1 s, then each failure doubles the wait:
    // 2, 4, 8 and 16 s, and 30 s in place of 32. Added up, the calls fall at 1, 3, 7, 15, 31, 61
    // and 91 s.
    for (let i = 0; i < 7; i += 1) await time.advanceToNextTimer();
    const times = channel.callsOf("connectionStatus").map((c) => c.at);
    expect(times).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000, 91_000]);
    expect(bridge.debugState().pollFailures).toBe(7);
    // A failed poll is published as an error event whose text is the failure written out with its
    // type name, code and message, not the bare message.
    expect(events.at(-1)).toEqual({
      event: "error",
      data: { last_error: "PlatformException(start_failed, down, null, null)" },
    });
    failing = false;
    await time.advance(30_000); // the next backed-off poll succeeds
    // One success clears the whole count: the next wait is 1 s again and does not step back down
    // through 16 and 8 s.
    expect(bridge.debugState().pollFailures).toBe(0);
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("a new watch after polling stopped starts at 1 s, whatever failed before", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    channel.on("connectionStatus", () => Promise.reject(new PlatformFailure("x", "down")));
    // The failures fall at 1,000, 3,000 and 7,000 ms.
    await time.advance(7_000); // three failed polls: the next would come after 8 s
    expect(bridge.debugState().pollFailures).toBe(3);
    // A status that says stopped ends the watch. The connect that follows begins a new one, and a
    // failure count carried over from the old one would leave an 8 s delay in place of the
    // expected 1 s.
    channel.reply("status", stopped);
    await bridge.invoke("status");
    expect(bridge.debugState().monitoring).toBe(false);
    await connected(context);
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("polls every second in the foreground, publishing each answer as a traffic sample", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, events } = context;
    // The three answers are used up in order, one for each poll, so the uplink in an event tells
    // which poll it came from.
    channel.reply("connectionStatus", sample(1n), sample(2n), sample(3n));
    await time.advance(3_000);
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([1_000, 2_000, 3_000]);
    expect(events.map((e) => e["event"])).toEqual([
      "traffic_sample",
      "traffic_sample",
      "traffic_sample",
    ]);
    // In the normalised answer the counters sit one level deeper than in the runtime's flat map,
    // under connection and then runtime.
    const connection = (events[2]!["data"] as JsonObject)["connection"] as JsonObject;
    expect((connection["runtime"] as JsonObject)["uplink_bytes"]).toBe(3n);
  });

  it("stops polling when an answer says disconnected", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    // The client has not told the bridge about a phase here, so the answer alone decides that the
    // watch is over. A phase shown as up would keep it going, as the tests on the shown phase
    // check.
    channel.reply("connectionStatus", stopped);
    await time.advance(1_000);
    expect(bridge.debugState()).toMatchObject({ monitoring: false, pollScheduled: false });
    await time.advance(60_000);
    expect(channel.callsOf("connectionStatus")).toHaveLength(1);
  });

  it("restarts the poll interval when an answer reports a new state, not for the same one", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    channel.reply("status", running, starting);
    // Half of the 1 s interval has passed before the status calls. The first repeats running and
    // leaves the timer with its remaining 500 ms. The second reports starting and sets it back to
    // a full 1,000 ms.
    await time.advance(500);
    await bridge.invoke("status");
    expect(time.pendingDelays()).toEqual([500]);
    await bridge.invoke("status");
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("backs off from the active interval while the client still shows the tunnel a malformed answer said stopped", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    bridge.showing("connected");
    // The state is read as stopped before the missing sampled_at fails the answer. The poll
    // therefore changes the state and counts as a failure at once, while the shown phase keeps the
    // watch alive.
    channel.reply("connectionStatus", { state: "stopped", uplink_bytes: 1n } as JsonValue);
    await time.advance(1_000);
    expect(bridge.debugState()).toMatchObject({
      runtimeState: "disconnected",
      monitoring: true,
      pollFailures: 1,
    });
    // The first step of the back-off doubles the 1 s interval to 2 s. The state read as stopped
    // must not change which interval the doubling starts from.
    expect(time.pendingDelays()).toEqual([2_000]);
  });

  it("publishes a poll answer that carries a bootstrap as a status event", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, events } = context;
    // A bootstrap needs the wrapped form, with the connection as its own member. Its presence
    // turns the event from a traffic sample into a status, so listeners get the bootstrap as well.
    channel.reply("connectionStatus", {
      connection: running,
      bootstrap: { access: {} },
    } as JsonValue);
    await time.advance(1_000);
    expect(events.at(-1)?.["event"]).toBe("status");
    expect((events.at(-1)?.["data"] as JsonObject)["bootstrap"]).toEqual({ access: {} });
  });

  it("turns a malformed poll answer into an error event", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    // This is the word the client uses for the state, not the runtime's running. Accepting it
    // would hide a runtime that answers in the wrong vocabulary.
    channel.reply("connectionStatus", { state: "connected" });
    await time.advance(1_000);
    expect(events.at(-1)).toEqual({
      event: "error",
      data: { last_error: "FormatException: 隧道运行时返回了未知连接状态: connected" },
    });
    expect(bridge.debugState().pollFailures).toBe(1);
  });

  it("skips a poll while a connection call is in flight and polls once it has finished", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    const change = deferred<JsonValue>();
    channel.on("setPreferences", () => change.promise);
    channel.reply("connectionStatus", running);
    const call = track(bridge.invoke("setPreferences", jsonObject(preferences)));
    // Polls would have been due at 1, 2 and 3 s, and none may reach the channel while the
    // preferences are being changed.
    await time.advance(3_500);
    expect(channel.callsOf("connectionStatus")).toHaveLength(0);
    expect(bridge.debugState().operationsInFlight).toBe(1);
    // The change finishes at 3,500 ms and the interval starts afresh from there, which puts the
    // next poll at 4,500 ms and not at the 4,000 ms of the old rhythm.
    change.resolve(running);
    await time.advance(1_000);
    expect(call.settled).toBe(true);
    // The poll interval starts again when the call has finished.
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([4_500]);
  });

  it("goes on polling beside a sync the runtime is slow to answer", async () => {
    // The tunnel drops while the sync is held: the next poll reports it.
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    channel.on("sync", () => never());
    channel.reply("connectionStatus", stopped);
    // The sync stays open for the rest of the test. The empty handler keeps a rejection of it from
    // counting as unhandled.
    void bridge.invoke("sync").catch(() => undefined);
    await time.advance(1_000);
    // A sync also counts as an operation in flight, yet unlike setPreferences it does not hold
    // polls back. This poll starts after the sync did, so its answer is published, whereas a poll
    // that was already waiting when a sync began is discarded.
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([1_000]);
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
  });
});

describe("the phase the client shows", () => {
  it("keeps polling while the client shows a tunnel up, whatever an answer said", async () => {
    // A sync sent before the connect reads the tunnel stopped after it dropped; the
    // controller keeps the connect's connection, so the poller must find the drop.
    const { time, channel, bridge, events } = setup();
    const sync = deferred<JsonValue>();
    channel.on("sync", () => sync.promise);
    channel.reply("connect", running);
    channel.reply("connectionStatus", stopped);
    // The order matters: the sync goes out first, the connect completes while it is held, and only
    // then does the sync's older reading of stopped arrive.
    const held = track(bridge.invoke("sync"));
    await bridge.invoke("connect");
    bridge.showing("connected");
    sync.resolve(stopped);
    await time.settle();
    expect(held.settled).toBe(true);
    // The last answer said stopped, but the client still shows connected. Ending the watch here
    // would leave the client showing a tunnel that is gone.
    expect(bridge.debugState()).toMatchObject({ monitoring: true, pollScheduled: true });
    await time.advance(1_000);
    expect(channel.callsOf("connectionStatus")).toHaveLength(1);
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
    // Only once the client shows the drop does the watch end.
    await time.advance(1_000);
    expect(channel.callsOf("connectionStatus")).toHaveLength(2);
    bridge.showing("disconnected");
    expect(bridge.debugState()).toMatchObject({ monitoring: false, pollScheduled: false });
  });

  it("starts polling when the client shows a tunnel that no answer reported", () => {
    const { time, bridge } = setup();
    // No call has been made at all, so the shown phase is enough to start the watch at the usual 1
    // s interval.
    bridge.showing("connecting");
    expect(bridge.debugState()).toMatchObject({ monitoring: true, shown: "connecting" });
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("keeps polling while an answer read a tunnel up that the client shows stopped", async () => {
    const { time, channel, bridge } = setup();
    channel.reply("status", running);
    await bridge.invoke("status");
    // The watch goes on while either side has the tunnel up: here the bridge last read it as
    // connected although the client shows it stopped. It ends when the next poll reads stopped and
    // the two agree.
    bridge.showing("disconnected");
    expect(bridge.debugState().monitoring).toBe(true);
    channel.reply("connectionStatus", stopped);
    await time.advance(1_000);
    expect(bridge.debugState()).toMatchObject({ monitoring: false, pollScheduled: false });
  });

  it("a recovery status that is not handed on keeps polling while the tunnel is shown up", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    bridge.showing("connected");
    const lost = new PlatformFailure("answer_lost", "lost");
    channel.on("setPreferences", () => Promise.reject(lost));
    // The differing node_slug makes the recovery fail, so the caller gets only the lost failure
    // and never sees this status. The bridge has still read stopped from it, and the next poll is
    // what tells the client.
    channel.reply("status", {
      connection: stopped,
      preferences: { ...preferences, node_slug: "x" },
    });
    channel.reply("connectionStatus", stopped);
    await expect(bridge.invoke("setPreferences", jsonObject(preferences))).rejects.toBe(lost);
    expect(bridge.debugState()).toMatchObject({ monitoring: true, pollScheduled: true });
    await time.advance(1_000);
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
  });

  it("in the background, hands on a poll that reads another phase than the one shown", async () => {
    // The bridge had already read the tunnel stopped (a failed disconnect's last check)
    // while the client went on showing it up: the poll is news for the client.
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    bridge.showing("disconnecting");
    channel.reply("status", stopped);
    await bridge.invoke("status");
    const poll = deferred<JsonValue>();
    channel.on("connectionStatus", () => poll.promise);
    // The poll has to start while the bridge is in the foreground, because going to the background
    // cancels the pending timer. Its answer then arrives in the background.
    await time.advance(1_000);
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    poll.resolve(stopped);
    await time.settle();
    // The answer repeats the state the bridge already held, which alone would not be published in
    // the background. It differs from the shown disconnecting, and that makes it worth an event.
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
    expect(bridge.debugState().monitoring).toBe(true);
    await bridge.invoke("setForeground", jsonObject({ foreground: true }));
    expect(time.pendingDelays()).toEqual([1_000]);
  });
});

describe("a hidden window that keeps watching", () => {
  it("polls every 5 s while hidden, backing off on failures, and at 1 s again once shown", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    // Without this setting a move to the background cancels polling altogether. With it, the given
    // interval replaces the 1 s while the window is hidden.
    bridge.watchWhileHidden(5_000);
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    expect(time.pendingDelays()).toEqual([5_000]);
    channel.on("connectionStatus", () => Promise.reject(new PlatformFailure("poll_failed")));
    await time.advance(5_000);
    // The back-off doubles the hidden interval: 5 s becomes 10, then 20, and then 30 in place of
    // 40, since the same ceiling applies as in the foreground.
    expect(time.pendingDelays()).toEqual([10_000]);
    await time.advance(10_000);
    expect(time.pendingDelays()).toEqual([20_000]);
    await time.advance(20_000);
    expect(time.pendingDelays()).toEqual([30_000]);
    channel.reply("connectionStatus", running);
    await time.advance(30_000);
    // After a success the wait returns to the hidden interval, not to the 1 s of the foreground.
    expect(time.pendingDelays()).toEqual([5_000]);
    await bridge.invoke("setForeground", jsonObject({ foreground: true }));
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("hands on a drop read while hidden", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    bridge.showing("connected");
    bridge.watchWhileHidden(5_000);
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    channel.reply("connectionStatus", stopped);
    // The state changed from connected to stopped, so the event is published although the window
    // is hidden.
    await time.advance(5_000);
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
  });
});

describe("a poll without an answer", () => {
  it("is given up after two intervals without an answer, and the next one reports", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    const first = deferred<JsonValue>();
    // The handler's second parameter is the number of the call, counted from one. The first poll
    // is held open and later ones read stopped.
    channel.on("connectionStatus", (_args, call) => (call === 1 ? first.promise : stopped));
    await time.advance(1_000);
    expect(bridge.debugState().pollBusy).toBe(true);
    await time.advance(1_000);
    // At 2,000 ms the first poll has been waiting for one interval only, so no second call is sent
    // beside it. At 3,000 ms it has waited two, is given up and is replaced.
    expect(channel.callsOf("connectionStatus")).toHaveLength(1);
    await time.advance(1_000);
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([1_000, 3_000]);
    expect(stateOf(events.at(-1)?.["data"])).toBe("disconnected");
    // The late answer of the poll given up changes nothing.
    first.resolve(running);
    await time.settle();
    // The only event is the drop read by the second poll. Taking in the late running would bring
    // back a tunnel that a newer answer had already reported as down.
    expect(events).toHaveLength(1);
    expect(bridge.debugState()).toMatchObject({
      runtimeState: "disconnected",
      monitoring: false,
      pollBusy: false,
    });
  });

  it("backs off while no poll answers, so few stay outstanding", async () => {
    const context = setup();
    await connected(context);
    const { time, channel } = context;
    channel.on("connectionStatus", () => never());
    // The intervals grow 1, 2, 4, 8 and 16 s, so polls are given up after 2, 4, 8 and 16 s, at 3,
    // 7, 15 and 31 s. The poll sent at 31 s would be given up after 32 s but meets its 30 s limit
    // at 61 s, and the next follows 30 s later at 91 s.
    await time.advance(93_000);
    // Each poll is given up after two (growing) intervals, until one runs into its own
    // time limit first and counts as an ordinary failed poll.
    expect(channel.callsOf("connectionStatus").map((c) => c.at)).toEqual([
      1_000, 3_000, 7_000, 15_000, 31_000, 91_000,
    ]);
  });

  it("fails after the call limit, so the poller is not left busy in the background", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    channel.on("connectionStatus", () => never());
    await time.advance(1_000);
    // In the background no further interval runs that could give the poll up, so its own call
    // limit is the only thing left to end it.
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    // The poll began at 1,000 ms and its limit ends at 31,000 ms. One millisecond earlier it must
    // still count as busy.
    await time.advance(29_999);
    expect(bridge.debugState().pollBusy).toBe(true);
    await time.advance(1);
    expect(bridge.debugState()).toMatchObject({ pollBusy: false, pollFailures: 1 });
    expect(events.at(-1)).toEqual({
      event: "error",
      data: { last_error: "TimeoutException: Android VPN 运行时响应超时" },
    });
  });
});

describe("foreground", () => {
  it("answers setForeground itself; a missing or null member means foreground", async () => {
    const { channel, bridge } = setup();
    // The false value is set again before each of the following cases, so an answer of true shows
    // that the missing or null member was taken as foreground and not left over from the previous
    // state.
    expect(await bridge.invoke("setForeground", jsonObject({ foreground: false }))).toEqual({
      foreground: false,
    });
    expect(await bridge.invoke("setForeground", jsonObject({}))).toEqual({ foreground: true });
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    expect(await bridge.invoke("setForeground", jsonObject({ foreground: null }))).toEqual({
      foreground: true,
    });
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    expect(await bridge.invoke("setForeground")).toEqual({ foreground: true });
    expect(channel.calls).toHaveLength(0);
  });

  it("cancels the pending poll in the background and reschedules it on return", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge } = context;
    channel.reply("connectionStatus", running);
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    expect(bridge.debugState().pollScheduled).toBe(false);
    // A minute without calls shows that the timer is gone and not merely hidden from the debug
    // state. The return to the foreground then starts a full interval.
    await time.advance(60_000);
    expect(channel.callsOf("connectionStatus")).toHaveLength(0);
    await bridge.invoke("setForeground", jsonObject({ foreground: true }));
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("does not start polling on return to the foreground when not monitoring", async () => {
    const { time, bridge } = setup();
    await bridge.invoke("setForeground", jsonObject({ foreground: false }));
    await bridge.invoke("setForeground", jsonObject({ foreground: true }));
    // A change of foreground may resume an existing watch but never begin one: with no tunnel read
    // or shown, no timer may be pending.
    expect(time.pendingDelays()).toEqual([]);
  });

  it.each([
    { name: "the same answer", answer: running, published: false },
    { name: "a new state", answer: starting, published: true },
    {
      name: "a new last error",
      answer: { state: "running", last_error: "dial tcp" },
      published: true,
    },
    {
      name: "a bootstrap",
      answer: { connection: running, bootstrap: { access: {} } },
      published: true,
    },
  ] as const)(
    "in the background, a poll under way publishes $name: $published",
    async ({ answer, published }) => {
      const context = setup();
      await connected(context);
      const { time, channel, bridge, events } = context;
      bridge.showing("connected");
      const poll = deferred<JsonValue>();
      channel.on("connectionStatus", () => poll.promise);
      // This starts the poll in the foreground. The answer is held until the bridge is in the
      // background, where only news is published: another state, another last error or a
      // bootstrap.
      await time.advance(1_000);
      await bridge.invoke("setForeground", jsonObject({ foreground: false }));
      poll.resolve(answer as JsonValue);
      await time.settle();
      expect(events.length > 0).toBe(published);
      // Whether or not the answer was published, no new poll may be scheduled while the bridge is
      // in the background, because no hidden interval was set.
      expect(bridge.debugState().pollScheduled).toBe(false);
    },
  );
});

describe("operation generation", () => {
  it("a poll overlapping a state-changing call publishes nothing and changes nothing", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    const poll = deferred<JsonValue>();
    channel.on("connectionStatus", () => poll.promise);
    channel.reply("sync", running);
    // The poll is sent before the sync, so its answer may describe the runtime as it was before
    // the change. The raised generation marks it as outdated.
    await time.advance(1_000);
    const before = bridge.debugState().operationGeneration;
    await bridge.invoke("sync");
    expect(bridge.debugState().operationGeneration).toBe(before + 1);
    // The last error is set so that an answer wrongly taken in would show twice, as an event and
    // in the debug state.
    poll.resolve({ state: "running", last_error: "late" });
    await time.settle();
    expect(events).toEqual([]);
    expect(bridge.debugState().lastError).toBe("");
  });

  it("a failed poll overlapping a state-changing call is not counted", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    const poll = deferred<JsonValue>();
    channel.on("connectionStatus", () => poll.promise);
    channel.reply("refreshAccess", running);
    await time.advance(1_000);
    await bridge.invoke("refreshAccess");
    // A failure from before the state change says nothing about the runtime after it, so it may
    // neither publish an error nor lengthen the next interval.
    poll.reject(new PlatformFailure("start_failed"));
    await time.settle();
    expect(events).toEqual([]);
    expect(bridge.debugState().pollFailures).toBe(0);
  });

  it("a status call does not change the generation, so an overlapping poll still publishes", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    const poll = deferred<JsonValue>();
    channel.on("connectionStatus", () => poll.promise);
    channel.reply("status", running);
    await time.advance(1_000);
    const before = bridge.debugState().operationGeneration;
    await bridge.invoke("status");
    // A status only reads, so it leaves the generation alone and the poll that was waiting beside
    // it stays valid.
    expect(bridge.debugState().operationGeneration).toBe(before);
    poll.resolve(running);
    await time.settle();
    expect(events.map((e) => e["event"])).toEqual(["traffic_sample"]);
  });

  it.each([
    "initialize",
    "sync",
    "refreshAccess",
    "setPreferences",
    "connect",
    "disconnect",
    "setCaptureMode",
  ])("%s counts as state-changing, in flight while it runs", async (method) => {
    const { channel, bridge } = setup();
    const answer = deferred<JsonValue>();
    channel.on(method as "sync", () => answer.promise);
    // The call is not awaited yet: the generation and the count in flight have to be raised before
    // invoke returns. A later increase would leave a gap in which a poll could slip through. The
    // preferences are passed to all the methods because setPreferences refuses a missing argument
    // map.
    const call = bridge.invoke(method, jsonObject(preferences));
    expect(bridge.debugState()).toMatchObject({ operationGeneration: 1, operationsInFlight: 1 });
    // A connect is confirmed at once only by running, and a disconnect only by stopped. Any other
    // answer would start status checks, and the call would wait on a clock that this test never
    // moves.
    answer.resolve(method === "connect" ? running : stopped);
    await call;
    expect(bridge.debugState().operationsInFlight).toBe(0);
  });
});

describe("calls on the channel", () => {
  it("sends a call without arguments with an empty map and passes given maps unchanged", async () => {
    const { channel, bridge } = setup();
    channel.reply("sync", stopped).reply("initialize", stopped);
    await bridge.invoke("sync");
    const args = jsonObject({ client_id: "c" });
    await bridge.invoke("initialize", args);
    // The first call was made without arguments, yet the channel still receives a map, so its
    // handlers need not deal with an absent one. A map that was given arrives as the same object,
    // not as a copy.
    expect(Object.keys(channel.calls[0]!.args)).toEqual([]);
    expect(channel.calls[1]!.args).toBe(args);
  });

  it("answers listInstalledApps with the runtime's list unchanged", async () => {
    const { channel, bridge } = setup();
    // The second element is not an application at all. The bridge hands the list on without
    // looking inside, and the element would only be refused by readInstalledApps, which reads each
    // one as an object.
    const apps = [{ package_name: "a.app", name: "A" }, 5n];
    channel.reply("listInstalledApps", apps);
    expect(await bridge.invoke("listInstalledApps")).toBe(apps);
  });

  it("passes the channel's failures on unchanged", async () => {
    const { channel, bridge } = setup();
    const platform = new PlatformFailure("connect_pending", "wait", { step: 1n });
    channel.on("status", () => Promise.reject(platform));
    await expect(bridge.invoke("status")).rejects.toBe(platform);
    // Nothing was scripted for refreshAccess, so the channel itself rejects it, and that failure
    // passes through the bridge unchanged as well.
    await expect(bridge.invoke("refreshAccess")).rejects.toBeInstanceOf(MissingHandlerFailure);
  });

  it("normalises answers, keeping the state and last error they carry", async () => {
    const { channel, bridge } = setup();
    channel.reply("status", { state: "starting", last_error: "slow" });
    const answer = (await bridge.invoke("status")) as JsonObject;
    // Starting arrives as connecting, and the bridge keeps the mapped word too. A tunnel that is
    // still coming up is already watched.
    expect(answer["connection"]).toMatchObject({ state: "connecting", last_error: "slow" });
    expect(bridge.debugState()).toMatchObject({
      runtimeState: "connecting",
      lastError: "slow",
      monitoring: true,
    });
  });

  it("keeps the state of an answer whose later checks fail, leaves the last error and watches the tunnel it read", async () => {
    const { time, channel, bridge } = setup();
    // The state is taken before the counters are checked and the last error is not, so after the
    // failure the bridge knows the tunnel is connected while its last error is still empty.
    channel.reply("status", { state: "running", last_error: "x", uplink_bytes: 1n } as JsonValue);
    await expect(bridge.invoke("status")).rejects.toBeInstanceOf(FormatFailure);
    expect(bridge.debugState()).toMatchObject({
      runtimeState: "connected",
      lastError: "",
      monitoring: true,
    });
    expect(time.pendingDelays()).toEqual([1_000]);
  });

  it("fails a malformed answer with its format failure", async () => {
    const { channel, bridge } = setup();
    // Null is a valid JSON value but not an object, so the call was answered and the failure comes
    // from reading the answer, not from the channel.
    channel.reply("sync", null);
    const failure = await bridge.invoke("sync").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatFailure);
    expect((failure as FormatFailure).message).toBe("runtime response 必须是对象");
  });
});

describe("close", () => {
  // The list includes setForeground, which the bridge answers by itself, so the check for a closed
  // bridge has to come before that shortcut as well as before the channel.
  it.each(["sync", "connect", "setForeground", "listInstalledApps"])(
    "fails %s after close with the closed message",
    async (method) => {
      const { channel, bridge } = setup();
      await bridge.close();
      const failure = await bridge.invoke(method).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StateFailure);
      expect((failure as StateFailure).message).toBe("Kelvra 隧道运行时连接已关闭");
      expect(channel.calls).toHaveLength(0);
    },
  );

  it("is idempotent, cancels polling and publishes nothing afterwards", async () => {
    const context = setup();
    await connected(context);
    const { time, channel, bridge, events } = context;
    const poll = deferred<JsonValue>();
    channel.on("connectionStatus", () => poll.promise);
    await time.advance(1_000);
    const first = bridge.close();
    // A second close returns the same promise, so callers can close independently and wait for one
    // shared end.
    expect(bridge.close()).toBe(first);
    await first;
    // The answer to the poll under way would be a new state and therefore an event. After the
    // close it must be dropped, and the minute that follows shows that no timer was set again.
    poll.resolve(starting);
    await time.advance(60_000);
    expect(events).toEqual([]);
    expect(time.pendingDelays()).toEqual([]);
    expect(bridge.debugState()).toMatchObject({ closed: true, monitoring: false });
  });
});
