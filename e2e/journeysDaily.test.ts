// A day with the client on a phone and in a wide window: choose a node, connect, watch the
// traffic, move to another node without disconnecting, route only some apps, disconnect.
import { describe, expect, test } from "vitest";
import { phone, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import {
  chartSamples,
  connectEnabled,
  connectName,
  connectNamed,
  currentNode,
  kernelState,
  nodePicker,
  perApp,
  watchSnackBars,
} from "./pages/screens.ts";

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("a day's use on a %s", (_name, viewport) => {
  const session = rigPerTest();

  test("choose a node, connect, watch, switch while connected, route some apps, disconnect", async () => {
    const client = await session.open({ viewport });
    const { page, stepUntil, step } = client;
    const snacks = await watchSnackBars(page);
    expect(await connectName(page)).toBe("连接 VPN");
    const tunnel = async () => (await session.rig.control.state()).tunnel;

    // Choose Tokyo 02 through the search.
    const picker = nodePicker(page);
    await picker.open.click();
    await picker.root.waitFor();
    await picker.search.fill("东京 02");
    await picker.node("东京 02").click();
    await stepUntil(async () => (await picker.root.count()) === 0);
    expect(await currentNode(page)).toBe("东京 02");
    expect((await session.rig.control.state()).preferences.node_slug).toBe("tokyo-02");

    // Connect: the button is busy on the way and offers the disconnect once the tunnel runs.
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "连接中 VPN"), 20);
    expect(await connectEnabled(page)).toBe(false);
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "tokyo-02" });

    // The live traffic card takes one sample a second and its counters move.
    await stepUntil(async () => (await kernelState(page)) === "已连接");
    const before = await chartSamples(page);
    for (let second = 1; second <= 3; second += 1) {
      await step(1_000);
      await stepUntil(async () => (await chartSamples(page)) === before + second, 20, 20);
    }
    const uptime = page.locator('[data-key="kernel-counter-kernel_uptime"]');
    expect(await uptime.textContent()).toMatch(/^运行时间00:0[3-9]$/);

    // Switching to Singapore 01 keeps the tunnel up; the button says so meanwhile.
    await picker.open.click();
    await picker.root.waitFor();
    await picker.search.fill("新加坡");
    await picker.node("新加坡 01").click();
    await stepUntil(connectNamed(page, "切换中 VPN"), 20);
    expect(await connectEnabled(page)).toBe(false);
    await stepUntil(connectNamed(page, "断开 VPN"));
    await stepUntil(async () => (await picker.root.count()) === 0);
    expect(await currentNode(page)).toBe("新加坡 01");
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "sg-01" });
    // The chart goes on across the switch.
    const afterSwitch = await chartSamples(page);
    await step(1_000);
    await stepUntil(async () => (await chartSamples(page)) > afterSwitch, 20, 20);

    // Only WeChat and bilibili through the tunnel.
    const rules = perApp(page);
    expect(await page.getByRole("button", { name: "分应用代理 全部应用" }).count()).toBe(1);
    await rules.tile.click();
    await rules.sheet.waitFor();
    await rules.mode("仅选择").click();
    await stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
    expect(await rules.done.isDisabled()).toBe(true);
    await rules.app("微信").check();
    await rules.search.fill("bili");
    await rules.app("哔哩哔哩").check();
    expect(await rules.selected.textContent()).toBe("已选 2");
    await rules.done.click();
    await stepUntil(async () => (await rules.sheet.count()) === 0);
    const summary = page.getByRole("button", { name: "分应用代理 仅 2 个应用" });
    await stepUntil(async () => (await summary.count()) === 1);
    await stepUntil(connectNamed(page, "断开 VPN"));
    const preferences = (await session.rig.control.state()).preferences as unknown as Record<
      string,
      unknown
    >;
    expect(preferences).toMatchObject({
      node_slug: "sg-01",
      android_per_app_mode: "allow",
      android_allowed_packages: ["com.tencent.mm", "tv.danmaku.bili"],
    });
    expect((await tunnel()).state).toBe("running");

    // Disconnect: the chart empties and the card is idle again.
    await page.getByRole("button", { name: "断开 VPN" }).click();
    await stepUntil(connectNamed(page, "断开中 VPN"), 20);
    await stepUntil(connectNamed(page, "连接 VPN"));
    expect(await connectEnabled(page)).toBe(true);
    await stepUntil(async () => (await kernelState(page)) === "待机");
    expect(await chartSamples(page)).toBe(0);
    expect((await tunnel()).state).toBe("stopped");

    // Nothing went wrong on the way.
    expect(await snacks()).toEqual([]);
  });
});
