/*
 * Checks the chart's geometry with plain numbers and no DOM. The layout built from a 350 × 128 box
 * feeds the position, touch and tooltip functions, so the expected pixels follow from its
 * paddings.
 */
import { describe, expect, test } from "vitest";
import {
  chartLayout,
  fractionY,
  positionX,
  tooltipPlacement,
  touchedPosition,
} from "./chartGeometry.ts";

// A 350-wide card: the plot spans 42..342 (300 px, 59 steps of about 5.08 px), 8..124.
const layout = chartLayout(350, 128);

describe("chart layout", () => {
  test("the plot leaves the label column and the padding free", () => {
    // Left is 4 + 38, right 350 − 8 and bottom 128 − 4.
    expect(layout).toMatchObject({ plotLeft: 42, plotTop: 8, plotRight: 342, plotBottom: 124 });
    expect(positionX(layout, 0)).toBe(42);
    expect(positionX(layout, 59)).toBe(342);
    expect(fractionY(layout, 0)).toBe(124);
    expect(fractionY(layout, 1)).toBe(8);
    expect(fractionY(layout, 0.5)).toBe(66);
  });

  test("a box too small for a plot still gives a plot of at least one pixel", () => {
    // Here the paddings exceed the box, so the right edge falls back to 42 + 1 and the bottom to 8
    // + 1.
    const tiny = chartLayout(10, 5);
    expect(tiny.plotRight).toBeGreaterThan(tiny.plotLeft);
    expect(tiny.plotBottom).toBeGreaterThan(tiny.plotTop);
  });
});

describe("touch", () => {
  // 33 is 9 px left of the plot and 350 is 8 px right of it, both within the radius of 10.
  test.each([
    ["on the newest position", 342, 59],
    ["on the oldest position", 42, 0],
    ["between positions, nearer the left one", 42 + 2, 0],
    ["within the radius left of the plot", 33, 0],
    ["right of the plot within the radius", 350, 59],
  ])("%s", (_name, px, position) => {
    expect(touchedPosition(layout, px)).toBe(position);
  });

  test("a pointer over the axis labels, beyond the radius, touches nothing", () => {
    // 31 is 11 px from position 0, just too far.
    expect(touchedPosition(layout, 31)).toBeUndefined();
    expect(touchedPosition(layout, 0)).toBeUndefined();
  });
});

describe("tooltip placement", () => {
  test("centred above the point with a gap of 8", () => {
    expect(tooltipPlacement(layout, 200, 100, 100, 40)).toEqual({ left: 150, top: 52 });
  });

  // Unclamped, these would be left 290, left −5 and top −28.
  test.each([
    ["near the right edge", 340, 100, { left: 250, top: 52 }],
    ["near the left edge", 45, 100, { left: 0, top: 52 }],
    ["near the top it moves down into the chart", 200, 20, { left: 150, top: 0 }],
  ])("kept inside the chart %s", (_name, x, y, expected) => {
    expect(tooltipPlacement(layout, x, y, 100, 40)).toEqual(expected);
  });
});
