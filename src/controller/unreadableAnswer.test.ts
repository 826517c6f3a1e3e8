// An answer the client cannot read is not applied, but the tunnel reading in it has
// already been seen by the bridge: the client must go on watching, or a tunnel that went
// down while the unreadable answer was on its way would be shown as connected for good.
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionWorld } from "./testing/connectionWorld.ts";

describe("an unreadable answer next to a stopped tunnel", () => {
  let world: ConnectionWorld | undefined;
  afterEach(async () => {
    await world?.dispose();
    world = undefined;
  });

  async function connectedWorld(): Promise<ConnectionWorld> {
    const w = new ConnectionWorld();
    world = w;
    await w.start();
    w.run(w.controller.connect());
    for (let passed = 0; passed < 10_000; passed += 500) await w.time.advance(500);
    expect(w.state.connection.state).toBe("connected");
    return w;
  }

  it("a sync answer that cannot be read still leaves the drop to be seen", async () => {
    const w = await connectedWorld();
    w.dropTunnel();
    w.simulator.faults.malformed.set("sync", 1);
    w.run(w.controller.syncWithRuntime());
    await w.time.settle();
    for (let passed = 0; passed < 3_000; passed += 500) await w.time.advance(500);
    expect(w.tunnelPhase()).toBe("disconnected");
    expect(w.state.connection.state).toBe("disconnected");
    expect(w.bridge.debugState().monitoring).toBe(false);
  });
});
