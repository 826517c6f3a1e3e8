/*
 * Checks the size rules and the message filter as plain functions, with nothing rendered. The
 * message cases replay whole sequences, because each result depends on the message before it.
 */
import { describe, expect, test } from "vitest";
import { connectButtonDiameter, isWideLayout, narrowHeroHeight } from "./homeLayout.ts";
import { messageToShow } from "./errorMessages.ts";

describe("home layout", () => {
  test.each([
    [840, true],
    [839.9, false],
    [1280, true],
    [390, false],
  ])("available width %d is wide: %s", (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  // Growth is clamped between 0 and 1: scale 1.5 gives 320 + 70 * 0.5 = 355, while 0.85 stays at
  // 320 and 3.0 stops at 390.
  test.each([
    [1.0, 320],
    [1.5, 355],
    [2.0, 390],
    [3.0, 390],
    [0.85, 320],
  ])("narrow hero at text scale %d is %d high", (scale, height) => {
    expect(narrowHeroHeight(scale)).toBeCloseTo(height, 9);
  });

  test.each([
    [false, 379, 132],
    [false, 380, 144],
    [false, 379.5, 132],
    [true, 379, 158],
    [true, 1280, 158],
  ])("wide %s on a screen %d wide: diameter %d", (wide, width, diameter) => {
    expect(connectButtonDiameter(wide, width)).toBe(diameter);
  });
});

describe("error messages shown once", () => {
  // Runs a sequence of watched messages and collects what would be shown.
  const shown = (messages: string[]) => {
    const result: string[] = [];
    let previous = "";
    for (const message of messages) {
      const show = messageToShow(previous, message);
      if (show !== undefined) result.push(show);
      // Moves on even when nothing was shown, so an empty message resets the comparison: "A", "",
      // "A" yields "A" twice.
      previous = message;
    }
    return result;
  };

  test.each([
    ["a repeated message once", ["A", "A", "A"], ["A"]],
    ["never an empty one", ["", "", ""], []],
    ["each distinct message", ["A", "B", "A"], ["A", "B", "A"]],
    ["again after the message was cleared", ["A", "", "A"], ["A", "A"]],
  ])("%s", (_name, messages, expected) => {
    expect(shown(messages)).toEqual(expected);
  });
});
