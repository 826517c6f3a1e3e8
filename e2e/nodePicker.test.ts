/*
 * Drives the node picker through a real browser: how it opens, searches, groups nodes by host,
 * stores or switches a node and closes. The first suite runs once for each layout, and its tests
 * share one browser and one host, so the service is set up again before each test and every test
 * closes the browser context it opened. Simulator settings stretch the connection changes and
 * stored choices, which leaves time to look at the picker while it is busy. A second suite, with a
 * host of its own, covers a switch whose answer cannot be read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, startTestHost, wide, type TestHost } from "./harness.ts";
import {
  control,
  currentNodeButton,
  currentNodeLabel,
  everydayService,
  expectAction,
  groupNames,
  nodeNames,
  openHome,
  openPicker,
  picker,
  searchField,
  summary,
} from "./homePage.ts";

// The simulator's everyday service, in its order; 悉尼 is offline.
const allHosts = ["香港", "东京", "新加坡", "首尔", "洛杉矶", "法兰克福", "伦敦", "悉尼"];
// Nodes of the online hosts: 3 + 4 + 2 + 2 + 5 + 2 + 1.
const availableNodes = 19;

/**
 * The last value tells whether the picker should be a sheet. `as const` keeps each row a tuple, so
 * the viewport and the boolean reach the suite with their own types.
 */
const layouts = [
  ["phone", phone, true],
  ["wide window", wide, false],
] as const;

/**
 * `fill` replaces the whole text, so a second search in the same test does not add to the first.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
}

/**
 * The same click opens a closed group and closes an open one. Node rows have the role radio, so
 * the button role finds the header; a second button in the group would make the click fail, as
 * Playwright wants a single match.
 */
async function toggleGroup(page: Page, host: string): Promise<void> {
  await picker(page).locator(`[data-key="host-group-${host}"]`).getByRole("button").click();
}

describe.each(layouts)("node picker on a %s", (_name, viewport, sheet) => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
    await everydayService(testHost.host, true);
  });
  // Some tests leave a stored node or a connected tunnel behind on the shared host, so each one
  // begins from the everyday service. The 1200 ms switch is the time in which the switching test
  // must see the blocked picker.
  beforeEach(async () => {
    await everydayService(testHost.host);
    await control(testHost.host, "settings", {
      tunnel: { connectMilliseconds: 600, disconnectMilliseconds: 400, switchMilliseconds: 1200 },
    });
  });
  // When `beforeAll` fails halfway, the later variables are still undefined; the optional calls
  // keep the teardown from failing on them as well.
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test("opens as a sheet or dialog with every host closed and the available count", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    const shown = await openPicker(page);
    // The attribute is compared as text, so the wide window must carry "false" outright: a missing
    // attribute reads as null and fails.
    expect(await shown.getAttribute("data-sheet")).toBe(String(sheet));
    expect(await page.getByRole("dialog", { name: "选择节点" }).isVisible()).toBe(true);
    // The count leaves out the offline host, while the group list below still has all eight: 19
    // available nodes, and 悉尼 shown without being counted.
    expect(await summary(page)).toBe(`${availableNodes} 个可用节点`);
    expect(await groupNames(page)).toEqual(allHosts);
    expect(await nodeNames(page)).toEqual([]);
    // The dialog puts the search field under the keyboard at once; the sheet does not.
    const focused = await searchField(page).evaluate((field) => field === document.activeElement);
    expect(focused).toBe(!sheet);
    await context.close();
  });

  // Each row gives the query, the hosts left and the nodes left. A match on the host's name keeps
  // all its nodes, as 东京 keeps four, while 香港 02 keeps one of three.
  test.each([
    ["a host's name", "东京", ["东京"], ["东京 01", "东京 02", "东京 03", "东京 04"]],
    ["a node's name", "香港 02", ["香港"], ["香港 02"]],
    ["a slug alone", "la-03", ["洛杉矶"], ["洛杉矶 03"]],
    // Trimmed and lower-cased, the query finds the slugs, which are kept as stored.
    ["a slug in another case", "  SEOUL ", ["首尔"], ["首尔 01", "首尔 02"]],
  ])("searching by %s lists the matches in open groups", async (_what, query, hosts, nodes) => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    await search(page, query);
    // Polls because the list may narrow a little after the field is filled; once the groups are
    // right, nodes and summary are read without waiting. Groups start closed, so any node listed
    // here shows that the search opened its group.
    await expect.poll(() => groupNames(page)).toEqual(hosts);
    expect(await nodeNames(page)).toEqual(nodes);
    // The summary counts nodes, not hosts: 东京 leaves one group but reads 4.
    expect(await summary(page)).toBe(`${nodes.length} 个搜索结果`);
    await context.close();
  });

  test("white space is no search; a query without match offers to clear it", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    await search(page, "   ");
    expect(await summary(page)).toBe(`${availableNodes} 个可用节点`);
    expect(await nodeNames(page)).toEqual([]);

    await search(page, "巴黎");
    const empty = picker(page).locator('[data-key="node-selector-empty"]');
    await empty.waitFor();
    expect(await empty.textContent()).toContain("没有匹配的节点");
    expect(await summary(page)).toBe("0 个搜索结果");
    // Clearing has to do three things: bring back every host, empty the field and put the focus in
    // it, so the person can type again at once.
    await empty.getByRole("button", { name: "清除搜索" }).click();
    await expect.poll(() => groupNames(page)).toEqual(allHosts);
    expect(await searchField(page).inputValue()).toBe("");
    expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(
      true,
    );
    await context.close();
  });

  test("Control+F and Meta+F take the focus to the search field", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    for (const shortcut of ["Control+f", "Meta+f"]) {
      // Takes the focus off the field before each shortcut. Without this the second round would
      // pass even if Meta+F did nothing, since Control+F had already focused the field.
      await picker(page).locator('[data-key="node-selector-summary"]').click();
      expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(
        false,
      );
      await page.keyboard.press(shortcut);
      expect(await searchField(page).evaluate((field) => field === document.activeElement)).toBe(
        true,
      );
    }
    await context.close();
  });

  test("groups open and close by their header; an offline host's nodes cannot be chosen", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    await toggleGroup(page, "伦敦");
    await expect.poll(() => nodeNames(page)).toEqual(["伦敦 01"]);
    const header = picker(page).locator('[data-key="host-group-伦敦"]').getByRole("button");
    expect(await header.getAttribute("aria-expanded")).toBe("true");

    // Opening a second group leaves the first open, and the nodes are listed in host order.
    await toggleGroup(page, "悉尼");
    await expect.poll(() => nodeNames(page)).toEqual(["伦敦 01", "悉尼 01"]);
    const offline = picker(page).getByRole("radio", { name: "悉尼 01" });
    expect(await offline.getAttribute("aria-disabled")).toBe("true");
    const status = picker(page).locator('[data-key="host-group-悉尼"] [data-key="host-status"]');
    expect(await status.textContent()).toBe("离线");
    // A tap on it chooses nothing: the row stays unchosen and the picker open.
    await offline.dispatchEvent("click");
    // The event went straight to the row, without Playwright's checks that it can be clicked, so
    // these reads test how the row itself treats a click.
    expect(await offline.getAttribute("aria-checked")).toBe("false");
    expect(await picker(page).isVisible()).toBe(true);

    await toggleGroup(page, "伦敦");
    await expect.poll(() => nodeNames(page)).toEqual(["悉尼 01"]);
    // The locator is looked up anew at each use, so this reads the header as it is now, not as it
    // was when first found.
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    await context.close();
  });

  test("choosing a node while disconnected stores it and closes the picker", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    // The nodes' groups are closed at first; the search is what brings the row on screen to be
    // clicked.
    await search(page, "fra-02");
    await picker(page).getByRole("radio", { name: "法兰克福 02" }).click();
    await picker(page).waitFor({ state: "detached" });
    await expect
      .poll(() => currentNodeButton(page).getAttribute("aria-label"))
      .toBe("选择节点，当前 法兰克福 02");
    // The action still offers to connect: choosing a node while disconnected does not start the
    // tunnel.
    await expectAction(page, "连接");

    // The chosen node is marked when the picker opens again; choosing it again just closes.
    await openPicker(page);
    await search(page, "fra");
    const chosen = picker(page).getByRole("radio", { name: "法兰克福 02" });
    expect(await chosen.getAttribute("aria-checked")).toBe("true");
    await chosen.click();
    await picker(page).waitFor({ state: "detached" });
    await context.close();
  });

  test("choosing a node while connected switches, blocks the picker, then closes it", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await page.getByRole("button", { name: "连接 VPN" }).click();
    // The tunnel must be up before the choice, or the node would just be stored and no switch
    // would be seen.
    await expectAction(page, "断开");
    await openPicker(page);
    await search(page, "tokyo-03");
    await picker(page).getByRole("radio", { name: "东京 03" }).click();

    // From here to the Escape press, the checks have to fit into the 1200 ms of the switch; slower
    // steps added between them could find the picker already closed.
    await expectAction(page, "切换中");
    const progress = picker(page).locator('[data-key="node-selector-progress"]');
    expect(await progress.count()).toBe(1);
    // Busy: nothing can be chosen or dismissed.
    expect(await picker(page).getByRole("button", { name: "关闭" }).isDisabled()).toBe(true);
    expect(await searchField(page).isDisabled()).toBe(true);
    expect(
      await picker(page).getByRole("radio", { name: "东京 03" }).getAttribute("aria-disabled"),
    ).toBe("true");
    await page.keyboard.press("Escape");
    expect(await picker(page).isVisible()).toBe(true);

    // The picker closes by itself when the switch is done, with no further press.
    await picker(page).waitFor({ state: "detached" });
    await expectAction(page, "断开");
    expect(await currentNodeLabel(page)).toBe("选择节点，当前 东京 03");
    await context.close();
  });

  test("a second node tapped while the first is being stored is ignored", async () => {
    // Holds the answer to the first choice back for 1500 ms, so the second tap lands while it is
    // pending.
    await control(testHost.host, "settings", { delays: { setPreferences: 1500 } });
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    // Matches both Frankfurt nodes, 01 and 02, so the second row is there to be tapped.
    await search(page, "fra-0");
    await picker(page).getByRole("radio", { name: "法兰克福 01" }).click();
    // The progress mark shows that the first choice is under way; a tap before it would not test
    // the busy state.
    await picker(page).locator('[data-key="node-selector-progress"]').waitFor();
    const second = picker(page).getByRole("radio", { name: "法兰克福 02" });
    expect(await second.getAttribute("aria-disabled")).toBe("true");
    await second.dispatchEvent("click");
    await picker(page).waitFor({ state: "detached" });
    // Had the second tap counted, the label would name 法兰克福 02.
    expect(await currentNodeLabel(page)).toBe("选择节点，当前 法兰克福 01");
    await context.close();
  });

  test("the close button and Escape close the picker when nothing is under way", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await openPicker(page);
    await picker(page).getByRole("button", { name: "关闭" }).click();
    await picker(page).waitFor({ state: "detached" });
    await openPicker(page);
    await page.keyboard.press("Escape");
    await picker(page).waitFor({ state: "detached" });
    await context.close();
  });
});

describe("node picker with a failed selection", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
    await everydayService(testHost.host, true);
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test("a refused switch leaves the picker open with the previous node marked", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport: wide });
    // Read before anything changes, so the later comparison holds whichever node the service
    // starts with.
    const before = (await currentNodeButton(page).getAttribute("aria-label")) ?? "";
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await expectAction(page, "断开");
    // The runtime answers the switch with a document the client cannot read.
    await control(testHost.host, "settings", { malformed: { method: "setPreferences", count: 1 } });
    // The setting spoils one answer only (`count: 1`), which is why the second choice further down
    // can succeed.
    await openPicker(page);
    // Keeps both 新加坡 nodes listed, so the second choice needs no new search.
    await search(page, "sg-0");
    await picker(page).getByRole("radio", { name: "新加坡 02" }).click();
    await page.locator('[data-key="connection-error"]').waitFor();
    // The failed switch leaves the tunnel connected, so the action is to disconnect again.
    await expectAction(page, "断开");
    expect(await picker(page).isVisible()).toBe(true);
    expect(
      await picker(page).getByRole("radio", { name: "新加坡 02" }).getAttribute("aria-checked"),
    ).toBe("false");
    expect(await currentNodeLabel(page)).toBe(before);
    // Nothing is pending any more: the next choice goes through.
    await picker(page).getByRole("radio", { name: "新加坡 01" }).click();
    await picker(page).waitFor({ state: "detached" });
    expect(await currentNodeButton(page).getAttribute("aria-label")).toBe(
      "选择节点，当前 新加坡 01",
    );
    await context.close();
  });
});
