// What the service decides while the client is in use, on a phone and in a wide window: a
// newer release offered in a banner, a release it no longer accepts, and a device it wants
// confirmed again. Each arrives with the status the connected client polls for.
import { describe, expect, test } from "vitest";
import { addressOf } from "./accessHarness.ts";
import { phone, screenKey, wide } from "./harness.ts";
import { type Client, rigPerTest } from "./pages/rig.ts";
import {
  accessScreen,
  confirmOnServicePage,
  connectEnabled,
  connectNamed,
  onScreen,
  updateBanner,
  updateScreen,
  watchSnackBars,
} from "./pages/screens.ts";

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("the service's decisions on a %s", (_name, viewport) => {
  const session = rigPerTest();

  async function connected(): Promise<Client> {
    const client = await session.open({ viewport });
    await client.page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(client.page, "断开 VPN"));
    return client;
  }
  const tunnelState = async () => (await session.rig.control.state()).tunnel.state;

  test("a newer release is offered in a banner; put off, it returns for the next one", async () => {
    await session.rig.control.settings({ update: "available" });
    const { page, stepUntil } = await connected();
    const banner = updateBanner(page);
    expect(await banner.banner.isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Kelvra 1.5.0 已发布" }).isVisible()).toBe(true);
    await banner.later.click();
    await stepUntil(async () => (await banner.banner.count()) === 0, 50, 20);
    // The connected client keeps working with the banner put off.
    expect(await connectEnabled(page)).toBe(true);

    // The service publishes one more release; the poll brings it along.
    await session.rig.control.settings({ updateSteps: 2 });
    await stepUntil(async () => (await banner.banner.count()) === 1, 1_000, 40);
    expect(await page.getByRole("heading", { name: "Kelvra 1.6.0 已发布" }).isVisible()).toBe(true);
    expect(await tunnelState()).toBe("running");
  });

  test("a release the service no longer accepts ends the tunnel and blocks until updated", async () => {
    const { page, stepUntil, step } = await connected();
    await session.rig.control.settings({ update: "required" });
    await stepUntil(onScreen(page, "update"), 500, 40);
    const update = updateScreen(page);
    expect(await update.title.isVisible()).toBe(true);
    await stepUntil(async () => (await tunnelState()) === "stopped", 100, 40);

    // A re-check before updating changes nothing.
    await update.recheck.click();
    await step(1_000);
    await stepUntil(async () => await update.recheck.isEnabled(), 100, 20);
    expect(await screenKey(page)).toBe("update");

    // After the update (here: the service accepts this release again) the re-check lets go.
    await session.rig.control.settings({ update: "none" });
    await update.recheck.click();
    await stepUntil(onScreen(page, "home"), 100, 40);
    expect(await connectEnabled(page)).toBe(true);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await tunnelState()).toBe("running");
  });

  test("a device the service wants confirmed again loses its tunnel until confirmed", async () => {
    const { page, stepUntil, opened } = await connected();
    const snacks = await watchSnackBars(page);
    await session.rig.control.settings({ access: "required" });
    await stepUntil(onScreen(page, "access"), 500, 40);
    await stepUntil(async () => (await tunnelState()) === "stopped", 100, 40);

    await accessScreen(page).openBrowser.click();
    await stepUntil(() => Promise.resolve(opened.length === 1), 50, 40);
    expect(await addressOf(opened[0]!)).toBe(await session.rig.control.authorizationUrl());
    await confirmOnServicePage(opened[0]!);
    await stepUntil(onScreen(page, "home"), 250, 40);
    // Back home disconnected, and free to connect again.
    expect(await connectEnabled(page)).toBe(true);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await tunnelState()).toBe("running");
    // Ending the tunnel for the service is not a failure of the user's.
    expect(await snacks()).toEqual([]);
  });
});
