// The per-app rules as a person meets them: the tile at the end of the home side panel, the
// page it opens, and what the simulated runtime holds once the rules are saved.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { startHost, type RunningHost } from "../host/server.ts";
import { systemTime, type TimeSource, type TimerHandle } from "../src/platform/ports.ts";
import { launchBrowser, phone, screenKey, wide } from "./harness.ts";

/**
 * The simulator's clock: the system's, except that waits of exactly `heldMilliseconds`
 * are parked until the test releases them. Arming that delay for a method holds its
 * answer for as long as the test needs, without waiting for real time.
 */
class HeldAnswers implements TimeSource {
  readonly heldMilliseconds = 424_242;
  #parked: { callback: () => void; cancelled: boolean }[] = [];

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    if (milliseconds !== this.heldMilliseconds)
      return systemTime.setTimeout(callback, milliseconds);
    const entry = { callback, cancelled: false };
    this.#parked.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  }
  monotonicMilliseconds(): number {
    return systemTime.monotonicMilliseconds();
  }
  nowMilliseconds(): number {
    return systemTime.nowMilliseconds();
  }

  /** Answers waiting to be released. */
  get waiting(): number {
    return this.#parked.filter((entry) => !entry.cancelled).length;
  }
  /** Lets every parked answer go. */
  release(): void {
    const parked = this.#parked;
    this.#parked = [];
    for (const entry of parked) if (!entry.cancelled) entry.callback();
  }
  /** Forgets the parked answers; they are never given. */
  drop(): void {
    this.#parked = [];
  }
}

interface StoredPreferences {
  readonly node_slug: string;
  readonly routing_mode: string;
  readonly android_per_app_mode: string;
  readonly android_allowed_packages: readonly string[];
  readonly android_disallowed_packages: readonly string[];
}

let browser: Browser;
let host: RunningHost;
let dataDir: string;
const held = new HeldAnswers();

async function control(operation: "settings" | "reset" | "confirm", body: unknown = {}) {
  const response = await fetch(new URL(`/control/api/${operation}`, host.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: host.authorization },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`control ${operation}: ${response.status} ${await response.text()}`);
}

async function storedPreferences(): Promise<StoredPreferences> {
  const response = await fetch(new URL("/control/api/state", host.url), {
    headers: { authorization: host.authorization },
  });
  const state = (await response.json()) as { preferences: StoredPreferences };
  return state.preferences;
}

/** Holds the answers of `method` until `held.release()`. */
function holdAnswers(method: "setPreferences" | "listInstalledApps") {
  return control("settings", { delays: { [method]: held.heldMilliseconds } });
}

interface Client {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Opens the client on a new device and confirms it, as its owner would, up to the home screen. */
async function openHome(
  options: {
    viewport?: { width: number; height: number };
    clock?: boolean;
    reducedMotion?: boolean;
  } = {},
): Promise<Client> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: "zh-CN",
    reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
  });
  // A new device waits for its confirmation; the client asks again after a second.
  await control("settings", { retryAfterSeconds: 1 });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(host.url);
  await expect
    .poll(
      async () => {
        const key = await screenKey(page);
        if (key === "access") await control("confirm");
        return key;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe("home");
  return { context, page };
}

// ---- the views, found the way a person finds them --------------------------------------

const tile = (page: Page): Locator => page.locator('[data-key="per-app-tile"]');
const tileSummary = (page: Page): Promise<string | null> =>
  tile(page).locator('[data-key="per-app-summary"]').textContent();
const perAppPage = (page: Page): Locator => page.getByRole("dialog", { name: "分应用代理" });
const doneButton = (page: Page): Locator => perAppPage(page).getByRole("button", { name: "完成" });
const segment = (page: Page, label: "全部" | "仅选择" | "排除"): Locator =>
  perAppPage(page).getByRole("button", { name: label, exact: true });
const appRow = (page: Page, name: string): Locator =>
  perAppPage(page).getByRole("checkbox", { name, exact: true });
const searchField = (page: Page): Locator =>
  perAppPage(page).getByRole("searchbox", { name: "搜索应用" });
const selectedLine = (page: Page): Promise<string | null> =>
  perAppPage(page).locator('[data-key="per-app-selected"]').textContent();
const emptyLine = (page: Page): Promise<string | null> =>
  perAppPage(page).locator('[data-key="per-app-empty-text"]').textContent();

async function openPerAppPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^分应用代理/ }).click();
  await perAppPage(page).waitFor({ state: "visible" });
}

/** Names of the application rows, top to bottom. */
function rowNames(page: Page): Promise<string[]> {
  return perAppPage(page)
    .getByRole("checkbox")
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          name: document.getElementById(row.getAttribute("aria-labelledby") ?? "")?.textContent,
          top: row.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.name ?? ""),
    );
}

async function pageShown(page: Page): Promise<boolean> {
  return (await perAppPage(page).count()) > 0;
}

/** Whether the current history entry is one the client added for a page. */
function onPageEntry(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const state: unknown = window.history.state;
    return state !== null && typeof state === "object" && "kelvraPage" in state;
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-e2e-per-app-"));
  host = await startHost({
    port: 0,
    dataDir,
    clientRoot: process.env.KELVRA_CLIENT_ROOT ?? "dist",
    time: held,
  });
});

afterEach(async () => {
  held.drop();
  await control("reset", { devices: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("per-app rules", () => {
  test("allow with nothing ticked cannot be saved, and switching modes keeps both sets", async () => {
    const { context, page } = await openHome();
    expect(await tileSummary(page)).toBe("全部应用");
    await openPerAppPage(page);

    // Mode all: nothing to pick, and saving is possible.
    expect(await segment(page, "全部").getAttribute("aria-pressed")).toBe("true");
    expect(await perAppPage(page).getByText("所有应用均通过 VPN").isVisible()).toBe(true);
    expect(await searchField(page).count()).toBe(0);
    expect(await doneButton(page).isEnabled()).toBe(true);

    await segment(page, "仅选择").click();
    expect(await segment(page, "仅选择").getAttribute("aria-pressed")).toBe("true");
    expect(await segment(page, "全部").getAttribute("aria-pressed")).toBe("false");
    await appRow(page, "微信").waitFor();
    expect(await selectedLine(page)).toBe("已选 0");
    expect(await doneButton(page).isDisabled()).toBe(true);

    await appRow(page, "微信").click();
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("true");
    expect(await selectedLine(page)).toBe("已选 1");
    expect(await doneButton(page).isEnabled()).toBe(true);
    await appRow(page, "微信").press("Space");
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("false");
    expect(await doneButton(page).isDisabled()).toBe(true);
    await appRow(page, "微信").click();

    // Exclude starts from its own (empty) set and may be saved empty.
    await segment(page, "排除").click();
    expect(await selectedLine(page)).toBe("已选 0");
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("false");
    expect(await doneButton(page).isEnabled()).toBe(true);
    await appRow(page, "QQ").click();

    // Tapping the chosen segment again keeps it chosen.
    await segment(page, "排除").click();
    expect(await segment(page, "排除").getAttribute("aria-pressed")).toBe("true");

    await segment(page, "全部").click();
    await segment(page, "仅选择").click();
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("true");
    expect(await appRow(page, "QQ").getAttribute("aria-checked")).toBe("false");
    expect(await selectedLine(page)).toBe("已选 1");
    await segment(page, "排除").click();
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("false");
    expect(await appRow(page, "QQ").getAttribute("aria-checked")).toBe("true");
    await context.close();
  });

  test("the list waits for the installed applications, and the search finds names and packages", async () => {
    await holdAnswers("listInstalledApps");
    const { context, page } = await openHome();
    await openPerAppPage(page);
    await segment(page, "仅选择").click();
    await expect.poll(() => held.waiting).toBe(1);
    expect(await emptyLine(page)).toBe("正在读取应用…");
    expect(await appRow(page, "微信").count()).toBe(0);

    held.release();
    await appRow(page, "微信").waitFor();
    // The list keeps the runtime's order and starts with its first applications.
    expect((await rowNames(page)).slice(0, 3)).toEqual(["微信", "QQ", "支付宝"]);

    // Blanks around the query go and case does not count; a name or a package name matches.
    await searchField(page).fill("  Mail ");
    await expect.poll(() => rowNames(page)).toEqual(["网易邮箱大师", "Gmail"]);
    // "qq" is in the names of the first two and in the package of the third.
    await searchField(page).fill("qq");
    await expect.poll(() => rowNames(page)).toEqual(["QQ", "QQ音乐", "腾讯视频"]);
    await searchField(page).fill("no-such-application");
    await expect.poll(() => emptyLine(page)).toBe("没有匹配的应用");

    // A ticked application that the search hides still counts.
    await searchField(page).fill("微信读书");
    await appRow(page, "微信读书").click();
    await searchField(page).fill("支付宝");
    await expect.poll(() => rowNames(page)).toEqual(["支付宝"]);
    expect(await selectedLine(page)).toBe("已选 1");
    await searchField(page).fill("");
    await expect.poll(async () => (await rowNames(page))[0]).toBe("微信");
    await context.close();
  });

  test("saving sends the mode and both sets, closes the page and updates the tile", async () => {
    const { context, page } = await openHome();
    const before = await storedPreferences();
    await openPerAppPage(page);
    await segment(page, "仅选择").click();
    await appRow(page, "微信").click();
    await appRow(page, "淘宝").click();
    await segment(page, "排除").click();
    await appRow(page, "QQ").click();
    await doneButton(page).click();

    await expect.poll(() => pageShown(page)).toBe(false);
    expect(await storedPreferences()).toEqual({
      node_slug: before.node_slug,
      routing_mode: before.routing_mode,
      android_per_app_mode: "exclude",
      android_allowed_packages: ["com.taobao.taobao", "com.tencent.mm"],
      android_disallowed_packages: ["com.tencent.mobileqq"],
    });
    expect(await tileSummary(page)).toBe("排除 1 个应用");
    expect(await onPageEntry(page)).toBe(false);

    // Reopened, the page starts from the confirmed rules.
    await openPerAppPage(page);
    expect(await segment(page, "排除").getAttribute("aria-pressed")).toBe("true");
    await appRow(page, "QQ").waitFor();
    expect(await appRow(page, "QQ").getAttribute("aria-checked")).toBe("true");
    await segment(page, "仅选择").click();
    expect(await selectedLine(page)).toBe("已选 2");
    await doneButton(page).click();
    await expect.poll(() => pageShown(page)).toBe(false);
    expect(await tileSummary(page)).toBe("仅 2 个应用");
    expect((await storedPreferences()).android_per_app_mode).toBe("allow");
    await context.close();
  });

  test("saving the confirmed rules again closes the page without asking the runtime", async () => {
    await holdAnswers("setPreferences");
    const { context, page } = await openHome();
    await openPerAppPage(page);
    await segment(page, "排除").click();
    await segment(page, "全部").click();
    await doneButton(page).click();
    await expect.poll(() => pageShown(page)).toBe(false);
    expect(held.waiting).toBe(0);
    expect(await tileSummary(page)).toBe("全部应用");
    await context.close();
  });

  test("while saving, the tile says so and the page cannot be left", async () => {
    await holdAnswers("setPreferences");
    const { context, page } = await openHome();
    await openPerAppPage(page);
    await segment(page, "仅选择").click();
    await appRow(page, "微信").click();
    await doneButton(page).click();
    await expect.poll(() => held.waiting).toBe(1);

    // The page shows the save under way and takes no more edits.
    const progress = perAppPage(page).locator('[data-key="per-app-save-progress"]');
    await progress.waitFor();
    expect(await doneButton(page).isDisabled()).toBe(true);
    expect(await doneButton(page).getByRole("progressbar").count()).toBe(0);
    expect(await doneButton(page).locator(".MuiCircularProgress-root").count()).toBe(1);
    expect(await segment(page, "排除").isDisabled()).toBe(true);
    expect(await searchField(page).isDisabled()).toBe(true);
    expect(await appRow(page, "QQ").getAttribute("aria-disabled")).toBe("true");
    expect(await perAppPage(page).getByRole("button", { name: "关闭" }).isDisabled()).toBe(true);

    // The tile behind the page shows the save and cannot be tapped.
    expect(await tileSummary(page)).toBe("正在应用分应用设置…");
    expect(await tile(page).locator('[data-key="per-app-tile-progress"]').count()).toBe(1);
    expect(await tile(page).getAttribute("aria-disabled")).toBe("true");

    // Neither the browser's back nor Escape leaves the page.
    await page.goBack();
    await page.keyboard.press("Escape");
    await page.goBack();
    expect(await pageShown(page)).toBe(true);
    expect(await perAppPage(page).isVisible()).toBe(true);
    expect(await screenKey(page)).toBe("home");

    held.release();
    await expect.poll(() => pageShown(page)).toBe(false);
    expect(await tileSummary(page)).toBe("仅 1 个应用");
    expect(await tile(page).getAttribute("aria-disabled")).toBeNull();
    expect((await storedPreferences()).android_allowed_packages).toEqual(["com.tencent.mm"]);
    // The page's history entry went with it: the client is where it was before the page.
    expect(await onPageEntry(page)).toBe(false);
    expect(await screenKey(page)).toBe("home");
    await context.close();
  });

  test("back, Escape and the close button leave without saving; a reopened page loads afresh", async () => {
    const { context, page } = await openHome({ viewport: wide, reducedMotion: true });
    const before = await storedPreferences();
    const leaves: [string, (page: Page) => Promise<unknown>][] = [
      ["browser back", (p) => p.goBack()],
      ["Escape", (p) => p.keyboard.press("Escape")],
      ["close button", (p) => perAppPage(p).getByRole("button", { name: "关闭" }).click()],
    ];
    for (const [way, leave] of leaves) {
      await openPerAppPage(page);
      // A full page: it covers the whole window.
      const box = await perAppPage(page).locator('[data-key="per-app-page"]').boundingBox();
      expect(box, way).toEqual({ x: 0, y: 0, width: wide.width, height: wide.height });
      await segment(page, "仅选择").click();
      await appRow(page, "微信").click();
      await leave(page);
      await expect.poll(() => pageShown(page), { message: way }).toBe(false);
      // Nothing of the page stays behind, not even hidden: the next opening starts afresh.
      await expect
        .poll(() => page.locator('[data-key="per-app-page"]').count(), { message: way })
        .toBe(0);
      expect(await onPageEntry(page), way).toBe(false);
      expect(await screenKey(page), way).toBe("home");
    }
    expect(await storedPreferences()).toEqual(before);
    expect(await tileSummary(page)).toBe("全部应用");

    // The list was dropped with the page: a new page waits for a new one.
    await holdAnswers("listInstalledApps");
    await openPerAppPage(page);
    expect(await segment(page, "全部").getAttribute("aria-pressed")).toBe("true");
    await segment(page, "排除").click();
    await expect.poll(() => held.waiting).toBe(1);
    expect(await emptyLine(page)).toBe("正在读取应用…");
    expect(await selectedLine(page)).toBe("已选 0");
    held.release();
    await appRow(page, "微信").waitFor();
    expect(await appRow(page, "微信").getAttribute("aria-checked")).toBe("false");
    await context.close();
  });

  test("a save that fails keeps the page open with the edits, and says why", async () => {
    // The answer never comes; the client's clock runs past the call's time limit.
    await control("settings", { delays: { setPreferences: "never" } });
    const { context, page } = await openHome({ clock: true });
    await openPerAppPage(page);
    await segment(page, "排除").click();
    await appRow(page, "QQ").click();
    await doneButton(page).click();
    await perAppPage(page).locator('[data-key="per-app-save-progress"]').waitFor();
    await page.clock.fastForward(31_000);

    await expect
      .poll(() => page.locator('[data-key="connection-error"]').textContent())
      .toBe("网络不可用，请检查网络后重试");
    await expect.poll(() => doneButton(page).isEnabled()).toBe(true);
    expect(await pageShown(page)).toBe(true);
    expect(await segment(page, "排除").getAttribute("aria-pressed")).toBe("true");
    expect(await appRow(page, "QQ").getAttribute("aria-checked")).toBe("true");
    expect(await selectedLine(page)).toBe("已选 1");
    expect(await tileSummary(page)).toBe("全部应用");
    expect((await storedPreferences()).android_per_app_mode).toBe("all");
    await context.close();
  });
});
