/*
 * Drives the client in a real browser against one test host and checks what a person sees when a
 * newer release is required, on offer or absent. The tests set the simulator's state, open a page
 * through `open`, then find elements by their data-key and tell the current screen by its key.
 * Browser and host are shared by the whole suite, while the page's context and the simulator's
 * state are cleared after each test. The banner tests hold the page's clock and move it by hand,
 * so nothing periodic happens until they run it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser, screenKey, startTestHost, wide, type TestHost } from "./harness.ts";
import {
  addressOf,
  openHeldClient,
  recordRuntimeCalls,
  runClockUntil,
  type OpenedClient,
} from "./accessHarness.ts";

// The built client's version and the release the simulator offers one step ahead of it.
const installed = "1.4.0";
const next = "1.5.0";

describe("update screens", () => {
  let browser: Browser;
  let testHost: TestHost;
  // Only the latest `open` is remembered here: a second call in one test would overwrite it, and
  // the teardown would close just the later context.
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterEach(async () => {
    // The page goes before the simulator is reset, so it does not react to the reset state. There
    // is no context when a test failed before `open` returned.
    await context?.close();
    context = undefined;
    testHost.host.simulator.reset({ devices: true });
  });
  afterAll(async () => {
    // If the launch in beforeAll failed, these are still unset despite their types; the optional
    // calls keep the teardown from adding a second error.
    await browser?.close();
    await testHost?.close();
  });

  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // the host.
  const simulator = () => testHost.host.simulator;
  // With a locator as scope only its descendants are searched, which is how the spinner is shown
  // to be inside the re-check button.
  const byKey = (scope: Page | Locator, key: string) => scope.locator(`[data-key="${key}"]`);

  async function open(
    until: (page: Page) => Promise<boolean>,
    options: {
      clock?: boolean;
      viewport?: { width: number; height: number };
      beforeLoad?: (page: Page) => Promise<void>;
    } = {},
  ): Promise<OpenedClient> {
    const client = await openHeldClient(browser, testHost.host.url, { until, ...options });
    context = client.context;
    return client;
  }

  // Returns the predicate that `open` takes. `runClockUntil` wants one without arguments, so its
  // callers bind the page first.
  const onScreen = (key: string) => async (page: Page) => (await screenKey(page)) === key;

  describe("required update", () => {
    test("the screen names both versions, the notes, and opens the download", async () => {
      simulator().apply({ update: "required" });
      const { page, opened } = await open(onScreen("update"));
      expect(await page.getByRole("heading", { name: "需要更新 Kelvra" }).isVisible()).toBe(true);
      expect(await page.getByText(`当前 ${installed}  →  最新 ${next}`).isVisible()).toBe(true);
      expect(await byKey(page, "update-release-notes").textContent()).toContain(`Kelvra ${next}`);
      const download = byKey(page, "update-download");
      expect(await download.textContent()).toBe(`获取 Kelvra ${next}`);
      await download.click();
      await expect.poll(() => opened.length).toBe(1);
      expect(await addressOf(opened[0]!)).toBe(
        `${testHost.host.linkOrigin}/download/android/${next}`,
      );
      expect(await screenKey(page)).toBe("update");
    });

    test("a re-check after the service lowered its minimum returns home by itself", async () => {
      simulator().apply({ update: "required" });
      const { page } = await open(onScreen("update"));
      // Changed while the update screen is already up, so the re-check is what brings the new
      // state to the client. Access must be ready too, or the client would belong on the access
      // screen instead of home.
      simulator().apply({ access: "ready", update: "available" });
      await byKey(page, "update-recheck").click();
      await expect.poll(() => screenKey(page)).toBe("home");
      // The release is still newer than this client, so home offers it (its banner comes
      // as soon as its code has been fetched).
      await byKey(page, "update-available-banner").waitFor();
      expect(await byKey(page, "update-available-banner").isVisible()).toBe(true);
    });

    test("pressing re-check twice makes one sync; the button waits with a spinner", async () => {
      simulator().apply({ update: "required" });
      const { page } = await open(onScreen("update"));
      // Set once the screen is up, so the hold falls on the re-check's sync and keeps the button
      // busy for the rest of the test.
      simulator().apply({ delays: { sync: "never" } });
      const runtime = recordRuntimeCalls(simulator());
      try {
        const recheck = byKey(page, "update-recheck");
        await recheck.dblclick();
        await expect.poll(() => recheck.isDisabled()).toBe(true);
        // The spinner is seen; the button's busy state is what assistive technology hears.
        expect(await byKey(recheck, "update-recheck-progress").isVisible()).toBe(true);
        expect(await recheck.getAttribute("aria-busy")).toBe("true");
        await expect.poll(() => runtime.calls.filter((m) => m === "sync").length).toBe(1);
        // `force` skips Playwright's wait for an enabled button, which would never end here. With
        // the double click that makes three presses and still one sync.
        await recheck.click({ force: true });
        expect(runtime.calls.filter((m) => m === "sync")).toHaveLength(1);
        expect(await byKey(page, "update-download").isEnabled()).toBe(true);
      } finally {
        runtime.stop();
      }
    });

    test("a failed re-check shows its message at the bottom and frees the button", async () => {
      simulator().apply({ update: "required" });
      const { page } = await open(onScreen("update"));
      simulator().apply({ malformed: { method: "sync", count: 1 } });
      await byKey(page, "update-recheck").click();
      const message = byKey(page, "update-message");
      await expect.poll(() => message.isVisible()).toBe(true);
      expect((await message.textContent())!.length).toBeGreaterThan(0);
      await expect.poll(() => byKey(page, "update-recheck").isEnabled()).toBe(true);
      expect(await screenKey(page)).toBe("update");
    });

    test("a download that cannot be opened says so for four seconds", async () => {
      simulator().apply({ update: "required" });
      const { page } = await open(onScreen("update"), {
        clock: true,
        // The browser refuses every new window, as a popup blocker would.
        beforeLoad: async (page) => {
          // An init script runs before the page's own scripts, so the client only ever sees this
          // stub; null is what `window.open` gives for a blocked window.
          await page.addInitScript(() => void (window.open = () => null));
        },
      });
      await byKey(page, "update-download").click();
      const notice = page.getByText("无法打开更新页面，请稍后重试", { exact: true });
      await expect.poll(() => notice.isVisible()).toBe(true);
      // The two runs bracket the four seconds: at 3,800 ms the notice must still show, and at
      // 4,100 ms its time is over, with the clock then run on until it has left the page.
      await page.clock.runFor(3_800);
      expect(await notice.isVisible()).toBe(true);
      await page.clock.runFor(300);
      await runClockUntil(page, async () => !(await notice.isVisible()));
      expect(await screenKey(page)).toBe("update");
    });
  });

  describe("update banner", () => {
    /** A confirmed device on the home screen with an optional update, on a held clock. */
    async function homeWithUpdate(): Promise<OpenedClient> {
      // The client starts on the access screen; readiness and the release are applied after that,
      // and the held clock has to be run before the client notices them.
      const client = await open(onScreen("access"), { clock: true, viewport: wide });
      simulator().apply({ access: "ready", update: "available" });
      await runClockUntil(client.page, onScreen("home").bind(null, client.page), 1_000);
      return client;
    }

    /** Lets the client's periodic check fetch a new bootstrap. */
    async function nextSync(page: Page): Promise<void> {
      // A new recorder for each call, so a sync from an earlier round cannot satisfy the wait.
      const runtime = recordRuntimeCalls(simulator());
      try {
        await runClockUntil(page, () => Promise.resolve(runtime.calls.includes("sync")), 5_000);
        // The recorder shows that a sync was called, not that it was answered; this extra half
        // second gives the answer time to reach the screen.
        await page.clock.runFor(500);
      } finally {
        runtime.stop();
      }
    }

    test("offers an available release; putting it off lasts until a newer one", async () => {
      const { page } = await homeWithUpdate();
      const banner = byKey(page, "update-available-banner");
      await banner.waitFor();
      expect(await banner.getByText(`Kelvra ${next} 已发布`).isVisible()).toBe(true);
      expect(await banner.getByText(`Kelvra ${next}：`, { exact: false }).isVisible()).toBe(true);

      await banner.getByRole("button", { name: "暂不更新" }).click();
      await expect.poll(() => banner.count()).toBe(0);

      // The same release again keeps it hidden.
      await nextSync(page);
      // The banner was already gone before the sync, so this check means something only because
      // `nextSync` has run first.
      expect(await banner.count()).toBe(0);

      // A newer release brings it back.
      simulator().apply({ updateSteps: 2 });
      // Two steps ahead of 1.4.0 is 1.6.0, which is not the 1.5.0 that was put off.
      await nextSync(page);
      await expect.poll(() => banner.isVisible()).toBe(true);
      expect(await banner.getByText("Kelvra 1.6.0 已发布").isVisible()).toBe(true);
    });

    test("its update action opens the download", async () => {
      const { page, opened } = await homeWithUpdate();
      // The name must match exactly: "更新" is also part of "暂不更新", so a loose match would find both
      // buttons and the click would be refused as ambiguous.
      await byKey(page, "update-available-banner")
        .getByRole("button", { name: "更新", exact: true })
        .click();
      await expect.poll(() => opened.length).toBe(1);
      expect(await addressOf(opened[0]!)).toBe(
        `${testHost.host.linkOrigin}/download/android/${next}`,
      );
    });

    test("takes no space while the client is current", async () => {
      const { page } = await open(onScreen("access"), { clock: true, viewport: wide });
      simulator().apply({ access: "ready" });
      await runClockUntil(page, onScreen("home").bind(null, page), 1_000);
      // A count of zero shows that the banner is not in the page at all, where a visibility check
      // would also pass for a hidden one.
      expect(await byKey(page, "update-available-banner").count()).toBe(0);
    });
  });
});
