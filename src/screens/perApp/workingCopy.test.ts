/*
 * Exercises the pure functions behind the page's editing: a copy is taken from the confirmed
 * rules, changed by mode switches and ticks, checked for saving, and turned into the rules handed
 * over. Each edit returns a copy and leaves its input alone, so the tests can compare before and
 * after, and use `toBe` where an edit without effect must return the very same object.
 */
import { describe, expect, test } from "vitest";
import { UserPreferences, type PerAppMode } from "../../contracts/records.ts";
import {
  canSave,
  rulesOf,
  selectedPackages,
  withMode,
  withPackageTicked,
  workingCopyOf,
  type PerAppWorkingCopy,
} from "./workingCopy.ts";

/**
 * Both lists are filled although the mode is allow, so the first test can see that the unused list
 * is copied too.
 */
const confirmed = new UserPreferences({
  nodeSlug: "tokyo-01",
  routingMode: "global",
  perAppMode: "allow",
  allowedPackages: ["com.tencent.mm", "com.taobao.taobao"],
  disallowedPackages: ["com.netease.cloudmusic"],
});

/**
 * Builds a copy directly, without `workingCopyOf`, so the later tests depend only on the function
 * they check.
 */
const copyIn = (
  mode: PerAppMode,
  allowed: string[] = [],
  disallowed: string[] = [],
): PerAppWorkingCopy => ({
  mode,
  allowedPackages: new Set(allowed),
  disallowedPackages: new Set(disallowed),
});

describe("the working copy", () => {
  test("starts as the confirmed rules, in sets of its own", () => {
    const copy = workingCopyOf(confirmed);
    expect(copy.mode).toBe("allow");
    expect([...copy.allowedPackages]).toEqual(["com.tencent.mm", "com.taobao.taobao"]);
    expect([...copy.disallowedPackages]).toEqual(["com.netease.cloudmusic"]);
    // Sharing a set with the record would let a change to one show up in the other.
    expect(copy.allowedPackages).not.toBe(confirmed.allowedPackages);
    expect(copy.disallowedPackages).not.toBe(confirmed.disallowedPackages);

    // Editing and saving leave the state's record as it was.
    const edited = withPackageTicked(
      withPackageTicked(copy, "com.tencent.mm", false),
      "me.ele",
      true,
    );
    expect([...confirmed.allowedPackages]).toEqual(["com.tencent.mm", "com.taobao.taobao"]);
    expect([...copy.allowedPackages]).toEqual(["com.tencent.mm", "com.taobao.taobao"]);
    // Sets keep insertion order: removing the first package leaves one, and the newly ticked
    // package goes to the end.
    expect([...edited.allowedPackages]).toEqual(["com.taobao.taobao", "me.ele"]);
  });

  test("ticks go to the set of the current mode only", () => {
    const allow = withPackageTicked(copyIn("allow", ["a.app"], ["x.app"]), "b.app", true);
    expect([...allow.allowedPackages]).toEqual(["a.app", "b.app"]);
    expect([...allow.disallowedPackages]).toEqual(["x.app"]);

    // Unticking the last package leaves an empty set, and the allowed set is not touched.
    const exclude = withPackageTicked(copyIn("exclude", ["a.app"], ["x.app"]), "x.app", false);
    expect([...exclude.allowedPackages]).toEqual(["a.app"]);
    expect([...exclude.disallowedPackages]).toEqual([]);
  });

  test("ticking what is ticked, or unticking what is not, changes nothing", () => {
    const copy = copyIn("allow", ["a.app"]);
    // Identity is checked, not just equal content: when the tick already matches, no new set or
    // copy is made.
    expect(withPackageTicked(copy, "a.app", true)).toBe(copy);
    expect(withPackageTicked(copy, "b.app", false)).toBe(copy);
    // Mode all shows no list to tick.
    const all = copyIn("all", ["a.app"]);
    // Without the early return for mode all, the package would land in the disallowed set, since
    // that is what `selectedPackages` gives for every mode but allow.
    expect(withPackageTicked(all, "b.app", true)).toBe(all);
  });

  test("switching the mode keeps the ticks of both modes", () => {
    let copy = copyIn("allow");
    copy = withPackageTicked(copy, "a.app", true);
    copy = withMode(copy, "exclude");
    // The package ticked under allow must not show up here, as exclude reads its own set.
    expect(selectedPackages(copy)).toEqual(new Set());
    copy = withPackageTicked(copy, "x.app", true);
    copy = withMode(copy, "all");
    copy = withMode(copy, "allow");
    expect(selectedPackages(copy)).toEqual(new Set(["a.app"]));
    copy = withMode(copy, "exclude");
    expect(selectedPackages(copy)).toEqual(new Set(["x.app"]));
  });

  test("the selected set follows the mode: allowed in allow, disallowed otherwise", () => {
    const sets = (mode: PerAppMode) => [...selectedPackages(copyIn(mode, ["a.app"], ["x.app"]))];
    expect(sets("allow")).toEqual(["a.app"]);
    expect(sets("exclude")).toEqual(["x.app"]);
    expect(sets("all")).toEqual(["x.app"]);
  });

  test("packages that are not installed stay selected and counted", () => {
    // The list only ever shows installed applications; ticking one of them keeps the rest.
    const copy = withPackageTicked(copyIn("exclude", [], ["gone.app", "old.app"]), "new.app", true);
    // Two packages already there plus the new one make 3; nothing is filtered against the
    // installed applications.
    expect(selectedPackages(copy).size).toBe(3);
  });

  // Only allow needs a package: the second row has a disallowed one, which does not help, while an
  // empty exclude list can be saved. Busy refuses even rules that are otherwise savable.
  test.each([
    { copy: copyIn("allow"), busy: false, savable: false },
    { copy: copyIn("allow", [], ["x.app"]), busy: false, savable: false },
    { copy: copyIn("allow", ["a.app"]), busy: false, savable: true },
    { copy: copyIn("exclude"), busy: false, savable: true },
    { copy: copyIn("all"), busy: false, savable: true },
    { copy: copyIn("all"), busy: true, savable: false },
    { copy: copyIn("allow", ["a.app"]), busy: true, savable: false },
  ])("save with $copy.mode, busy $busy: $savable", ({ copy, busy, savable }) => {
    expect(canSave(copy, busy)).toBe(savable);
  });

  test("saving hands over the mode and both sets, whatever the mode", () => {
    // Mode all uses neither list, yet both are handed over, so the ticks are not lost by saving in
    // that mode.
    const rules = rulesOf(copyIn("all", ["a.app", "b.app"], ["x.app"]));
    expect(rules.mode).toBe("all");
    expect([...rules.allowedPackages]).toEqual(["a.app", "b.app"]);
    expect([...rules.disallowedPackages]).toEqual(["x.app"]);
  });
});
