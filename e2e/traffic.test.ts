/*
 * Drives the home screen's traffic cards in a real browser and checks what they show: usage
 * figures, live samples, the tooltip and the layout at two text sizes. Each test opens its own
 * client, changes the simulator or clicks in the page, then moves the clocks on through the
 * client's step and stepUntil. Values are read from elements found by their data-key, as visible
 * text, accessible label or measured box. The rig comes from the shared suite, so a test sets up
 * the state it relies on, such as connecting before it reads the chart.
 */
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { chartSamples, connect, kernelState } from "./trafficHarness.ts";
import { trafficSuite } from "./pages/trafficSuite.ts";

describe("traffic cards", () => {
  const suite = trafficSuite();

  const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
  const text = async (page: Page, key: string) => (await byKey(page, key).textContent()) ?? "";
  const label = async (page: Page, key: string) =>
    (await byKey(page, key).getAttribute("aria-label")) ?? "";

  test("the usage card shows the period's traffic, the speed limit and the reset time", async () => {
    const client = await suite.open();
    const { page } = client;
    // The new usage reaches the card with the next bootstrap, at the periodic check.
    suite.rig.host.simulator.apply({ quota: { uplinkBytes: 600n, downlinkBytes: 500n } });
    // 600 + 500 = 1100 bytes, and 1100 / 1024 = 1.07, shown as 1.1 KiB. Only the total is waited
    // for; the figures below are read once, after it has changed.
    await client.stepUntil(async () => (await text(page, "traffic-total")) === "1.1 KiB", 5_000);
    const metrics = byKey(page, "authorization-metrics");
    expect(await metrics.getAttribute("data-layout")).toBe("row");
    expect(await text(page, "traffic-metric-traffic_download")).toBe("下载500 B");
    expect(await text(page, "traffic-metric-traffic_upload")).toBe("上传600 B");
    // The test sets neither the limit nor the reset time, so only their form is checked.
    expect(await text(page, "traffic-metric-traffic_limit")).toMatch(/^当前限速\d+ (K|M|G)bps$/);
    const reset = byKey(page, "traffic-reset");
    expect(await reset.textContent()).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(await label(page, "traffic-reset")).toMatch(
      /^流量将在 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 重置$/,
    );
  });

  test("while connected the chart takes one point a second and the counters move", async () => {
    const client = await suite.open();
    const { page } = client;
    expect(await kernelState(page)).toBe("待机");
    expect(await chartSamples(page)).toBe(0);
    await connect(client);
    // Connecting takes several 100 ms steps, during which samples may already arrive, so later
    // counts are relative to this one.
    const first = await chartSamples(page);
    expect(first).toBeGreaterThanOrEqual(1);
    const uptimes: string[] = [];
    for (let second = 1; second <= 3; second += 1) {
      await client.step(1_000);
      // Stepping the clocks only triggers the request; its answer arrives in real time, hence the
      // poll. The uptime is read after it, so that it belongs to the new sample.
      await expect.poll(() => chartSamples(page)).toBe(first + second);
      uptimes.push(await text(page, "kernel-counter-kernel_uptime"));
    }
    // The runtime's uptime moves on with its samples, one second each.
    expect(new Set(uptimes).size).toBe(3);
    expect(uptimes.every((uptime) => /^运行时间\d{2}:\d{2}$/.test(uptime))).toBe(true);
    // Rebuilds for other reasons take no sample: the same answer again adds nothing.
    await page.clock.runFor(300);
    // Only the page's clock moved, by 300 ms; the tunnel's stood still.
    expect(await chartSamples(page)).toBe(first + 3);
    const chartLabel = await label(page, "kernel-traffic-chart");
    expect(chartLabel).toMatch(/^最近一分钟实时流量图，下载 \d+ [KMG]bps，上传 \d+ [KMG]bps$/);
    expect(await label(page, "kernel-legend-traffic_download")).toMatch(/^下载 \d+ [KMG]bps$/);
  });

  test("touching the newest point shows its time and both speeds; left of the line nothing", async () => {
    const client = await suite.open();
    const { page } = client;
    await connect(client);
    await client.step(1_000);
    const chart = byKey(page, "kernel-traffic-chart");
    const box = (await chart.boundingBox())!;
    const tooltip = byKey(page, "kernel-traffic-tooltip");
    // The newest point sits at the right edge of the plot.
    await page.mouse.move(box.x + box.width - 9, box.y + box.height / 2);
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.innerText()).toMatch(
      /^\d{2}:\d{2}:\d{2}\n↓ \d+ [KMG]bps\n↑ \d+ [KMG]bps$/,
    );
    // Far left, where the few samples do not reach.
    await page.mouse.move(box.x + 50, box.y + box.height / 2);
    // Polled because the tooltip from the first position may take a moment to go.
    await expect.poll(() => tooltip.isVisible()).toBe(false);
  });

  test("disconnecting empties the chart at once", async () => {
    const client = await suite.open();
    const { page } = client;
    await connect(client);
    await client.step(1_000);
    await client.step(1_000);
    // Without samples here, the zero after disconnecting would prove nothing.
    expect(await chartSamples(page)).toBeGreaterThanOrEqual(2);
    await page.getByRole("button", { name: "断开 VPN" }).click();
    await client.stepUntil(async () => (await kernelState(page)) === "待机", 100);
    // Read once, without polling or another step: the chart must already be empty when the state
    // reads idle.
    expect(await chartSamples(page)).toBe(0);
  });

  test("at text scale 1.5 the metrics stack and the reset line moves under the total", async () => {
    const client = await suite.open({
      // The browser's text size setting at 150 %: the root font is 24 px instead of 16.
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          // An init script runs before the markup is parsed, so the root element is styled only
          // once the document is complete.
          document.addEventListener("DOMContentLoaded", () => {
            document.documentElement.style.fontSize = "24px";
          });
        });
      },
    });
    const { page } = client;
    await expect
      .poll(() => byKey(page, "authorization-metrics").getAttribute("data-layout"))
      .toBe("stacked");
    expect(await byKey(page, "kernel-counters").getAttribute("data-layout")).toBe("stacked");
    const boxes = await Promise.all(
      ["traffic_download", "traffic_upload", "traffic_limit"].map(
        async (name) => (await byKey(page, `traffic-metric-${name}`).boundingBox())!,
      ),
    );
    // One under the other, each across the card.
    expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
    // The 1 px allowance absorbs fractional layout: a box from 100 to 140 lets the next start at
    // 140, but not at 139.
    expect(boxes[2]!.y).toBeGreaterThan(boxes[1]!.y + boxes[1]!.height - 1);
    // Equal left edges rule out boxes that step down diagonally.
    expect(Math.abs(boxes[0]!.x - boxes[2]!.x)).toBeLessThan(1);
    const total = (await byKey(page, "traffic-total").boundingBox())!;
    const reset = (await byKey(page, "traffic-reset").boundingBox())!;
    expect(reset.y).toBeGreaterThan(total.y + total.height);
  });

  test("at normal text size the metrics share one row", async () => {
    const client = await suite.open();
    const { page } = client;
    const boxes = await Promise.all(
      ["traffic_download", "traffic_upload", "traffic_limit"].map(
        async (name) => (await byKey(page, `traffic-metric-${name}`).boundingBox())!,
      ),
    );
    // Matching tops of the first and last metric, with the second starting right of the first,
    // tell a row from a stack.
    expect(Math.abs(boxes[0]!.y - boxes[2]!.y)).toBeLessThan(1);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width);
    expect(await byKey(page, "kernel-counters").getAttribute("data-layout")).toBe("row");
  });
});
