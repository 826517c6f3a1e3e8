// Where the live chart puts things, in CSS pixels of the chart box.
import { sampleSlots } from "./TrafficSampleBuffer.ts";

/** Padding of the chart box around the chart: left, top, right, bottom. */
export const chartPadding = { left: 4, top: 8, right: 8, bottom: 4 } as const;
/** Width kept for the axis labels left of the plot. */
export const axisReservedWidth = 38;
/** Space between an axis label and the plot. */
export const axisLabelGap = 8;
/** How far from a position the pointer may be and still touch it. */
export const touchRadius = 10;
export const tooltipMaxWidth = 132;
export const tooltipGap = 8;

export interface ChartLayout {
  readonly width: number;
  readonly height: number;
  readonly plotLeft: number;
  readonly plotTop: number;
  readonly plotRight: number;
  readonly plotBottom: number;
}

/** `labelScale`: how much larger than normal the axis labels are drawn (the text scale). */
export function chartLayout(width: number, height: number, labelScale = 1): ChartLayout {
  const plotLeft = chartPadding.left + Math.ceil(axisReservedWidth * Math.max(1, labelScale));
  const plotRight = Math.max(plotLeft + 1, width - chartPadding.right);
  const plotTop = chartPadding.top;
  const plotBottom = Math.max(plotTop + 1, height - chartPadding.bottom);
  return { width, height, plotLeft, plotTop, plotRight, plotBottom };
}

/** The horizontal centre of chart position x (0 to 59). */
export function positionX(layout: ChartLayout, x: number): number {
  return layout.plotLeft + ((layout.plotRight - layout.plotLeft) * x) / (sampleSlots - 1);
}

/** The distance between two neighbouring positions. */
export function positionStep(layout: ChartLayout): number {
  return (layout.plotRight - layout.plotLeft) / (sampleSlots - 1);
}

/** The vertical place of a value given as a fraction of the scale's top (0 bottom, 1 top). */
export function fractionY(layout: ChartLayout, fraction: number): number {
  return layout.plotBottom - (layout.plotBottom - layout.plotTop) * fraction;
}

/** The position a pointer at horizontal offset px touches, or undefined when none is near. */
export function touchedPosition(layout: ChartLayout, px: number): number | undefined {
  const step = positionStep(layout);
  const nearest = Math.min(sampleSlots - 1, Math.max(0, Math.round((px - layout.plotLeft) / step)));
  return Math.abs(positionX(layout, nearest) - px) <= touchRadius ? nearest : undefined;
}

export interface Placement {
  readonly left: number;
  readonly top: number;
}

/**
 * The tooltip's top-left corner: centred over the point, `tooltipGap` above it, and kept
 * inside the chart box on both axes.
 */
export function tooltipPlacement(
  layout: ChartLayout,
  pointX: number,
  pointY: number,
  boxWidth: number,
  boxHeight: number,
): Placement {
  const clamp = (value: number, low: number, high: number): number =>
    Math.max(low, Math.min(value, Math.max(low, high)));
  return {
    left: clamp(pointX - boxWidth / 2, 0, layout.width - boxWidth),
    top: clamp(pointY - tooltipGap - boxHeight, 0, layout.height - boxHeight),
  };
}
