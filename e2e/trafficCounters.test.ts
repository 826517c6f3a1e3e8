// Traffic counters at the edges of the 64-bit range, as a person reads them on the home
// screen. The simulator is set through its control API with decimal strings; every expected
// text below is worked out by hand from the card's formatting rules:
//   bytes: the count as a double, divided by 1024 while ≥ 1024 (at most to TiB), one decimal;
//   bit rates: ≥ 10^9 as Gbps with one decimal, ≥ 10^6 as whole Mbps, else whole Kbps;
//   axis labels: 8 × bytes per second, ≥ 10^9 as whole "G";
//   uptime: hours (any number of digits), minutes and seconds.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { wide } from "./harness.ts";
import { rigPerTest, type Client } from "./pages/rig.ts";
import { byKey, connectNamed, kernelState, watchSnackBars } from "./pages/screens.ts";

const max = "9223372036854775807"; // 2^63 − 1
const text = async (page: Page, key: string) => (await byKey(page, key).textContent()) ?? "";
const label = async (page: Page, key: string) =>
  (await byKey(page, key).getAttribute("aria-label")) ?? "";

interface UsageCase {
  readonly name: string;
  readonly thresholdBytes: string;
  readonly uplinkBytes: string;
  readonly downlinkBytes: string;
  readonly total: string;
  readonly upload: string;
  readonly download: string;
  readonly limit: string;
}

// Full speed 2^63 − 1 bps shows as 9223372036.854775807 → "9223372036.9 Gbps"; the throttled
// 2^53 + 1 bps as 9007199.254740993 → "9007199.3 Gbps".
const fullSpeed = "9223372036.9 Gbps";
const throttled = "9007199.3 Gbps";

const usageCases: readonly UsageCase[] = [
  {
    // 2^63 − 1 is 2^63 as a double: 2^63 / 2^40 = 2^23. The total, 2^64 − 2, is past the
    // 64-bit range (a wrapped sum would be negative and show "0 B"): 2^64 / 2^40 = 2^24.
    name: "both counters at 2^63 − 1, the total past the 64-bit range",
    thresholdBytes: max,
    uplinkBytes: max,
    downlinkBytes: max,
    total: "16777216.0 TiB",
    upload: "8388608.0 TiB",
    download: "8388608.0 TiB",
    limit: throttled,
  },
  {
    // 2^62 + (2^62 − 2) = 2^63 − 2: one byte below the threshold. As doubles both sums are
    // 2^63 and would compare equal.
    name: "a used total one byte below a threshold of 2^63 − 1",
    thresholdBytes: max,
    uplinkBytes: "4611686018427387904",
    downlinkBytes: "4611686018427387902",
    total: "8388608.0 TiB",
    upload: "4194304.0 TiB",
    download: "4194304.0 TiB",
    limit: fullSpeed,
  },
  {
    name: "a used total exactly at a threshold of 2^63 − 1",
    thresholdBytes: max,
    uplinkBytes: "4611686018427387904",
    downlinkBytes: "4611686018427387903",
    total: "8388608.0 TiB",
    upload: "4194304.0 TiB",
    download: "4194304.0 TiB",
    limit: throttled,
  },
  {
    // 2^53 + 1 and 2^53 − 1 add up to 2^54 exactly: 2^54 / 2^40 = 2^14; 2^53 / 2^40 = 2^13.
    name: "counters just above and below 2^53, one byte below a threshold of 2^54 + 1",
    thresholdBytes: "18014398509481985",
    uplinkBytes: "9007199254740993",
    downlinkBytes: "9007199254740991",
    total: "16384.0 TiB",
    upload: "8192.0 TiB",
    download: "8192.0 TiB",
    limit: fullSpeed,
  },
  {
    // 2^53 + 2^53 + 1: at the threshold, which a double (2^54 for both) cannot tell apart.
    name: "counters around 2^53 exactly at a threshold of 2^54 + 1",
    thresholdBytes: "18014398509481985",
    uplinkBytes: "9007199254740993",
    downlinkBytes: "9007199254740992",
    total: "16384.0 TiB",
    upload: "8192.0 TiB",
    download: "8192.0 TiB",
    limit: throttled,
  },
];

/** Records every text the page draws on a canvas, in order. */
const canvasTextScript = `(() => {
  const drawn = [];
  window.__kelvraCanvasTexts = drawn;
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    drawn.push(String(text));
    return fillText.call(this, text, ...rest);
  };
})();`;

/** The chart's three axis labels as last drawn, bottom to top. */
async function axisLabels(page: Page): Promise<string[]> {
  const drawn = await page.evaluate(() => [
    ...(window as unknown as { __kelvraCanvasTexts: string[] }).__kelvraCanvasTexts,
  ]);
  return drawn.slice(-3);
}

async function connect(client: Client): Promise<void> {
  await client.page.getByRole("button", { name: "连接 VPN" }).click();
  await client.stepUntil(async () => (await kernelState(client.page)) === "已连接", 200, 50);
}

describe("the usage card at the edges of the 64-bit range", () => {
  const session = rigPerTest();

  test.each(usageCases)("$name", async (usage) => {
    const client = await session.open({ viewport: wide });
    const { page } = client;
    await session.rig.control.settings({
      tier: {
        thresholdBytes: usage.thresholdBytes,
        fullSpeedBps: max,
        throttledSpeedBps: "9007199254740993",
      },
      quota: { uplinkBytes: usage.uplinkBytes, downlinkBytes: usage.downlinkBytes },
    });
    // The new usage reaches the card with the next bootstrap, at the periodic check.
    await client.stepUntil(
      async () => (await text(page, "traffic-metric-traffic_limit")) === `当前限速${usage.limit}`,
      5_000,
      10,
    );
    expect(await text(page, "traffic-total")).toBe(usage.total);
    expect(await text(page, "traffic-metric-traffic_upload")).toBe(`上传${usage.upload}`);
    expect(await text(page, "traffic-metric-traffic_download")).toBe(`下载${usage.download}`);
  });
});

describe("the live traffic card at the edges of the 64-bit range", () => {
  const session = rigPerTest();

  test("speeds, counters, chart labels and tooltip at 2^63 − 1", async () => {
    const client = await session.open({
      viewport: wide,
      beforeLoad: (page) => page.addInitScript(canvasTextScript),
    });
    const { page } = client;
    const snacks = await watchSnackBars(page);
    await connect(client);
    await session.rig.control.settings({
      tunnelCounters: {
        downloadSpeed: max,
        uploadSpeed: "9007199254740993",
        activeConnections: max,
        memoryUsedBytes: max,
        uplinkBytes: "9223372036854775000",
        downlinkBytes: max,
        uptimeSeconds: "9223372036854775805",
      },
    });
    // 8 × (2^63 − 1) bit/s = 73786976294838206456 → 73786976294.8 Gbps (past the 64-bit
    // range, as a bit rate it must not wrap); 8 × (2^53 + 1) = 72057594037927944 → 72057594.0.
    const download = "73786976294.8 Gbps";
    const upload = "72057594.0 Gbps";
    await client.stepUntil(
      async () => (await label(page, "kernel-legend-traffic_download")) === `下载 ${download}`,
      1_000,
      10,
    );
    expect(await label(page, "kernel-legend-traffic_upload")).toBe(`上传 ${upload}`);
    expect(await label(page, "kernel-traffic-chart")).toBe(
      `最近一分钟实时流量图，下载 ${download}，上传 ${upload}`,
    );
    expect(await text(page, "kernel-counter-kernel_active_connections")).toBe(`活动连接${max}`);
    // 2^63 as a double / 2^40 = 2^23.
    expect(await text(page, "kernel-counter-kernel_memory")).toBe("内存占用8388608.0 TiB");

    // Three more seconds: the byte counters and the uptime reach 2^63 − 1 and stay there, and
    // every answer still reads. 9223372036854775807 s = 2562047788015215 h 30 min 7 s.
    for (let second = 0; second < 3; second += 1) await client.step(1_000);
    expect(await text(page, "kernel-counter-kernel_uptime")).toBe("运行时间2562047788015215:30:07");
    expect(await kernelState(page)).toBe("已连接");
    expect((await session.rig.control.state()).tunnel.counters).toMatchObject({
      uplinkBytes: max,
      downlinkBytes: max,
      uptimeSeconds: max,
    });

    // The scale's top is 2^63 bytes/s: labels 0, 8 × 2^62 / 10^9 = 36893488147.4 → 36893488147G,
    // and 8 × 2^63 / 10^9 = 73786976294.8 → 73786976295G.
    expect(await axisLabels(page)).toEqual(["0", "36893488147G", "73786976295G"]);
    const box = (await byKey(page, "kernel-traffic-chart").boundingBox())!;
    await page.mouse.move(box.x + box.width - 9, box.y + box.height / 2);
    const tooltip = byKey(page, "kernel-traffic-tooltip");
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.innerText()).toMatch(
      new RegExp(`^\\d{2}:\\d{2}:\\d{2}\\n↓ ${download}\\n↑ ${upload}$`),
    );
    expect(await snacks()).toEqual([]);
    expect(await connectNamed(page, "断开 VPN")()).toBe(true);
  });

  test("a counter one above 2^53 shows as a new figure", async () => {
    const client = await session.open({ viewport: wide });
    const { page } = client;
    await connect(client);
    const connections = () => text(page, "kernel-counter-kernel_active_connections");
    // 2^53 and 2^53 + 1 are the same double: only an exact comparison sees the change.
    for (const value of ["9007199254740992", "9007199254740993", "9007199254740994"]) {
      await session.rig.control.settings({ tunnelCounters: { activeConnections: value } });
      await client.stepUntil(async () => (await connections()) === `活动连接${value}`, 1_000, 10);
    }
  });
});
