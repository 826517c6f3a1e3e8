// Home's first frame carries the connection hero alone; the cards beside or under it come in
// a pass of their own right after, so that home is painted as soon as its hero is ready.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, phone, screenKey, startTestHost, type TestHost } from "./harness.ts";
import { SimulatorControl } from "./simulatorControl.ts";

/** Notes, at the moment home first appears, whether its side panel is already there. */
const firstCommitProbe = `(() => {
  new MutationObserver((records, observer) => {
    if (!document.querySelector('[data-key="home-screen"]')) return;
    window.__sidePanelWithHome = document.querySelector('[data-key="home-side-panel"]') !== null;
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})();`;

describe("home's first frame", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
    // A confirmed device, as after its first start: each test is a later start.
    const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(testHost.host.url);
    await page.waitForSelector('[data-screen-key="access"]');
    await new SimulatorControl(testHost.host).confirmAll();
    await page.waitForSelector('[data-screen-key="home"]');
    await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test.each([
    ["a phone", phone],
    ["a wide window", { width: 1280, height: 800 }],
  ])("on %s, home comes with its hero first and the cards follow", async (_name, viewport) => {
    const context = await browser.newContext({ viewport, locale: "zh-CN" });
    const page = await context.newPage();
    await page.addInitScript(firstCommitProbe);
    await page.goto(testHost.host.url);
    await expect.poll(() => screenKey(page)).toBe("home");
    const withHome = () =>
      page.evaluate(
        () => (window as unknown as { __sidePanelWithHome?: boolean }).__sidePanelWithHome,
      );
    await expect.poll(withHome).toBeDefined();
    expect(await withHome()).toBe(false);
    expect(await page.getByRole("button", { name: "连接 VPN" }).isVisible()).toBe(true);
    await page.locator('[data-key="home-side-panel"]').waitFor();
    await context.close();
  });
});
