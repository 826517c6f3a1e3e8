// The chart view of the live traffic card: the layers that the painter draws on (the grid,
// the clipped lines over it, the touch marks on top), and the tooltip box it places. Drawn
// imperatively; React only hands it the ring's revision.
import { useTheme } from "@mui/material/styles";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { useMotionDuration } from "../../app/motion.ts";
import { useTextScale } from "../home/viewport.ts";
import { uploadColour } from "./liveTrafficStyles.ts";
import { TrafficChartPainter, type ChartColours } from "./TrafficChartPainter.ts";
import type { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

export interface TrafficChartProps {
  readonly buffer: TrafficSampleBuffer;
  /** Changes whenever the ring's contents do. */
  readonly revision: number;
  readonly running: boolean;
}

export const TrafficChart = memo(function TrafficChart({
  buffer,
  revision,
  running,
}: TrafficChartProps) {
  const theme = useTheme();
  const duration = useMotionDuration(180);
  // The axis labels grow with the text, as every other label does.
  const labelScale = Math.max(1, useTextScale());
  const grid = useRef<HTMLCanvasElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLCanvasElement>(null);
  const touch = useRef<HTMLCanvasElement>(null);
  const tooltip = useRef<HTMLDivElement>(null);
  const [painter, setPainter] = useState<TrafficChartPainter | undefined>(undefined);
  const colours = useMemo<ChartColours>(
    () => ({
      download: theme.palette.primary.main,
      upload: uploadColour,
      divider: theme.palette.divider,
      onSurfaceVariant: theme.palette.scheme.onSurfaceVariant,
      surface: theme.palette.scheme.surface,
      labelFont: `500 ${11 * labelScale}px ${theme.typography.fontFamily ?? "sans-serif"}`,
      labelScale,
    }),
    [theme, labelScale],
  );
  const coloursRef = useRef(colours);

  // One painter for the life of the canvas, sized with its box. The observer reports the
  // first size right after the browser's own layout, so mounting the chart never forces an
  // extra layout of the screen in the middle of a render.
  useEffect(() => {
    const [gridCanvas, clipBox, linesCanvas, touchCanvas, tip] = [
      grid.current,
      clip.current,
      lines.current,
      touch.current,
      tooltip.current,
    ];
    const box = gridCanvas?.parentElement;
    if (!gridCanvas || !clipBox || !linesCanvas || !touchCanvas || !tip || !box) return;
    const created = new TrafficChartPainter(
      { grid: gridCanvas, clip: clipBox, lines: linesCanvas, touch: touchCanvas, tooltip: tip },
      buffer,
      coloursRef.current,
    );
    const measure = () => {
      created.resize(box.clientWidth, box.clientHeight, window.devicePixelRatio || 1);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    setPainter(created);
    return () => {
      observer.disconnect();
      created.dispose();
    };
  }, [buffer]);

  useEffect(() => {
    coloursRef.current = colours;
    painter?.setColours(colours);
  }, [painter, colours]);

  useLayoutEffect(() => {
    painter?.update(running, duration);
    // revision stands for the ring's contents, which the painter reads itself.
  }, [painter, revision, running, duration]);

  const pointAt = (event: PointerEvent<HTMLDivElement>) => {
    painter?.point(event.clientX - event.currentTarget.getBoundingClientRect().left);
  };

  return (
    <div
      className="kt-plot"
      aria-hidden
      data-label-size={11 * labelScale}
      onPointerMove={pointAt}
      onPointerDown={pointAt}
      onPointerLeave={() => painter?.point(undefined)}
      onPointerCancel={() => painter?.point(undefined)}
      onPointerUp={(event) => {
        if (event.pointerType !== "mouse") painter?.point(undefined);
      }}
    >
      <canvas ref={grid} className="kt-grid" />
      <div ref={clip} className="kt-lines">
        <canvas ref={lines} className="kt-canvas" />
      </div>
      <canvas ref={touch} className="kt-touch" />
      <div ref={tooltip} className="kt-tooltip" data-key="kernel-traffic-tooltip" />
    </div>
  );
});
