// The node picker and the per-app page from the keyboard and by touch: the nodes are one
// Tab stop with the arrow keys inside, as a radio group; tap targets are 48 pixels; both
// searches clear with the client's own button, not the browser's.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { phone, wide } from "./harness.ts";
import { nodeNames, openPicker, picker, searchField } from "./homePage.ts";
import { rigPerTest } from "./pages/rig.ts";
import { perApp } from "./pages/screens.ts";

/** The focused element's role and name, as assistive technology reads them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute("role") ?? element?.tagName.toLowerCase() ?? "",
      name: element?.getAttribute("aria-label") ?? "",
    };
  });

const sizeOf = (page: Page, key: string) =>
  page.locator(`[data-key="${key}"] button, button[data-key="${key}"]`).first().boundingBox();

describe.each([
  ["a phone", phone],
  ["a wide window", wide],
] as const)("the node list from the keyboard on %s", (_name, viewport) => {
  const session = rigPerTest();

  test("is one Tab stop; the arrow keys move between nodes and go round", async () => {
    const client = await session.open({ viewport });
    const { page } = client;
    await openPicker(page);
    for (const host of ["香港", "东京"]) {
      await picker(page).locator(`[data-key="host-group-${host}"]`).getByRole("button").click();
      await client.step(400);
    }
    const rows = await nodeNames(page);
    expect(rows).toHaveLength(7);

    // From the search field, Tab reaches the first group's header and then its nodes.
    await searchField(page).focus();
    let reached = await focused(page);
    for (let i = 0; i < 4 && reached.role !== "radio"; i += 1) {
      await page.keyboard.press("Tab");
      reached = await focused(page);
    }
    expect(reached.role).toBe("radio");
    const start = rows.indexOf(reached.name);
    expect(start).toBeGreaterThanOrEqual(0);

    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toEqual({ role: "radio", name: rows[(start + 1) % rows.length] });
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    const before = rows[(start - 1 + rows.length) % rows.length];
    expect(await focused(page)).toEqual({ role: "radio", name: before });
    // Moving does not choose: the picker stays open until Space or Enter.
    expect(await picker(page).isVisible()).toBe(true);

    // Tab leaves the nodes at once; Shift+Tab comes back to the node last moved to.
    await page.keyboard.press("Tab");
    const after = await focused(page);
    expect(after.role).not.toBe("radio");
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toEqual({ role: "radio", name: before });
  });
});

describe("tap targets and the clear buttons", () => {
  const session = rigPerTest();

  test("the picker's clear-search button is as large as its close button", async () => {
    const client = await session.open({ viewport: phone });
    const { page } = client;
    await openPicker(page);
    await searchField(page).fill("东京");
    await client.step(200);
    const clear = await sizeOf(page, "node-selector-clear");
    const close = await picker(page).getByRole("button", { name: "关闭" }).boundingBox();
    expect(clear).not.toBeNull();
    expect([Math.round(clear!.width), Math.round(clear!.height)]).toEqual([48, 48]);
    expect([Math.round(close!.width), Math.round(close!.height)]).toEqual([48, 48]);
  });

  test("the per-app search clears with the same button, without the browser's own", async () => {
    const client = await session.open({ viewport: phone });
    const { page } = client;
    const rules = perApp(page);
    await rules.tile.click();
    await client.step(500);
    await rules.mode("排除").click();
    await client.stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
    await rules.search.fill("微");
    await client.step(200);
    // The browser's own "×" sits at the input's inner end: a press there would clear it.
    const input = (await rules.search.boundingBox())!;
    const padding = await rules.search.evaluate((field) =>
      Number.parseFloat(getComputedStyle(field).paddingRight),
    );
    await rules.search.hover();
    await page.mouse.click(input.x + input.width - padding - 7, input.y + input.height / 2);
    await client.step(200);
    expect(await rules.search.inputValue()).toBe("微");
    const clear = rules.sheet.getByRole("button", { name: "清除搜索" });
    const box = await clear.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([48, 48]);
    await clear.click();
    await client.step(200);
    expect(await rules.search.inputValue()).toBe("");
    expect(await rules.search.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await clear.count()).toBe(0);
  });
});
