/*
 * Checks the short and the spoken reset text against fixed dates, the empty result without a date,
 * and the use of the process's time zone.
 */
import { afterEach, describe, expect, test } from "vitest";
import { catalogue } from "../../l10n/catalogue.ts";
import { resetTexts } from "./resetTime.ts";

describe("reset texts", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test("a local reset time reads month/day hour:minute with leading zeros", () => {
    // Date months count from zero, so 2 is March and the text must show 03.
    expect(resetTexts(new Date(2025, 2, 7, 9, 5), catalogue)).toEqual({
      short: "03/07 09:05",
      accessibility: "流量将在 2025-03-07 09:05 重置",
    });
  });

  test.each([
    ["midnight", new Date(2025, 11, 31, 0, 0), "12/31 00:00", "2025-12-31 00:00"],
    ["late evening", new Date(2026, 0, 1, 23, 59), "01/01 23:59", "2026-01-01 23:59"],
    ["an early year is not padded", new Date(987, 5, 15, 12, 30), "06/15 12:30", "987-06-15 12:30"],
  ])("%s", (_name, when, short, time) => {
    const texts = resetTexts(when, catalogue);
    expect(texts.short).toBe(short);
    expect(texts.accessibility).toBe(`流量将在 ${time} 重置`);
  });

  test("an instant is shown in the device's zone, not in UTC", () => {
    // Node applies a change of `TZ` to later local-time reads. 16:30 UTC plus 8 hours is 00:30 on
    // the next day, so the date must move too.
    process.env.TZ = "Asia/Shanghai";
    const texts = resetTexts(new Date(Date.UTC(2025, 2, 6, 16, 30)), catalogue);
    expect(texts.short).toBe("03/07 00:30");
    process.env.TZ = "America/New_York";
    // The same instant at UTC-5 is 11:30, still on 6 March.
    expect(resetTexts(new Date(Date.UTC(2025, 2, 6, 16, 30)), catalogue).short).toBe("03/06 11:30");
  });

  test("without a reset time both texts are empty", () => {
    expect(resetTexts(undefined, catalogue)).toEqual({ short: "", accessibility: "" });
  });
});
