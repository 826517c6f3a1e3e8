// Two windows of the client opened on one device at the same moment: both start, and neither
// ends on the failure screen because the other holds the device identity's lock for a moment.
import { describe, expect, test } from "vitest";
import { screenKey } from "./harness.ts";
import { type Client, recordCalls, rigPerTest } from "./pages/rig.ts";

describe("two windows on one device", () => {
  const session = rigPerTest();

  /** Steps both windows in turn until each shows one of `keys`. */
  async function stepBoth(clients: readonly Client[], keys: readonly string[]): Promise<void> {
    for (let round = 0; round < 120; round += 1) {
      const shown = await Promise.all(clients.map(async (c) => (await screenKey(c.page)) ?? ""));
      if (shown.every((key) => keys.includes(key))) return;
      for (const client of clients) await client.step(50);
    }
    throw new Error(`the windows did not reach ${keys.join(" or ")}`);
  }

  test("opened together, both reach home and neither shows the failure screen", async () => {
    const { rig } = session;
    // Both windows are held at their first runtime call and let go at the same instant, so
    // that both read or create the device identity at once.
    rig.host.simulator.apply({ delays: { machineIdentity: "never" } });
    const calls = recordCalls(rig);
    const bothAsked = () =>
      Promise.resolve(calls.calls.filter((call) => call.method === "machineIdentity").length >= 2);
    const clients = await Promise.all([0, 1].map(() => session.open({ until: bothAsked })));
    calls.stop();
    rig.host.simulator.apply({ delays: { machineIdentity: null } });
    await stepBoth(clients, ["access", "home", "failure"]);
    await rig.control.confirmAll();
    await stepBoth(clients, ["home", "failure"]);
    for (const client of clients) {
      expect(await client.screens()).not.toContain("failure");
      expect(await screenKey(client.page)).toBe("home");
    }
  });
});
