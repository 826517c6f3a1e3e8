/*
 * Checks how live speeds are worded in the card's texts and the chart tooltip, and how hex colours
 * become rgba strings. Rates go in as bytes per second and are expected back in bits, so each
 * figure is eight times its input before rounding.
 */
import { afterEach, describe, expect, test } from "vitest";
import { catalogue } from "../../l10n/catalogue.ts";
import { liveTrafficTexts } from "./liveTrafficTexts.ts";
import { tooltipText, withOpacity } from "./TrafficChartPainter.ts";
import { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

describe("live traffic texts", () => {
  // The unit is picked before rounding: 124,999 B/s is 999,992 bits, still under a million, so it
  // reads 1000 Kbps and not 1 Mbps. 62 B/s is 496 bits, which rounds down to 0 Kbps.
  test.each([
    [125_000n, 0n, "1 Mbps", "0 bps"],
    [124_999n, 80n, "1000 Kbps", "1 Kbps"],
    [187_500_000n, 62n, "1.5 Gbps", "0 Kbps"],
    // The largest counter, eight times over: beyond the 64-bit range, still exact.
    [2n ** 63n - 1n, 1n, "73786976294.8 Gbps", "0 Kbps"],
  ])("download %s B/s and upload %s B/s read in bits", (down, up, download, upload) => {
    const texts = liveTrafficTexts(catalogue, down, up);
    expect(texts).toEqual({
      download,
      upload,
      chart: `最近一分钟实时流量图，下载 ${download}，上传 ${upload}`,
    });
  });
});

describe("chart tooltip", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test("the sample's local time, then download and upload in bits", () => {
    process.env.TZ = "Asia/Shanghai";
    const buffer = new TrafficSampleBuffer();
    // Months count from zero, so this is 7 March, 06:03:27.9 UTC. Shanghai is eight hours ahead,
    // and the 900 ms are dropped, not rounded up.
    const at = Date.UTC(2025, 2, 7, 6, 3, 27, 900);
    buffer.take(true, { epochMilliseconds: at, extraMicroseconds: 0 }, 125_000, 24_999.6);
    expect(tooltipText(buffer, buffer.valueAt(59)!)).toBe("14:03:27\n↓ 1 Mbps\n↑ 200 Kbps");
  });

  test("single-digit hours, minutes and seconds get their leading zero", () => {
    process.env.TZ = "UTC";
    const buffer = new TrafficSampleBuffer();
    buffer.take(
      true,
      { epochMilliseconds: Date.UTC(2025, 0, 1, 4, 5, 6), extraMicroseconds: 0 },
      0,
      0,
    );
    expect(tooltipText(buffer, buffer.valueAt(59)!)).toBe("04:05:06\n↓ 0 bps\n↑ 0 bps");
  });

  test("colours at an opacity", () => {
    expect(withOpacity("#20A875", 0.12)).toBe("rgba(32, 168, 117, 0.12)");
    expect(withOpacity("#E3E8F0", 0.9)).toBe("rgba(227, 232, 240, 0.9)");
  });
});
