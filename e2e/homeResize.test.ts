// Home keeps what the person is doing when the window crosses between one and two columns
// (a phone turned, a window resized): the node picker with its search and open groups, the
// per-app page with its unsaved ticks, the live chart's samples and a selection being
// stored. The platform's back closes the picker, and open groups stay open across syncs.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { screenKey } from "./harness.ts";
import { groupNames, nodeNames, openPicker, picker, searchField } from "./homePage.ts";
import { rigPerTest, type Client } from "./pages/rig.ts";
import { byKey, chartSamples, connectNamed, currentNode, perApp } from "./pages/screens.ts";

/**
 * The same two lengths swapped. The first test expects data-sheet to be "true" at 390 wide and
 * "false" at 844 wide, so a change from one size to the other crosses the breakpoint in either
 * direction.
 */
const portrait = { width: 390, height: 844 } as const;
const landscape = { width: 844, height: 390 } as const;

const pickerDialog = (page: Page) => page.getByRole("dialog", { name: "选择节点" });

/**
 * The click flips the group, so a second call for the same host would close it again. Each test
 * calls this once, right after opening the picker, and then steps the client before reading the
 * list.
 */
async function toggleGroup(page: Page, host: string): Promise<void> {
  await picker(page).locator(`[data-key="host-group-${host}"]`).getByRole("button").click();
}

/** Turns the phone (or resizes the window) and lets the page settle on its new layout. */
async function turn(client: Client, size: { width: number; height: number }): Promise<void> {
  await client.page.setViewportSize(size);
  await client.step(400);
}

describe("crossing the two-column breakpoint", () => {
  const session = rigPerTest();

  // Each row gives the starting size, the size turned to, and the data-sheet value expected before
  // and after. The values are strings because getAttribute returns text.
  test.each([
    ["a phone turned to landscape", portrait, landscape, "true", "false"],
    ["a wide window made narrow", landscape, portrait, "false", "true"],
  ] as const)(
    "%s keeps the picker open with its query and open groups",
    async (_name, from, to, before, after) => {
      const client = await session.open({ viewport: from });
      const { page } = client;
      await openPicker(page);
      // Proves the picker started in the expected form; otherwise the turn might not cross the
      // breakpoint at all.
      expect(await picker(page).getAttribute("data-sheet")).toBe(before);
      await toggleGroup(page, "东京");
      await client.step(400);
      // The query names a different host from the group just opened, so there are two separate
      // things to keep: the filter, and an open group that the filter hides.
      await searchField(page).fill("香港");
      await client.step(400);

      await turn(client, to);
      expect(await pickerDialog(page).isVisible()).toBe(true);
      expect(await picker(page).getAttribute("data-sheet")).toBe(after);
      expect(await searchField(page).inputValue()).toBe("香港");
      // The field's text alone could survive while the list lost its filter, so the filtered
      // groups are checked too.
      expect(await groupNames(page)).toEqual(["香港"]);

      // Back to browsing: the group opened before the turn is still open.
      await searchField(page).fill("");
      await client.step(400);
      // The whole list is compared, so another group left open by the search would fail here as
      // well as a closed 东京.
      expect(await nodeNames(page)).toEqual(["东京 01", "东京 02", "东京 03", "东京 04"]);
    },
  );

  test("a selection being stored keeps the picker undismissable, then closes it", async () => {
    // The delay must outlast every check made while the choice is pending: the steps after the
    // click add up to 200 + 400 + 200 = 800, well under 3 000.
    await session.rig.control.settings({ delays: { setPreferences: 3_000 } });
    const client = await session.open({ viewport: portrait });
    const { page } = client;
    await openPicker(page);
    await toggleGroup(page, "东京");
    await client.step(400);
    await picker(page).getByRole("radio", { name: "东京 02", exact: true }).click();
    await client.step(200);
    // Confirms that storing has begun before the turn. Without this, the checks below could run
    // against an idle picker.
    expect(await byKey(page, "node-selector-progress").isVisible()).toBe(true);

    await turn(client, landscape);
    expect(await pickerDialog(page).isVisible()).toBe(true);
    expect(await byKey(page, "node-selector-progress").isVisible()).toBe(true);
    // Both ways out are tried in the new layout: the close button is disabled, and Escape leaves
    // the dialog visible.
    expect(await picker(page).getByRole("button", { name: "关闭" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await client.step(200);
    expect(await pickerDialog(page).isVisible()).toBe(true);

    // The stored choice closes the picker in its new form.
    await client.stepUntil(async () => (await pickerDialog(page).count()) === 0, 250, 40);
    expect(await currentNode(page)).toBe("东京 02");
  });

  test("the per-app page stays open with its unsaved ticks", async () => {
    const client = await session.open({ viewport: portrait });
    const { page } = client;
    const rules = perApp(page);
    await rules.tile.click();
    await client.step(500);
    await rules.mode("排除").click();
    // The app's row may not be there as soon as the mode is chosen, so the test waits for exactly
    // one match before ticking it.
    await client.stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
    // Nothing confirms the page after this tick, so the tick, the count and the chosen mode exist
    // only as unsaved state when the window turns.
    await rules.app("微信").check();
    expect(await rules.selected.textContent()).toBe("已选 1");

    await turn(client, landscape);
    expect(await rules.sheet.isVisible()).toBe(true);
    expect(await rules.app("微信").isChecked()).toBe(true);
    expect(await rules.selected.textContent()).toBe("已选 1");
    expect(await rules.mode("排除").getAttribute("aria-pressed")).toBe("true");
  });

  test("the live chart keeps its samples", async () => {
    const client = await session.open({ viewport: landscape });
    const { page } = client;
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await client.stepUntil(connectNamed(page, "断开 VPN"));
    // Eight steps of one second against a minimum of five samples leave room for a slow start of
    // the chart.
    for (let i = 0; i < 8; i += 1) await client.step(1_000);
    const before = await chartSamples(page);
    // Also guards the last comparison: with zero samples here, an emptied chart would still pass
    // it.
    expect(before).toBeGreaterThanOrEqual(5);

    // Resizes directly instead of through turn(), so that only 50 ms pass rather than 400. At
    // about one sample a second, a chart that had been cleared could not climb back to five or
    // more in that time.
    await page.setViewportSize(portrait);
    await client.step(50);
    expect(await chartSamples(page)).toBeGreaterThanOrEqual(before);
  });
});

describe("the platform's back with the node picker open", () => {
  const session = rigPerTest();

  test("closes the picker and stays in the client", async () => {
    const client = await session.open({ viewport: portrait });
    const { page } = client;
    // The address and the screen trail are taken before the picker opens, so that the state after
    // back can be compared with the state before it.
    const address = page.url();
    const trail = await client.screens();
    await openPicker(page);
    await page.evaluate(() => window.history.back());
    await client.step(400);
    expect(await pickerDialog(page).count()).toBe(0);
    expect(page.url()).toBe(address);
    expect(await screenKey(page)).toBe("home");
    // The same page: the client did not start again.
    expect(await client.screens()).toEqual(trail);

    // It opens again, and back closes it again.
    await openPicker(page);
    // The second round shows that the first back did not use up the mechanism: a reopened picker
    // takes the next back as well.
    await page.evaluate(() => window.history.back());
    await client.step(400);
    expect(await pickerDialog(page).count()).toBe(0);
    expect(await screenKey(page)).toBe("home");
  });

  test("is refused while a selection is being stored", async () => {
    await session.rig.control.settings({ delays: { setPreferences: 3_000 } });
    const client = await session.open({ viewport: portrait });
    const { page } = client;
    await openPicker(page);
    await toggleGroup(page, "首尔");
    await client.step(400);
    await picker(page).getByRole("radio", { name: "首尔 02", exact: true }).click();
    await client.step(200);
    // Goes back 200 ms after the click, while the delayed store is still pending. The picker has
    // to stay and the page must not leave home.
    await page.evaluate(() => window.history.back());
    await client.step(200);
    expect(await pickerDialog(page).isVisible()).toBe(true);
    expect(await screenKey(page)).toBe("home");

    await client.stepUntil(async () => (await pickerDialog(page).count()) === 0, 250, 40);
    // The refused back must not cancel the choice either: it is stored and shown once the picker
    // closes.
    expect(await currentNode(page)).toBe("首尔 02");
    // Back now leaves nothing of the picker behind: the page is home as before.
    expect(await screenKey(page)).toBe("home");
  });
});

describe("open groups across syncs", () => {
  const session = rigPerTest();

  test("a group the person opened stays open while its host remains", async () => {
    const client = await session.open({ viewport: portrait });
    const { page } = client;
    await openPicker(page);
    await toggleGroup(page, "东京");
    await client.step(400);
    // A locator is resolved anew at each read, so the loop below sees the current status text even
    // if the element has been replaced.
    const status = byKey(picker(page).locator('[data-key="host-group-东京"]'), "host-status");
    const firstLoad = await status.textContent();
    // A couple of minutes of syncs, each with new loads.
    let changed = false;
    // 24 steps of 5 000 ms make 120 000 ms, or two minutes. The open group is checked after each
    // step, not just at the end.
    for (let i = 0; i < 24; i += 1) {
      await client.step(5_000);
      // Remembers any difference seen on the way, because the load may be back at its first value
      // by the last step.
      if ((await status.textContent()) !== firstLoad) changed = true;
      expect(await nodeNames(page)).toEqual(["东京 01", "东京 02", "东京 03", "东京 04"]);
    }
    // Without a change in the status the loop would prove nothing about syncs, since the list
    // might simply never have been refreshed.
    expect(changed).toBe(true);
  });
});
