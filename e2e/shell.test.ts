import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
// The page's test hook, as the client declares it on the window.
import type {} from "../src/app/testHooks.ts";
import { recordRuntimeCalls } from "./accessHarness.ts";
import {
  launchBrowser,
  openClient,
  phone,
  screenKey,
  startTestHost,
  type TestHost,
} from "./harness.ts";

// The state holder's test hook exists only on pages opened with this flag.
const hookFlag = "kelvra-test-hooks";

async function control(testHost: TestHost, operation: string, body: unknown = {}): Promise<void> {
  const response = await fetch(new URL(`/control/api/${operation}`, testHost.host.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: testHost.host.authorization },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${operation}: ${response.status}`);
}

interface Patch {
  booting?: boolean;
  quitNotice?: string;
}

function patchState(page: Page, patch: Patch): Promise<void> {
  return page.evaluate((p) => window.kelvraTestHooks!.patchState(p), patch);
}

interface AxeRunner {
  run(
    context: Document,
    options: { runOnly: { type: "tag"; values: string[] } },
  ): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
}

/** Layers of the screen switcher in the page right now, with the screen each holds. */
function layers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-screen-layer]")].map(
      (node) => node.getAttribute("data-screen-layer") ?? "",
    ),
  );
}

/** Makes the page report itself hidden or visible, as the browser does on a tab switch. */
function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

/** Waits two frames, so that a state change has been rendered and painted. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

describe("root screen", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterEach(async () => {
    await control(testHost, "reset", { devices: true });
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  /** A page on the failure screen: the first start gets a malformed answer. */
  async function onFailureScreen(options: { reducedMotion?: "reduce" | "no-preference" } = {}) {
    await control(testHost, "settings", { malformed: { method: "initialize", count: 1 } });
    const context = await browser.newContext({
      viewport: phone,
      locale: "zh-CN",
      reducedMotion: options.reducedMotion ?? "no-preference",
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto(testHost.host.loginUrl(`/?${hookFlag}`));
    await expect.poll(() => screenKey(page)).toBe("failure");
    await expect.poll(() => layers(page)).toEqual(["failure"]);
    return { context, page };
  }

  test("the quit-failure overlay blocks the screen below until continue removes it", async () => {
    const { context, page } = await onFailureScreen();
    const retryStart = page.getByRole("button", { name: "重试" });
    const box = (await retryStart.boundingBox())!;

    await patchState(page, { quitNotice: "退出未完成，请重试。" });
    const overlay = page.getByRole("alertdialog", { name: "暂时无法退出" });
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await page.locator('[data-key="quit-failure-overlay"]').count()).toBe(1);
    expect(await overlay.getByText("退出未完成，请重试。").isVisible()).toBe(true);
    expect(await overlay.locator('[data-key="quit-failure-retry"]').textContent()).toBe("重试退出");

    // Every point of the window, the failure screen's button included, belongs to the overlay.
    const points = [
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      { x: 4, y: 4 },
      { x: phone.width - 4, y: phone.height - 4 },
    ];
    const covered = await page.evaluate(
      (list) =>
        list.map(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[data-key="quit-failure-overlay"]') != null,
        ),
      points,
    );
    expect(covered).toEqual([true, true, true]);
    // Tapping the barrier and pressing Escape leave it in place; focus stays inside it.
    await page.mouse.click(4, 4);
    await page.keyboard.press("Escape");
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    const focusInside = await page.evaluate(
      () => document.activeElement?.closest('[data-key="quit-failure-overlay"]') != null,
    );
    expect(focusInside).toBe(true);
    await frames(page);
    // Neither a retried start nor a dismissal happened.
    expect(await screenKey(page)).toBe("failure");
    expect(await overlay.isVisible()).toBe(true);
    // The screen below is out of reach for assistive technology as well.
    expect(await page.getByRole("button", { name: "重试", exact: true }).count()).toBe(0);

    await overlay.getByRole("button", { name: "继续使用" }).click();
    await expect.poll(() => page.locator('[data-key="quit-failure-overlay"]').count()).toBe(0);
    expect(await page.evaluate(() => window.kelvraTestHooks!.readState().quitNotice)).toBe("");
    // The client keeps running where it was.
    expect(await screenKey(page)).toBe("failure");
    expect(await retryStart.isEnabled()).toBe(true);
    await context.close();
  });

  test("a screen change cross-fades: both screens lie over each other for a moment", async () => {
    const { context, page } = await onFailureScreen();
    await patchState(page, { booting: true });
    await frames(page);
    expect(await screenKey(page)).toBe("boot");
    expect((await layers(page)).sort()).toEqual(["boot", "failure"]);
    // The leaving screen can no longer be used.
    expect(await page.locator('[data-screen-layer="failure"]').getAttribute("aria-hidden")).toBe(
      "true",
    );
    await expect.poll(() => layers(page)).toEqual(["boot"]);
    await context.close();
  });

  test("with reduced motion the screen changes at once", async () => {
    const { context, page } = await onFailureScreen({ reducedMotion: "reduce" });
    await patchState(page, { booting: true });
    await frames(page);
    expect(await screenKey(page)).toBe("boot");
    expect(await layers(page)).toEqual(["boot"]);
    await context.close();
  });

  test("startup, failure and overlay pass the accessibility checks", async () => {
    const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
    const axeSource = await readFile(axePath, "utf8");
    const { context, page } = await onFailureScreen({ reducedMotion: "reduce" });
    const audit = async () => {
      await page.addScriptTag({ content: axeSource });
      return page.evaluate(async () => {
        const axe = (window as unknown as { axe: AxeRunner }).axe;
        const result = await axe.run(document, {
          runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
        });
        return result.violations.map(
          (violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(" ")}`,
        );
      });
    };
    expect(await audit()).toEqual([]);
    await patchState(page, { quitNotice: "退出未完成，请重试。" });
    await frames(page);
    expect(await audit()).toEqual([]);
    await patchState(page, { quitNotice: "", booting: true });
    await frames(page);
    expect(await audit()).toEqual([]);
    await context.close();
  });

  test("leaving and coming back to the page makes the controller catch up once", async () => {
    const { context, page } = await openClient(browser, testHost.host);
    // A new device waits for confirmation; its screen is settled once the first sync ran.
    await expect.poll(() => screenKey(page)).toBe("access");
    const runtime = recordRuntimeCalls(testHost.host.simulator);
    try {
      await setVisibility(page, "hidden");
      await frames(page);
      expect(runtime.calls).not.toContain("status");
      await setVisibility(page, "visible");
      // Back in the foreground: the status is refreshed, then access is checked again.
      await expect.poll(() => runtime.calls.filter((m) => m === "status").length).toBe(1);
      await expect
        .poll(() => runtime.calls.slice(runtime.calls.indexOf("status")))
        .toContain("sync");
      // A second "visible" in a row is no change of the foreground.
      await setVisibility(page, "visible");
      await frames(page);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(runtime.calls.filter((m) => m === "status").length).toBe(1);
    } finally {
      runtime.stop();
      await context.close();
    }
  });
});
