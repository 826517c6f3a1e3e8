/*
 * Drives the home screen in a real browser against a running host, checking the connect button,
 * the node shown beside it, the error message and the layout. Each describe block starts one
 * browser and one host and shares them among its tests, so every test opens its own page and
 * closes its context at the end. Settings live in the host and outlast a page, which is why the
 * first block calls everydayService around each test. Tests that need a fault arm it before
 * opening the page they examine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phone, startTestHost, wide, type TestHost } from "./harness.ts";
import {
  connectAction,
  connectButton,
  control,
  currentNodeButton,
  everydayService,
  expectAction,
  openHome,
} from "./homePage.ts";
import { watchSnackBars } from "./pages/screens.ts";

/**
 * At 390 and 1280 wide, these fall on either side of the 840 where the layout table further down
 * expects two columns, so the behaviour tests run in both layouts.
 */
const layouts = [
  ["phone", phone],
  ["wide window", wide],
] as const;

describe.each(layouts)("home screen on a %s", (_name, viewport) => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
    await everydayService(testHost.host, true);
  });
  beforeEach(async () => {
    // Comes before the durations are sent, so nothing it sets can replace them.
    await everydayService(testHost.host);
    // Long enough to see each transitional label.
    await control(testHost.host, "settings", {
      tunnel: { connectMilliseconds: 1200, disconnectMilliseconds: 900, switchMilliseconds: 900 },
    });
  });
  afterEach(async () => {
    await everydayService(testHost.host);
  });
  afterAll(async () => {
    // If the launch in beforeAll fails, neither variable is assigned; the optional calls keep that
    // first error from being joined by a second one here.
    await browser?.close();
    await testHost?.close();
  });

  test("the button connects and disconnects, passing through its transitional labels", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    const button = connectButton(page);
    await expectAction(page, "连接");
    expect(await button.isEnabled()).toBe(true);
    await expect.poll(() => page.locator('[data-key="connection-power-off"]').count()).toBe(1);

    await page.getByRole("button", { name: "连接 VPN" }).click();
    // The connect lasts 1200 ms. The disabled state is read just once after this, so it has to be
    // read within that time.
    await expectAction(page, "连接中");
    // While on the way the button takes no taps.
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('[data-key="connection-progress"]').count()).toBe(1);
    await expectAction(page, "断开");
    expect(await button.isEnabled()).toBe(true);
    await expect.poll(() => page.locator('[data-key="connection-power-on"]').count()).toBe(1);

    await page.getByRole("button", { name: "断开 VPN" }).click();
    await expectAction(page, "断开中");
    expect(await button.isDisabled()).toBe(true);
    await expectAction(page, "连接");
    await context.close();
  });

  test("Enter connects and disconnects, and does nothing while the tunnel is on its way", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    await expectAction(page, "连接");
    await page.keyboard.press("Enter");
    await expectAction(page, "连接中");
    // A second Enter during the transition starts nothing: the connect still completes once.
    await page.keyboard.press("Enter");
    await expectAction(page, "断开");
    await page.keyboard.press("Enter");
    await expectAction(page, "断开中");
    await expectAction(page, "连接");
    // A modified Enter is not the binding.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.press("Control+Enter");
    expect(await connectAction(page)).toBe("连接");
    await context.close();
  });

  test("without any node to use the button is disabled and its semantics say so", async () => {
    // A new device while every host is offline: the service can recommend no node.
    await everydayService(testHost.host, true);
    await control(testHost.host, "settings", {
      hosts: ["香港", "东京", "新加坡", "首尔", "洛杉矶", "法兰克福", "伦敦", "悉尼"].map(
        (name) => ({ name, online: false }),
      ),
    });
    // Opened only after the hosts went offline, so the page never has a usable node to start from.
    const { page, context } = await openHome(browser, testHost.host, { viewport });
    const button = page.getByRole("button", { name: "连接 VPN" });
    await expect.poll(() => button.isDisabled()).toBe(true);
    expect(await currentNodeButton(page).getAttribute("aria-label")).toBe(
      "选择节点，当前 暂无可用节点",
    );
    // Enter cannot connect either.
    await page.keyboard.press("Enter");
    // An accepted Enter would have moved the label on to 连接中.
    expect(await connectAction(page)).toBe("连接");
    expect(await button.evaluate((element) => getComputedStyle(element).cursor)).toBe("default");
    await context.close();
  });

  test("a selected node whose host went offline disables the button", async () => {
    // The first visit only learns which node is current, so no name is fixed in the test. A label
    // of "选择节点，当前 东京 01" gives the node "东京 01" and, without its trailing number, the host "东京".
    // The second visit relies on the same node still being current.
    const first = await openHome(browser, testHost.host, { viewport });
    const label = (await currentNodeButton(first.page).getAttribute("aria-label")) ?? "";
    const nodeName = label.replace("选择节点，当前 ", "");
    await first.context.close();
    // The recommended node is "<host> 01"; take its host offline.
    const hostName = nodeName.replace(/ \d+$/, "");
    await control(testHost.host, "settings", { hosts: [{ name: hostName, online: false }] });

    const { page, context } = await openHome(browser, testHost.host, { viewport });
    // Polled until the offline state has reached the page; the single reads after it depend on
    // that.
    await expect.poll(() => currentNodeButton(page).textContent()).toContain("离线");
    const button = page.getByRole("button", { name: "连接 VPN" });
    expect(await button.isDisabled()).toBe(true);
    // The name says what the button shows, the host's state included.
    expect(await currentNodeButton(page).getAttribute("aria-label")).toBe(
      `选择节点，当前 ${nodeName} 离线`,
    );
    await context.close();
  });

  test("a failed connect shows its message once, for four seconds", async () => {
    await control(testHost.host, "settings", { connectError: { code: "vpn_denied" } });
    const { page, context } = await openHome(browser, testHost.host, { viewport, clock: true });
    // Starts watching before the click, so a message cannot appear and go unrecorded.
    const seen = await watchSnackBars(page);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    const snack = page.locator('[data-key="connection-error"]');
    await snack.waitFor({ state: "visible" });
    expect(await snack.textContent()).toBe("请允许 Kelvra 建立 VPN 连接");
    await expectAction(page, "连接");

    // The page's clock is moved by hand: the message must still be there after 3 s and be gone
    // after 4.5 s, which brackets its four seconds.
    await page.clock.runFor(3_000);
    expect(await snack.isVisible()).toBe(true);
    await page.clock.runFor(1_500);
    await expect.poll(() => snack.count()).toBe(0);
    // The next background check applies an answer: the error message goes, and what the
    // runtime kept as its last error may follow, but the connect's message is not repeated.
    await page.clock.runFor(31_000);
    await page.clock.runFor(1_000);
    const messages = await seen();
    expect(messages[0]).toBe("请允许 Kelvra 建立 VPN 连接");
    // The two checks catch different repeats. With A as the connect's message, A, B, A fails this
    // count although no neighbours are equal, while A, B, B passes it and fails the comparison
    // below. For the first entry that comparison is with undefined, so it passes.
    expect(messages.filter((message) => message === messages[0])).toHaveLength(1);
    messages.forEach((message, index) => expect(message).not.toBe(messages[index - 1]));
    await context.close();
  });

  test("with reduced motion a transitional phase shows the static hourglass", async () => {
    const { page, context } = await openHome(browser, testHost.host, {
      viewport,
      reducedMotion: true,
    });
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await expectAction(page, "连接中");
    expect(await page.locator('[data-key="connection-progress-static"]').count()).toBe(1);
    expect(await page.locator('[data-key="connection-progress"]').count()).toBe(0);
    await expectAction(page, "断开");
    await context.close();
  });
});

describe("home layout", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
    // Once is enough for this block, as none of its tests changes a host setting.
    await everydayService(testHost.host, true);
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  // The rows 839 and 840 pin the exact width at which the second column appears and the button
  // grows from 144 to 158. The smaller button is pinned only at 379, with 144 expected by 390.
  test.each([
    // width, two columns, diameter
    [379, false, 132],
    [390, false, 144],
    [839, false, 144],
    [840, true, 158],
    [1280, true, 158],
  ])("a window %i wide: two columns %s, button %i across", async (width, twoColumns, diameter) => {
    const { page, context } = await openHome(browser, testHost.host, {
      viewport: { width, height: 800 },
    });
    expect(await page.locator('[data-key="connection-home"]').count()).toBe(twoColumns ? 0 : 1);
    const box = await connectButton(page).boundingBox();
    // With 0 digits the difference must stay below 0.5, so 143.6 passes for 144. A button without
    // a box gives undefined and fails.
    expect(box?.width).toBeCloseTo(diameter, 0);
    expect(box?.height).toBeCloseTo(diameter, 0);
    if (!twoColumns) {
      const hero = await page.locator('[data-key="connection-hero"]').boundingBox();
      expect(hero?.height).toBeCloseTo(320, 0);
    }
    await context.close();
  });

  test("the hero grows with the browser's text size", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport: phone });
    const hero = page.locator('[data-key="connection-hero"]');
    await page.evaluate(() => (document.documentElement.style.fontSize = "24px"));
    await expect.poll(async () => (await hero.boundingBox())?.height).toBeCloseTo(355, 0);
    await page.evaluate(() => (document.documentElement.style.fontSize = "48px"));
    // Growth is not proportional. Against the usual 16px root, 24px adds 35 to the hero's 320; at
    // that rate 48px would add 140 and reach 460, but 390 is expected.
    await expect.poll(async () => (await hero.boundingBox())?.height).toBeCloseTo(390, 0);
    await context.close();
  });

  test("the world map is drawn behind the button and hidden from assistive technology", async () => {
    const { page, context } = await openHome(browser, testHost.host, { viewport: phone });
    const map = page.locator('[data-key="world-map-backdrop"]');
    await expect.poll(() => map.getAttribute("data-loaded")).toBe("true");
    expect(await map.getAttribute("aria-hidden")).toBe("true");
    // The map is a CSS mask, so no image element reports whether it loaded. The address is taken
    // out of the computed url("…") value, the g flag letting the pattern strip both ends, and
    // loaded again as an image. decode rejects if that fails, which fails the test.
    const loaded = await page.evaluate(async () => {
      const image = new Image();
      image.src = getComputedStyle(
        document.querySelector('[data-key="world-map-backdrop"] > div')!,
      ).maskImage.replace(/^url\("?|"?\)$/g, "");
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(loaded[0]).toBeGreaterThan(0);
    expect(loaded[1]).toBeGreaterThan(0);
    await context.close();
  });
});
