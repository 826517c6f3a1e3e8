// The chart view of the live traffic card: the two canvases that the painter draws on (the
// grid, and the moving layer over it), and the tooltip box it places. Drawn imperatively;
// React only hands it the ring's revision.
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
  const canvas = useRef<HTMLCanvasElement>(null);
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
    const element = canvas.current;
    const gridElement = grid.current;
    const tip = tooltip.current;
    const box = element?.parentElement;
    if (!element || !gridElement || !tip || !box) return;
    const created = new TrafficChartPainter(gridElement, element, tip, buffer, coloursRef.current);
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
      <canvas ref={canvas} className="kt-canvas" />
      <div ref={tooltip} className="kt-tooltip" data-key="kernel-traffic-tooltip" />
    </div>
  );
});
