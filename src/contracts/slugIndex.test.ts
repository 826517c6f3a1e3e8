/*
 * Checks the one-pass slug hash against the plain regular expression on random text, then builds
 * one table of 300 slugs and reads it through every map view. Duplicate reporting is checked on
 * small literal lists.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { SlugMap, SlugTable, validSlugHash } from "./slugIndex.ts";
import { isValidNodeSlug, nodeSlugPattern } from "./strictJsonReader.ts";

describe("slug checks", () => {
  it("agree with the node slug pattern on any text", () => {
    // Lengths up to 65 and hyphens at either end cross the limits of 63 characters and inner
    // hyphens, which purely random strings would rarely reach.
    const slugLike = fc.stringMatching(/^[a-z0-9-]{0,65}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), slugLike), (text) => {
        const expected = nodeSlugPattern.test(text) && text !== "access";
        expect(isValidNodeSlug(text)).toBe(expected);
        expect(validSlugHash(text) >= 0).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("SlugTable and SlugMap", () => {
  const slugs = Array.from({ length: 300 }, (_, i) => `n${i}`);

  it("finds every slug and nothing else, in a table that must probe", () => {
    // For 300 slugs the capacity doubles from 8 to 512, since 256 * 5 is below 300 * 8.
    const table = SlugTable.build(slugs);
    expect(table).toBeInstanceOf(SlugTable);
    const map = new SlugMap(
      table as SlugTable,
      slugs.map((slug) => slug.toUpperCase()),
    );
    expect(map.size).toBe(300);
    for (const slug of slugs) expect(map.get(slug)).toBe(slug.toUpperCase());
    for (const missing of ["", "n300", "N1", "n01", "access"]) {
      expect(map.get(missing)).toBeUndefined();
      expect(map.has(missing)).toBe(false);
    }
    expect([...map.keys()]).toEqual(slugs);
    expect([...map.values()][299]).toBe("N299");
    expect([...map][1]).toEqual(["n1", "N1"]);
    expect([...map.entries()].length).toBe(300);
    const seen: string[] = [];
    map.forEach((value, slug, self) => {
      expect(self).toBe(map);
      seen.push(slug + "=" + value);
    });
    expect(seen[2]).toBe("n2=N2");
  });

  it("reports the position of the first slug seen before", () => {
    // The second "b", at position 3, ends the build before the repeated "a" at 4 is reached.
    expect(SlugTable.build(["a", "b", "c", "b", "a"])).toBe(3);
    expect(SlugTable.build([])).toBeInstanceOf(SlugTable);
  });
});
