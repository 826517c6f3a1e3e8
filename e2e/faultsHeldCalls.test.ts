// Calls the page has given up on cost the host nothing for long: hours of status polls that
// the runtime never answers leave the page's connection as usable as before.
import { describe, expect, test } from "vitest";
import { recordCalls, rigPerTest } from "./pages/rig.ts";
import { connectNamed, stuckControls, watchSnackBars } from "./pages/screens.ts";

describe("held calls", () => {
  const session = rigPerTest();

  test("after hours of unanswered polls the person can still disconnect and connect", async () => {
    const client = await session.open();
    const { page } = client;
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(page, "断开 VPN"));
    const { calls } = recordCalls(session.rig);
    const polls = () => calls.filter((call) => call.method === "connectionStatus").length;
    await session.rig.control.settings({ delays: { connectionStatus: "never" } });
    // Five hours: more unanswered polls than one connection may have outstanding at once.
    for (let step = 0; step < 300; step += 1) await client.step(60_000);
    expect(await connectNamed(page, "断开 VPN")()).toBe(true);
    const held = polls();

    await session.rig.control.settings({ delays: { connectionStatus: null } });
    await client.step(30_000);
    const snacks = await watchSnackBars(page);
    await page.getByRole("button", { name: "断开 VPN" }).click();
    await client.stepUntil(connectNamed(page, "连接 VPN"), 100, 50);
    expect((await session.rig.control.state()).tunnel.state).toBe("stopped");
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(page, "断开 VPN"));
    expect((await session.rig.control.state()).tunnel.state).toBe("running");
    expect(await snacks()).toEqual([]);
    expect(await stuckControls(page)).toEqual([]);
    expect(held).toBeGreaterThan(256);
  });
});
