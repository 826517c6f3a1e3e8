// Faults while the tunnel runs, armed through the simulator's control API: status polls that
// fail, answers the client cannot read, and a service that stops serving. Each time the
// person is told once, the client stays in a sound state, and they can go on.
import { describe, expect, test } from "vitest";
import { phone, screenKey, wide } from "./harness.ts";
import { recordCalls, type Client, rigPerTest } from "./pages/rig.ts";
import {
  accessScreen,
  byKey,
  connectEnabled,
  connectName,
  connectNamed,
  currentNode,
  kernelState,
  nodePicker,
  onScreen,
  stuckControls,
  watchSnackBars,
} from "./pages/screens.ts";

describe("faults while the tunnel runs", () => {
  const session = rigPerTest();

  async function connected(viewport: { width: number; height: number } = phone): Promise<Client> {
    const client = await session.open({ viewport });
    await client.page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(client.page, "断开 VPN"));
    return client;
  }
  const tunnel = async () => (await session.rig.control.state()).tunnel;

  test("failing status polls back off to 30 s and resume at once when they succeed", async () => {
    const client = await connected();
    const { page, step } = client;
    const snacks = await watchSnackBars(page);
    const { calls } = recordCalls(session.rig);
    const polls = () => calls.filter((call) => call.method === "connectionStatus");
    await session.rig.control.settings({ failingPolls: true });
    // Move on in half seconds, as far as seven failed polls take.
    while (polls().length < 7) await step(500);
    const failing = polls().map((call) => call.at);
    const gaps = failing.slice(1).map((at, index) => at - failing[index]!);
    // After one to five failures: 2, 4, 8, 16 s, then at most 30 s. A poll is timed when it
    // reaches the runtime, by the step it arrives in; on a busy machine a poll can arrive one
    // step late, so each gap may be off by one step either way.
    const expected = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    expect(gaps).toHaveLength(expected.length);
    gaps.forEach((gap, index) => {
      expect(Math.abs(gap - expected[index]!), `gap ${index + 1}: ${gap} ms`).toBeLessThanOrEqual(
        500,
      );
    });
    expect(await snacks()).toEqual(["操作未完成，请重试"]);
    // The tunnel itself never went down, and the client does not claim it did.
    expect(await connectName(page)).toBe("断开 VPN");
    expect(await connectEnabled(page)).toBe(true);

    await session.rig.control.settings({ failingPolls: false });
    const resumedFrom = polls().length;
    while (polls().length < resumedFrom + 3) await step(500);
    const resumed = polls()
      .slice(resumedFrom)
      .map((call) => call.at);
    // The first good poll comes within the 30 s back-off; then one a second again (each
    // within a step, as above).
    expect(resumed[0]! - failing[failing.length - 1]!).toBeLessThanOrEqual(30_500);
    expect(Math.abs(resumed[2]! - resumed[1]! - 1_000)).toBeLessThanOrEqual(500);
    await client.stepUntil(async () => (await kernelState(page)) === "已连接", 100, 20);
    expect(await stuckControls(page)).toEqual([]);
  });

  test("a status answer the client cannot read is reported once; the next one is used", async () => {
    const { page, step, stepUntil } = await connected();
    const snacks = await watchSnackBars(page);
    await session.rig.control.settings({ malformed: { method: "connectionStatus", count: 1 } });
    await stepUntil(async () => (await snacks()).length > 0, 250, 20);
    expect(await snacks()).toEqual(["Kelvra 暂时无法正常工作，请重试"]);
    // The unreadable answer changed nothing; the following polls carry on.
    await step(1_000);
    expect(await connectName(page)).toBe("断开 VPN");
    expect(await kernelState(page)).toBe("已连接");
    expect(await tunnel()).toMatchObject({ state: "running" });
    // The message goes after its four seconds and no other takes its place.
    await step(4_500);
    await stepUntil(async () => (await byKey(page, "connection-error").count()) === 0, 100, 20);
    expect(await snacks()).toEqual(["Kelvra 暂时无法正常工作，请重试"]);
    expect(await stuckControls(page)).toEqual([]);
  });

  test("an unreadable answer to a node change leaves the picker open to try again", async () => {
    const { page, stepUntil } = await connected();
    const snacks = await watchSnackBars(page);
    await session.rig.control.settings({ malformed: { method: "setPreferences", count: 1 } });
    const before = await currentNode(page);
    const picker = nodePicker(page);
    await picker.open.click();
    await picker.search.fill("首尔 02");
    await picker.node("首尔 02").click();
    await stepUntil(async () => (await snacks()).length > 0);
    expect(await snacks()).toEqual(["Kelvra 暂时无法正常工作，请重试"]);
    // Still open, nothing pending, the previous node still marked; the tunnel still up.
    expect(await picker.root.isVisible()).toBe(true);
    expect(await picker.node("首尔 02").isChecked()).toBe(false);
    expect(await picker.node("首尔 02").isEnabled()).toBe(true);
    await picker.search.fill(before);
    expect(await picker.node(before).isChecked()).toBe(true);
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await stuckControls(page)).toEqual([]);

    // A second try succeeds.
    await picker.search.fill("首尔 02");
    await picker.node("首尔 02").click();
    await stepUntil(async () => (await picker.root.count()) === 0);
    expect(await currentNode(page)).toBe("首尔 02");
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "seoul-02" });
  });

  test("a service that stops serving ends the tunnel; the client waits until it serves again", async () => {
    const { page, stepUntil } = await connected(wide);
    const snacks = await watchSnackBars(page);
    await session.rig.control.settings({ blocked: true });
    await stepUntil(onScreen(page, "access"), 500, 40);
    await stepUntil(async () => (await tunnel()).state === "stopped", 100, 40);
    expect(await accessScreen(page).waiting.isVisible()).toBe(true);
    // Nothing the person did failed: no message.
    expect(await snacks()).toEqual([]);

    await session.rig.control.settings({ blocked: false });
    await stepUntil(onScreen(page, "home"), 500, 80);
    expect(await screenKey(page)).toBe("home");
    expect(await connectName(page)).toBe("连接 VPN");
    expect(await stuckControls(page)).toEqual([]);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
    expect(await tunnel()).toMatchObject({ state: "running" });
  });
});
