// The browser's text at 150 % and 200 %, and a phone at 150 % zoom: text that is cut is
// content lost, so rows grow, hints wrap and the banner keeps its whole title; icons and the
// chart's labels grow with the text; small marks stay beside the words they belong to.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { phone, wide } from "./harness.ts";
import { type Client, rigPerTest } from "./pages/rig.ts";
import { byKey, nodePicker, perApp, updateBanner } from "./pages/screens.ts";

/**
 * Zoom shrinks the viewport in CSS pixels and leaves the text scale alone: 260 × 563 at 150 %
 * covers a screen of about 390 × 844.
 */
const zoomedPhone = { width: 260, height: 563 } as const;

/**
 * Texts inside `scope` that a box around them cuts: every element holding text is checked
 * against each ancestor (up to the scope) that clips what overflows it.
 */
function clippedTexts(scope: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module; only the plain list
  // of strings comes back.
  return scope.evaluate((root) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (text === "" || !element || element.closest('[aria-hidden="true"]')) continue;
      // A range measures the text itself, over all its wrapped lines, where the element's own box
      // may be smaller than its words. A height of 0 means that the text is not rendered, so it
      // cannot be cut.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.height === 0) continue;
      // The glyphs of a Chinese face reach a little beyond a line of 1.4: that is not a cut.
      const slack = 0.06 * parseFloat(getComputedStyle(element).fontSize) + 0.5;
      // The walk starts at the element itself, since it may clip its own text, and ends with the
      // scope. With a 16 px font the slack is 0.06 × 16 + 0.5 = 1.46 px.
      for (let clip = element; clip && clip !== root.parentElement; clip = clip.parentElement!) {
        const style = getComputedStyle(clip);
        if (style.overflowY === "visible" && style.overflowX === "visible") continue;
        // Text outside a scrolling box can be scrolled into view, so it is not lost. This has to
        // come before the frame is compared, or every row scrolled out of sight would count as
        // cut.
        if (style.overflowY === "auto" || style.overflowY === "scroll") break;
        const frame = clip.getBoundingClientRect();
        // Only the top and bottom edges are compared; a line shortened sideways is not reported
        // here. The break keeps one text from being listed once for each ancestor that cuts it.
        if (box.top < frame.top - slack || box.bottom > frame.bottom + slack) {
          cut.push(text);
          break;
        }
      }
    }
    return cut;
  });
}

/** Whether the hint `hint` is drawn whole inside the field `field` (not cut at its end). */
function hintShownWhole(page: Page, hint: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    // Only rendered elements without child elements that hold exactly this text count. When there
    // is none the result is false, so a missing hint fails the test like a cut one.
    const shown = [...document.querySelectorAll("span, div, p")].filter(
      (element) =>
        element.childElementCount === 0 &&
        element.textContent === wanted &&
        element.getClientRects().length > 0,
    );
    // Content that overflows makes the scroll size larger than the client size, in width for a
    // hint on one line and in height for a wrapped one.
    return shown.some(
      (element) =>
        element.scrollWidth <= element.clientWidth + 0.5 &&
        element.scrollHeight <= element.clientHeight + 0.5,
    );
  }, hint);
}

async function openPickerWithOpenGroups({ page, step }: Client): Promise<Locator> {
  const picker = nodePicker(page);
  await picker.open.click();
  await step(500);
  // A search opens every group that it finds.
  await picker.search.fill("0");
  await step(500);
  // This row appearing shows that the search has been applied and its group is open; measuring
  // earlier could miss the rows.
  await picker.node("东京 01").waitFor();
  return picker.root;
}

describe.each([
  ["phone", phone, 1.5],
  ["phone", phone, 2],
  ["wide window", wide, 2],
  ["phone at 150 % zoom", zoomedPhone, 1],
] as const)("on a %s with text at ×%d", (_size, viewport, textScale) => {
  const session = rigPerTest();

  test("no text of the picker is cut by its rows", async () => {
    const client = await session.open({ viewport, textScale });
    const root = await openPickerWithOpenGroups(client);
    // Comparing with an empty list, not a count, makes a failure print the very texts that were
    // cut.
    expect(await clippedTexts(byKey(root, "node-selector-list"))).toEqual([]);
  });

  test("the search hints are shown whole", async () => {
    const client = await session.open({ viewport, textScale });
    const { page } = client;
    await nodePicker(page).open.click();
    await client.step(500);
    await nodePicker(page).search.waitFor();
    expect(await hintShownWhole(page, "搜索节点、地区或编号")).toBe(true);
    await nodePicker(page).close.click();
    await client.step(500);
    const rules = perApp(page);
    await rules.tile.click();
    await client.step(500);
    await rules.mode("排除").click();
    await client.step(500);
    expect(await hintShownWhole(page, "搜索应用")).toBe(true);
  });
});

// The title is a format string, so the doubled percent sign prints as a single one.
describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("the update banner on a %s with text at 200 %%", (_size, viewport) => {
  const session = rigPerTest();

  test("shows its whole title, its icon and actions on the title's first line", async () => {
    await session.rig.control.settings({ update: "available" });
    const client = await session.open({ viewport, textScale: 2 });
    const banner = updateBanner(client.page);
    await client.stepUntil(() => banner.update.isVisible(), 100, 50);
    const title = banner.banner.locator("h3");
    // Lines hidden by a height limit still count in scrollHeight but not in clientHeight; 2 px are
    // allowed for rounding and glyph overhang.
    expect(await title.evaluate((e) => e.scrollHeight <= e.clientHeight + 2)).toBe(true);
    expect(await clippedTexts(banner.banner)).toEqual([]);
    // A range gives a rectangle for each line, and the first one is the reference. For two lines
    // of 40 px the title's centre is at 40 but its first line's is at 20, which is where the icon
    // belongs.
    const firstLine = await title.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const line = range.getClientRects()[0]!;
      return line.top + line.height / 2;
    });
    const centre = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return box.y + box.height / 2;
    };
    const icon = banner.banner.locator("svg").first();
    expect(Math.abs((await centre(icon)) - firstLine)).toBeLessThanOrEqual(3);
    // Under the title once the text needs the width, the actions still line up together.
    expect(Math.abs((await centre(banner.update)) - (await centre(banner.later)))).toBeLessThan(1);
  });
});

describe("icons and chart labels at text ×2", () => {
  const session = rigPerTest();

  /** The rendered width of the first icon in `scope`. */
  const iconWidth = async (scope: Locator) =>
    (await scope.locator("svg").first().boundingBox())!.width;

  test.each([
    ["the node button's globe", 18, (page: Page) => nodePicker(page).open],
    ["the traffic metrics' arrows", 18, (page: Page) => byKey(page, "authorization-metrics")],
    [
      "the live traffic legend's arrows",
      14,
      (page: Page) => byKey(page, "kernel-legend-traffic_download"),
    ],
  ])("%s grow with the text", async (_name, normal, scope) => {
    const client = await session.open({ textScale: 2 });
    const target = scope(client.page);
    await target.scrollIntoViewIfNeeded();
    // Half a pixel is left for rounding: an 18 px icon must reach 35.5 px and a 14 px one 27.5 px.
    expect(await iconWidth(target)).toBeGreaterThanOrEqual(2 * normal - 0.5);
  });

  test("the picker's row icons grow with the text", async () => {
    const client = await session.open({ textScale: 2 });
    const root = await openPickerWithOpenGroups(client);
    const row = nodePicker(client.page).node("东京 01");
    expect(await iconWidth(row)).toBeGreaterThanOrEqual(35.5);
    expect(await iconWidth(byKey(root, "host-group-东京"))).toBeGreaterThanOrEqual(35.5);
  });

  test("the chart's axis labels are drawn at twice their size", async () => {
    const client = await session.open({ textScale: 2 });
    const plot = byKey(client.page, "kernel-traffic-chart").locator(".kt-plot");
    // The size is read from the attribute the plot carries; 22 is twice 11. A missing attribute
    // becomes 0 and fails.
    expect(Number(await plot.getAttribute("data-label-size"))).toBe(22);
  });
});

describe("a phone at 150 % zoom", () => {
  const session = rigPerTest();

  test("each load badge keeps its dot beside its words", async () => {
    const client = await session.open({ viewport: zoomedPhone });
    const root = await openPickerWithOpenGroups(client);
    const apart = await root.locator('[data-key="host-status"]').evaluateAll((statuses) =>
      statuses.flatMap((status) => {
        const dot = status.parentElement!.querySelector<HTMLElement>(
          '[data-key="load-dot"], [aria-hidden="true"]',
        );
        const words = [...status.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
        // A badge without its dot or its words is reported as well, so a changed structure cannot
        // pass unnoticed.
        if (!dot || !words) return ["no dot or no words"];
        const range = document.createRange();
        range.selectNodeContents(words);
        const line = range.getClientRects()[0]!;
        const mark = dot.getBoundingClientRect();
        const centre = mark.top + mark.height / 2;
        const beside = line.left - mark.right;
        const onLine = centre >= line.top && centre <= line.bottom;
        // The dot's centre must lie within the height of the first line, and the gap must be 0 to
        // 10 px. A dot ending at 100 with words from 106 passes; one left on a line above its
        // words fails, and the badge's text is returned.
        return onLine && beside >= 0 && beside <= 10 ? [] : [status.textContent ?? ""];
      }),
    );
    expect(apart).toEqual([]);
  });
});
