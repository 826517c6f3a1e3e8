/*
 * Drives a controller through a scripted bridge and checks which pushed events reach its state and
 * which are dropped. Most tests start connected, emit an event, let queued work settle, then
 * compare the state or the list of bridge calls. Order matters throughout: whether a call starts
 * before or after an emit, and whether settling happens between them, decides if the event still
 * counts. A call left pending lets an event land in the middle of a connect, disconnect or status
 * call.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../contracts/codec.ts";
import { catalogue } from "../l10n/catalogue.ts";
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
 * The initialize answer already says connected, so no connect call is made and the bridge's call
 * list holds only initialize.
 */
async function connected(): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  await h.startWith(readyResponse("connected"));
  return h;
}

/**
 * The sample time, not arrival, decides which sample is newer, so one meant to be applied needs a
 * later time than the one before it.
 */
const sample = (
  uplink: number,
  sampledAt: string,
  state: "connected" | "disconnected" = "connected",
) =>
  trafficEvent(runtimeResponse({ connection: connectionDocument(state, { uplink, sampledAt }) }));

describe("runtime events", () => {
  it("applies traffic samples in arrival order and ignores a stale one", async () => {
    const h = await connected();
    h.bridge.emit(sample(10, "2025-01-01T00:00:02Z"));
    // Emitted before settling, so both samples wait in the chain: 10 is applied first, then 5 is
    // refused because its time of :01 lies before :02.
    h.bridge.emit(sample(5, "2025-01-01T00:00:01Z"));
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(10n);
    h.bridge.emit(sample(20, "2025-01-01T00:00:03Z"));
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(20n);
  });

  it("shows a sample's last error as the user message for it, never the runtime's text", async () => {
    const h = await connected();
    h.bridge.emit(
      trafficEvent(
        runtimeResponse({
          connection: connectionDocument("connected", { lastError: "dial tcp: refused" }),
        }),
      ),
    );
    await h.settle();
    // The sample handler passes the text through messageFor before merging, so the dial failure is
    // stored as the network message.
    expect(h.state.connection.lastError).toBe(catalogue.text("error_network"));
  });

  it("drops an event that arrived before a call started", async () => {
    const h = await connected();
    h.bridge.emit(sample(42, "2025-01-01T00:00:05Z"));
    // The emit only queued the sample, together with the generation of that moment. Starting the
    // call before settling moves the generation on, so the handler finds a mismatch and returns.
    const status = h.controller.callRuntime("status");
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(0n);
    h.bridge
      .pendingCall("status")
      .resolve(runtimeResponse({ connection: connectionDocument("connected", { uplink: 1 }) }));
    await status;
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(1n);
  });

  it("handles an event that arrives while a call is in flight", async () => {
    const h = await connected();
    // With the call started first, the sample records the generation the call has already moved
    // to, so the two match. A status call does not count among the connection calls in flight,
    // otherwise the sample would be refused on arrival.
    const status = h.controller.callRuntime("status");
    h.bridge.emit(sample(42, "2025-01-01T00:00:05Z"));
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(42n);
    h.bridge
      .pendingCall("status")
      .resolve(runtimeResponse({ connection: connectionDocument("connected", { uplink: 43 }) }));
    await status;
  });

  it("drops an event overtaken by a call even when its handling comes after the call returned", async () => {
    const h = await connected();
    const blocked = bootstrapDocument({ access: "required" });
    // The status event's forced disconnect keeps the chain busy while the sample waits.
    h.bridge.emit(
      statusEvent(
        runtimeResponse({ connection: connectionDocument("connected"), bootstrap: blocked }),
      ),
    );
    // Carries the same generation as the status event but is queued behind it. Handling the status
    // event starts a disconnect, which advances the generation, so the sample is out of date when
    // its turn comes.
    h.bridge.emit(sample(77, "2025-01-01T00:00:05Z"));
    await h.settle();
    h.bridge
      .pendingCall("disconnect")
      .resolve(
        runtimeResponse({ connection: connectionDocument("disconnected"), bootstrap: blocked }),
      );
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(0n);
    expect(h.bridge.methods()).toEqual(["initialize", "disconnect"]);
  });

  it("shows an error event as the connection's last error, leaving the error message alone", async () => {
    const h = await connected();
    h.bridge.emit(errorEvent("PlatformException(x, dial tcp 10.0.0.1: refused, null, null)"));
    await h.settle();
    expect(h.state.connection.lastError).toBe(catalogue.text("error_network"));
    // A well-formed error event describes the connection and is stored there; errorMessage is for
    // failures thrown while an event is being handled.
    expect(h.state.errorMessage).toBeUndefined();
  });

  it.each([
    [
      "an unknown kind",
      jsonObject({ event: "surprise", data: jsonObject({ a: 1n }) }),
      "error_runtime",
    ],
    [
      "an error event with a second member",
      jsonObject({ event: "error", data: jsonObject({ last_error: "", code: "x" }) }),
      "error_runtime",
    ],
    [
      "an error event whose text is a number",
      jsonObject({ event: "error", data: jsonObject({ last_error: 1n }) }),
      "error_runtime",
    ],
    [
      "a sample without a connection object",
      jsonObject({ event: "traffic_sample", data: jsonObject({ connection: null }) }),
      "error_runtime",
    ],
  ] as const)(
    "reports %s as the error message and keeps the connection",
    async (_name, event, key) => {
      const h = await connected();
      // The toBe check below compares identity: the failure path updates errorMessage alone, so
      // the very same connection object must survive.
      const before = h.state.connection;
      h.bridge.emit(event);
      await h.settle();
      expect(h.state.errorMessage).toBe(catalogue.text(key));
      expect(h.state.connection).toBe(before);
    },
  );

  // Both rows are turned away before anything is queued. That is why the unknown kind with empty
  // data gives no message here, while the same kind with a member in its data is reported as a
  // runtime error.
  it.each([
    ["data that is not an object", jsonObject({ event: "status", data: [] })],
    ["empty data", jsonObject({ event: "surprise", data: jsonObject({}) })],
  ])("drops %s without a message", async (_name, event) => {
    const h = await connected();
    const before = h.state;
    h.bridge.emit(event);
    await h.settle();
    expect(h.state).toBe(before);
  });

  it("applies a status event's bootstrap, preferences and connection at once", async () => {
    const h = await connected();
    h.bridge.emit(
      statusEvent(readyResponse("connected", { preferences: { nodeSlug: "tokyo-2" } })),
    );
    await h.settle();
    expect(h.state.preferences.nodeSlug).toBe("tokyo-2");
  });

  it("ends the tunnel before applying a status event whose bootstrap requires access", async () => {
    const h = await connected();
    // Recording starts before the emit, so a state that is shown only briefly on the way to the
    // disconnect is caught too.
    const states = h.recordStates();
    const blocked = bootstrapDocument({ access: "required" });
    h.bridge.emit(
      statusEvent(
        runtimeResponse({ connection: connectionDocument("connected"), bootstrap: blocked }),
      ),
    );
    await h.settle();
    // The flag goes up before the disconnect is sent, while the event's bootstrap is held back
    // until the tunnel has ended.
    expect(h.state.serviceBlocked).toBe(true);
    expect(h.state.connection.state).toBe("disconnecting");
    expect(
      states.every(
        (state) =>
          !state.accessView["access"] ||
          (state.accessView["access"] as { state: string }).state !== "required",
      ),
    ).toBe(true);
    // This answer carries the blocked bootstrap itself, and applying it clears serviceBlocked, so
    // the handler has no need to apply the waiting event as well.
    h.bridge
      .pendingCall("disconnect")
      .resolve(
        runtimeResponse({ connection: connectionDocument("disconnected"), bootstrap: blocked }),
      );
    await h.settle();
    expect(h.state.connection.state).toBe("disconnected");
    expect(h.state.serviceBlocked).toBe(false);
    expect(h.bridge.callsOf("disconnect")).toHaveLength(1);
  });

  it("applies the status event after a forced disconnect whose answer left the block unresolved", async () => {
    const h = await connected();
    const blocked = bootstrapDocument({ access: "required" });
    h.bridge.emit(
      statusEvent(
        runtimeResponse({ connection: connectionDocument("connected"), bootstrap: blocked }),
      ),
    );
    await h.settle();
    // An answer without a bootstrap keeps the block flag.
    h.bridge
      .pendingCall("disconnect")
      .resolve(runtimeResponse({ connection: connectionDocument("disconnected") }));
    await h.settle();
    // The event's document said connected, yet the disconnect's result stays on show when the
    // event is applied late.
    expect(h.state.connection.state).toBe("disconnected");
    // The flag was still set and the generation was exactly one past the arrival, that one step
    // being the forced disconnect, so the handler applied the held-back event and the block was
    // cleared.
    expect(h.state.serviceBlocked).toBe(false);
    expect(h.state.accessView).toMatchObject({ access: { state: "required" } });
  });

  it("ignores events after disposal", async () => {
    const h = await connected();
    await h.controller.dispose();
    const before = h.state;
    h.bridge.emit(sample(10, "2025-01-01T00:00:02Z"));
    await h.settle();
    expect(h.state).toBe(before);
  });
});

describe("events beside a connection call", () => {
  it("drops a status event that arrives during a connect, so nothing exclusive can start", async () => {
    const h = new ControllerHarness();
    await h.startWith(readyResponse("disconnected"));
    const connecting = h.controller.connect();
    await h.settle();
    // A connection call is in flight, so the listener returns without queueing. Were this applied,
    // the state would read connected in the middle of the connect and selectNode could run beside
    // it.
    h.bridge.emit(statusEvent(readyResponse("connected")));
    await h.settle();
    expect(h.state.connection.state).toBe("connecting");
    const select = await h.controller.selectNode("tokyo-2");
    expect(select.success).toBe(false);
    expect(h.bridge.callsOf("setPreferences")).toHaveLength(0);
    h.bridge.pendingCall("connect").resolve(readyResponse("connected"));
    await connecting;
    expect(h.state.connection.state).toBe("connected");
  });

  it("drops an event that arrived during a disconnect even when it is handled afterwards", async () => {
    const h = await connected();
    const disconnecting = h.controller.disconnect();
    await h.settle();
    h.bridge.emit(sample(42, "2025-01-01T00:00:05Z", "disconnected"));
    await h.settle();
    // Still disconnecting: a connect or an exclusive operation cannot start beside it.
    expect(h.state.connection.state).toBe("disconnecting");
    expect(isBusy(h.state)).toBe(true);
    // The answer says connected while the sample said disconnected with 42 bytes, so the final
    // state tells which of the two was applied.
    h.bridge.pendingCall("disconnect").resolve(readyResponse("connected"));
    await disconnecting;
    await h.settle();
    expect(h.state.connection.uplinkBytes).toBe(0n);
    expect(h.state.connection.state).toBe("connected");
  });
});

describe("a tunnel that goes down by itself", () => {
  it("brings the periodic sync back once a sample shows it down", async () => {
    const h = await connected();
    // Registered before time moves. The next minute spans two 30-second sync periods, so zero
    // calls means that no sync was armed while connected.
    h.bridge.respond("sync", () => readyResponse("disconnected"));
    await h.time.advance(60_000);
    expect(h.bridge.callsOf("sync")).toHaveLength(0);
    // Going from active to inactive makes the sample handler reschedule the checks, so the next
    // sync falls due 30 seconds from here.
    h.bridge.emit(sample(0, "2025-01-01T00:01:00Z", "disconnected"));
    await h.settle();
    expect(h.state.connection.state).toBe("disconnected");
    await h.time.advance(30_000);
    expect(h.bridge.callsOf("sync")).toHaveLength(1);
  });
});
