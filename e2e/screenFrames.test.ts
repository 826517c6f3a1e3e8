// The screens in the centred frame (start-up failure, required update, access): one reading
// width for all, long release notes that leave the download in view, and an open button that
// opens the browser once however quickly it is pressed twice.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import { phone, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import { accessScreen, byKey, updateScreen } from "./pages/screens.ts";
import { rewriteServiceText } from "./pages/serviceText.ts";

const widthOf = (locator: Locator) =>
  locator.evaluate((element) => element.getBoundingClientRect().width);

/** Presses the control where it is drawn, as a finger or mouse does, not by an event. */
async function press(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe("the centred frame's reading width", () => {
  const session = rigPerTest();

  const frames: readonly (readonly [string, ControlRequest, string])[] = [
    ["the failure screen", { malformed: { method: "initialize", count: 1 } }, "failure"],
    ["the update-required screen", { update: "required" }, "update"],
    ["the access screen", {}, "access"],
  ];

  test("is the same on every screen of the frame, and the access button keeps to it", async () => {
    const widths: number[] = [];
    for (const [, service, until] of frames) {
      await session.rig.control.reset();
      if (Object.keys(service).length > 0) await session.rig.control.settings(service);
      const client = await session.open({ viewport: wide, until });
      await client.step(1_000);
      widths.push(await widthOf(byKey(client.page, "page-column")));
      if (until === "access") {
        const column = await widthOf(byKey(client.page, "page-column"));
        expect(await widthOf(accessScreen(client.page).openBrowser)).toBeLessThanOrEqual(column);
      }
      await client.close();
    }
    expect(new Set(widths).size).toBe(1);
    // Lines of a comfortable length in a wide window: neither a narrow strip nor the window.
    expect(widths[0]).toBeGreaterThanOrEqual(480);
    expect(widths[0]).toBeLessThanOrEqual(640);
  });
});

describe("long release notes on the update-required screen", () => {
  const session = rigPerTest();
  const longNotes = "新增连接诊断，改进节点切换速度，修复若干问题。".repeat(120);

  test.each([
    ["a phone", phone],
    ["a wide window", wide],
  ] as const)("keep the download in view on %s", async (_name, viewport) => {
    await session.rig.control.settings({ update: "required" });
    const client = await session.open({
      viewport,
      until: "update",
      beforeLoad: (page) => rewriteServiceText(page, /修复若干问题。/, longNotes),
    });
    const { page } = client;
    await client.step(1_000);
    const notes = byKey(page, "update-release-notes");
    expect(await notes.textContent()).toContain(longNotes);
    const download = updateScreen(page).download;
    const bottom = await download.evaluate((button) => button.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(viewport.height);
    expect(await updateScreen(page).recheck.isVisible()).toBe(true);
    // The notes are all there, in an area of their own that scrolls, also from the keyboard.
    const scrolls = await notes.evaluate((area) => area.scrollHeight > area.clientHeight + 100);
    expect(scrolls).toBe(true);
    await notes.focus();
    await page.keyboard.press("PageDown");
    // The browser scrolls smoothly: the area moves over the next frames, not at once.
    await expect.poll(() => notes.evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
  });
});

describe("two quick presses on the access screen's open button", () => {
  const session = rigPerTest();

  test("open the browser once; a later press opens it again", async () => {
    const client = await session.open({ viewport: phone, until: "access" });
    const { page, opened } = client;
    // By its key: while it opens, the button names what it is doing.
    const open = byKey(page, "access-open");
    expect(await accessScreen(page).openBrowser.isEnabled()).toBe(true);
    await press(page, open);
    await client.step(300);
    await press(page, open);
    await client.step(300);
    expect(opened).toHaveLength(1);

    // Once the browser has had its moment, the button takes a press again.
    await client.step(2_000);
    expect(await open.isEnabled()).toBe(true);
    await press(page, open);
    await client.step(300);
    expect(opened).toHaveLength(2);
  });
});
