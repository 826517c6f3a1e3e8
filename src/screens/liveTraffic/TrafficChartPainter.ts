// Paints the live chart: dashed grid, axis texts, the two speed lines with their gradient
// areas, and the touch guide, dots and tooltip. It reads the card's sample ring directly and
// animates changes of the data from what is on screen.
import { formatBitRate } from "../traffic/formatBytes.ts";
import {
  axisLabelGap,
  chartLayout,
  fractionY,
  positionStep,
  positionX,
  tooltipMaxWidth,
  tooltipPlacement,
  touchedPosition,
  type ChartLayout,
} from "./chartGeometry.ts";
import { easeOutCubic, easeOutCubicCss } from "./cubicCurve.ts";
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

/** The elements the chart is painted on, laid over each other in this order. */
export interface ChartElements {
  /** The whole box: the grid and the axis texts. */
  readonly grid: HTMLCanvasElement;
  /** Clips the lines to the plot; the painter places it. */
  readonly clip: HTMLElement;
  /** Inside `clip`: the lines and their areas, one position wider on the left. */
  readonly lines: HTMLCanvasElement;
  /** Over the plot: the touch guide and dots. */
  readonly touch: HTMLCanvasElement;
  readonly tooltip: HTMLElement;
}

/**
 * The series' arrays hold one point more than the chart shows: index i is position i − 1.
 * Position −1 is the sample that left on the left when the newest arrived, so that a new
 * sample can slide the whole line one position left; the clip hides it at rest.
 */
const points = sampleSlots + 1;

interface Series {
  readonly values: Float64Array;
  readonly colour: string;
  readonly fillOpacity: number;
  /** Fractions of the scale's top: where the animation starts, ends, and stands now. */
  readonly from: Float64Array;
  readonly to: Float64Array;
  readonly now: Float64Array;
  /** Where the lines were last drawn. */
  readonly drawn: Float64Array;
}

/**
 * A frame of the animation is drawn once some point has moved this far (in device pixels)
 * since the last frame drawn; a frame that would look the same is left out.
 */
const visibleMove = 0.5;

/**
 * A slide's animation holds the layer at its place this long after the move, and is removed
 * this long after the move: later than the compositor, which may start it a frame after it
 * is asked for, ends the move, and long before the browser would wake up for its end.
 */
const slideHeld = 10_000;
const slideRemovedAfter = 50;

const lineWidth = 2.25;
const dotRadius = 3;

/** "rgba(r, g, b, a)" for a "#RRGGBB" colour. */
export function withOpacity(hex: string, opacity: number): string {
  // The slice drops the "#" and anything after six digits. "#3366CC" becomes 0x3366CC, whose
  // shifted bytes give 51, 102 and 204.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const two = (value: number): string => String(value).padStart(2, "0");

/** The tooltip's text for the sample in `slot`: local time and download, then upload. */
export function tooltipText(buffer: TrafficSampleBuffer, slot: number): string {
  const time = new Date(buffer.times[slot]!);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  // Speeds are stored in bytes per second and shown in bits: 1000.4 is rounded to 1000 first, then
  // becomes 8000.
  const down = formatBitRate(8 * Math.round(buffer.download[slot]!));
  const up = formatBitRate(8 * Math.round(buffer.upload[slot]!));
  return `${clock}\n↓ ${down}\n↑ ${up}`;
}

/** Room around the plot that the touch layer keeps for a dot with its ring. */
const touchMargin = dotRadius + 1;
/** Room above, below and right of the plot for half a line's width. */
const lineMargin = Math.ceil(lineWidth / 2);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two sample times name the same sample; NaN is "no sample" and matches itself. */
const sameSample = (a: number, b: number): boolean =>
  a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * Paints the chart on layers laid over each other: the grid with the axis texts, which only
 * a new scale, size or colour changes; the lines with their areas, clipped to the plot; and
 * the touch marks. Nothing is drawn when nothing moved.
 *
 * When the newest sample arrives the line moves one position to the left. That is the same
 * picture moved sideways, and stretched about the plot's bottom when the scale changed: it is
 * drawn once and the compositor slides the layer over the curve, so the page does no work per
 * frame. Otherwise (a scale more than twice or half the last, samples dropped after a gap, a
 * touch shown) each frame is drawn, and only once something on it has visibly moved.
 */
export class TrafficChartPainter {
  readonly #elements: ChartElements;
  readonly #buffer: TrafficSampleBuffer;
  #colours: ChartColours;
  #series: readonly [Series, Series];
  /** The sample time shown at each position when the animation ends; NaN where none. */
  readonly #times = new Float64Array(sampleSlots).fill(Number.NaN);
  #layout: ChartLayout = chartLayout(0, 0);
  #pixelRatio = 1;
  #top = 1024;
  #running = false;
  #showArea = false;
  #pointerX: number | undefined;
  #animationStart = 0;
  #animationDuration = 0;
  /** Positions the line starts to the right of its place: 1 for a slide, else 0. */
  #shift = 0;
  /** Positions the line stands to the right of its place now, and when last drawn. */
  #offset = 0;
  #drawnOffset = 0;
  #frame = 0;
  /** The compositor's slide of the lines layer, while it runs. */
  #slide: Animation | undefined;
  #slideRemoval: ReturnType<typeof setTimeout> | undefined;
  #touchShown = false;
  #tooltipText = "";
  #tooltipSize: { readonly width: number; readonly height: number } | undefined;
  /** What the grid was last drawn for; the grid is drawn again only when this changes. */
  #gridDrawn = "";
  /** The areas' gradients, made again when the size or the colours change. */
  #gradients: readonly [CanvasGradient, CanvasGradient] | undefined;

  constructor(elements: ChartElements, buffer: TrafficSampleBuffer, colours: ChartColours) {
    this.#elements = elements;
    this.#buffer = buffer;
    this.#colours = colours;
    const series = (colour: string, fillOpacity: number, values: Float64Array): Series => ({
      values,
      colour,
      fillOpacity,
      from: new Float64Array(points),
      to: new Float64Array(points),
      now: new Float64Array(points),
      drawn: new Float64Array(points),
    });
    this.#series = [
      series(colours.download, 0.22, buffer.download),
      series(colours.upload, 0.12, buffer.upload),
    ];
  }

  setColours(colours: ChartColours): void {
    const relayout = (colours.labelScale ?? 1) !== (this.#colours.labelScale ?? 1);
    this.#colours = colours;
    this.#series = [
      { ...this.#series[0], colour: colours.download },
      { ...this.#series[1], colour: colours.upload },
    ];
    if (relayout && this.#layout.width > 0) {
      this.resize(this.#layout.width, this.#layout.height, this.#pixelRatio);
      return;
    }
    this.#gradients = undefined;
    this.#drawGrid();
    this.#drawAll();
  }

  /** The box size in CSS pixels and the device pixel ratio. */
  resize(width: number, height: number, pixelRatio: number): void {
    // A slide belongs to the old size: it ends where it would have.
    this.#endSlide();
    const layout = chartLayout(width, height, this.#colours.labelScale);
    this.#layout = layout;
    this.#pixelRatio = pixelRatio;
    const { grid, clip, lines, touch } = this.#elements;
    sizeCanvas(grid, { left: 0, top: 0, width, height }, pixelRatio);
    const clipBox = this.#clipBox();
    const linesBox = this.#linesBox();
    placeBox(clip, clipBox);
    sizeCanvas(
      lines,
      { ...linesBox, left: linesBox.left - clipBox.left, top: linesBox.top - clipBox.top },
      pixelRatio,
    );
    // A slide stretches the lines about the plot's bottom.
    lines.style.transformOrigin = `0px ${layout.plotBottom - linesBox.top}px`;
    sizeCanvas(touch, this.#touchBox(), pixelRatio);
    this.#gradients = undefined;
    this.#gridDrawn = "";
    this.#drawGrid();
    this.#drawAll();
  }

  /** Takes the ring's current contents; animates towards them over `duration` ms. */
  update(running: boolean, duration: number): void {
    const count = this.#buffer.count;
    const showArea = running && count >= 2;
    const changedLook = running !== this.#running || showArea !== this.#showArea;
    this.#running = running;
    this.#showArea = showArea;
    const previousTop = this.#top;
    this.#top = scaleTop(this.#buffer.maximum());
    this.#drawGrid();
    const slides = this.#readTimes();
    // A slide starts from the line at rest; what is left of a running one is skipped.
    if (slides) this.#settleNow();
    // A line standing aside (a slide drawn part of the way) still has to come back.
    let moved = slides || this.#offset !== 0;
    for (const series of this.#series) {
      if (slides) {
        // What was at position x is at x − 1 now; the newest enters from the right.
        series.from.set(series.now.subarray(1));
        series.from[points - 1] = this.#target(series, sampleSlots - 1, previousTop);
        const left = series.now[1]!;
        series.to[0] = previousTop === this.#top ? left : (left * previousTop) / this.#top;
      } else {
        series.from.set(series.now);
      }
      for (let x = 0; x < sampleSlots; x += 1) {
        const target = this.#target(series, x);
        series.to[x + 1] = target;
        if (target !== series.now[x + 1]) moved = true;
      }
      // Left of the plot at rest: the line goes on level unless a sample just left there.
      if (!slides) series.to[0] = series.to[1]!;
    }
    if (!moved) {
      // Already where the data says: a running animation has nothing left to do either.
      this.#stopAnimation();
      if (changedLook) this.#drawAll();
      return;
    }
    this.#animationDuration = duration;
    this.#animationStart = performance.now();
    this.#shift = slides ? 1 : this.#offset;
    if (duration <= 0) {
      this.#stopAnimation();
      this.#settle();
      this.#drawAll();
      return;
    }
    // The whole picture moves as one: sideways, and stretched about the bottom when the scale
    // changed, as far as the layer's room above the plot holds what left on the left.
    const stretch = this.#top / previousTop;
    const stretchable = stretch >= 1 / 2 && stretch <= 2;
    if (slides && stretchable && this.#touched() === undefined && this.#slideLayer(stretch)) return;
    if (slides) this.#offset = 1;
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#step);
  }

  /** Pointer at horizontal offset x within the box, or undefined when it left. */
  point(x: number | undefined): void {
    if (x === this.#pointerX) return;
    this.#pointerX = x;
    if (this.#touched() !== undefined && this.#slideRunning()) {
      // The touch follows the line frame by frame: the rest of the slide is drawn.
      this.#endSlide();
      this.#offset = this.#offsetAt(performance.now());
      this.#frame = requestAnimationFrame(this.#step);
      this.#drawLines();
    }
    this.#drawTouch();
  }

  dispose(): void {
    this.#stopAnimation();
  }

  /** Where each position's sample ends up; whether that is the last picture moved one left. */
  #readTimes(): boolean {
    const buffer = this.#buffer;
    const times = this.#times;
    let slides = true;
    for (let x = 0; x < sampleSlots; x += 1) {
      const slot = buffer.valueAt(x);
      const time = slot === undefined ? Number.NaN : buffer.times[slot]!;
      if (x < sampleSlots - 1) slides &&= sameSample(time, times[x + 1]!);
      else slides &&= !Number.isNaN(time) && time !== times[x];
      times[x] = time;
    }
    return slides;
  }

  /** The fraction of `top` that the sample at position x makes. */
  #target(series: Series, x: number, top = this.#top): number {
    const slot = this.#buffer.valueAt(x);
    return slot === undefined ? 0 : series.values[slot]! / top;
  }

  /**
   * Draws the end of a slide once and lets the compositor move the layer from where the
   * line stood: one position right, and stretched by the old scale over the new about the
   * plot's bottom. False where the layer cannot animate.
   *
   * The animation holds the layer still at its place after the move, and is removed soon
   * after the move is over: the browser follows an animation that comes to its own end
   * frame by frame on the page's thread for its last moments, which this one never reaches.
   * Left running, it would keep the compositor drawing frames that show nothing new.
   */
  #slideLayer(stretch: number): boolean {
    const lines = this.#elements.lines;
    if (typeof lines.animate !== "function") return false;
    this.#stopAnimation();
    this.#settle();
    this.#drawAll();
    const step = positionStep(this.#layout);
    const moving = this.#animationDuration;
    const held = moving + slideHeld;
    this.#slide = lines.animate(
      [
        { transform: `translateX(${step}px) scaleY(${stretch})`, easing: easeOutCubicCss },
        { transform: "translateX(0px) scaleY(1)", offset: moving / held },
        { transform: "translateX(0px) scaleY(1)" },
      ],
      { duration: held },
    );
    // Started now rather than when the compositor reports it started, so the page does not
    // take another frame to learn that time.
    const timeline = lines.ownerDocument.timeline;
    if (timeline.currentTime !== null) this.#slide.startTime = timeline.currentTime;
    this.#slideRemoval = setTimeout(() => this.#endSlide(), moving + slideRemovedAfter);
    return true;
  }

  /** Whether the compositor is still moving the lines (not merely holding them). */
  #slideRunning(): boolean {
    return (
      this.#slide !== undefined &&
      performance.now() - this.#animationStart < this.#animationDuration
    );
  }

  /** Ends a running slide at once, at its end. */
  #endSlide(): void {
    this.#slide?.cancel();
    this.#slide = undefined;
    clearTimeout(this.#slideRemoval);
  }

  #stopAnimation(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#endSlide();
  }

  /** Leaves what is on screen at the end of any running animation. */
  #settleNow(): void {
    if (this.#frame === 0 && !this.#slideRunning()) return;
    this.#stopAnimation();
    this.#settle();
    this.#drawAll();
  }

  #offsetAt(now: number): number {
    const elapsed = (now - this.#animationStart) / this.#animationDuration;
    return this.#shift * (1 - easeOutCubic(Math.min(1, Math.max(0, elapsed))));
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
        for (let i = 0; i < points; i += 1) {
          series.now[i] = series.from[i]! + (series.to[i]! - series.from[i]!) * t;
        }
      }
      this.#offset = this.#shift * (1 - t);
    }
    const moved = this.#largestMove();
    if (last ? moved > 0 : moved >= visibleMove) this.#drawAll();
  };

  /** How far, in device pixels, the furthest point is from where it was last drawn. */
  #largestMove(): number {
    let largest = 0;
    for (const series of this.#series) {
      for (let i = 0; i < points; i += 1) {
        largest = Math.max(largest, Math.abs(series.now[i]! - series.drawn[i]!));
      }
    }
    const layout = this.#layout;
    const sideways = Math.abs(this.#offset - this.#drawnOffset) * positionStep(layout);
    return Math.max(largest * (layout.plotBottom - layout.plotTop), sideways) * this.#pixelRatio;
  }

  #settle(): void {
    for (const series of this.#series) series.now.set(series.to);
    this.#offset = 0;
  }

  /** What shows the lines: the plot, with room for half a line above, below and right. */
  #clipBox(): Box {
    const layout = this.#layout;
    const left = Math.floor(layout.plotLeft);
    const top = Math.max(0, Math.floor(layout.plotTop - lineMargin));
    const right = Math.min(layout.width, Math.ceil(layout.plotRight + lineMargin));
    const bottom = Math.min(layout.height, Math.ceil(layout.plotBottom + lineMargin));
    return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
  }

  /**
   * The lines layer: the clip, one position more on the left for position −1, and a plot's
   * height more above, where a line that left on the left at up to twice the new scale's
   * top is drawn for a slide that shrinks it into view.
   */
  #linesBox(): Box {
    const clip = this.#clipBox();
    const layout = this.#layout;
    const extra = Math.ceil(positionStep(layout) + lineMargin);
    const above = Math.ceil(layout.plotBottom - layout.plotTop);
    return {
      left: clip.left - extra,
      top: clip.top - above,
      width: clip.width + extra,
      height: clip.height + above,
    };
  }

  /** The touch layer: the plot and room for a dot with its ring. */
  #touchBox(): Box {
    const layout = this.#layout;
    const left = Math.max(0, Math.floor(layout.plotLeft - touchMargin));
    const top = Math.max(0, Math.floor(layout.plotTop - touchMargin));
    const right = Math.min(layout.width, Math.ceil(layout.plotRight + touchMargin));
    const bottom = Math.min(layout.height, Math.ceil(layout.plotBottom + touchMargin));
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
    const context = this.#elements.grid.getContext("2d");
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

  #drawAll(): void {
    this.#drawLines();
    this.#drawTouch();
  }

  /** The lines layer: the areas below the lines, then the lines, download first. */
  #drawLines(): void {
    const context = this.#elements.lines.getContext("2d");
    if (!context) return;
    const layout = this.#layout;
    const box = this.#linesBox();
    const ratio = this.#pixelRatio;
    // Drawn in the chart box's coordinates, shifted onto the layer.
    context.setTransform(ratio, 0, 0, ratio, -box.left * ratio, -box.top * ratio);
    context.clearRect(box.left, box.top, box.width, box.height);

    if (this.#showArea) {
      const gradients = this.#areaGradients(context);
      this.#series.forEach((series, index) => {
        context.beginPath();
        this.#tracePath(context, series.now);
        context.lineTo(this.#pointX(points - 1), layout.plotBottom);
        context.lineTo(this.#pointX(0), layout.plotBottom);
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
    this.#drawnOffset = this.#offset;
  }

  /** Where point i (position i − 1) stands across, with the line's sideways offset. */
  #pointX(i: number): number {
    return positionX(this.#layout, i - 1 + this.#offset);
  }

  #tracePath(context: CanvasRenderingContext2D, fractions: Float64Array): void {
    const layout = this.#layout;
    for (let i = 0; i < points; i += 1) {
      const px = this.#pointX(i);
      const py = fractionY(layout, fractions[i]!);
      if (i === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    }
  }

  /** The line's height at a position as it stands now, between the points either side. */
  #lineAt(series: Series, position: number): number {
    const at = position + 1 - this.#offset;
    const below = Math.max(0, Math.floor(at));
    const above = Math.min(points - 1, below + 1);
    const share = at - below;
    return series.now[below]! + (series.now[above]! - series.now[below]!) * share;
  }

  #drawTouch(): void {
    const position = this.#touched();
    if (position === undefined && !this.#touchShown) return;
    const touch = this.#elements.touch;
    const context = touch.getContext("2d");
    if (!context) return;
    const box = this.#touchBox();
    const ratio = this.#pixelRatio;
    context.setTransform(ratio, 0, 0, ratio, -box.left * ratio, -box.top * ratio);
    context.clearRect(box.left, box.top, box.width, box.height);
    this.#touchShown = position !== undefined;
    if (position === undefined) {
      this.#hideTooltip();
      return;
    }
    const layout = this.#layout;
    const px = positionX(layout, position);
    const heights = this.#series.map((series) => fractionY(layout, this.#lineAt(series, position)));
    context.setLineDash([3, 3]);
    context.lineWidth = 1;
    context.strokeStyle = withOpacity(this.#colours.onSurfaceVariant, 0.35);
    for (const py of heights) {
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
      context.arc(px, heights[index]!, dotRadius, 0, 2 * Math.PI);
      context.fillStyle = series.colour;
      context.fill();
      context.stroke();
    });
    this.#showTooltip(position, px, Math.min(...heights));
  }

  #showTooltip(position: number, px: number, py: number): void {
    const slot = this.#buffer.valueAt(position)!;
    const text = tooltipText(this.#buffer, slot);
    const tooltip = this.#elements.tooltip;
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
    const style = this.#elements.tooltip.style;
    if (style.visibility !== "hidden") style.visibility = "hidden";
  }
}

function placeBox(element: HTMLElement, box: Box): void {
  const style = element.style;
  style.left = `${box.left}px`;
  style.top = `${box.top}px`;
  style.width = `${box.width}px`;
  style.height = `${box.height}px`;
}

/** Places a canvas and gives it a backing store of device pixels. */
function sizeCanvas(canvas: HTMLCanvasElement, box: Box, pixelRatio: number): void {
  canvas.width = Math.max(1, Math.round(box.width * pixelRatio));
  canvas.height = Math.max(1, Math.round(box.height * pixelRatio));
  placeBox(canvas, box);
}
