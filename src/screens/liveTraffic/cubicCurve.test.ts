/*
 * Tests the easing curves at their ends, against reference values and for never running backwards.
 */
import { expect, test } from "vitest";
import { cubicCurve, easeOutCubic } from "./cubicCurve.ts";

test("the linear curve is the identity", () => {
  // Both axes get the same coefficients (−2, 3, 0), so whichever s solves x(s) = t also yields y =
  // t.
  const linear = cubicCurve(0, 0, 1, 1);
  for (const t of [0, 0.1, 0.25, 0.5, 0.9, 1]) expect(linear(t)).toBeCloseTo(t, 6);
});

test("the ease-out is ahead of linear time and ends at both ends", () => {
  expect(easeOutCubic(0)).toBe(0);
  expect(easeOutCubic(1)).toBe(1);
  // Times outside 0 to 1 are held at the ends.
  expect(easeOutCubic(-1)).toBe(0);
  expect(easeOutCubic(2)).toBe(1);
  // Reference values found by bisection on the Bézier's parametric form.
  expect(easeOutCubic(0.25)).toBeCloseTo(0.6003, 4);
  expect(easeOutCubic(0.5)).toBeCloseTo(0.8751, 4);
  expect(easeOutCubic(0.75)).toBeCloseTo(0.976, 4);
  let previous = 0;
  for (let t = 0.05; t <= 1; t += 0.05) {
    const value = easeOutCubic(t);
    expect(value).toBeGreaterThanOrEqual(previous);
    previous = value;
  }
});
