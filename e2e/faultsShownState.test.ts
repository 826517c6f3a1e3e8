// The connection shown is the tunnel's, whatever was in flight when it changed: answers that
// come late or never, a tunnel that drops by itself. Each fault is set, the person sees the
// truth within a poll interval or two, and once the fault is lifted they carry on.
import { describe, expect, test } from "vitest";
import { recordCalls, type Client, rigPerTest } from "./pages/rig.ts";
import {
  connectNamed,
  currentNode,
  kernelState,
  nodePicker,
  onScreen,
  stuckControls,
  updateScreen,
  watchSnackBars,
} from "./pages/screens.ts";

const networkMessage = "网络不可用，请检查网络后重试";

describe("the connection shown follows the tunnel", () => {
  const session = rigPerTest();
  const control = () => session.rig.control;
  const tunnel = async () => (await control().state()).tunnel;

  async function connect(client: Client): Promise<void> {
    await client.page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(client.page, "断开 VPN"));
  }

  /** Steps until the client has sent `method` to the runtime; the time it arrived there. */
  async function nextCall(client: Client, method: string): Promise<number> {
    const { calls, stop } = recordCalls(session.rig);
    const sent = () => calls.find((call) => call.method === method);
    await client.stepUntil(() => Promise.resolve(sent() !== undefined), 500, 70);
    stop();
    return sent()!.at;
  }

  test("a tunnel the network drops is told in the person's words, and connecting again works", async () => {
    const client = await session.open();
    await connect(client);
    const snacks = await watchSnackBars(client.page);
    await control().settings({ dropTunnel: { message: null } });
    await client.stepUntil(connectNamed(client.page, "连接 VPN"), 100, 25);
    await client.stepUntil(async () => (await snacks()).length > 0, 100, 10);
    // Not the runtime's own "read tcp …: connection reset by peer".
    expect(await snacks()).toEqual([networkMessage]);
    expect(await kernelState(client.page)).toBe("待机");

    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running" });
    expect(await snacks()).toEqual([networkMessage]);
  });

  test("a sync answer that a connect overtook does not stop the watching: a drop is seen", async () => {
    const client = await session.open();
    const held = 10_000;
    await control().settings({ delays: { sync: held } });
    const sentAt = await nextCall(client, "sync");
    await connect(client);
    // The tunnel drops the moment before the held answer comes, so that answer is the
    // first reading of the stopped tunnel: it is the connect's to overtake, not to trust.
    const left = sentAt + held - session.rig.tunnelTime.elapsed();
    expect(left).toBeGreaterThan(1_000);
    await client.step(left - 1);
    expect(await connectNamed(client.page, "断开 VPN")()).toBe(true);
    await control().settings({ dropTunnel: { message: null } });
    await client.step(1);
    // Within two poll intervals.
    await client.stepUntil(connectNamed(client.page, "连接 VPN"), 100, 20);

    await control().settings({ delays: { sync: null } });
    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running" });
    expect(await stuckControls(client.page)).toEqual([]);
  });

  test("a failed node change whose status check finds the tunnel down leaves it seen as down", async () => {
    const client = await session.open();
    const { page } = client;
    await connect(client);
    // The change fails, and the status the client then asks for is the first to tell of the
    // drop: it decides nothing about the change, but the tunnel is down all the same.
    await control().settings({
      errors: { setPreferences: { code: "apply_failed", message: "the rules were not applied" } },
      dropTunnel: { message: null },
    });
    const picker = nodePicker(page);
    await picker.open.click();
    await picker.search.fill("伦敦");
    await picker.node("伦敦 01").click();
    await client.stepUntil(connectNamed(page, "连接 VPN"), 100, 25);

    // With the fault gone, the change and a new tunnel both work.
    if ((await picker.root.count()) === 0) await picker.open.click();
    await picker.search.fill("伦敦");
    await picker.node("伦敦 01").click();
    await client.stepUntil(async () => (await picker.root.count()) === 0);
    expect(await currentNode(page)).toBe("伦敦 01");
    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "lon-01" });
  });

  test("a status poll that is never answered does not end the watching", async () => {
    const client = await session.open();
    await connect(client);
    const snacks = await watchSnackBars(client.page);
    await control().settings({ delays: { connectionStatus: "never" } });
    await client.step(6_000);
    // Held polls say nothing about the tunnel, which is still up.
    expect(await connectNamed(client.page, "断开 VPN")()).toBe(true);

    await control().settings({ delays: { connectionStatus: null } });
    await control().settings({ dropTunnel: { message: null } });
    const droppedAt = session.rig.tunnelTime.elapsed();
    // The polls that were given up have backed off; the next one still comes.
    await client.stepUntil(connectNamed(client.page, "连接 VPN"), 500, 70);
    expect(session.rig.tunnelTime.elapsed() - droppedAt).toBeLessThanOrEqual(30_500);
    await client.stepUntil(async () => (await snacks()).includes(networkMessage), 100, 10);

    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running" });
  });

  test("after the tunnel drops by itself the periodic check returns: a required update is seen", async () => {
    const client = await session.open();
    await connect(client);
    await control().settings({ dropTunnel: { message: null } });
    await client.stepUntil(connectNamed(client.page, "连接 VPN"), 100, 25);

    await control().settings({ update: "required" });
    // The check every 30 s.
    await client.stepUntil(onScreen(client.page, "update"), 500, 64);

    await control().settings({ update: "none" });
    await updateScreen(client.page).recheck.click();
    await client.stepUntil(onScreen(client.page, "home"), 100, 30);
    await client.step(1_000);
    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running" });
  });

  test("an answer made before a node change but delivered after it keeps the new node", async () => {
    const client = await session.open();
    const { page } = client;
    const late = 10_000;
    await control().settings({ lateAnswers: { sync: late } });
    const sentAt = await nextCall(client, "sync");
    expect(await currentNode(page)).not.toBe("伦敦 01");

    const picker = nodePicker(page);
    await picker.open.click();
    await picker.search.fill("伦敦");
    await picker.node("伦敦 01").click();
    await client.stepUntil(async () => (await picker.root.count()) === 0);
    expect(await currentNode(page)).toBe("伦敦 01");
    // The sync's answer, made with the old node, arrives now.
    await client.step(sentAt + late - session.rig.tunnelTime.elapsed() + 500);
    await client.step(500);
    expect(await currentNode(page)).toBe("伦敦 01");

    await control().settings({ lateAnswers: { sync: null } });
    await nextCall(client, "sync");
    await client.step(500);
    expect(await currentNode(page)).toBe("伦敦 01");
    expect((await control().state()).preferences.node_slug).toBe("lon-01");
    await connect(client);
    expect(await tunnel()).toMatchObject({ state: "running", nodeSlug: "lon-01" });
  });
});
