/*
 * Checks the word and colour chosen for a load, then the status text a host shows; the expected
 * words are Chinese, so the tests rely on the catalogue's Chinese texts.
 */
import { describe, expect, test } from "vitest";
import { catalogue } from "../../l10n/catalogue.ts";
import { hostStatus, idleColour, loadBadge, normalColour } from "./loadBadge.ts";

const scheme = { error: "#E5484D" };

describe("load badge", () => {
  // Each limit is tried from both sides: 44.9 is still idle and 45 already normal; 74.99 is normal
  // and 75 busy.
  test.each([
    [0, "空闲", idleColour],
    [44.9, "空闲", idleColour],
    [45, "良好", normalColour],
    [74.99, "良好", normalColour],
    [75, "高负载", scheme.error],
    [100, "高负载", scheme.error],
  ])("load %d is %s", (load, label, colour) => {
    expect(loadBadge(scheme, load, catalogue)).toEqual({ label, colour });
  });
});

describe("host status", () => {
  // For 44.5 the word is picked first (below 45, so idle), then the figure rounds up to 45.
  test.each([
    // The word follows the exact load, the figure is rounded.
    [{ online: true, load: 44.5 }, "空闲 45%", idleColour],
    [{ online: true, load: 12.4 }, "空闲 12%", idleColour],
    [{ online: true, load: 74.6 }, "良好 75%", normalColour],
    // Offline wins over any load.
    [{ online: false, load: 10 }, "离线", scheme.error],
    [{ online: false, load: 90 }, "离线", scheme.error],
  ])("%o shows %s", (host, label, colour) => {
    expect(hostStatus(scheme, host, catalogue)).toEqual({ label, colour });
  });
});
