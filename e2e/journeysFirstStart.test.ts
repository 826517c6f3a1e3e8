// The first start of a new phone, on a phone and in a wide window: the device is confirmed
// from the access screen through the browser, and every later start goes straight home.
import { describe, expect, test } from "vitest";
import { addressOf } from "./accessHarness.ts";
import { phone, screenKey, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import {
  accessScreen,
  confirmOnServicePage,
  connectEnabled,
  connectName,
  onScreen,
} from "./pages/screens.ts";

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("first start on a %s", (_name, viewport) => {
  const session = rigPerTest();
  const open = (until: string) => session.open({ viewport, until });

  test("the owner confirms the device in the browser; the client goes on by itself", async () => {
    const client = await open("access");
    const { page } = client;
    const access = accessScreen(page);
    expect(await access.title.isVisible()).toBe(true);
    expect(await access.waiting.isVisible()).toBe(true);
    // Nothing of home can be used yet.
    expect(await connectName(page)).toBe("");

    await access.openBrowser.click();
    await client.stepUntil(() => Promise.resolve(client.opened.length === 1), 50, 40);
    const link = await addressOf(client.opened[0]!);
    expect(link).toBe(await session.rig.control.authorizationUrl());
    // Waiting is all the client does meanwhile: it stays on the access screen.
    await client.step(5_000);
    expect(await screenKey(page)).toBe("access");

    await confirmOnServicePage(client.opened[0]!);
    // The next access check, a second later, finds the device confirmed.
    await client.stepUntil(onScreen(page, "home"), 250, 40);
    expect(await connectName(page)).toBe("连接 VPN");
    expect(await connectEnabled(page)).toBe(true);
    expect(await client.screens()).toEqual(["boot", "access", "home"]);
    const devices = (await session.rig.control.state()).devices;
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ confirmed: true, accessRequired: false });
  });

  test("a later start of the confirmed device goes straight to home", async () => {
    const first = await open("home");
    const { clientId } = (await session.rig.control.state()).devices[0]!;
    await first.close();

    const later = await open("home");
    expect(await later.screens()).toEqual(["boot", "home"]);
    expect(await connectEnabled(later.page)).toBe(true);
    // The same device, not a second one waiting for confirmation.
    const devices = (await session.rig.control.state()).devices;
    expect(devices.map((device) => device.clientId)).toEqual([clientId]);
  });
});
