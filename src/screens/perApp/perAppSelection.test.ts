/*
 * Checks the tile's path from application state to text: `stateWith` builds a state, `selectTile`
 * picks the tile's values from it, and `tileSubtitle` words them in Chinese. The last test covers
 * `sameTile`, which decides whether two selections count as equal.
 */
import { describe, expect, test } from "vitest";
import { UserPreferences, type AppOperation, type PerAppMode } from "../../contracts/records.ts";
import { initialAppState } from "../../controller/appState.ts";
import { sameTile, selectTile, tileSubtitle } from "./perAppSelection.ts";

/**
 * Package lists come in as plain arrays, and the operation is idle unless a test names one.
 */
function stateWith(
  mode: PerAppMode,
  allowed: string[],
  disallowed: string[],
  operation: AppOperation = "idle",
) {
  // The node and routing values are fixed fillers, which the tile's selection does not carry.
  return initialAppState.copyWith({
    booting: false,
    operation,
    preferences: new UserPreferences({
      nodeSlug: "tokyo-01",
      routingMode: "smart",
      perAppMode: mode,
      allowedPackages: allowed,
      disallowedPackages: disallowed,
    }),
  });
}

describe("the per-app tile", () => {
  test.each([
    { mode: "all", operation: "idle", subtitle: "全部应用" },
    { mode: "allow", operation: "idle", subtitle: "仅 2 个应用" },
    { mode: "exclude", operation: "idle", subtitle: "排除 3 个应用" },
    // A node change under way is not a per-app save.
    { mode: "exclude", operation: "switchingNode", subtitle: "排除 3 个应用" },
    { mode: "allow", operation: "applyingPerAppRules", subtitle: "正在应用分应用设置…" },
  ] as const)("mode $mode during $operation says $subtitle", ({ mode, operation, subtitle }) => {
    // The lists differ in length so that the count tells which one was read: 2 for allow, 3 for
    // exclude.
    const state = stateWith(mode, ["a.app", "b.app"], ["x.app", "y.app", "z.app"], operation);
    expect(tileSubtitle(selectTile(state))).toBe(subtitle);
  });

  test("an empty allow list counts zero", () => {
    // The one disallowed package must not be counted here.
    expect(tileSubtitle(selectTile(stateWith("allow", [], ["x.app"])))).toBe("仅 0 个应用");
  });

  test("is busy while saving, also with the tunnel down", () => {
    expect(selectTile(stateWith("all", [], [], "applyingPerAppRules")).busy).toBe(true);
    expect(selectTile(stateWith("all", [], [])).busy).toBe(false);
  });

  test("the same rules read again, in another order, do not count as a change", () => {
    const first = selectTile(stateWith("allow", ["a.app", "b.app"], []));
    const reread = selectTile(stateWith("allow", ["b.app", "a.app"], []));
    // Guards the next check: with two distinct set objects, equality can only come from comparing
    // members.
    expect(reread.allowedPackages).not.toBe(first.allowedPackages);
    expect(sameTile(first, reread)).toBe(true);
    expect(sameTile(first, selectTile(stateWith("allow", ["a.app"], [])))).toBe(false);
    // Same packages, different mode: the mode alone must break equality.
    expect(sameTile(first, selectTile(stateWith("exclude", ["a.app", "b.app"], [])))).toBe(false);
    expect(
      sameTile(first, selectTile(stateWith("allow", ["a.app", "b.app"], [], "switchingNode"))),
    ).toBe(false);
  });
});
