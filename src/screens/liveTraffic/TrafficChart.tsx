// The chart view of the live traffic card: a canvas that the painter draws on, and the
// tooltip box it places. Redrawn imperatively; React renders it only with the card.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useMotionDuration } from "../../app/motion.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { TrafficChartPainter, type ChartColours } from "./TrafficChartPainter.ts";
import type { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

export const uploadColour = "#20A875";

export interface TrafficChartProps {
  readonly buffer: TrafficSampleBuffer;
  /** Changes whenever the ring's contents do. */
  readonly revision: number;
  readonly running: boolean;
  readonly catalogue: StringCatalogue;
}

export function TrafficChart({ buffer, revision, running }: TrafficChartProps) {
  const theme = useTheme();
  const duration = useMotionDuration(180);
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
      labelFont: `500 11px ${theme.typography.fontFamily ?? "sans-serif"}`,
    }),
    [theme],
  );
  const coloursRef = useRef(colours);

  // One painter for the life of the canvas, sized with its box.
  useLayoutEffect(() => {
    const element = canvas.current;
    const tip = tooltip.current;
    if (!element || !tip) return;
    const created = new TrafficChartPainter(element, tip, buffer, coloursRef.current);
    const box = element.parentElement!;
    const measure = () => {
      created.resize(box.clientWidth, box.clientHeight, window.devicePixelRatio || 1);
    };
    measure();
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

  return (
    <Box
      aria-hidden
      onPointerMove={(event) => {
        painter?.point(event.clientX - event.currentTarget.getBoundingClientRect().left);
      }}
      onPointerDown={(event) => {
        painter?.point(event.clientX - event.currentTarget.getBoundingClientRect().left);
      }}
      onPointerLeave={() => painter?.point(undefined)}
      onPointerCancel={() => painter?.point(undefined)}
      onPointerUp={(event) => {
        if (event.pointerType !== "mouse") painter?.point(undefined);
      }}
      sx={{ position: "absolute", inset: 0, cursor: "crosshair", touchAction: "pan-y" }}
    >
      <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%" }} />
      <Box
        ref={tooltip}
        data-key="kernel-traffic-tooltip"
        sx={{
          ...theme.typography.bodySmall,
          position: "absolute",
          left: 0,
          top: 0,
          visibility: "hidden",
          pointerEvents: "none",
          boxSizing: "border-box",
          padding: "8px 12px",
          borderRadius: "10px",
          backgroundColor: theme.palette.scheme.inverseSurface,
          color: theme.palette.scheme.onInverseSurface,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          textAlign: "left",
          direction: "ltr",
          whiteSpace: "pre-line",
          width: "max-content",
        }}
      />
    </Box>
  );
}
