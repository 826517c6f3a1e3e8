// The quit-failure overlay's retry runs the desktop shell's quit: one quit at a time, a
// fresh preparation after a failed one, and on a page a finished quit that starts the
// client afresh instead of leaving one that refuses all work.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type {} from "../src/app/testHooks.ts";
import { holdClock, recordRuntimeCalls, runClockUntil } from "./accessHarness.ts";
import type { RunningHost } from "../host/server.ts";
import { launchBrowser, phone, screenKey, startTestHost, type TestHost } from "./harness.ts";
import { connectButton, control, everydayService, expectAction } from "./homePage.ts";

const notice = "退出未完成，请重试。";

function readQuitNotice(page: Page): Promise<string> {
  return page.evaluate(() => window.kelvraTestHooks!.readState().quitNotice);
}

/**
 * A page of the client with the state holder's test hook, on home with the tunnel up, and
 * what the tests watch of its quits. `prepare` runs before the page loads.
 */
async function connectedClient(
  browser: Browser,
  host: RunningHost,
  prepare: (context: BrowserContext, page: Page) => Promise<unknown>,
) {
  await everydayService(host, true);
  const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
  const page = await context.newPage();
  await prepare(context, page);
  // The test hook is the only way to show the overlay in a build whose window has no quit of
  // its own.
  await page.goto(host.loginUrl("/?kelvra-test-hooks"));
  await expect.poll(() => screenKey(page), { timeout: 20_000 }).toMatch(/^(access|home)$/);
  // A device the service has not seen yet: confirm it, as its owner would on the link.
  if ((await screenKey(page)) === "access") await control(host, "confirm");
  await expect.poll(() => screenKey(page), { timeout: 20_000 }).toBe("home");
  await connectButton(page).click();
  await expectAction(page, "断开");

  const runtime = recordRuntimeCalls(host.simulator);
  const disconnects = () => runtime.calls.filter((method) => method === "disconnect").length;
  const overlay = page.getByRole("alertdialog", { name: "暂时无法退出" });
  const retry = overlay.getByRole("button", { name: "重试退出" });
  return { context, page, runtime, disconnects, overlay, retry };
}

describe("quit from the quit-failure overlay", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test("retrying ends the tunnel once per attempt", async () => {
    const host = testHost.host;
    const { context, page, runtime, disconnects, overlay, retry } = await connectedClient(
      browser,
      host,
      // The page's timers run on a clock the test can hold, for the runtime's confirmation
      // window.
      (_context, page) => page.clock.install(),
    );

    // First attempt: the runtime never confirms that the tunnel is down, so the quit fails
    // once the confirmation window has passed, and the controller puts its notice back.
    await control(host, "settings", { malformed: { method: "connectionStatus", count: 1000 } });
    await page.evaluate((text) => window.kelvraTestHooks!.patchState({ quitNotice: text }), notice);
    await holdClock(page);
    await retry.click();
    await expect.poll(() => disconnects()).toBe(1);
    await runClockUntil(page, async () => (await readQuitNotice(page)) === notice);
    await page.clock.resume();
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(runtime.calls).toContain("connectionStatus");
    await control(host, "settings", { malformed: null });

    // Second attempt: prepared afresh, the tunnel goes down and the overlay goes away.
    await retry.click();
    await expect.poll(() => disconnects()).toBe(2);
    await expect.poll(() => overlay.count()).toBe(0);

    runtime.stop();
    await context.close();
  });

  test("a finished quit on a page starts the client afresh instead of leaving one that refuses all work", async () => {
    const host = testHost.host;
    const { context, page, runtime, disconnects, overlay, retry } = await connectedClient(
      browser,
      host,
      // The page reloads under the test: a look at it that finds nothing while it loads fails
      // soon and is tried again, rather than waiting for the whole test's time.
      (context) => Promise.resolve(context.setDefaultTimeout(5_000)),
    );
    // Marks the document, to tell when the page has loaded the client again.
    const markDocument = () =>
      page.evaluate(() => {
        (window as { beforeQuit?: boolean }).beforeQuit = true;
      });
    const sameDocument = () =>
      page
        .evaluate(() => (window as { beforeQuit?: boolean }).beforeQuit === true)
        .catch(() => false);

    // A page cannot close its tab: once the tunnel is down, the page loads the client again.
    await markDocument();
    await page.evaluate((text) => window.kelvraTestHooks!.patchState({ quitNotice: text }), notice);
    await retry.click();
    await expect.poll(() => disconnects()).toBe(1);
    await expect.poll(sameDocument).toBe(false);
    await expect.poll(() => screenKey(page), { timeout: 20_000 }).toBe("home");
    expect(await overlay.count()).toBe(0);
    await expectAction(page, "连接");

    // The fresh client takes work again: it connects, and a later quit runs in full.
    await connectButton(page).click();
    await expectAction(page, "断开");
    await markDocument();
    await page.evaluate((text) => window.kelvraTestHooks!.patchState({ quitNotice: text }), notice);
    await retry.click();
    await expect.poll(() => disconnects()).toBe(2);
    // This quit, too, ends in a fresh client; the test waits for it, so that the window is
    // not closed while the page is loading again.
    await expect.poll(sameDocument).toBe(false);
    await expect.poll(() => screenKey(page), { timeout: 20_000 }).toBe("home");
    await expectAction(page, "连接");

    runtime.stop();
    await context.close();
  });
});
