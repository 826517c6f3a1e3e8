// The platform host ends and starts again while the client's page stays open, on a phone and
// in a wide window: while it is away the calls fail with a message and no control is left
// stuck; once it is back the page finds it again by itself.
import { describe, expect, test } from "vitest";
import { phone, screenKey, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import { connectEnabled, connectName, connectNamed, watchSnackBars } from "./pages/screens.ts";

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("a host restart on a %s", (_name, viewport) => {
  const session = rigPerTest();

  test("calls fail with a message while it is away, and the page reconnects once it is back", async () => {
    const client = await session.open({ viewport });
    const { page, stepUntil } = client;
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    const snacks = await watchSnackBars(page);

    await session.rig.stop();
    // The next status poll cannot reach the runtime, and the person is told.
    await stepUntil(async () => (await snacks()).length > 0, 500, 40);
    expect(await snacks()).toEqual(["Kelvra 暂时无法正常工作，请重试"]);
    // A disconnect tried meanwhile fails, and leaves the button usable.
    await page.getByRole("button", { name: "断开 VPN" }).click();
    await stepUntil(async () => (await connectName(page)) === "断开 VPN", 500, 40);
    expect(await connectEnabled(page)).toBe(true);

    await session.rig.start();
    // Polls back off while failing, for at most 30 s; the next one finds the host again.
    await stepUntil(async () => (await connectName(page)) === "连接 VPN", 1_000, 60);
    expect(await screenKey(page)).toBe("home");
    // The page started afresh with the new launch, and the device is still known to it.
    expect(await client.screens()).toEqual(["boot", "home"]);
    // The restarted runtime has no tunnel; connecting works again.
    expect(await connectEnabled(page)).toBe(true);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect((await session.rig.control.state()).tunnel.state).toBe("running");
  });
});
