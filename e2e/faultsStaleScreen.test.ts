// What the screen shows is looked at again until it is true: a tunnel that went down while
// every check failed, an access screen left up across a return to the page during a slow
// node change, and a host that restarted while the page showed a tunnel.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { screenKey } from "./harness.ts";
import { recordCalls, rigPerTest, type Client } from "./pages/rig.ts";
import { connectNamed, nodePicker, onScreen } from "./pages/screens.ts";

function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

describe("a shown fact stays re-checked until it is true", () => {
  const session = rigPerTest();
  const control = () => session.rig.control;

  async function connect(client: Client): Promise<void> {
    await client.page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(client.page, "断开 VPN"));
  }

  async function pickLondon(page: Page): Promise<void> {
    const picker = nodePicker(page);
    await picker.open.click();
    await picker.search.fill("伦敦");
    await picker.node("伦敦 01").click();
  }

  test("a required update that ends the tunnel while polls and the one sync fail is still shown", async () => {
    const client = await session.open();
    const { page } = client;
    await connect(client);
    // The service now requires an update and the tunnel drops; every poll fails, and so
    // does the sync the node change's blocked answer asks for.
    await control().settings({
      failingPolls: true,
      update: "required",
      dropTunnel: { message: null },
      errors: { sync: { code: "service_unreachable", count: 1 } },
    });
    await pickLondon(page);
    const { calls, stop } = recordCalls(session.rig);
    // Within the 30 s periodic check, whatever the polls do.
    await client.stepUntil(onScreen(page, "update"), 500, 70);
    stop();
    expect(calls.filter((call) => call.method === "sync").length).toBeGreaterThan(0);
    expect((await control().state()).tunnel.state).toBe("stopped");
    await control().settings({ failingPolls: false });
  });

  test("an access screen left up across a return during a slow node change goes once confirmed", async () => {
    const client = await session.open();
    const { page } = client;
    // The change starts 25 s after a periodic sync, acts 20 s later, and its answer (made
    // then) comes 9 s after that: within the call's limit, and after the next sync.
    const { calls, stop } = recordCalls(session.rig);
    await client.stepUntil(() => Promise.resolve(calls.some((c) => c.method === "sync")), 500, 70);
    stop();
    const syncAt = calls.find((call) => call.method === "sync")!.at;
    await client.step(syncAt + 25_000 - session.rig.tunnelTime.elapsed());
    await control().settings({
      delays: { setPreferences: 20_000 },
      lateAnswers: { setPreferences: 9_000 },
    });
    await pickLondon(page);
    await control().settings({ access: "required" });
    // The periodic sync shows the access screen while the change is under way.
    await client.stepUntil(onScreen(page, "access"), 500, 20);
    await setVisibility(page, "hidden");
    // The change's answer is made while the device still waits; then it is confirmed.
    await client.stepUntil(
      async () => (await control().state()).preferences.node_slug === "lon-01",
      500,
      40,
    );
    await control().confirmAll();
    await setVisibility(page, "visible");
    // Still busy at the return; once the change has ended the check comes back.
    await client.stepUntil(onScreen(page, "home"), 500, 40);
    expect(await screenKey(page)).toBe("home");
    await control().settings({
      delays: { setPreferences: null },
      lateAnswers: { setPreferences: null },
    });
  });
});

describe.each([1_000, 8_000, 20_000, 45_000])("a host away for %i ms", (outage) => {
  const session = rigPerTest();

  test("the page finds the new launch within 2 s of its return and shows its truth", async () => {
    const client = await session.open();
    const { page } = client;
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(page, "断开 VPN"));
    await session.rig.stop();
    for (let passed = 0; passed < outage; passed += 500) await client.step(500);
    await session.rig.start();
    // The page finds the new launch within a second of its clock, whatever its polls back
    // off to: the reopening of its socket, whose pauses are at most 1 s, is refused for the
    // old launch token, and the page asks for the new one and starts afresh without waiting
    // for anything more of its clock.
    const reload = page.waitForEvent("framenavigated", { timeout: 10_000 });
    await client.step(1_000);
    await reload;
    // The restarted runtime has no tunnel, and the page says so once it has started (its
    // start-up loads the page anew in real time, which the clock does not measure).
    await client.stepUntil(connectNamed(page, "连接 VPN"), 500, 60);
    expect(await screenKey(page)).toBe("home");
  });
});
