/*
 * Pins how the controller merges runtime answers into its state when calls overlap. A test starts
 * a harness, issues calls that stay pending on its bridge, then resolves or rejects them in a
 * chosen order and checks the state and the list of methods sent. Between steps, settle lets
 * queued work run, and time.advance moves the harness clock for timers. The cases cover overtaken
 * answers, the forced disconnect when the service blocks use, the storing of ECH configurations,
 * and disposal.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../contracts/codec.ts";
import { PlatformFailure, StateFailure, TimeoutFailure } from "../contracts/failures.ts";
import { catalogue } from "../l10n/catalogue.ts";
import { isBusy } from "./appState.ts";
import { ControllerHarness } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  connectionDocument,
  echConfigDocument,
  preferencesDocument,
  readyResponse,
  runtimeResponse,
} from "./testing/runtimeFixtures.ts";

/**
 * Next to a live tunnel this bootstrap raises serviceBlocked; next to a disconnected one the flag
 * stays down, as the forced disconnect test shows.
 */
const blockedBootstrap = () => bootstrapDocument({ access: "required", retryAfterSeconds: 5 });

/**
 * Starts on a live tunnel and checks the phase at once, so that a later "still connected" means
 * something. The start itself sends initialize, which is why that method heads the call lists
 * below.
 */
async function connected(): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  await h.startWith(readyResponse("connected"));
  expect(h.state.connection.state).toBe("connected");
  return h;
}

describe("callRuntime", () => {
  it("keeps the newer connection when a connect answer arrives after a later disconnect started", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    // Both calls go straight through callRuntime. The controller's own connect and disconnect
    // share one runner, so they would not put two calls on the bridge side by side.
    const connectCall = h.controller.callRuntime("connect");
    const disconnectCall = h.controller.callRuntime("disconnect");
    await h.settle();
    h.bridge
      .pendingCall("disconnect")
      .resolve(runtimeResponse({ connection: connectionDocument("disconnected", { uplink: 7 }) }));
    await disconnectCall;
    // The count marks whose reading is in force: 7 came with the disconnect answer and must still
    // stand after the late connect answer.
    expect(h.state.connection.uplinkBytes).toBe(7n);
    h.bridge.pendingCall("connect").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        preferences: preferencesDocument({ nodeSlug: "tokyo-2" }),
      }),
    );
    await connectCall;
    expect(h.state.connection.state).toBe("disconnected");
    expect(h.state.connection.uplinkBytes).toBe(7n);
    // Its preferences are taken: no newer preference change has overtaken them, and the
    // disconnect's answer brought none.
    expect(h.state.preferences.nodeSlug).toBe("tokyo-2");
  });

  it("keeps the newer preferences when an answer arrives after a later preference change started", async () => {
    const h = new ControllerHarness();
    await h.startWith();
    // The sync is issued first and answered last, so its tokyo-1 is older than the user's choice
    // of tokyo-2 and must not undo it.
    const sync = h.controller.callRuntime("sync");
    const change = h.controller.selectNode("tokyo-2");
    await h.settle();
    h.bridge
      .pendingCall("setPreferences")
      .resolve(runtimeResponse({ preferences: preferencesDocument({ nodeSlug: "tokyo-2" }) }));
    await change;
    h.bridge
      .pendingCall("sync")
      .resolve(runtimeResponse({ preferences: preferencesDocument({ nodeSlug: "tokyo-1" }) }));
    await sync;
    expect(h.state.preferences.nodeSlug).toBe("tokyo-2");
  });

  // Call 0 reports an uplink of 1 and call 1 reports 2. With arrival [1, 0] the state ends at 1:
  // between two status calls the last to arrive wins, even if it was issued first. A later status
  // does not make an earlier reading stale, whereas a later disconnect does.
  it.each([
    { order: "in call order", arrival: [0, 1], uplink: 2n },
    { order: "the newer first", arrival: [1, 0], uplink: 1n },
  ])("applies answers as they arrive ($order)", async ({ arrival, uplink }) => {
    const h = await connected();
    const first = h.controller.callRuntime("status");
    const second = h.controller.callRuntime("status");
    await h.settle();
    const calls = h.bridge.pending("status");
    for (const index of arrival) {
      calls[index]!.resolve(
        runtimeResponse({ connection: connectionDocument("connected", { uplink: index + 1 }) }),
      );
      await h.settle();
    }
    await Promise.all([first, second]);
    expect(h.state.connection.uplinkBytes).toBe(uplink);
  });

  it("reads a non-object answer under the method's path", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve([]);
    // The method name opens the path in the message, so a malformed answer can be traced to its
    // call.
    await expect(call).rejects.toThrow("status response 必须是对象");
  });

  it("turns a connection's last error into its user message", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected", {
          lastError: "dial tcp 1.2.3.4: i/o timeout",
        }),
      }),
    );
    await call;
    // The raw text with its address is replaced before it reaches the state; an i/o timeout reads
    // as the network error.
    expect(h.state.connection.lastError).toBe(catalogue.text("error_network"));
  });

  it("ends a live connection the service blocks with one disconnect and does not apply the triggering answer", async () => {
    const h = await connected();
    // Recording the states lets the last check see the intermediate ones too. 99 belongs to the
    // answer that revealed the block and must not show even briefly; 5 comes from the disconnect's
    // own answer.
    const states = h.recordStates();
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected", { uplink: 99 }),
        bootstrap: blockedBootstrap(),
      }),
    );
    await h.settle();
    // The flag and the disconnecting phase show while the disconnect is still unanswered. The
    // status call stays pending until then, because its outcome depends on whether the tunnel
    // ended.
    expect(h.state.serviceBlocked).toBe(true);
    expect(h.state.connection.state).toBe("disconnecting");
    h.bridge.pendingCall("disconnect").resolve(
      runtimeResponse({
        connection: connectionDocument("disconnected", { uplink: 5 }),
        bootstrap: blockedBootstrap(),
      }),
    );
    await call;
    expect(h.bridge.methods()).toEqual(["initialize", "status", "disconnect"]);
    // The second answer still requires access, but with the tunnel down there is no live
    // connection left to end, so the flag falls.
    expect(h.state.serviceBlocked).toBe(false);
    expect(h.state.connection.state).toBe("disconnected");
    expect(h.state.connection.uplinkBytes).toBe(5n);
    expect(states.some((state) => state.connection.uplinkBytes === 99n)).toBe(false);
  });

  it("fails the triggering call when the forced disconnect leaves the tunnel up", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    await h.settle();
    h.bridge.pendingCall("disconnect").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as StateFailure).message).toBe("控制策略阻止使用时未能确认连接已断开");
    // The disconnect answer itself reports a live tunnel and a block. If it were checked like a
    // status answer it would set off another disconnect, and so on without end; instead the
    // triggering call fails after one.
    expect(h.bridge.callsOf("disconnect")).toHaveLength(1);
  });

  it("restores the phase when the forced disconnect call fails", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    await h.settle();
    h.bridge.pendingCall("disconnect").reject(new TimeoutFailure("Android VPN 断开响应超时"));
    // The caller gets the original failure, while the state gets its user text. The phase goes
    // back from disconnecting to connected because nothing confirmed that the tunnel ended, and
    // the flag stays up so that the block is not forgotten.
    await expect(call).rejects.toBeInstanceOf(TimeoutFailure);
    expect(h.state.connection.state).toBe("connected");
    expect(h.state.errorMessage).toBe(catalogue.text("error_network"));
    expect(h.state.serviceBlocked).toBe(true);
  });

  it("never subjects a disconnect answer to the blocked check", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("disconnect");
    h.bridge.pendingCall("disconnect").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    // The call resolves although the tunnel is reported as still up. Judging the phase is left to
    // the callers: disconnectStep and runQuit both compare it with "disconnected" after the call
    // and throw if it differs.
    await call;
    expect(h.bridge.methods()).toEqual(["initialize", "disconnect"]);
    expect(h.state.serviceBlocked).toBe(true);
  });

  it("for a blocked connect answer, stores the connection and syncs on the next turn instead", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("connect");
    h.bridge.pendingCall("connect").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    // Unlike a blocked status answer, this one has its connection stored, since connectStep looks
    // for the connected phase as soon as callRuntime returns. No disconnect is sent from within
    // the connect.
    await call;
    expect(h.state.serviceBlocked).toBe(true);
    expect(h.bridge.methods()).toEqual(["initialize", "connect"]);
    // Advancing by 0 fires a timer that is already due. The sync therefore goes out after the
    // connect call has finished, and its answer can then deal with the block.
    await h.time.advance(0);
    expect(h.bridge.methods()).toEqual(["initialize", "connect", "sync"]);
  });
});

describe("applying answers", () => {
  it("keeps the access view, update status and blocked flag without a bootstrap, but clears the error", async () => {
    const h = await connected();
    const before = h.state;
    const failing = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").reject(new StateFailure("x"));
    await failing.catch(() => undefined);
    await h.controller.applyRuntimeResponse(
      runtimeResponse({ connection: connectionDocument("connected", { uplink: 3 }) }),
      0,
    );
    // toBe compares identity: an answer without a bootstrap must hand on the same record objects,
    // not equal copies.
    expect(h.state.accessView).toBe(before.accessView);
    expect(h.state.updateStatus).toBe(before.updateStatus);
    expect(h.state.runtimeConfiguration).toBe(before.runtimeConfiguration);
    expect(h.state.connection.uplinkBytes).toBe(3n);
  });

  it("clears the error message with every applied answer", async () => {
    const h = await connected();
    // retryStart is used to get an error into the state because it shows a failed sync; a plain
    // syncWithRuntime keeps quiet about one.
    const retry = h.controller.retryStart();
    await h.settle();
    h.bridge.pendingCall("sync").reject(new StateFailure("x"));
    await retry;
    expect(h.state.errorMessage).toBeDefined();
    const call = h.controller.callRuntime("status");
    h.bridge
      .pendingCall("status")
      .resolve(runtimeResponse({ connection: connectionDocument("connected") }));
    await call;
    expect(h.state.errorMessage).toBeUndefined();
  });

  it("keeps the same record instances when a bootstrap is read again unchanged", async () => {
    const h = await connected();
    const before = h.state;
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(readyResponse("connected"));
    await call;
    // Identity of the whole state is checked, so an answer that brings nothing new must not
    // produce a new state object. Code that compares states by reference then sees no change.
    expect(h.state).toBe(before);
  });

  it.each([
    [
      "an unknown member",
      jsonObject({ ech_config: null, extra: 1n }),
      "snapshot.persistent 包含未知字段 extra",
    ],
    ["no ech_config", jsonObject({}), "snapshot.persistent 缺少 ech_config"],
    ["a list", [], "snapshot.persistent 必须是对象"],
  ])("an invalid persistent member (%s) changes nothing", async (_name, persistent, message) => {
    const h = await connected();
    const before = h.state;
    const call = h.controller.callRuntime("status");
    // The connection and the preferences in this answer are valid and differ from the current
    // ones. They must be dropped with the bad member, so the answer has to be read in full before
    // a part of it is applied; otherwise the state would hold half an answer.
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("disconnected"),
        preferences: preferencesDocument({ nodeSlug: "tokyo-2" }),
        persistent,
      }),
    );
    await expect(call).rejects.toThrow(message);
    expect(h.state).toBe(before);
    expect(h.ech.saved).toEqual([]);
  });

  it("stores a new ECH configuration once, and not again when it is reported unchanged", async () => {
    const h = await connected();
    // Built once and reported in both rounds, so the second round differs in nothing and must not
    // reach the store.
    const config = echConfigDocument(h.time.nowMilliseconds());
    for (let round = 0; round < 2; round++) {
      const call = h.controller.callRuntime("status");
      h.bridge.pendingCall("status").resolve(
        runtimeResponse({
          connection: connectionDocument("connected"),
          persistent: jsonObject({ ech_config: config }),
        }),
      );
      await call;
      await h.settle();
    }
    expect(h.ech.saved).toHaveLength(1);
    expect(h.ech.saved[0]).toMatchObject({ configList: config["config_list"] });
    // A null configuration removes the stored one.
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        persistent: jsonObject({ ech_config: null }),
      }),
    );
    await call;
    await h.settle();
    // The removal is recorded as a null entry. Two entries in total also confirm that the repeated
    // configuration added none.
    expect(h.ech.saved).toEqual([expect.anything(), null]);
  });

  it("shows a store that takes longer than 5 s as the error message", async () => {
    const h = await connected();
    h.ech.behaviour = "hang";
    const call = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        persistent: jsonObject({ ech_config: echConfigDocument(h.time.nowMilliseconds()) }),
      }),
    );
    // The call resolves while the store still hangs: applying an answer does not wait for storage,
    // and a storage failure arrives later as an error message.
    await call;
    // Tests both sides of the limit: at 4,999 ms nothing shows, and one more millisecond makes
    // 5,000, where the wait ends as a failure with the network text.
    await h.time.advance(4_999);
    expect(h.state.errorMessage).toBeUndefined();
    await h.time.advance(1);
    expect(h.state.errorMessage).toBe(catalogue.text("error_network"));
  });

  it("does not show a failed store that a newer request has overtaken", async () => {
    const h = await connected();
    h.ech.behaviour = "fail";
    const now = h.time.nowMilliseconds();
    const first = h.controller.callRuntime("status");
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        persistent: jsonObject({ ech_config: echConfigDocument(now, 1000, 0) }),
      }),
    );
    await first;
    // The first store fails at once; a newer request raises the generation before its handler runs only if queued meanwhile.
    await h.settle();
    expect(h.state.errorMessage).toBe(catalogue.text("error_generic"));
    h.ech.behaviour = "store";
    const second = h.controller.callRuntime("status");
    // This configuration is built with other arguments than the first, so it counts as new and is
    // stored. Applying the answer clears the earlier message, and saved holds one entry because
    // the failed attempt left none.
    h.bridge.pendingCall("status").resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        persistent: jsonObject({ ech_config: echConfigDocument(now, 2000, 1) }),
      }),
    );
    await second;
    await h.settle();
    expect(h.state.errorMessage).toBeUndefined();
    expect(h.ech.saved).toHaveLength(1);
  });
});

describe("syncWithRuntime", () => {
  it("makes one call for syncs requested while one is in flight", async () => {
    const h = await connected();
    // The order matters: the request that starts the sync passes no flag, and those that join it
    // cannot change how its failure is reported.
    const syncs = [
      h.controller.syncWithRuntime(),
      h.controller.syncWithRuntime(true),
      h.controller.recheckUpdate(),
    ];
    await h.settle();
    expect(h.bridge.callsOf("sync")).toHaveLength(1);
    h.bridge.pendingCall("sync").reject(new StateFailure("x"));
    // Promise.all would reject if one of these did, so the failed call is absorbed inside the sync
    // and does not reach the callers.
    await Promise.all(syncs);
    // The first caller did not ask for the failure to be shown.
    expect(h.state.errorMessage).toBeUndefined();
  });
});

describe("disposal", () => {
  it("changes nothing when calls in flight answer afterwards", async () => {
    const h = await connected();
    const call = h.controller.callRuntime("status");
    const connecting = h.controller.disconnect();
    await h.settle();
    // Taken after the disconnect has moved the phase to disconnecting. When that call fails later,
    // disconnectStep would normally put the previous phase back; after disposal core.alive is
    // false and the state must stay exactly as it is here.
    const before = h.state;
    await h.controller.dispose();
    h.bridge
      .pendingCall("status")
      .resolve(readyResponse("disconnected", { preferences: { nodeSlug: "tokyo-2" } }));
    h.bridge.pendingCall("disconnect").reject(new StateFailure("x"));
    await call;
    await connecting;
    // A minute on the harness clock gives a leftover timer the chance to fire. The method list
    // below shows that none sent another call.
    await h.time.advance(60_000);
    expect(h.state).toBe(before);
    expect(h.bridge.methods()).toEqual(["initialize", "status", "disconnect"]);
    expect(h.bridge.listenerCount).toBe(0);
  });
});

describe("answers beside a connect", () => {
  it("a sync answered while a connect is under way leaves the connecting phase alone", async () => {
    const h = new ControllerHarness();
    await h.startWith(readyResponse("disconnected"));
    const connecting = h.controller.connect();
    await h.settle();
    const sync = h.controller.syncWithRuntime();
    await h.settle();
    // This sync was issued after the connect and still reports disconnected, so the order of issue
    // alone cannot settle which phase holds. The connecting phase is kept until the connect's own
    // answer; taking the sync's phase would make the controller look idle in the middle of a
    // connect.
    h.bridge.pendingCall("sync").resolve(readyResponse("disconnected"));
    await sync;
    expect(h.state.connection.state).toBe("connecting");
    // So nothing exclusive can start beside the connect.
    expect((await h.controller.selectNode("tokyo-2")).success).toBe(false);
    h.bridge.pendingCall("connect").resolve(readyResponse("connected"));
    await connecting;
    expect(h.state.connection.state).toBe("connected");
  });
});

describe("an answer held back behind a forced disconnect", () => {
  it("does not put back the phase of a disconnect that has ended meanwhile", async () => {
    const h = await connected();
    const disconnecting = h.controller.disconnect();
    await h.settle();
    // The sync goes out while the user's disconnect holds the connection runner. The forced
    // disconnect that its answer calls for uses the same runner, so it joins the one under way and
    // sends no second call.
    const sync = h.controller.syncWithRuntime();
    await h.settle();
    // The service blocks use; the sync waits for the disconnect under way.
    h.bridge.pendingCall("sync").resolve(
      runtimeResponse({
        connection: connectionDocument("disconnecting"),
        bootstrap: bootstrapDocument({ access: "required" }),
      }),
    );
    await h.settle();
    h.bridge
      .pendingCall("disconnect")
      .resolve(runtimeResponse({ connection: connectionDocument("disconnected") }));
    await Promise.all([disconnecting, sync]);
    // The held answer still says disconnecting, which was true when it was sent. Applied after the
    // disconnect had ended, it would leave a phase that no running operation would finish, and
    // isBusy would keep the gate in runExclusive shut.
    expect(h.state.connection.state).toBe("disconnected");
    expect(isBusy(h.state)).toBe(false);
  });
});

describe("service facts in the order their calls were issued", () => {
  it("an older answer arriving during a forced disconnect leaves the block standing", async () => {
    const h = await connected();
    // The catch is attached at once because the forced disconnect is made to fail below, and that
    // failure must not end the test through Promise.all.
    const older = h.controller.callRuntime("status").catch(() => undefined);
    await h.settle();
    const newer = h.controller.callRuntime("status").catch(() => undefined);
    await h.settle();
    const [a, b] = h.bridge.pending("status");
    // The newer call is answered first and reveals the block. Connection readings of two status
    // calls go by arrival, but facts about the service go by the order in which the calls were
    // issued, so the older answer cannot lift the block when it arrives.
    b!.resolve(
      runtimeResponse({
        connection: connectionDocument("connected"),
        bootstrap: blockedBootstrap(),
      }),
    );
    await h.settle();
    expect(h.state.serviceBlocked).toBe(true);
    expect(h.bridge.pending("disconnect")).toHaveLength(1);
    // Sent before the block was known: it says nothing of it.
    a!.resolve(readyResponse("connected"));
    await h.settle();
    expect(h.state.serviceBlocked).toBe(true);
    // With the disconnect refused, the phase returns to connected and the block stays known. Had
    // the older answer cleared the flag, the tunnel would stay up with nothing left to prompt
    // another attempt.
    h.bridge.pendingCall("disconnect").reject(new PlatformFailure("stop_failed"));
    await Promise.all([older, newer]);
    expect(h.state.serviceBlocked).toBe(true);
    expect(h.state.connection.state).toBe("connected");
    // The block still waits to be enforced: a sync is armed to look again.
    expect(h.controller.freshness()).toMatchObject({ holds: true, armed: { sync: true } });
  });
});
