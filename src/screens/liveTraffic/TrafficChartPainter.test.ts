import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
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

/** A canvas whose 2D context notes the drawing calls made on it. */
function recordingCanvas() {
  const calls: string[] = [];
  const gradient = { addColorStop: () => undefined };
  const context = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === "createLinearGradient") return () => gradient;
        return (...args: unknown[]) => {
          calls.push(`${String(name)}${name === "fillText" ? `:${String(args[0])}` : ""}`);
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
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls, style: canvas.style };
}

function tooltipBox(): HTMLElement {
  return {
    style: {},
    textContent: "",
    offsetWidth: 80,
    offsetHeight: 40,
  } as unknown as HTMLElement;
}

const second = 1_000;
const sampleTime = (index: number) => ({
  epochMilliseconds: Date.UTC(2025, 2, 7, 9, 0, 0) + index * second,
  extraMicroseconds: 0,
});

function rig() {
  const grid = recordingCanvas();
  const moving = recordingCanvas();
  const buffer = new TrafficSampleBuffer();
  const painter = new TrafficChartPainter(
    grid.canvas,
    moving.canvas,
    tooltipBox(),
    buffer,
    colours,
  );
  painter.resize(400, 200, 1);
  let index = 0;
  const sample = (download: number, upload: number) => {
    buffer.take(true, sampleTime(index), download, upload);
    index += 1;
    painter.update(true, 180);
  };
  const drawnSince = () => {
    const drawn = { grid: [...grid.calls], moving: [...moving.calls] };
    grid.calls.length = 0;
    moving.calls.length = 0;
    return drawn;
  };
  drawnSince();
  return { painter, buffer, sample, drawnSince, movingStyle: moving.style };
}

/** Runs the animation frames that are due over `milliseconds`; returns how many ran. */
function runFrames(milliseconds: number): number {
  let frames = 0;
  for (let elapsed = 0; elapsed < milliseconds; elapsed += 16) {
    frames += vi.getTimerCount() > 0 ? 1 : 0;
    vi.advanceTimersByTime(16);
  }
  return frames;
}

describe("painting the live chart frame by frame", () => {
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

  test("the moving layer covers the plot alone, not the axis texts", () => {
    const { movingStyle } = rig();
    // The plot starts right of the 38 px kept for the labels and the 4 px of padding.
    expect(Number.parseFloat(movingStyle.left!)).toBeGreaterThan(30);
    expect(Number.parseFloat(movingStyle.width!)).toBeLessThan(400);
  });

  test("a new sample animates the moving layer only; the grid stays as drawn", () => {
    const { sample, drawnSince } = rig();
    sample(1000, 100);
    drawnSince();
    sample(900, 200);
    const frames = runFrames(400);
    const drawn = drawnSince();
    expect(frames).toBeGreaterThan(3);
    expect(drawn.grid).toEqual([]);
    // One clear of the layer per frame drawn, and never a text.
    expect(drawn.moving.filter((call) => call === "clearRect").length).toBeGreaterThan(3);
    expect(drawn.moving.some((call) => call.startsWith("fillText"))).toBe(false);
  });

  test("frames that would look the same are left out; the end of the animation is drawn", () => {
    const framesFor = (next: number) => {
      const { sample, drawnSince } = rig();
      // A full ring of equal samples, so that only the newest point moves, by a known share.
      for (let i = 0; i < 61; i++) sample(1000, 1000);
      runFrames(400);
      drawnSince();
      sample(next, 1000);
      runFrames(400);
      return drawnSince().moving.filter((call) => call === "clearRect").length;
    };
    // A point moving by a fraction of a pixel and by the plot's whole height.
    const tiny = framesFor(999.5);
    const whole = framesFor(0);
    expect(tiny).toBeGreaterThanOrEqual(1);
    expect(tiny).toBeLessThan(whole);
    expect(whole).toBeGreaterThan(5);
  });

  test("a new scale draws the grid again, once, with its new labels", () => {
    const { sample, drawnSince } = rig();
    sample(1000, 100);
    runFrames(400);
    drawnSince();
    sample(50_000_000, 100);
    runFrames(400);
    const labels = drawnSince().grid.filter((call) => call.startsWith("fillText"));
    expect(labels).toHaveLength(3);
  });

  test("a sample that moves nothing paints nothing and asks for no frame", () => {
    const { painter, buffer, drawnSince } = rig();
    // The tunnel runs with no samples yet: the lines lie at zero and stay there.
    buffer.take(true, undefined, 0, 0);
    painter.update(true, 180);
    runFrames(400);
    drawnSince();
    painter.update(true, 180);
    expect(vi.getTimerCount()).toBe(0);
    expect(drawnSince()).toEqual({ grid: [], moving: [] });
  });

  test("with animations off a sample is drawn at once, in one pass", () => {
    const { painter, buffer, drawnSince } = rig();
    buffer.take(true, sampleTime(0), 1000, 100);
    painter.update(true, 0);
    expect(vi.getTimerCount()).toBe(0);
    expect(drawnSince().moving.filter((call) => call === "clearRect")).toHaveLength(1);
  });
});
