// Faults on the way to a tunnel, armed through the simulator's control API: what the person
// is told, what state the client is left in, and that they can go on.
import { describe, expect, test } from "vitest";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import { phone } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import {
  byKey,
  connectEnabled,
  connectName,
  connectNamed,
  currentNode,
  nodePicker,
  stuckControls,
  watchSnackBars,
} from "./pages/screens.ts";

describe("faults on the way to a tunnel", () => {
  const session = rigPerTest();

  const tunnel = async () => (await session.rig.control.state()).tunnel;

  test.each<{
    readonly fault: string;
    readonly arm: ControlRequest;
    readonly clear: ControlRequest;
    /** Still connecting this long after the tap. */
    readonly stillConnectingAt: number;
    /** Given up by then. */
    readonly failedBy: number;
    readonly message: string;
  }>([
    {
      fault: "the system refuses the VPN",
      arm: { connectError: { code: "vpn_denied" } },
      clear: {},
      // The runtime's status is asked for up to 5 s before the refusal is believed.
      stillConnectingAt: 4_600,
      failedBy: 5_400,
      message: "请允许 Kelvra 建立 VPN 连接",
    },
    {
      fault: "the runtime never answers",
      arm: { delays: { connect: "never" } },
      clear: { delays: { connect: null } },
      // 30 s for the answer, then up to 5 s of asking for the status. (The periodic check
      // that falls due with the limit may show the runtime's stopped tunnel a little earlier.)
      stillConnectingAt: 29_600,
      failedBy: 35_400,
      message: "网络不可用，请检查网络后重试",
    },
  ])(
    "$fault: the connect ends with a message, disconnected, and a retry connects",
    async ({ arm, clear, stillConnectingAt, failedBy, message }) => {
      const client = await session.open({ viewport: phone });
      const { page, step, stepUntil } = client;
      const snacks = await watchSnackBars(page);
      await session.rig.control.settings(arm);

      await page.getByRole("button", { name: "连接 VPN" }).click();
      await step(stillConnectingAt);
      expect(await connectName(page)).toBe("连接中 VPN");
      expect(await connectEnabled(page)).toBe(false);
      expect(await stuckControls(page)).toContain("disabled: 连接中 VPN");
      await step(failedBy - stillConnectingAt);
      await stepUntil(connectNamed(page, "连接 VPN"), 20, 10);
      const snack = byKey(page, "connection-error");
      expect(await snack.textContent()).toBe(message);
      expect(await snacks()).toEqual([message]);
      expect(await tunnel()).toMatchObject({ state: "stopped" });
      expect(await stuckControls(page)).toEqual([]);
      // The message goes after its four seconds.
      await step(4_500);
      await stepUntil(async () => (await snack.count()) === 0, 100, 20);

      await session.rig.control.settings(clear);
      await page.getByRole("button", { name: "连接 VPN" }).click();
      await stepUntil(connectNamed(page, "断开 VPN"));
      expect(await tunnel()).toMatchObject({ state: "running" });
      expect(await snacks()).toEqual([message]);
    },
  );

  test("a node change whose answer is lost is confirmed by the runtime's status", async () => {
    const client = await session.open({ viewport: phone });
    const { page, stepUntil } = client;
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    const snacks = await watchSnackBars(page);
    await session.rig.control.settings({ lostSetPreferencesAnswers: 1 });

    const picker = nodePicker(page);
    await picker.open.click();
    await picker.search.fill("伦敦");
    await picker.node("伦敦 01").click();
    await stepUntil(async () => (await picker.root.count()) === 0);
    await stepUntil(connectNamed(page, "断开 VPN"));
    // The change took effect and the client knows it: no message, the new node shown.
    expect(await currentNode(page)).toBe("伦敦 01");
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "lon-01" });
    const faults = (
      (await session.rig.control.state()) as unknown as { faults: Record<string, unknown> }
    ).faults;
    expect(faults.lostSetPreferencesAnswers).toBe(0);
    expect(await snacks()).toEqual([]);
    expect(await stuckControls(page)).toEqual([]);
  });
});
