/*
 * Pins the chart's scale top to powers of two from 1024 up, and its axis labels to decimal units
 * of bits.
 */
import { describe, expect, test } from "vitest";
import { axisLabel, axisValues, scaleTop } from "./trafficScale.ts";

describe("scaleTop", () => {
  test.each([
    [0, 1024],
    [1, 1024],
    [1000, 1024],
    [1024, 1024],
    [1025, 2048],
    [3000, 4096],
    [4096, 4096],
    [4097, 8192],
    [125_000_000, 134_217_728],
    [2 ** 40 + 1, 2 ** 41],
    [2 ** 52, 2 ** 52],
  ])("peak %d gives top %d", (peak, top) => {
    expect(scaleTop(peak)).toBe(top);
  });
});

describe("axis labels", () => {
  // A peak of 3000 B/s gives a top of 4096, which is 32,768 bits and reads 33K; half of it reads
  // 16K.
  test.each([
    [1000, ["0", "4K", "8K"]],
    [3000, ["0", "16K", "33K"]],
    [0, ["0", "4K", "8K"]],
    [100_000, ["0", "524K", "1M"]],
    [125_000_000, ["0", "537M", "1G"]],
  ])("peak %d labels the axis %j", (peak, labels) => {
    expect(axisValues(scaleTop(peak)).map(axisLabel)).toEqual(labels);
  });

  // 125 B/s is exactly 1000 bits, the lowest value that takes the K.
  test("values below one kilobit are plain bits", () => {
    expect(axisLabel(62)).toBe("496");
    expect(axisLabel(125)).toBe("1K");
  });
});
