// A phone at 150 % zoom: 390 × 844 device pixels leave a page of 260 × 563. The text that
// matters (host names, the traffic values) keeps its room; secondary text gives way first.
import { describe, expect, test } from "vitest";
import type { Locator } from "playwright-core";
import { openPicker, picker } from "./homePage.ts";
import { rigPerTest } from "./pages/rig.ts";
import { byKey } from "./pages/screens.ts";

const zoomedPhone = { width: 260, height: 563 } as const;

/** Texts among `texts` that are cut (an ellipsis or clipped), as a person would notice. */
const cutTexts = (texts: Locator) =>
  texts.evaluateAll((elements) =>
    elements
      .filter((element) => element.scrollWidth > element.clientWidth + 0.5)
      .map((element) => element.textContent ?? ""),
  );

describe("a phone at 150 % zoom", () => {
  const session = rigPerTest();

  test("the picker shows every host's name whole, its load beside it", async () => {
    const client = await session.open({ viewport: zoomedPhone });
    const { page } = client;
    await openPicker(page);
    const names = picker(page).locator('[data-key^="host-"]:not([data-key^="host-group-"])');
    expect(await names.count()).toBeGreaterThanOrEqual(5);
    expect(await cutTexts(names)).toEqual([]);
    // Every status is still shown in full, wrapped where it has to be.
    const statuses = picker(page).locator('[data-key="host-status"]');
    expect(await cutTexts(statuses)).toEqual([]);
    const firstStatus = (await statuses.first().textContent()) ?? "";
    expect(firstStatus).toMatch(/^(空闲|良好|高负载) \d+%$/);
  });

  test("the traffic cards show their values whole", async () => {
    const client = await session.open({ viewport: zoomedPhone });
    const { page } = client;
    await client.step(500);
    const metrics = byKey(page, "authorization-metrics");
    await metrics.scrollIntoViewIfNeeded();
    const limit = byKey(page, "traffic-metric-traffic_limit");
    expect(await limit.textContent()).toMatch(/当前限速.*\d+ [KMG]bps/);
    expect(await cutTexts(metrics.locator("p, span"))).toEqual([]);
    const counters = byKey(page, "kernel-counters");
    await counters.scrollIntoViewIfNeeded();
    expect(await cutTexts(counters.locator("*"))).toEqual([]);
  });
});
