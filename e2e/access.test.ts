/*
 * Drives the client's access screen in a real browser, with a simulator standing in for the
 * runtime. One browser and one host serve all the tests, while each test gets its own context
 * through `openAccess`, and the simulator is reset in between. Settings that must hold while the
 * client loads are applied before `openAccess`, those for a later call after it. Expected links
 * are read from the simulator's state, so the assertions compare what the client opens or copies
 * with what the runtime holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phone, screenKey, startTestHost, type TestHost } from "./harness.ts";
import { addressOf, holdClock, recordOpenedWindows, recordRuntimeCalls } from "./accessHarness.ts";

const urlError = "确认链接不可用，请重新获取";

describe("access confirmation screen", () => {
  let browser: Browser;
  let testHost: TestHost;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterEach(async () => {
    // The page goes before the simulator is reset, so no client is still connected while its
    // device is taken away. The context is undefined when `openAccess` failed early.
    await context?.close();
    context = undefined;
    testHost.host.simulator.reset({ devices: true });
  });
  afterAll(async () => {
    // Either may be unset when `beforeAll` failed halfway, and teardown must not hide that first
    // error.
    await browser?.close();
    await testHost?.close();
  });

  /** A new device on the access screen; checks stay far off so nothing changes under the test. */
  async function openAccess(
    options: { clock?: boolean } = {},
  ): Promise<{ page: Page; opened: Page[] }> {
    // Set before the page loads, so the first check is already scheduled by it. The confirmation
    // test runs the clock by the same 30 seconds; change both together.
    testHost.host.simulator.apply({ retryAfterSeconds: 30 });
    context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
    // Listening starts before the page is made, so the client's own page lands in the list too and
    // has to be taken out below.
    const opened = recordOpenedWindows(context);
    const page = await context.newPage();
    // A fake clock that runs on its own until the test holds it.
    if (options.clock) await page.clock.install();
    // The page's test hook lets a test show states that valid documents never bring.
    const address = new URL(testHost.host.url);
    address.searchParams.set("kelvra-test-hooks", "");
    await page.goto(address.href);
    await expect.poll(() => screenKey(page)).toBe("access");
    // Held only once the access screen is up, because the client needs running time to get there.
    // From here on time moves only through `runFor`.
    if (options.clock) await holdClock(page);
    // The client's own page is not one of the windows it opens.
    opened.splice(0);
    // This is the very array the listener pushes to, emptied in place, so it goes on filling while
    // the test runs.
    return { page, opened };
  }

  // The locator is looked up anew at each use, so one made before a press still sees the button's
  // later state.
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  // Reads the link afresh on each call, so a refresh shows up at once. Needs a current device,
  // which exists once `openAccess` has returned.
  function currentLink(): string {
    const state = testHost.host.simulator.state() as {
      devices: { current: boolean; authorizationUrl: string }[];
    };
    return state.devices.find((device) => device.current)!.authorizationUrl;
  }

  test("the screen asks to confirm in the browser and waits", async () => {
    const { page } = await openAccess();
    expect(await page.getByRole("heading", { name: "继续使用 Kelvra" }).isVisible()).toBe(true);
    expect(await page.getByText("请在浏览器完成确认。完成后会自动继续。").isVisible()).toBe(true);
    expect(await page.getByRole("status").textContent()).toBe("等待确认");
    for (const name of ["打开浏览器", "复制链接", "更换链接"]) {
      expect(await button(page, name).isEnabled()).toBe(true);
    }
  });

  test("open shows the confirmation page once, even when pressed twice", async () => {
    const { page, opened } = await openAccess();
    // The second click follows at once, while the first open may still be under way.
    await button(page, "打开浏览器").dblclick();
    await expect.poll(() => opened.length).toBe(1);
    expect(await addressOf(opened[0]!)).toBe(currentLink());
    // Once the open has ended the button is back, and still only one window was opened.
    await expect.poll(() => button(page, "打开浏览器").isEnabled()).toBe(true);
    // The poll above passes as soon as the first window appears; only this later count would catch
    // a second one.
    expect(opened).toHaveLength(1);
  });

  test("a confirmation made on the opened page lets the client in at the next check", async () => {
    const { page, opened } = await openAccess({ clock: true });
    await button(page, "打开浏览器").click();
    await expect.poll(() => opened.length).toBe(1);
    const confirmation = opened[0]!;
    // Waits until the window has left its blank start, so the button is looked for on the real
    // page.
    await addressOf(confirmation);
    await confirmation.locator("#confirm-device").click();
    // Nothing on the screen decides that access was granted: the background check does.
    expect(await screenKey(page)).toBe("access");
    // Exactly the 30 seconds set in `openAccess`, so the next check falls due. Its answer arrives
    // in real time, hence the poll after it.
    await page.clock.runFor(30_000);
    await expect.poll(() => screenKey(page)).toBe("home");
  });

  test("copy puts the exact link on the clipboard and says so for four seconds", async () => {
    const { page } = await openAccess({ clock: true });
    // Reading the clipboard back below needs this permission, granted for the host's origin alone.
    await context!.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: testHost.host.origin,
    });
    await button(page, "复制链接").click();
    const notice = page.getByText("链接已复制", { exact: true });
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(currentLink());
    // 3,800 ms is just short of the four seconds, and 300 more make 4,100, just past them. The
    // real time spent polling above does not count, as the clock is held.
    await page.clock.runFor(3_800);
    expect(await notice.isVisible()).toBe(true);
    await page.clock.runFor(300);
    // The closing fade runs on the same held clock.
    await expect
      .poll(async () => {
        // Each try moves the clock on by 100 ms; merely polling would leave the fade standing
        // still until the timeout.
        await page.clock.runFor(100);
        return notice.isVisible();
      })
      .toBe(false);
  });

  test.each([
    ["a LAN address", "http://192.168.1.20:8417/confirm/AB12"],
    ["another loopback address", "http://127.0.0.2/confirm/AB12"],
    ["user information before the host", "https://support@kelvra.example/confirm/AB12"],
  ])("a link on %s is refused and nothing is opened", async (_name, link) => {
    // Applied before the client loads, so the refused link is the first one it receives.
    testHost.host.simulator.apply({ authorizationLink: link });
    const { page, opened } = await openAccess();
    await button(page, "打开浏览器").click();
    const message = page.locator('[data-key="access-message"]');
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await message.getByRole("alert").textContent()).toBe(urlError);
    // The button's return marks the end of the attempt. Counting windows earlier could pass before
    // one had time to open.
    await expect.poll(() => button(page, "打开浏览器").isEnabled()).toBe(true);
    expect(opened).toHaveLength(0);
  });

  test("refresh shows its spinner while open and copy stay enabled", async () => {
    const { page } = await openAccess();
    // The answer never comes, so the busy state lasts as long as the assertions need. Set after
    // loading, as it concerns only the press below.
    testHost.host.simulator.apply({ delays: { refreshAccess: "never" } });
    const runtime = recordRuntimeCalls(testHost.host.simulator);
    try {
      const refresh = button(page, "更换链接");
      await refresh.click();
      await expect.poll(() => refresh.isDisabled()).toBe(true);
      expect(await refresh.getAttribute("aria-busy")).toBe("true");
      expect(await refresh.locator('[data-key="access-refresh-progress"]').isVisible()).toBe(true);
      expect(await button(page, "打开浏览器").isEnabled()).toBe(true);
      expect(await button(page, "复制链接").isEnabled()).toBe(true);
      await expect.poll(() => runtime.calls.filter((m) => m === "refreshAccess").length).toBe(1);
    } finally {
      // The recorder replaces `invoke` on the simulator shared by all tests, so it must be taken
      // off even when an assertion fails.
      runtime.stop();
    }
  });

  test("a new link from refresh replaces the old one", async () => {
    const { page, opened } = await openAccess();
    const before = currentLink();
    await button(page, "更换链接").click();
    // The link changes in the simulator before the client has the answer; the button's return then
    // tells that the client is done, and only after that is the link opened.
    await expect.poll(() => currentLink()).not.toBe(before);
    await expect.poll(() => button(page, "更换链接").isEnabled()).toBe(true);
    await button(page, "打开浏览器").click();
    await expect.poll(() => opened.length).toBe(1);
    expect(await addressOf(opened[0]!)).toBe(currentLink());
  });

  test("without a link every action is disabled, and the retry of the message still asks for one", async () => {
    const { page } = await openAccess();
    // A view that requires access but carries no link, with a failure on show.
    await page.evaluate(() => {
      window.kelvraTestHooks!.patchState({
        accessView: { access: { state: "required" } },
        errorMessage: "网络不可用，请检查网络后重试",
      });
    });
    for (const name of ["打开浏览器", "复制链接", "更换链接"]) {
      await expect.poll(() => button(page, name).isDisabled()).toBe(true);
    }
    expect(await page.getByRole("status").textContent()).toBe("等待确认");
    // Recording starts after the patch, so no earlier call can satisfy the check for
    // `refreshAccess`.
    const runtime = recordRuntimeCalls(testHost.host.simulator);
    try {
      await page
        .locator('[data-key="access-message"]')
        .getByRole("button", { name: "重试" })
        .click();
      await expect.poll(() => runtime.calls.includes("refreshAccess")).toBe(true);
      // The runtime's answer carries a link again.
      await expect.poll(() => button(page, "打开浏览器").isEnabled()).toBe(true);
      expect(await page.locator('[data-key="access-message"]').count()).toBe(0);
    } finally {
      runtime.stop();
    }
  });
});
