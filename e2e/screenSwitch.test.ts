// Switching screens while a cross-fade is still under way: whatever the order of the changes,
// the screen that ends up shown takes taps and is read out.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { rigPerTest } from "./pages/rig.ts";
import { connectNamed, onScreen, stuckControls, updateScreen } from "./pages/screens.ts";

/** How each screen layer in the page is marked (by key): inert, hidden from assistive technology. */
function layers(page: Page): Promise<{ key: string; inert: boolean; hidden: boolean }[]> {
  return page
    .evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-screen-layer]")].map((layer) => ({
        key: layer.dataset.screenLayer ?? "",
        inert: layer.inert,
        hidden: layer.getAttribute("aria-hidden") === "true",
      })),
    )
    .then((found) => found.sort((a, b) => a.key.localeCompare(b.key)));
}

describe("screen cross-fade", () => {
  const session = rigPerTest();

  test("home comes back inside its own fade-out and can be used", async () => {
    const { page, step, stepUntil } = await session.open();
    await session.rig.control.settings({ update: "required" });
    // Short steps, so the fade that starts with the switch is still under way afterwards.
    await stepUntil(onScreen(page, "update"), 200, 250);
    expect(await layers(page)).toEqual([
      { key: "home", inert: true, hidden: true },
      { key: "update", inert: false, hidden: false },
    ]);

    // The service lowers its minimum again and the person re-checks at once.
    await session.rig.control.settings({ update: "none" });
    await updateScreen(page).recheck.click();
    await stepUntil(onScreen(page, "home"), 50, 100);
    await step(1_000);
    expect(await layers(page)).toEqual([{ key: "home", inert: false, hidden: false }]);
    expect(await stuckControls(page)).toEqual([]);
    await page.getByRole("button", { name: "连接 VPN" }).click();
    await stepUntil(connectNamed(page, "断开 VPN"));
  });
});
