// Details that make the screens look finished: the per-app page keeps a reading width, the
// two lists share one search field, their empty and loading states look alike, and a busy
// picker marks the node being stored while the rest fades.
import { describe, expect, test } from "vitest";
import type { Locator } from "playwright-core";
import { wide } from "./harness.ts";
import { type Client, rigPerTest } from "./pages/rig.ts";
import { byKey, nodePicker, perApp } from "./pages/screens.ts";

/** Opens the per-app page in a mode that lists the apps, once they have arrived. */
async function openPerAppChoosing(client: Client): Promise<void> {
  const { page, step, stepUntil } = client;
  const rules = perApp(page);
  await rules.tile.click();
  await step(500);
  await rules.mode("排除").click();
  // Waiting for exactly one row named 微信 proves that the list has arrived, so callers can measure
  // or search it straight away. With an app list that never answers, this wait cannot succeed.
  await stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
}

/**
 * Plain values read out of the page, so two fields can be compared with toEqual even after the
 * first has left the screen.
 */
interface FieldLook {
  readonly background: string;
  readonly radius: string;
  readonly border: string;
  readonly iconGap: number;
  readonly iconSize: number;
}

/** How the search field around `input` looks: its pill, and the gap from icon to text. */
function fieldLook(input: Locator): Promise<FieldLook> {
  // The callback runs inside the page, so it can use only its element and the browser's globals,
  // nothing from this module.
  return input.evaluate((element) => {
    // The nearest box around the input that is painted as the field.
    let pill: HTMLElement | null = element as HTMLElement;
    // A computed background of rgba(0, 0, 0, 0) is fully transparent, so the walk goes on to the
    // parent. An input that paints its own background is itself the pill.
    while (pill && getComputedStyle(pill).backgroundColor === "rgba(0, 0, 0, 0)") {
      pill = pill.parentElement;
    }
    const style = getComputedStyle(pill!);
    const icon = pill!.querySelector("svg")!.getBoundingClientRect();
    const text = element.getBoundingClientRect();
    // The gap runs from the icon's right edge to the input's box, so padding inside the input is
    // not counted. Rounding absorbs subpixel layout: gaps of 11.6 and 12.4 both give 12.
    return {
      background: style.backgroundColor,
      radius: style.borderTopLeftRadius,
      border: `${style.borderTopWidth} ${style.borderTopStyle}`,
      iconGap: Math.round(text.left - icon.right),
      iconSize: Math.round(icon.width),
    };
  });
}

describe("the per-app page in a wide window", () => {
  const session = rigPerTest();

  test("keeps the reading width: check boxes near their names, segments no wider", async () => {
    const client = await session.open({ viewport: wide });
    await openPerAppChoosing(client);
    const { page } = client;
    const row = perApp(page).app("微信");
    const name = row.getByText("微信", { exact: true });
    const rowBox = (await row.boundingBox())!;
    const nameBox = (await name.boundingBox())!;
    // Measures from the left edge of the name to the right edge of the row. A row at x 400, 540
    // wide, with its name at 420 gives 400 + 540 - 420 = 520, which passes.
    expect(rowBox.x + rowBox.width - nameBox.x).toBeLessThanOrEqual(560);
    const segments = (await byKey(page, "per-app-mode-all").boundingBox())!;
    const last = (await byKey(page, "per-app-mode-exclude").boundingBox())!;
    expect(last.x + last.width - segments.x).toBeLessThanOrEqual(560);
    // Centred in the window.
    const centre = segments.x + (last.x + last.width - segments.x) / 2;
    // Segments from 370 to 910 have their centre at 640; anything under two pixels from the
    // window's middle is accepted.
    expect(Math.abs(centre - wide.width / 2)).toBeLessThan(2);
  });
});

describe("the lists' search fields and empty states", () => {
  const session = rigPerTest();

  test("the picker and the per-app page share one search field", async () => {
    const client = await session.open();
    const { page } = client;
    await nodePicker(page).open.click();
    await client.step(500);
    const picker = await fieldLook(nodePicker(page).search);
    await nodePicker(page).close.click();
    await client.step(500);
    await openPerAppChoosing(client);
    const perAppField = await fieldLook(perApp(page).search);
    expect(perAppField).toEqual(picker);
  });

  test("while the apps load, a spinner stands over the words", async () => {
    // Set before the client opens, so the list request is already held when it is made and the
    // loading state lasts for the whole test. For the same reason the steps below don't use
    // openPerAppChoosing, which waits for an app to appear.
    await session.rig.control.settings({ delays: { listInstalledApps: "never" } });
    const client = await session.open();
    const { page } = client;
    const rules = perApp(page);
    await rules.tile.click();
    await client.step(500);
    await rules.mode("排除").click();
    await client.step(500);
    const empty = byKey(page, "per-app-empty");
    expect(await empty.textContent()).toBe("正在读取应用…");
    expect(await byKey(empty, "per-app-empty-progress").isVisible()).toBe(true);
    expect(await empty.getAttribute("role")).toBe("status");
  });

  test("a search that finds no app shows an icon and the way back, as the picker does", async () => {
    const client = await session.open();
    const { page } = client;
    await openPerAppChoosing(client);
    const rules = perApp(page);
    await rules.search.fill("火星");
    await client.step(300);
    const empty = byKey(page, "per-app-empty");
    expect(await empty.locator("svg").first().isVisible()).toBe(true);
    const clear = empty.getByRole("button", { name: "清除搜索" });
    await clear.click();
    await client.step(300);
    expect(await rules.search.inputValue()).toBe("");
    expect(await rules.app("微信").count()).toBe(1);
    // Clearing must also put the focus in the search field, so that typing can go on. It is polled
    // because the focus may move slightly after the click.
    await expect.poll(() => rules.search.evaluate((e) => e === document.activeElement)).toBe(true);
  });
});

/** The opacity an element is drawn with, its ancestors' included. */
function drawnOpacity(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    let opacity = 1;
    // Opacity is not inherited, but each ancestor's value multiplies what is drawn: 0.8 inside a
    // parent at 0.5 gives 0.4.
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

describe("a busy picker", () => {
  const session = rigPerTest();

  test("marks the node being stored, and fades the other rows with the headers", async () => {
    const client = await session.open();
    const { page } = client;
    const picker = nodePicker(page);
    await picker.open.click();
    await client.step(500);
    // The digit keeps both 東京 01 and 东京 02 in the results, so the chosen row and a row to compare
    // it with are on screen together.
    await picker.search.fill("0");
    await client.step(500);
    // The answer to storing the choice never comes, so the busy state holds still while it is
    // examined.
    await session.rig.control.settings({ delays: { setPreferences: "never" } });
    const chosen = picker.node("东京 02");
    await chosen.click();
    await client.step(300);
    await byKey(page, "node-selector-progress").waitFor();
    expect(await chosen.getAttribute("aria-busy")).toBe("true");
    expect(await byKey(chosen, "node-pending").isVisible()).toBe(true);
    // The product includes the ancestors, so fading the whole list would fail here even with the
    // row itself at 1.
    expect(await drawnOpacity(chosen)).toBe(1);
    const other = picker.node("东京 01");
    const header = byKey(picker.root, "host-group-东京").locator('[role="button"]');
    const headerOpacity = await drawnOpacity(header);
    expect(headerOpacity).toBeLessThan(1);
    // Two digits means a difference below 0.005: 0.5 and 0.504 match, 0.5 and 0.51 do not.
    expect(await drawnOpacity(other)).toBeCloseTo(headerOpacity, 2);
    // Null means that the attribute is absent; a value of "false" would fail.
    expect(await other.getAttribute("aria-busy")).toBeNull();
  });
});
