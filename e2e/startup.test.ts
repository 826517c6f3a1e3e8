/*
 * Drives the real client in a browser against a test host and checks what a start shows: the page
 * title, the startup screen while the runtime stays silent, and the failure screen with its retry.
 * One browser and one host serve all the tests, so a test that needs a fault arms it through the
 * control API before it opens its client. The reset after each test brings the host back to its
 * everyday state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openClient, screenKey, startTestHost, type TestHost } from "./harness.ts";

/** Sends one request to the simulator's control API. */
async function control(testHost: TestHost, operation: string, body: unknown = {}): Promise<void> {
  const response = await fetch(new URL(`/control/api/${operation}`, testHost.host.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: testHost.host.authorization },
    body: JSON.stringify(body),
  });
  // fetch resolves on error statuses too; without this check a refused setting would go unnoticed
  // and the test would run without its fault.
  if (!response.ok)
    throw new Error(`control ${operation}: ${response.status} ${await response.text()}`);
}

describe("client start", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterEach(async () => {
    // Forgetting the devices as well keeps one test's device from carrying over into the next.
    await control(testHost, "reset", { devices: true });
  });
  afterAll(async () => {
    // If the setup failed halfway, a variable may still be unset; the optional calls let the rest
    // close anyway.
    await browser?.close();
    await testHost?.close();
  });

  test("the served page shows the product", async () => {
    const { page, context } = await openClient(browser, testHost.host);
    await expect.poll(() => page.title()).toBe("Kelvra");
    await context.close();
  });

  test("while the runtime has not answered, the startup screen shows its wordmark and progress", async () => {
    // Armed before the client opens, because the start itself asks for initialize. An answer that
    // never comes holds the startup screen for as long as the checks below need it.
    await control(testHost, "settings", { delays: { initialize: "never" } });
    const { page, context } = await openClient(browser, testHost.host);
    const progress = page.getByRole("progressbar", { name: "正在启动 Kelvra…" });
    await expect.poll(() => progress.isVisible()).toBe(true);
    expect(await progress.getAttribute("data-key")).toBe("startup-progress");
    expect(await page.getByRole("img", { name: "Kelvra" }).isVisible()).toBe(true);
    expect(await page.getByText("正在启动 Kelvra…", { exact: true }).isVisible()).toBe(true);
    expect(await screenKey(page)).toBe("boot");
    // The screen has no controls of its own.
    expect(await page.getByRole("button").count()).toBe(0);
    await context.close();
  });

  test("a start that fails shows the failure screen, and its retry starts again", async () => {
    await control(testHost, "settings", { malformed: { method: "initialize", count: 1 } });
    const { page, context } = await openClient(browser, testHost.host);
    await expect.poll(() => screenKey(page)).toBe("failure");
    expect(await page.getByRole("heading", { name: "Kelvra 暂时不可用" }).isVisible()).toBe(true);
    // The failure's own user message stands in place of the generic advice.
    const message = page.locator('[data-key="startup-failure-message"]');
    // A missing text gives undefined here, which fails the comparison just as an empty one does.
    expect((await message.textContent())?.length).toBeGreaterThan(0);
    expect(await page.getByText("请检查网络后重试。", { exact: true }).count()).toBe(0);

    await page.getByRole("button", { name: "重试" }).click();
    // The fault was for one answer only: the second start reaches the service.
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toMatch(/^(access|home)$/);
    await context.close();
  });
});
