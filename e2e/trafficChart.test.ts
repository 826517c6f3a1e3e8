// The live chart's motion as the user sees it: each new sample moves the lines one position
// to the left over 180 ms, from where they stood to where the new minute puts them. The
// page's clocks are held; the chart's animations are held too and moved to chosen moments,
// and the chart is photographed there.
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { wide } from "./harness.ts";
import { rigPerTest, type Client } from "./pages/rig.ts";
import { byKey, chartSamples, kernelState } from "./pages/screens.ts";

/** Holds every animation the page starts, so that a test can set its time. */
const holdAnimations = `(() => {
  const started = [];
  window.__kelvraAnimations = started;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    const animation = animate.apply(this, args);
    animation.pause();
    started.push(animation);
    return animation;
  };
})();`;

/** Moves the newest held animation to `milliseconds`; false when there is none running. */
function seek(page: Page, milliseconds: number): Promise<boolean> {
  return page.evaluate((time) => {
    const started = (window as unknown as { __kelvraAnimations: Animation[] }).__kelvraAnimations;
    const newest = started.at(-1);
    // One the page has removed is not brought back.
    if (newest === undefined || newest.playState === "idle") return false;
    // Paused again: the page may have set its start time since, which plays it.
    newest.pause();
    newest.currentTime = time;
    return true;
  }, milliseconds);
}

const heldCount = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __kelvraAnimations: Animation[] }).__kelvraAnimations.length,
  );

/** The chart box as the user sees it; a screenshot waits for the browser's next frame. */
async function photograph(page: Page): Promise<PNG> {
  return PNG.sync.read(await byKey(page, "kernel-traffic-chart").screenshot());
}

/** How many pixels differ between two pictures of the same size, by more than a trace. */
function differing(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(a.data[i]! - b.data[i]!),
      Math.abs(a.data[i + 1]! - b.data[i + 1]!),
      Math.abs(a.data[i + 2]! - b.data[i + 2]!),
    );
    if (delta > 24) count += 1;
  }
  return count;
}

/** Download speeds of a line with a shape, all below 64 KiB/s so the scale stays put. */
const speeds = [40_000, 60_000, 20_000, 55_000, 30_000, 50_000, 25_000, 45_000];

/** Holds the tunnel's speeds at the i-th of the shape. */
async function holdSpeed(session: ReturnType<typeof rigPerTest>, i: number): Promise<void> {
  await session.rig.control.settings({
    tunnelCounters: { downloadSpeed: speeds[i % speeds.length]!, uploadSpeed: 5_000 + 700 * i },
  });
}

/** Holds the i-th speed and steps until the chart has taken one more sample. */
async function nextSample(client: Client, session: ReturnType<typeof rigPerTest>, i: number) {
  await holdSpeed(session, i);
  const before = await chartSamples(client.page);
  await client.stepUntil(async () => (await chartSamples(client.page)) > before, 1_000, 5);
}

async function connect(client: Client): Promise<void> {
  await client.page.getByRole("button", { name: "连接 VPN" }).click();
  await client.stepUntil(async () => (await kernelState(client.page)) === "已连接", 200, 50);
}

describe("the live chart's motion", () => {
  const session = rigPerTest();

  test("a sample slides the line in from where it stood and ends on the new minute", async () => {
    const client = await session.open({
      viewport: wide,
      beforeLoad: (page) => page.addInitScript(holdAnimations),
    });
    const { page } = client;
    await holdSpeed(session, 0);
    await connect(client);
    for (let i = 1; i < 6; i += 1) await nextSample(client, session, i);
    await seek(page, 1_000);
    const before = await photograph(page);

    const slides = await heldCount(page);
    await nextSample(client, session, 6);
    expect(await heldCount(page)).toBe(slides + 1);
    expect(await seek(page, 0)).toBe(true);
    const start = await photograph(page);
    await seek(page, 60);
    const middle = await photograph(page);
    await seek(page, 180);
    const end = await photograph(page);

    // At the start the line stands where it stood; only the newest point's first pixels
    // come in at the right edge.
    const area = start.width * start.height;
    expect(differing(start, before)).toBeLessThan(area * 0.002);
    // On the way it is neither where it was nor where it goes.
    expect(differing(middle, start)).toBeGreaterThan(area * 0.005);
    expect(differing(middle, end)).toBeGreaterThan(area * 0.005);
    expect(differing(end, before)).toBeGreaterThan(area * 0.005);

    // The end is the chart a fresh drawing of the same minute gives: the box is drawn anew
    // at another width and again at its own.
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ ...viewport, width: viewport.width - 40 });
    await photograph(page);
    await page.setViewportSize(viewport);
    const fresh = await photograph(page);
    expect(differing(end, fresh)).toBe(0);
  });

  test("with animations off a sample is drawn at once and nothing is animated", async () => {
    const client = await session.open({
      viewport: wide,
      reducedMotion: true,
      beforeLoad: (page) => page.addInitScript(holdAnimations),
    });
    const { page } = client;
    await holdSpeed(session, 0);
    await connect(client);
    for (let i = 1; i < 4; i += 1) await nextSample(client, session, i);
    const before = await photograph(page);
    await nextSample(client, session, 4);
    const after = await photograph(page);
    expect(await heldCount(page)).toBe(0);
    expect(differing(after, before)).toBeGreaterThan(0);
  });
});
