import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chartLayout, positionStep } from "./chartGeometry.ts";
import { TrafficChartPainter, type ChartColours } from "./TrafficChartPainter.ts";
import { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

const colours: ChartColours = {
  download: "#2563EB",
  upload: "#16A34A",
  divider: "#E3E8F0",
  onSurfaceVariant: "#5F6B7C",
  surface: "#FFFFFF",
  labelFont: "500 11px sans-serif",
};

interface Slide {
  readonly keyframes: readonly Record<string, string>[];
  readonly options: KeyframeAnimationOptions;
  readonly started: number;
  cancelled: boolean;
  /** Set by the painter when it gives the start time itself. */
  startTime?: number;
}

/**
 * A canvas whose 2D context notes the drawing calls made on it (points rounded to 0.01 px),
 * and whose `animate` notes the animations asked of it; they run on the fake clock.
 */
function recordingCanvas() {
  const calls: string[] = [];
  const slides: Slide[] = [];
  const gradient = { addColorStop: () => undefined };
  const point = (args: unknown[]) =>
    args
      .slice(0, 2)
      .map((value) => (value as number).toFixed(2))
      .join(",");
  const context = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === "createLinearGradient") return () => gradient;
        return (...args: unknown[]) => {
          if (name === "fillText") calls.push(`fillText:${String(args[0])}`);
          else if (name === "moveTo" || name === "lineTo" || name === "arc")
            calls.push(`${name}:${point(args)}`);
          else calls.push(String(name));
        };
      },
      set: () => true,
    },
  );
  const canvas = {
    width: 0,
    height: 0,
    style: {} as Record<string, string>,
    getContext: () => context,
    ownerDocument: { timeline: { currentTime: 0 } },
    animate: (keyframes: Record<string, string>[], options: KeyframeAnimationOptions) => {
      const slide: Slide = { keyframes, options, started: performance.now(), cancelled: false };
      slides.push(slide);
      return {
        set startTime(time: number) {
          slide.startTime = time;
        },
        get playState() {
          if (slide.cancelled) return "idle";
          const over = performance.now() - slide.started >= Number(slide.options.duration);
          return over ? "finished" : "running";
        },
        cancel: () => {
          slide.cancelled = true;
        },
      };
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls, slides, style: canvas.style };
}

function tooltipBox() {
  return {
    style: {} as Record<string, string>,
    textContent: "",
    offsetWidth: 80,
    offsetHeight: 40,
  };
}

const second = 1_000;
const sampleTime = (index: number) => ({
  epochMilliseconds: Date.UTC(2025, 2, 7, 9, 0, 0) + index * second,
  extraMicroseconds: 0,
});

const width = 400;
const height = 200;
const layout = chartLayout(width, height);
/** The middle of chart position x, in the box's coordinates. */
const positionAt = (x: number) => layout.plotLeft + positionStep(layout) * x;

function rig() {
  const grid = recordingCanvas();
  const lines = recordingCanvas();
  const touch = recordingCanvas();
  const tooltip = tooltipBox();
  const clip = { style: {} as Record<string, string> };
  const buffer = new TrafficSampleBuffer();
  const painter = new TrafficChartPainter(
    {
      grid: grid.canvas,
      clip: clip as unknown as HTMLElement,
      lines: lines.canvas,
      touch: touch.canvas,
      tooltip: tooltip as unknown as HTMLElement,
    },
    buffer,
    colours,
  );
  painter.resize(width, height, 1);
  let index = 0;
  /** A sample one second after the last; `skip` seconds of samples missed before it. */
  const sample = (download: number, upload: number, skip = 0) => {
    index += skip;
    buffer.take(true, sampleTime(index), download, upload);
    index += 1;
    painter.update(true, 180);
  };
  const drawnSince = () => {
    const drawn = { grid: [...grid.calls], lines: [...lines.calls], touch: [...touch.calls] };
    grid.calls.length = 0;
    lines.calls.length = 0;
    touch.calls.length = 0;
    return drawn;
  };
  drawnSince();
  return {
    painter,
    buffer,
    sample,
    drawnSince,
    slides: lines.slides,
    clipStyle: clip.style,
    linesStyle: lines.style,
    tooltip,
  };
}

type Rig = ReturnType<typeof rig>;

/** Runs the animation frames that are due over `milliseconds`; returns how many ran. */
function runFrames(milliseconds: number): number {
  let frames = 0;
  for (let elapsed = 0; elapsed < milliseconds; elapsed += 16) {
    frames += vi.getTimerCount() > 0 ? 1 : 0;
    vi.advanceTimersByTime(16);
  }
  return frames;
}

/** How many times the lines layer was drawn. */
const drawings = (calls: readonly string[]) => calls.filter((call) => call === "clearRect").length;

/** The last picture drawn on a layer: its calls since its last clear. */
const lastPicture = (calls: readonly string[]) => calls.slice(calls.lastIndexOf("clearRect"));

/** A full minute of samples, settled. */
function fullMinute(chart: Rig, value = 1000): void {
  for (let i = 0; i < 61; i++) chart.sample(value, value / 2);
  runFrames(400);
  chart.drawnSince();
}

describe("painting the live chart", () => {
  // Animation frames every 16 ms of a fake clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    vi.stubGlobal("requestAnimationFrame", (step: (now: number) => void) =>
      setTimeout(() => step(performance.now()), 16),
    );
    vi.stubGlobal("cancelAnimationFrame", (frame: ReturnType<typeof setTimeout>) =>
      clearTimeout(frame),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test("the lines are clipped to the plot; their layer reaches one position further left", () => {
    const { clipStyle, linesStyle } = rig();
    // The plot starts right of the 38 px kept for the labels and the 4 px of padding.
    expect(Number.parseFloat(clipStyle.left!)).toBe(layout.plotLeft);
    expect(Number.parseFloat(clipStyle.width!)).toBeLessThan(width - layout.plotLeft);
    // Inside the clip, the layer starts left of it by more than a position.
    expect(-Number.parseFloat(linesStyle.left!)).toBeGreaterThan(positionStep(layout));
  });

  test("a new sample on the same scale is drawn once and slid by the compositor", () => {
    const chart = rig();
    fullMinute(chart);
    chart.sample(900, 400);
    const drawn = chart.drawnSince();
    // One picture, no frames asked for, the grid untouched.
    expect(drawings(drawn.lines)).toBe(1);
    expect(drawn.grid).toEqual([]);
    const slide = chart.slides.at(-1)!;
    // One position right to its place over 180 ms on the curve, then held there until the
    // painter removes it, soon after the move and before the animation would end.
    const curve = "cubic-bezier(0.215, 0.61, 0.355, 1)";
    const held = Number(slide.options.duration);
    expect(slide.keyframes).toEqual([
      { transform: `translateX(${positionStep(layout)}px) scaleY(1)`, easing: curve },
      { transform: "translateX(0px) scaleY(1)", offset: 180 / held },
      { transform: "translateX(0px) scaleY(1)" },
    ]);
    expect(slide.options.easing).toBeUndefined();
    // Started at the timeline's present time, not whenever the compositor reports it.
    expect(slide.startTime).toBe(0);
    vi.advanceTimersByTime(179);
    expect(slide.cancelled).toBe(false);
    vi.advanceTimersByTime(100);
    expect(slide.cancelled).toBe(true);
    expect(held).toBeGreaterThan(279);
    expect(runFrames(400)).toBe(0);
    expect(chart.drawnSince()).toEqual({ grid: [], lines: [], touch: [] });
  });

  test.each([
    { name: "doubles", oldest: 1500, next: 3000, stretch: 2 },
    { name: "halves when its peak leaves", oldest: 3000, next: 1500, stretch: 0.5 },
  ])("a scale that $name stretches the slid layer about the plot's bottom", (scale) => {
    const chart = rig();
    // A full minute whose oldest sample may be the peak, the rest at 1500 (top 2048).
    chart.sample(scale.oldest, 100);
    for (let i = 0; i < 59; i++) chart.sample(1500, 100);
    runFrames(400);
    chart.drawnSince();
    chart.sample(scale.next, 100);
    expect(chart.slides.at(-1)!.keyframes[0]).toMatchObject({
      transform: `translateX(${positionStep(layout)}px) scaleY(${scale.stretch})`,
    });
    // The stretch is about the bottom of the plot, in the layer's own coordinates.
    const top = Number.parseFloat(chart.linesStyle.top!) + Number.parseFloat(chart.clipStyle.top!);
    expect(chart.linesStyle.transformOrigin).toBe(`0px ${layout.plotBottom - top}px`);
  });

  // Each case: what comes before the sample, and the sample; all are drawn frame by frame.
  const drawnCases: readonly {
    readonly name: string;
    readonly prepare: (chart: Rig) => void;
    readonly next: (chart: Rig) => void;
  }[] = [
    {
      name: "a new scale",
      prepare: (chart) => fullMinute(chart),
      next: (chart) => chart.sample(50_000_000, 100),
    },
    {
      name: "samples dropped after a gap",
      prepare: (chart) => fullMinute(chart),
      next: (chart) => chart.sample(900, 400, 5),
    },
    {
      name: "a touch shown",
      prepare: (chart) => {
        fullMinute(chart);
        chart.painter.point(positionAt(30));
      },
      next: (chart) => chart.sample(900, 400),
    },
  ];
  test.each(drawnCases)("$name: the change is drawn frame by frame", ({ prepare, next }) => {
    const chart = rig();
    prepare(chart);
    chart.drawnSince();
    const slidesBefore = chart.slides.length;
    next(chart);
    expect(runFrames(400)).toBeGreaterThan(5);
    expect(chart.slides).toHaveLength(slidesBefore);
    expect(drawings(chart.drawnSince().lines)).toBeGreaterThan(5);
  });

  test("a slide drawn frame by frame ends on the picture the compositor is given", () => {
    const slid = rig();
    const drawn = rig();
    fullMinute(slid);
    fullMinute(drawn);
    // Drawn: a touch left of the oldest sample is no touch, so the pointer goes elsewhere.
    drawn.painter.point(positionAt(30));
    const slidesBefore = slid.slides.length;
    slid.sample(700, 300);
    drawn.sample(700, 300);
    expect(slid.slides).toHaveLength(slidesBefore + 1);
    runFrames(400);
    const end = lastPicture(drawn.drawnSince().lines);
    expect(end).toEqual(lastPicture(slid.drawnSince().lines));
    // Part of the way, the drawn line stands between one position right and its place.
    const third = rig();
    fullMinute(third);
    third.painter.point(positionAt(30));
    third.drawnSince();
    third.sample(700, 300);
    runFrames(48);
    const middle = lastPicture(third.drawnSince().lines);
    const firstX = (calls: readonly string[]) =>
      Number(
        calls
          .find((call) => call.startsWith("moveTo"))!
          .split(":")[1]!
          .split(",")[0],
      );
    expect(firstX(middle)).toBeGreaterThan(firstX(end));
    expect(firstX(middle)).toBeLessThan(firstX(end) + positionStep(layout));
  });

  test("touching during a slide ends the slide and draws its rest, with the touch each frame", () => {
    const chart = rig();
    fullMinute(chart);
    chart.sample(700, 300);
    vi.advanceTimersByTime(60);
    chart.painter.point(positionAt(58));
    expect(chart.slides.at(-1)!.cancelled).toBe(true);
    const frames = runFrames(400);
    const drawn = chart.drawnSince();
    expect(frames).toBeGreaterThan(3);
    expect(drawings(drawn.lines)).toBeGreaterThan(3);
    // Two dots a frame on the touch layer, and the tooltip shown with the newest-but-one.
    expect(drawn.touch.filter((call) => call.startsWith("arc")).length).toBeGreaterThan(6);
    expect(chart.tooltip.style.visibility).toBe("visible");
    expect(chart.tooltip.textContent).toMatch(/^\d\d:\d\d:\d\d\n↓ 8 Kbps\n↑ 4 Kbps$/);
    // The touch follows the line: at the end its dots sit on the points at position 58.
    const lastDots = lastPicture(drawn.touch).filter((call) => call.startsWith("arc"));
    expect(lastDots.map((call) => call.split(":")[1]!.split(",")[0])).toEqual([
      positionAt(58).toFixed(2),
      positionAt(58).toFixed(2),
    ]);
    // Leaving clears the touch layer and hides the tooltip; the lines are not drawn again.
    chart.painter.point(undefined);
    const left = chart.drawnSince();
    expect(left.touch).toEqual(["setTransform", "clearRect"]);
    expect(left.lines).toEqual([]);
    expect(chart.tooltip.style.visibility).toBe("hidden");
  });

  test("a new scale draws the grid again, once, with its new labels", () => {
    const chart = rig();
    chart.sample(1000, 100);
    runFrames(400);
    chart.drawnSince();
    chart.sample(50_000_000, 100);
    runFrames(400);
    const labels = chart.drawnSince().grid.filter((call) => call.startsWith("fillText"));
    expect(labels).toHaveLength(3);
  });

  test("frames that would look the same are left out", () => {
    const chart = rig();
    // A level line slid while touched: near the end of the curve a frame moves it by less
    // than half a pixel, and such frames are not drawn, except the last.
    fullMinute(chart);
    chart.painter.point(positionAt(30));
    chart.drawnSince();
    chart.sample(1000, 500);
    const frames = runFrames(400);
    const drawn = drawings(chart.drawnSince().lines);
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(frames);
  });

  test("a sample that moves nothing paints nothing and asks for no frame", () => {
    const { painter, buffer, drawnSince, slides } = rig();
    // The tunnel runs with no samples yet: the lines lie at zero and stay there.
    buffer.take(true, undefined, 0, 0);
    painter.update(true, 180);
    runFrames(400);
    drawnSince();
    painter.update(true, 180);
    expect(vi.getTimerCount()).toBe(0);
    expect(slides).toHaveLength(0);
    expect(drawnSince()).toEqual({ grid: [], lines: [], touch: [] });
  });

  test("with animations off a sample is drawn at once, in one pass", () => {
    const chart = rig();
    fullMinute(chart);
    const slidesBefore = chart.slides.length;
    for (const sample of [
      () => chart.buffer.take(true, sampleTime(500), 1000, 100),
      () => chart.buffer.take(true, sampleTime(501), 900, 100),
    ]) {
      sample();
      chart.painter.update(true, 0);
      expect(vi.getTimerCount()).toBe(0);
      expect(drawings(chart.drawnSince().lines)).toBe(1);
    }
    expect(chart.slides).toHaveLength(slidesBefore);
  });
});
