// What a status poll re-renders while connected. A poll that brings new traffic figures
// changes the live traffic card's figures and chart and nothing else on home, so only
// those parts may render again: the hero, the node button, the side panel, the usage card
// and the card's own frame keep what they drew. Renders are read from React's commits.
import { describe, expect, test } from "vitest";
import { phone, wide } from "./harness.ts";
import { recordRenders, takeRenders } from "./renderRecorder.ts";
import { chartSamples, connect } from "./trafficHarness.ts";
import { trafficSuite } from "./pages/trafficSuite.ts";

// The parts of the live traffic card that show a sample: the legend and its two figures,
// the chart, the counters. Each is named by the `data-key` around what it draws.
const sampleParts = new Set([
  "kernel-legend",
  "kernel-legend-traffic_download",
  "kernel-legend-traffic_upload",
  "kernel-traffic-chart",
  "kernel-counters",
]);

describe("a status poll while connected", () => {
  const suite = trafficSuite();

  test.each([
    ["two columns", wide],
    ["one column", phone],
  ])("re-renders only the live traffic card's figures and chart (%s)", async (_, viewport) => {
    const client = await suite.open({ viewport, beforeLoad: recordRenders });
    await connect(client);
    // Past the first samples, whose arrival also changes what the card says about its state,
    // and past the press's ripple on the connect button.
    await client.stepUntil(async () => (await chartSamples(client.page)) >= 6, 1000);
    await client.page.waitForTimeout(100);
    await takeRenders(client.page);

    for (let poll = 0; poll < 3; poll += 1) {
      const samples = await chartSamples(client.page);
      await client.stepUntil(async () => (await chartSamples(client.page)) > samples, 1000);
      await client.page.waitForTimeout(100);
      const rendered = await takeRenders(client.page);
      // The uptime moves on with every sample, so the counters always render: this also
      // shows that the renders are seen at all.
      expect(rendered.map((part) => part.place)).toContain("kernel-counters");
      expect(rendered.filter((part) => !sampleParts.has(part.place))).toEqual([]);
      // One render per part at most: the legend, its two figures, the chart box and the
      // chart, the counters.
      expect(rendered.length).toBeLessThanOrEqual(6);
    }
  });
});
