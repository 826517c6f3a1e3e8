/*
 * Pins the texts of both formatters at their unit boundaries, for zero and negative input, and for
 * bigint as well as number arguments.
 */
import { describe, expect, test } from "vitest";
import { formatBitRate, formatBytes } from "./formatBytes.ts";

describe("formatBytes", () => {
  // The unit is chosen before rounding, so one byte below 1 MiB is 1023.999 KiB and reads "1024.0
  // KiB". The tie 3.25 rounds up to 3.3.
  test.each([
    [0, "0 B"],
    [-5, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1100, "1.1 KiB"],
    [1024 * 1024 - 1, "1024.0 KiB"],
    [1024 * 1024, "1.0 MiB"],
    [3.25 * 1024 ** 3, "3.3 GiB"],
    [1024 ** 4, "1.0 TiB"],
    [5 * 1024 ** 5, "5120.0 TiB"],
  ])("%d bytes read %s", (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  test("64-bit counts given as bigint format like numbers", () => {
    expect(formatBytes(5n * 1024n ** 5n)).toBe("5120.0 TiB");
    expect(formatBytes(0n)).toBe("0 B");
    expect(formatBytes(-1n)).toBe("0 B");
    // The conversion to a number rounds 2^63 - 1 to 2^63, and 2^63 / 2^40 is exactly 8388608.
    expect(formatBytes(2n ** 63n - 1n)).toBe("8388608.0 TiB");
  });
});

describe("formatBitRate", () => {
  // Rates from 1 to 499 round down to "0 Kbps", and 999,999 stays in Kbps as 1000.
  test.each([
    [0, "0 bps"],
    [-8, "0 bps"],
    [1, "0 Kbps"],
    [499, "0 Kbps"],
    [500, "1 Kbps"],
    [999, "1 Kbps"],
    [640_000, "640 Kbps"],
    [999_999, "1000 Kbps"],
    [1_000_000, "1 Mbps"],
    [999_999_999, "1000 Mbps"],
    [1_000_000_000, "1.0 Gbps"],
    [1_500_000_000, "1.5 Gbps"],
    [8 * 125_000, "1 Mbps"],
    [8 * 124_999, "1000 Kbps"],
  ])("%d bit/s reads %s", (rate, expected) => {
    expect(formatBitRate(rate)).toBe(expected);
  });

  test("bigint rates", () => {
    expect(formatBitRate(1_500_000_000n)).toBe("1.5 Gbps");
  });
});
