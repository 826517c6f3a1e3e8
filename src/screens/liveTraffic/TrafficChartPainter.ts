// Paints the live chart: dashed grid, axis texts, the two speed lines with their gradient
// areas, and the touch guide, dots and tooltip. It reads the card's sample ring directly and
// animates changes of the data from what is on screen.
import { formatBitRate } from "../traffic/formatBytes.ts";
import {
  axisLabelGap,
  chartLayout,
  fractionY,
  positionX,
  tooltipMaxWidth,
  tooltipPlacement,
  touchedPosition,
  type ChartLayout,
} from "./chartGeometry.ts";
import { easeOutCubic } from "./cubicCurve.ts";
import { sampleSlots, type TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";
import { axisLabel, axisValues, scaleTop } from "./trafficScale.ts";

export interface ChartColours {
  readonly download: string;
  readonly upload: string;
  readonly divider: string;
  readonly onSurfaceVariant: string;
  readonly surface: string;
  readonly labelFont: string;
  /** How much larger than normal the label font is; the labels' room grows with it. */
  readonly labelScale?: number;
}

interface Series {
  readonly values: Float64Array;
  readonly colour: string;
  readonly fillOpacity: number;
  /** Fractions of the scale's top: where the animation starts, ends, and stands now. */
  readonly from: Float64Array;
  readonly to: Float64Array;
  readonly now: Float64Array;
  /** Where the moving layer last drew it. */
  readonly drawn: Float64Array;
}

/**
 * A frame of the animation is drawn once some point has moved this far (in device pixels)
 * since the last frame drawn; a frame that would look the same is left out.
 */
const visibleMove = 0.5;

const lineWidth = 2.25;
const dotRadius = 3;

/** "rgba(r, g, b, a)" for a "#RRGGBB" colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const two = (value: number): string => String(value).padStart(2, "0");

/** The tooltip's text for the sample in `slot`: local time and download, then upload. */
export function tooltipText(buffer: TrafficSampleBuffer, slot: number): string {
  const time = new Date(buffer.times[slot]!);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  const down = formatBitRate(8 * Math.round(buffer.download[slot]!));
  const up = formatBitRate(8 * Math.round(buffer.upload[slot]!));
  return `${clock}\n↓ ${down}\n↑ ${up}`;
}

/**
 * Room around the plot that the moving layer keeps for what sticks out of it: half a line's
 * width, and a touch dot with its ring.
 */
const plotMargin = Math.ceil(dotRadius + 1 + lineWidth / 2);

/**
 * Paints the chart on two canvases laid over each other: the grid with the axis texts, which
 * only a new scale, size or colour changes, and above it the moving layer over the plot alone,
 * with the lines, their areas and the touch. A frame of the animation draws the moving layer
 * and nothing else, only once something on it has visibly moved; nothing is drawn when
 * nothing moved.
 */
export class TrafficChartPainter {
  readonly #grid: HTMLCanvasElement;
  readonly #canvas: HTMLCanvasElement;
  readonly #tooltip: HTMLElement;
  readonly #buffer: TrafficSampleBuffer;
  #colours: ChartColours;
  #series: readonly [Series, Series];
  #layout: ChartLayout = chartLayout(0, 0);
  #pixelRatio = 1;
  #top = 1024;
  #running = false;
  #showArea = false;
  #pointerX: number | undefined;
  #animationStart = 0;
  #animationDuration = 0;
  #frame = 0;
  #tooltipText = "";
  #tooltipSize: { readonly width: number; readonly height: number } | undefined;
  /** What the grid was last drawn for; the grid is drawn again only when this changes. */
  #gridDrawn = "";
  /** The areas' gradients, made again when the size or the colours change. */
  #gradients: readonly [CanvasGradient, CanvasGradient] | undefined;

  constructor(
    grid: HTMLCanvasElement,
    canvas: HTMLCanvasElement,
    tooltip: HTMLElement,
    buffer: TrafficSampleBuffer,
    colours: ChartColours,
  ) {
    this.#grid = grid;
    this.#canvas = canvas;
    this.#tooltip = tooltip;
    this.#buffer = buffer;
    this.#colours = colours;
    const series = (colour: string, fillOpacity: number, values: Float64Array): Series => ({
      values,
      colour,
      fillOpacity,
      from: new Float64Array(sampleSlots),
      to: new Float64Array(sampleSlots),
      now: new Float64Array(sampleSlots),
      drawn: new Float64Array(sampleSlots),
    });
    this.#series = [
      series(colours.download, 0.22, buffer.download),
      series(colours.upload, 0.12, buffer.upload),
    ];
  }

  setColours(colours: ChartColours): void {
    const relayout = (colours.labelScale ?? 1) !== (this.#colours.labelScale ?? 1);
    this.#colours = colours;
    if (relayout && this.#layout.width > 0) {
      this.#series = [
        { ...this.#series[0], colour: colours.download },
        { ...this.#series[1], colour: colours.upload },
      ];
      this.resize(this.#layout.width, this.#layout.height, this.#pixelRatio);
      return;
    }
    this.#series = [
      { ...this.#series[0], colour: colours.download },
      { ...this.#series[1], colour: colours.upload },
    ];
    this.#gradients = undefined;
    this.#drawGrid();
    this.#draw();
  }

  /** The box size in CSS pixels and the device pixel ratio. */
  resize(width: number, height: number, pixelRatio: number): void {
    const layout = chartLayout(width, height, this.#colours.labelScale);
    this.#layout = layout;
    this.#pixelRatio = pixelRatio;
    this.#grid.width = Math.max(1, Math.round(width * pixelRatio));
    this.#grid.height = Math.max(1, Math.round(height * pixelRatio));
    const moving = this.#movingBox();
    this.#canvas.width = Math.max(1, Math.round(moving.width * pixelRatio));
    this.#canvas.height = Math.max(1, Math.round(moving.height * pixelRatio));
    const style = this.#canvas.style;
    style.left = `${moving.left}px`;
    style.top = `${moving.top}px`;
    style.width = `${moving.width}px`;
    style.height = `${moving.height}px`;
    this.#gradients = undefined;
    this.#gridDrawn = "";
    this.#drawGrid();
    this.#draw();
  }

  /** Takes the ring's current contents; animates towards them over `duration` ms. */
  update(running: boolean, duration: number): void {
    const count = this.#buffer.count;
    const showArea = running && count >= 2;
    const changedLook = running !== this.#running || showArea !== this.#showArea;
    this.#running = running;
    this.#showArea = showArea;
    this.#top = scaleTop(this.#buffer.maximum());
    this.#drawGrid();
    let moved = false;
    for (const series of this.#series) {
      series.from.set(series.now);
      for (let x = 0; x < sampleSlots; x += 1) {
        const slot = this.#buffer.valueAt(x);
        const target = slot === undefined ? 0 : series.values[slot]! / this.#top;
        series.to[x] = target;
        if (target !== series.now[x]) moved = true;
      }
    }
    if (!moved) {
      // Already where the data says: a running animation has nothing left to do either.
      this.#stopAnimation();
      if (changedLook) this.#draw();
      return;
    }
    this.#animationDuration = duration;
    this.#animationStart = performance.now();
    if (duration <= 0) {
      this.#stopAnimation();
      this.#settle();
      this.#draw();
      return;
    }
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#step);
  }

  /** Pointer at horizontal offset x within the box, or undefined when it left. */
  point(x: number | undefined): void {
    if (x === this.#pointerX) return;
    this.#pointerX = x;
    this.#draw();
  }

  dispose(): void {
    this.#stopAnimation();
  }

  #stopAnimation(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  readonly #step = (now: number): void => {
    const elapsed = (now - this.#animationStart) / this.#animationDuration;
    const last = elapsed >= 1;
    if (last) {
      this.#frame = 0;
      this.#settle();
    } else {
      this.#frame = requestAnimationFrame(this.#step);
      const t = easeOutCubic(Math.max(0, elapsed));
      for (const series of this.#series) {
        for (let x = 0; x < sampleSlots; x += 1) {
          series.now[x] = series.from[x]! + (series.to[x]! - series.from[x]!) * t;
        }
      }
    }
    const moved = this.#largestMove();
    if (last ? moved > 0 : moved >= visibleMove) this.#draw();
  };

  /** How far, in device pixels, the furthest point is from where it was last drawn. */
  #largestMove(): number {
    let largest = 0;
    for (const series of this.#series) {
      for (let x = 0; x < sampleSlots; x += 1) {
        largest = Math.max(largest, Math.abs(series.now[x]! - series.drawn[x]!));
      }
    }
    const layout = this.#layout;
    return largest * (layout.plotBottom - layout.plotTop) * this.#pixelRatio;
  }

  #settle(): void {
    for (const series of this.#series) series.now.set(series.to);
  }

  /** The moving layer's place in the box: the plot and the margin around it. */
  #movingBox(): { left: number; top: number; width: number; height: number } {
    const layout = this.#layout;
    const left = Math.max(0, Math.floor(layout.plotLeft - plotMargin));
    const top = Math.max(0, Math.floor(layout.plotTop - plotMargin));
    const right = Math.min(layout.width, Math.ceil(layout.plotRight + plotMargin));
    const bottom = Math.min(layout.height, Math.ceil(layout.plotBottom + plotMargin));
    return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
  }

  /** The touched position, when touching is possible and the position holds a sample. */
  #touched(): number | undefined {
    if (this.#pointerX === undefined || !this.#running || this.#buffer.count < 1) return undefined;
    const position = touchedPosition(this.#layout, this.#pointerX);
    if (position === undefined || this.#buffer.valueAt(position) === undefined) return undefined;
    return position;
  }

  /** The dashed grid and the axis texts at 0, top/2 and top; only when they change. */
  #drawGrid(): void {
    const layout = this.#layout;
    const colours = this.#colours;
    const drawnFor = [layout.width, layout.height, this.#pixelRatio, this.#top].join(" ");
    const key = `${drawnFor} ${colours.divider} ${colours.onSurfaceVariant} ${colours.labelFont}`;
    if (key === this.#gridDrawn) return;
    const context = this.#grid.getContext("2d");
    if (!context) return;
    this.#gridDrawn = key;
    context.setTransform(this.#pixelRatio, 0, 0, this.#pixelRatio, 0, 0);
    context.clearRect(0, 0, layout.width, layout.height);
    context.font = colours.labelFont;
    context.textAlign = "right";
    context.textBaseline = "middle";
    context.fillStyle = colours.onSurfaceVariant;
    axisValues(this.#top).forEach((value, index) => {
      const y = fractionY(layout, index / 2);
      context.beginPath();
      if (index === 0) {
        context.setLineDash([]);
        context.lineWidth = 1.2;
        context.strokeStyle = withOpacity(colours.divider, 0.9);
      } else {
        context.setLineDash([4, 5]);
        context.lineWidth = 1;
        context.strokeStyle = withOpacity(colours.divider, 0.58);
      }
      context.moveTo(layout.plotLeft, y);
      context.lineTo(layout.plotRight, y);
      context.stroke();
      context.fillText(axisLabel(value), layout.plotLeft - axisLabelGap, y);
    });
  }

  #areaGradients(context: CanvasRenderingContext2D): readonly [CanvasGradient, CanvasGradient] {
    if (this.#gradients === undefined) {
      const layout = this.#layout;
      const gradient = (series: Series) => {
        const made = context.createLinearGradient(0, layout.plotTop, 0, layout.plotBottom);
        made.addColorStop(0, withOpacity(series.colour, series.fillOpacity));
        made.addColorStop(1, withOpacity(series.colour, 0));
        return made;
      };
      this.#gradients = [gradient(this.#series[0]), gradient(this.#series[1])];
    }
    return this.#gradients;
  }

  /** The moving layer: the areas below the lines, then the lines, download first; the touch. */
  #draw(): void {
    const context = this.#canvas.getContext("2d");
    if (!context) return;
    const layout = this.#layout;
    const moving = this.#movingBox();
    const ratio = this.#pixelRatio;
    // Drawn in the box's coordinates, shifted onto the layer.
    context.setTransform(ratio, 0, 0, ratio, -moving.left * ratio, -moving.top * ratio);
    context.clearRect(moving.left, moving.top, moving.width, moving.height);

    if (this.#showArea) {
      const gradients = this.#areaGradients(context);
      this.#series.forEach((series, index) => {
        context.beginPath();
        this.#tracePath(context, series.now);
        context.lineTo(positionX(layout, sampleSlots - 1), layout.plotBottom);
        context.lineTo(positionX(layout, 0), layout.plotBottom);
        context.closePath();
        context.fillStyle = gradients[index]!;
        context.fill();
      });
    }
    context.lineWidth = lineWidth;
    context.lineJoin = "round";
    context.lineCap = "round";
    for (const series of this.#series) {
      context.beginPath();
      this.#tracePath(context, series.now);
      context.strokeStyle = series.colour;
      context.stroke();
      series.drawn.set(series.now);
    }

    this.#drawTouch(context);
  }

  #tracePath(context: CanvasRenderingContext2D, fractions: Float64Array): void {
    const layout = this.#layout;
    for (let x = 0; x < sampleSlots; x += 1) {
      const px = positionX(layout, x);
      const py = fractionY(layout, fractions[x]!);
      if (x === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    }
  }

  #drawTouch(context: CanvasRenderingContext2D): void {
    const position = this.#touched();
    if (position === undefined) {
      this.#hideTooltip();
      return;
    }
    const layout = this.#layout;
    const px = positionX(layout, position);
    const points = this.#series.map((series) => fractionY(layout, series.now[position]!));
    context.setLineDash([3, 3]);
    context.lineWidth = 1;
    context.strokeStyle = withOpacity(this.#colours.onSurfaceVariant, 0.35);
    for (const py of points) {
      context.beginPath();
      context.moveTo(px, layout.plotBottom);
      context.lineTo(px, py);
      context.stroke();
    }
    context.setLineDash([]);
    context.lineWidth = 2;
    context.strokeStyle = this.#colours.surface;
    this.#series.forEach((series, index) => {
      context.beginPath();
      context.arc(px, points[index]!, dotRadius, 0, 2 * Math.PI);
      context.fillStyle = series.colour;
      context.fill();
      context.stroke();
    });
    this.#showTooltip(position, px, Math.min(...points));
  }

  #showTooltip(position: number, px: number, py: number): void {
    const slot = this.#buffer.valueAt(position)!;
    const text = tooltipText(this.#buffer, slot);
    const tooltip = this.#tooltip;
    if (text !== this.#tooltipText) {
      tooltip.textContent = text;
      this.#tooltipText = text;
      this.#tooltipSize = undefined;
    }
    tooltip.style.maxWidth = `${tooltipMaxWidth}px`;
    tooltip.style.visibility = "visible";
    // Measured once per text: a frame of the animation must not make the page lay out.
    this.#tooltipSize ??= { width: tooltip.offsetWidth, height: tooltip.offsetHeight };
    const { width, height } = this.#tooltipSize;
    const placement = tooltipPlacement(this.#layout, px, py, width, height);
    tooltip.style.transform = `translate(${placement.left}px, ${placement.top}px)`;
  }

  #hideTooltip(): void {
    if (this.#tooltip.style.visibility !== "hidden") this.#tooltip.style.visibility = "hidden";
  }
}
