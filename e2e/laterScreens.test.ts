// The code of the screens that are not the first one arrives when they are needed: the
// startup screen comes with the entry script alone, home's own code is fetched while the
// start-up runs, the rest follows once home has painted, and a screen whose code is still on
// its way is not shown empty.
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { screenKey } from "./harness.ts";
import { recordCalls, rigPerTest } from "./pages/rig.ts";

/** Tells the test, once, when home first shows. */
const homeShown = `(() => {
  let told = false;
  new MutationObserver(() => {
    if (told || !document.querySelector('[data-screen-key="home"]')) return;
    told = true;
    window.__kelvraHomeShown();
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Whether the access screen had its content at the moment the root first showed it. */
const accessFirstShown = `(() => {
  new MutationObserver(() => {
    if (window.__kelvraAccessText !== undefined) return;
    if (document.querySelector('[data-screen-key="access"]')) {
      window.__kelvraAccessText =
        document.querySelector('[data-screen-layer="access"]')?.textContent ?? "";
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** What the home layer held at the moment the root first showed home. */
const homeFirstShown = `(() => {
  new MutationObserver(() => {
    if (window.__kelvraHomeText !== undefined) return;
    if (document.querySelector('[data-screen-key="home"]')) {
      const layer = document.querySelector('[data-screen-layer="home"]');
      const labels = [...(layer?.querySelectorAll("[aria-label]") ?? [])]
        .map((element) => element.getAttribute("aria-label"));
      window.__kelvraHomeText = [layer?.textContent ?? "", ...labels].join(" ");
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const chunk = (name: string) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`);
const laterParts = ["AccessScreen", "UpdateRequiredScreen", "NodePickerHost", "PerAppPushedPage"];

/** The scripts the page asks for, in order, with "home" where home first showed. */
async function recordScripts(page: Page): Promise<string[]> {
  const trail: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") trail.push(new URL(request.url()).pathname);
  });
  await page.exposeBinding("__kelvraHomeShown", () => void trail.push("home"));
  await page.addInitScript(homeShown);
  return trail;
}

describe("screens that are not the first", () => {
  const session = rigPerTest();

  test("a confirmed device's home needs the entry script and home's own code; the rest follows after it", async () => {
    // The first start confirms the device on the way home.
    await (await session.open()).close();

    let trail: string[] = [];
    const { step } = await session.open({
      beforeLoad: async (page) => void (trail = await recordScripts(page)),
    });
    const beforeHome = trail.slice(0, trail.indexOf("home"));
    // The entry first; then home's code, with the pieces it shares with other screens.
    expect(beforeHome[0]).toMatch(chunk("index"));
    expect(beforeHome.filter((path) => chunk("HomeScreenView").test(path))).toHaveLength(1);
    for (const part of laterParts) {
      expect(beforeHome.filter((path) => chunk(part).test(path))).toEqual([]);
    }

    // Once home has painted, the parts it may lead to are fetched while nothing else happens.
    await expect
      .poll(async () => {
        await step(500);
        return laterParts.filter((part) => !trail.some((path) => chunk(part).test(path)));
      })
      .toEqual([]);
  });

  test("the access screen waits for its code and is never shown empty", async () => {
    const held: Route[] = [];
    const calls = recordCalls(session.rig);
    const { page, step } = await session.open({
      beforeLoad: async (page) => {
        await page.addInitScript(accessFirstShown);
        await page.route(
          (url) => chunk("AccessScreen").test(url.pathname),
          (route) => void held.push(route),
        );
      },
      // Start-up has its answer and the screen's code has been asked for.
      until: () =>
        Promise.resolve(
          held.length > 0 && calls.calls.some((call) => call.method === "initialize"),
        ),
    });
    await step(1_000);
    // The service has answered, but without the code the startup screen stays.
    expect(await screenKey(page)).toBe("boot");
    expect(await page.getByRole("progressbar", { name: "正在启动 Kelvra…" }).isVisible()).toBe(
      true,
    );

    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => screenKey(page)).toBe("access");
    const firstText = await page.evaluate(
      () => (window as unknown as { __kelvraAccessText: string }).__kelvraAccessText,
    );
    expect(firstText).toContain("继续使用 Kelvra");
    await expect
      .poll(() => page.getByRole("heading", { name: "继续使用 Kelvra" }).isVisible())
      .toBe(true);
  });

  test("home waits for its code: the startup screen stays until it is there, and home comes whole", async () => {
    // The first start confirms the device on the way home.
    await (await session.open()).close();
    const held: Route[] = [];
    const calls = recordCalls(session.rig);
    const { page, step } = await session.open({
      beforeLoad: async (page) => {
        await page.addInitScript(homeFirstShown);
        await page.route(
          (url) => chunk("HomeScreenView").test(url.pathname),
          (route) => void held.push(route),
        );
      },
      until: () =>
        Promise.resolve(
          held.length > 0 && calls.calls.some((call) => call.method === "initialize"),
        ),
    });
    await step(1_000);
    expect(await screenKey(page)).toBe("boot");

    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => screenKey(page)).toBe("home");
    const firstText = await page.evaluate(
      () => (window as unknown as { __kelvraHomeText: string }).__kelvraHomeText,
    );
    expect(firstText).toContain("连接 VPN");
  });
});
