/*
 * Exercises time texts from parsing to writing. The expected instants come from the platform's
 * `Date`: `utc` for texts with a zone, and `local` for texts without one, which mean the time zone
 * of the machine that runs the tests. Further tables cover refused texts and reader messages, and
 * the last group covers comparison, ISO output and the limits of `TimeValue`.
 */
import { describe, expect, it } from "vitest";
import { FormatFailure } from "./failures.ts";
import { parseTime, readOptionalTime, readTime, TimeValue } from "./time.ts";

const utc = (text: string): number => Date.parse(text);
/**
 * Takes the month as 1 to 12 and builds the instant in the machine's zone, so the expected values
 * follow whatever zone that is. `setFullYear` takes the year literally, where the `Date`
 * constructor would move 0 to 99 into the 1900s.
 */
const local = (...fields: [number, number, number, number?, number?, number?, number?]): number => {
  const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = fields;
  const date = new Date(0);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

describe("parseTime", () => {
  // The third column holds the microseconds beyond the millisecond: .1234569 is cut to 123456,
  // giving 123 ms and 456. An offset is subtracted, so 08:00-08 is 16:00 UTC. `Date.UTC` would
  // read year 1 as 1901, so that row counts back from 2001 by 2000 years, which is 730485 days.
  it.each<[string, number, number, boolean]>([
    ["2025-03-01T00:00:00Z", utc("2025-03-01T00:00:00Z"), 0, true],
    ["2025-03-01 08:00:00+08:00", utc("2025-03-01T00:00:00Z"), 0, true],
    ["2025-03-01T08:00:00 +0800", utc("2025-03-01T00:00:00Z"), 0, true],
    ["2025-03-01T08:00-08", utc("2025-03-01T16:00:00Z"), 0, true],
    ["2025-03-01T08:00:00.123456z", utc("2025-03-01T08:00:00.123Z"), 456, true],
    ["2025-03-01T08:00:00,5Z", utc("2025-03-01T08:00:00.500Z"), 0, true],
    ["2025-03-01T08:00:00.1234569Z", utc("2025-03-01T08:00:00.123Z"), 456, true],
    ["20250301T0800", local(2025, 3, 1, 8), 0, false],
    ["2025-03-01", local(2025, 3, 1), 0, false],
    ["2025-0301T08", local(2025, 3, 1, 8), 0, false],
    ["2024-02-29T23:59:59", local(2024, 2, 29, 23, 59, 59), 0, false],
    ["+002025-03-01T00:00Z", utc("2025-03-01T00:00:00Z"), 0, true],
    ["0001-01-01T00:00:00Z", Date.UTC(2001, 0, 1) - 63113904000000, 0, true],
    ["-000001-01-01T00:00:00Z", utc("-000001-01-01T00:00:00Z"), 0, true],
  ])("reads %s", (text, epochMilliseconds, extraMicroseconds, isUtc) => {
    const time = parseTime(text);
    expect(time).toBeDefined();
    expect(time!.epochMilliseconds).toBe(epochMilliseconds);
    expect(time!.extraMicroseconds).toBe(extraMicroseconds);
    expect(time!.isUtc).toBe(isUtc);
  });

  // Some texts fail the pattern: a zone without a time, a fraction without seconds, a one-digit
  // offset, full-width digits. Others match and fail on their values, such as 2025-02-30 or 24:00.
  // The year 999999 has valid fields but lies beyond what `Date` can hold.
  it.each([
    "2025/03/01",
    "2025-03-01Z",
    "2025-03-01T",
    "2025-03-01t08:00Z",
    "2025-03-01T8:00Z",
    "2025-03-01T08:00:00.Z",
    "2025-03-01T0800.5Z",
    "2025-03-01T08:00:00+8",
    "2025-03-01T08:00:00  Z",
    " 2025-03-01T08:00:00Z",
    "2025-03-01T08:00:00Z ",
    "2025-03-01T08:00:00Z\n",
    "25-03-01",
    "1234567-03-01",
    "2025-02-30",
    "2023-02-29",
    "2025-13-01",
    "2025-00-10",
    "2025-03-01T24:00",
    "2025-03-01T23:60",
    "2025-03-01T23:59:60",
    "2025-03-01T00:00+24:00",
    "2025-03-01T00:00+01:60",
    "２０２５-03-01",
    "999999-12-31T00:00Z",
  ])("refuses %j", (text) => {
    expect(parseTime(text)).toBeUndefined();
  });
});

describe("readTime", () => {
  // The kind is checked first, then blankness, then the format. The bigint has the digits of a
  // compact date but is still refused as no string.
  it.each<[unknown, string]>([
    ["", "t 不能为空"],
    ["\u3000", "t 不能为空"],
    [null, "t 必须是字符串"],
    [undefined, "t 必须是字符串"],
    [20250301n, "t 必须是字符串"],
    ["2025/03/01", "t 必须是有效时间"],
  ])("fails on %o with %s", (value, message) => {
    expect(() => readTime(value, "t")).toThrow(new FormatFailure(message));
  });

  it("gives absent for null only in the optional form", () => {
    expect(readOptionalTime(null, "t")).toBeUndefined();
    expect(readOptionalTime(undefined, "t")).toBeUndefined();
    // Only null and undefined count as absent; an empty text is an error in the optional form too.
    expect(() => readOptionalTime("", "t")).toThrow("t 不能为空");
    expect(readOptionalTime("2025-03-01T00:00:00Z", "t")?.isUtc).toBe(true);
  });
});

describe("TimeValue", () => {
  it("compares by instant, whatever the zone was written as", () => {
    const a = readTime("2025-03-01T00:00:00Z", "t");
    const b = readTime("2025-03-01 08:00:00+08:00", "t");
    // One microsecond later: the milliseconds are equal, so the order rests on `extraMicroseconds`
    // alone.
    const later = readTime("2025-03-01T00:00:00.000001Z", "t");
    expect(a.equals(b)).toBe(true);
    expect(a.compareTo(later)).toBe(-1);
    expect(later.compareTo(a)).toBe(1);
    expect(a.isBefore(later)).toBe(true);
    expect(a.equals(undefined)).toBe(false);
    expect(later.epochMicroseconds).toBe(BigInt(a.epochMilliseconds) * 1000n + 1n);
  });

  it("writes ISO text with microseconds", () => {
    // The original offset is not kept. A time given with a zone is written in UTC, here one hour
    // earlier.
    expect(readTime("2025-03-01T08:00:00.123456+01:00", "t").toIsoString()).toBe(
      "2025-03-01T07:00:00.123456Z",
    );
    // A local time gets no "Z". The next case shows the sign and six digits used for a year above
    // 9999.
    expect(readTime("20250301T0800", "t").toIsoString()).toBe("2025-03-01T08:00:00.000000");
    expect(readTime("+012025-03-01T00:00Z", "t").toIsoString()).toBe(
      "+012025-03-01T00:00:00.000000Z",
    );
  });

  // Each call breaks one rule: whole milliseconds, at most 999 extra microseconds, and the range
  // of the platform's date type, exceeded here by one.
  it("refuses fields out of range", () => {
    expect(() => new TimeValue(0.5)).toThrow(RangeError);
    expect(() => new TimeValue(0, 1000)).toThrow(RangeError);
    expect(() => new TimeValue(8.64e15 + 1)).toThrow(RangeError);
  });
});
