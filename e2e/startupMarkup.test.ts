// The built page carries the startup screen in its markup, so it is painted before the
// client's script has arrived; the client's first render then takes those very elements over.
// A person must see one screen throughout: the same pixels, the same accessibility tree, and
// no element of it drawn again.
import type { Browser, Page, Route } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, phone, screenKey, startTestHost, type TestHost } from "./harness.ts";
import { SimulatorControl } from "./simulatorControl.ts";

/** The entry script, held back until the test lets it through. */
async function holdEntryScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(
    (url) => /\/assets\/index-[^/]+\.js$/.test(url.pathname),
    async (route) => {
      if (released) await route.continue();
      else held.push(route);
    },
  );
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Marks when the page's root first listens for the page being shown again. */
const rootCommitProbe = `(() => {
  const listen = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (type === "pageshow") window.__rootCommitted = true;
    return listen.call(this, type, ...rest);
  };
})();`;

/** Records every change made inside the page's root element from now on. */
function watchRoot(page: Page): Promise<void> {
  return page.evaluate(() => {
    const changes: string[] = [];
    (window as unknown as { __rootChanges: string[] }).__rootChanges = changes;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        changes.push(`${record.type} ${record.attributeName ?? ""} on ${target.nodeName}`);
      }
    }).observe(document.getElementById("root")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

function rootChanges(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __rootChanges: string[] }).__rootChanges);
}

/** Pixels that differ between two screenshots of the same size. */
function differentPixels(a: Buffer, b: Buffer): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let differ = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    if (first.data.readUInt32BE(i) !== second.data.readUInt32BE(i)) differ += 1;
  }
  return differ;
}

/** The screen as a person meets it: its pixels (the spinner held still) and its tree. */
async function shownScreen(page: Page) {
  return {
    pixels: await page.screenshot({ animations: "disabled" }),
    tree: await page.locator("body").ariaSnapshot(),
  };
}

describe("the startup screen in the built page", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterEach(async () => {
    await new SimulatorControl(testHost.host).reset({ devices: true });
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test("is shown before any script has run, and the client takes it over without redrawing it", async () => {
    // The start-up stays on its first screen: the runtime does not answer `initialize`.
    await new SimulatorControl(testHost.host).settings({ delays: { initialize: "never" } });
    const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.addInitScript(rootCommitProbe);
    const release = await holdEntryScript(page);
    await page.goto(testHost.host.url, { waitUntil: "commit" });

    // Without any script: the screen, its names and roles are all there.
    const progress = page.getByRole("progressbar", { name: "正在启动 Kelvra…" });
    await progress.waitFor();
    expect(await screenKey(page)).toBe("boot");
    expect(await page.getByRole("img", { name: "Kelvra" }).isVisible()).toBe(true);
    expect(await page.getByText("正在启动 Kelvra…", { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.title)).toBe("Kelvra");
    const before = await shownScreen(page);
    const spinner = await progress.elementHandle();
    await watchRoot(page);

    // The client's first render has committed once the root follows the page's lifecycle: it
    // begins to in an effect of that commit.
    await release();
    await page.waitForFunction(
      () => (window as unknown as { __rootCommitted?: true }).__rootCommitted,
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );

    const after = await shownScreen(page);
    expect(after.tree).toBe(before.tree);
    expect(differentPixels(before.pixels, after.pixels)).toBe(0);
    // Not one element was replaced, added or restyled: nothing of the screen flickered.
    expect(await rootChanges(page)).toEqual([]);
    expect(await spinner?.evaluate((node) => node.isConnected)).toBe(true);
    // React took the elements over: the spinner now belongs to the rendered tree.
    expect(
      await spinner?.evaluate((node) => Object.keys(node).some((key) => key.startsWith("__react"))),
    ).toBe(true);
    expect(await screenKey(page)).toBe("boot");
    expect(problems).toEqual([]);
    await context.close();
  });

  test("gives way to the next screen as the start-up goes on", async () => {
    const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(testHost.host.url);
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("access");
    // The startup screen has gone once its fade-out ended; only one title names the page.
    await expect.poll(() => page.locator('[data-screen-layer="boot"]').count()).toBe(0);
    expect(await page.locator("title").count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
