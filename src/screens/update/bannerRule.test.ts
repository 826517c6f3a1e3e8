/*
 * Runs the banner rule over every update level in use here and over put-off versions equal to,
 * older than and newer than the latest one.
 */
import { describe, expect, test } from "vitest";
import { showsUpdateBanner } from "./bannerRule.ts";

import type { BannerStatus } from "./bannerRule.ts";

const available = (latestVersion: string): BannerStatus => ({ level: "available", latestVersion });

describe("update banner", () => {
  // Versions are compared for equality, not order: with 1.5.0 put off, 1.4.1 is offered too. For
  // levels other than "available" the version does not matter.
  test.each([
    ["an available release never put off", available("1.5.0"), undefined, true],
    ["the release that was put off", available("1.5.0"), "1.5.0", false],
    ["a newer release after one was put off", available("1.6.0"), "1.5.0", true],
    ["an older latest version than the one put off", available("1.4.1"), "1.5.0", true],
    ["a current client", { level: "current", latestVersion: "1.5.0" } as const, undefined, false],
    ["a required update", { level: "required", latestVersion: "2.0.0" } as const, undefined, false],
    [
      "before the first bootstrap",
      { level: "checking", latestVersion: "" } as const,
      undefined,
      false,
    ],
  ])("%s", (_name, status, dismissed, shown) => {
    expect(showsUpdateBanner(status, dismissed)).toBe(shown);
  });
});
