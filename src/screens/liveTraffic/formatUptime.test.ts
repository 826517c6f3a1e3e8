/*
 * Checks the uptime text for numbers and bigints alike, from negative input up to the 64-bit
 * limit.
 */
import { expect, test } from "vitest";
import { formatUptime } from "./formatUptime.ts";

test.each([
  [0, "00:00"],
  [-3, "00:00"],
  [1, "00:01"],
  [59, "00:59"],
  [309, "05:09"],
  [3599, "59:59"],
  [3600, "01:00:00"],
  [3723, "01:02:03"],
  [90_061, "25:01:01"],
  [360_000, "100:00:00"],
])("uptime %d s reads %s", (seconds, expected) => {
  expect(formatUptime(seconds)).toBe(expected);
  // Both input types must give the same text.
  expect(formatUptime(BigInt(seconds))).toBe(expected);
});

test("the largest 64-bit uptime reads to the second", () => {
  // 9223372036854775807 s = 2562047788015215 h 30 min 7 s; a double would be off.
  expect(formatUptime(2n ** 63n - 1n)).toBe("2562047788015215:30:07");
  // One second less must differ, which a double could not show.
  expect(formatUptime(2n ** 63n - 2n)).toBe("2562047788015215:30:06");
});
