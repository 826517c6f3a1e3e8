// A person with the keyboard only: the focus stays where they left it while a button works,
// changes of the connection and of the picker's count are announced, every control is
// reached with Tab, and the focus can be seen wherever it is.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { phone, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import { byKey, connectNamed, nodePicker, perApp, updateBanner } from "./pages/screens.ts";

/** The focused element's view key, or its tag when it has none ("BODY" when focus is lost). */
function focusedKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "BODY";
    return active.closest("[data-key]")?.getAttribute("data-key") ?? active.tagName;
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`Tab did not reach the control in ${limit} presses`);
}

const announced = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("focus and announcements", () => {
  const session = rigPerTest();

  test("the connect button keeps the focus while it connects, and each state is announced", async () => {
    const client = await session.open();
    const { page } = client;
    const button = page.getByRole("button", { name: "连接 VPN" });
    expect(await announced(page, "VPN 未连接").count()).toBe(1);
    await tabTo(page, button);
    await page.keyboard.press("Enter");
    await client.stepUntil(connectNamed(page, "连接中 VPN"), 20);
    expect(await focusedKey(page)).toBe("connect-button");
    expect(await announced(page, "正在连接 VPN…").count()).toBe(1);
    await client.stepUntil(connectNamed(page, "断开 VPN"));
    expect(await focusedKey(page)).toBe("connect-button");
    expect(await announced(page, "VPN 已连接").count()).toBe(1);
    // Still on the button, the next Enter disconnects.
    await page.keyboard.press("Enter");
    await client.stepUntil(connectNamed(page, "连接 VPN"));
    expect(await focusedKey(page)).toBe("connect-button");
  });

  test("“更换链接” keeps the focus while a new link is fetched", async () => {
    await session.rig.control.settings({ retryAfterSeconds: 30 });
    const client = await session.open({ until: "access" });
    const { page } = client;
    session.rig.host.simulator.apply({ delays: { refreshAccess: "never" } });
    const refresh = page.getByRole("button", { name: "更换链接" });
    await tabTo(page, refresh);
    await page.keyboard.press("Enter");
    await byKey(page, "access-refresh-progress").waitFor();
    // A few frames on: a focused control that is taken out of the focus order loses it then.
    await client.step(300);
    expect(await refresh.isDisabled()).toBe(true);
    expect(await focusedKey(page)).toBe("access-refresh");
    // A press meanwhile asks for nothing more, and the next Tab goes on from here.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedKey(page)).toBe("access-copy");
  });

  test("putting the update off leaves the focus on the home screen", async () => {
    await session.rig.control.settings({ update: "available" });
    const client = await session.open();
    const { page } = client;
    const banner = updateBanner(page);
    await client.stepUntil(() => banner.later.isVisible(), 100, 50);
    await tabTo(page, banner.later);
    await page.keyboard.press("Enter");
    await client.step(300);
    expect(await banner.banner.count()).toBe(0);
    expect(await focusedKey(page)).toBe("home-screen");
    // From there Tab goes on into the screen.
    await page.keyboard.press("Tab");
    expect(await focusedKey(page)).not.toBe("BODY");
  });

  test("the picker announces how many nodes a search leaves", async () => {
    const client = await session.open();
    const { page } = client;
    const picker = nodePicker(page);
    await tabTo(page, picker.open);
    await page.keyboard.press("Enter");
    await client.step(400);
    await picker.search.waitFor();
    await expect.poll(() => announced(page, "个可用节点").count()).toBe(1);
    await picker.search.focus();
    await page.keyboard.type("东京");
    await client.step(200);
    await expect.poll(() => announced(page, "个搜索结果").count()).toBe(1);
  });
});

describe("Tab stops", () => {
  const session = rigPerTest();

  test("each per-app mode is a Tab stop of its own and Space chooses it", async () => {
    const client = await session.open();
    const { page } = client;
    const rules = perApp(page);
    await tabTo(page, rules.tile);
    await page.keyboard.press("Enter");
    await client.step(500);
    await tabTo(page, rules.mode("全部"));
    await page.keyboard.press("Tab");
    expect(await focusedKey(page)).toBe("per-app-mode-allow");
    await page.keyboard.press("Tab");
    expect(await focusedKey(page)).toBe("per-app-mode-exclude");
    await page.keyboard.press("Space");
    await client.step(300);
    expect(await rules.mode("排除").getAttribute("aria-pressed")).toBe("true");
    // The search field follows the segments in the Tab order.
    await page.keyboard.press("Tab");
    await expect.poll(() => rules.search.evaluate((e) => e === document.activeElement)).toBe(true);
  });
});

/** Relative luminance of an sRGB colour given as "rgb(…)" or "rgba(…)". */
function luminance(colour: string): number {
  const [r, g, b] = colour
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((part) => {
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

interface Ring {
  readonly width: number;
  readonly colour: string;
  readonly alpha: number;
}

/** The focus ring drawn around the focused element: its outline (or nothing). */
function focusRing(page: Page): Promise<Ring | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return undefined;
    const style = getComputedStyle(active);
    if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) === 0) return undefined;
    const alpha = style.outlineColor.startsWith("rgba")
      ? Number(style.outlineColor.match(/[\d.]+/g)![3])
      : 1;
    return { width: parseFloat(style.outlineWidth), colour: style.outlineColor, alpha };
  });
}

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("focus a keyboard user can see on a %s", (_size, viewport) => {
  const session = rigPerTest();

  test.each([
    ["the connect button", (page: Page) => page.getByRole("button", { name: "连接 VPN" })],
    ["the node button", (page: Page) => nodePicker(page).open],
    ["the per-app tile", (page: Page) => perApp(page).tile],
  ])("%s shows a ring of at least 3:1 against the page", async (_name, control) => {
    const client = await session.open({ viewport });
    const { page } = client;
    await tabTo(page, control(page));
    const ring = await focusRing(page);
    expect(ring).toBeDefined();
    expect(ring!.width).toBeGreaterThanOrEqual(2);
    expect(ring!.alpha).toBe(1);
    // The page around the controls is the light page background.
    expect(contrast(ring!.colour, "rgb(247, 249, 252)")).toBeGreaterThanOrEqual(3);
  });
});
