// The live traffic card's looks, as one style sheet on its root. The parts that change
// with every sample are plain elements with these classes, so a sample costs a few small
// renders and no style work.
import { styled } from "@mui/material/styles";
import { textTone } from "../../app/theme.ts";
import { uploadColour } from "./trafficColours.ts";

export { uploadColour } from "./trafficColours.ts";

/**
 * Cuts text that is too long with an ellipsis. All three properties are needed together, and a
 * flex item also has to be allowed to shrink below its text, which minWidth 0 on the counters
 * does.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Gives digits equal width, so a changing number does not shift the text beside it.
 */
const figures = { fontVariantNumeric: "tabular-nums" } as const;

export const LiveTrafficRoot = styled("section")(({ theme }) => {
  const { typography, palette } = theme;
  const scheme = palette.scheme;
  return {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    "& .kt-header": { display: "flex", alignItems: "center" },
    "& .kt-title": { ...typography.titleMedium, flex: 1, minWidth: 0, margin: 0 },
    "& .kt-dot": {
      width: 7,
      height: 7,
      borderRadius: "50%",
      flexShrink: 0,
      backgroundColor: `color-mix(in srgb, ${scheme.onSurfaceVariant} 50%, transparent)`,
    },
    "& .kt-state": {
      ...typography.bodySmall,
      margin: "0 0 0 6px",
      fontWeight: 600,
      color: scheme.onSurfaceVariant,
    },
    "& .kt-header[data-running=true] .kt-dot": { backgroundColor: uploadColour },
    // The dot keeps the running colour; its word takes a darker tone of it that reads.
    "& .kt-header[data-running=true] .kt-state": { color: textTone(uploadColour) },
    "& .kt-legend": {
      marginTop: 8,
      display: "flex",
      flexWrap: "wrap",
      columnGap: 20,
      rowGap: 4,
    },
    "& .kt-legend-item": { display: "flex", alignItems: "center", gap: 5 },
    "& .kt-legend-icon": { fontSize: "0.875rem", display: "block" },
    "& .kt-legend-value": {
      ...typography.bodySmall,
      ...figures,
      fontWeight: 600,
      color: scheme.onSurface,
    },
    "& .kt-chart": {
      marginTop: 8,
      position: "relative",
      height: 128,
      borderRadius: 10,
      overflow: "hidden",
      backgroundColor: scheme.surfaceContainerLow,
    },
    "& .kt-plot": { position: "absolute", inset: 0, cursor: "crosshair", touchAction: "pan-y" },
    "& .kt-grid": {
      position: "absolute",
      inset: 0,
      display: "block",
      width: "100%",
      height: "100%",
    },
    // Placed over the plot by the painter. The lines slide inside their clip on a layer
    // of their own, so the compositor moves them without the page.
    "& .kt-lines": { position: "absolute", overflow: "hidden" },
    "& .kt-canvas": { position: "absolute", display: "block", willChange: "transform" },
    "& .kt-touch": { position: "absolute", display: "block" },
    "& .kt-tooltip": {
      ...typography.bodySmall,
      ...figures,
      position: "absolute",
      left: 0,
      top: 0,
      visibility: "hidden",
      pointerEvents: "none",
      boxSizing: "border-box",
      width: "max-content",
      padding: "8px 12px",
      borderRadius: 10,
      backgroundColor: scheme.inverseSurface,
      color: scheme.onInverseSurface,
      fontWeight: 600,
      textAlign: "left",
      direction: "ltr",
      whiteSpace: "pre-line",
    },
    "& .kt-counters": { marginTop: 12, display: "flex" },
    "& .kt-counters[data-layout=row]": { flexDirection: "row", alignItems: "center" },
    "& .kt-counters[data-layout=stacked]": {
      flexDirection: "column",
      alignItems: "stretch",
      gap: 8,
    },
    "& .kt-counter": { minWidth: 0 },
    "& [data-layout=row] .kt-counter": { flex: "1 1 0" },
    "& [data-layout=stacked] .kt-counter": { display: "flex", alignItems: "baseline", gap: 12 },
    "& .kt-counter-label": { ...typography.bodySmall, margin: 0 },
    "& [data-layout=row] .kt-counter-label": oneLine,
    "& [data-layout=stacked] .kt-counter-label": { flex: 1, minWidth: 0 },
    "& .kt-counter-value": { ...typography.labelLarge, ...figures, margin: 0 },
    "& [data-layout=row] .kt-counter-value": { ...oneLine, fontWeight: 700, marginTop: 2 },
    "& .kt-separator": {
      width: 1,
      height: 34,
      margin: "0 12px",
      flexShrink: 0,
      backgroundColor: palette.divider,
    },
  };
});
