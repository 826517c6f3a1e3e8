/*
 * Checks that the fixture list keeps its own promises: the real selection and screen choice lead
 * each state to its declared screen, names are unique and can be looked up, and no root screen
 * goes without a fixture.
 */
import { describe, expect, test } from "vitest";
import { chooseScreen, selectRoot } from "../rootSelection.ts";
import { galleryFixture, galleryFixtures } from "./fixtures.ts";

describe("gallery fixtures", () => {
  test.each(galleryFixtures.map((fixture) => [fixture.name, fixture] as const))(
    "%s lands on the screen it is meant to show",
    (_name, fixture) => {
      expect(chooseScreen(selectRoot(fixture.state))).toBe(fixture.screen);
    },
  );

  test("names are unique and found by name", () => {
    const names = galleryFixtures.map((fixture) => fixture.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(galleryFixture(name)?.name).toBe(name);
    expect(galleryFixture("no-such-fixture")).toBeUndefined();
  });

  test("every root screen has at least one fixture", () => {
    const screens = new Set(galleryFixtures.map((fixture) => fixture.screen));
    // Sorted because a set keeps insertion order, which here follows the fixture list.
    expect([...screens].sort()).toEqual(["access", "boot", "failure", "home", "update"]);
  });
});
