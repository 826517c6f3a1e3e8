// The first block of the home side panel: the traffic of the current period, split into
// download and upload, the tier's speed limit, and when the period starts over.
import NorthRounded from "@mui/icons-material/NorthRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SouthRounded from "@mui/icons-material/SouthRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, useRef } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { catalogue, type CatalogueKey } from "../../l10n/catalogue.ts";
import { formatBitRate, formatBytes } from "./formatBytes.ts";
import { resetTexts } from "./resetTime.ts";
import { useStackedMetrics } from "./useTextScale.ts";

/**
 * One entry feeds either RowMetric or StackedMetric, so both layouts show the same content.
 */
interface Metric {
  readonly Icon: SvgIconComponent;
  /**
   * Translated only when rendered. The key also serves as the React key and ends the metric's
   * data-key, so it must be unique within the list.
   */
  readonly label: CatalogueKey;
  /**
   * Already formatted with its unit; the metric components print it unchanged.
   */
  readonly value: string;
}

/**
 * The ellipsis needs all three properties together. The flex boxes around such text set minWidth
 * to 0, as they could otherwise refuse to shrink below the text's full width.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Digits of equal width keep the text from shifting sideways when a count changes.
 */
const figures = { fontVariantNumeric: "tabular-nums" } as const;

/**
 * A single layout flag picks the header direction, the dividers and the metric component, so these
 * switch together.
 */
export function TrafficUsageCard() {
  const quota = useAppSelector((state) => state.runtimeConfiguration.traffic);
  // Attached to the outer section, so the measured width is that of the whole card and not of one
  // metric.
  const card = useRef<HTMLElement>(null);
  // At normal text size a width of 299 stacks and 300 stays a row. While the width is still
  // undefined, the text scale alone decides.
  const large = useStackedMetrics(card);
  // The total adds the raw counts and is rounded once, so it can differ from the sum of the parts
  // shown: 1080 bytes each way read "1.1 KiB" twice, but 2160 bytes read "2.1 KiB".
  const uplink = quota.uplinkBytes;
  const downlink = quota.downlinkBytes;
  // An absent or invalid reset time gives two empty texts, which drops the reset line below.
  const reset = resetTexts(
    quota.resetsAt === undefined ? undefined : new Date(quota.resetsAt.epochMilliseconds),
    catalogue,
  );
  // Array order is display order. For example, 1536 bytes become "1.5 KiB" and a limit of
  // 12,000,000 becomes "12 Mbps"; a limit of zero reads "0 bps".
  const metrics: readonly Metric[] = [
    { Icon: SouthRounded, label: "traffic_download", value: formatBytes(downlink) },
    { Icon: NorthRounded, label: "traffic_upload", value: formatBytes(uplink) },
    { Icon: SpeedRounded, label: "traffic_limit", value: formatBitRate(quota.speedLimit) },
  ];

  // Without a reset time this is false, which React renders as nothing. The img role and label
  // give assistive technology the full sentence, while the icon and short text are hidden from it.
  // Stretching in the stacked layout gives the text a bounded width to be cut at.
  const resetLine = reset.short !== "" && (
    <Box
      role="img"
      aria-label={reset.accessibility}
      data-key="traffic-reset"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        minWidth: 0,
        ...(large ? { alignSelf: "stretch" } : { flexShrink: 0 }),
      }}
    >
      <ScheduleRounded
        aria-hidden
        sx={{ fontSize: "0.9375rem", color: "text.secondary", flexShrink: 0 }}
      />
      <Typography
        variant="labelLarge"
        aria-hidden
        sx={{ ...figures, ...oneLine, ...(large ? { flex: 1, minWidth: 0 } : {}) }}
      >
        {reset.short}
      </Typography>
    </Box>
  );

  // A divider comes before each metric except the first, so three metrics get two.
  return (
    <Box
      component="section"
      ref={card}
      aria-label={catalogue.text("traffic_title")}
      data-key="traffic-usage"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: large ? "column" : "row",
          alignItems: large ? "flex-start" : "center",
          gap: large ? "12px" : "16px",
        }}
      >
        <Box sx={{ flex: large ? "none" : 1, minWidth: 0 }}>
          <Typography variant="headlineSmall" component="p" data-key="traffic-total" sx={figures}>
            {formatBytes(uplink + downlink)}
          </Typography>
          <Typography variant="bodySmall" component="h2" sx={{ marginTop: "2px" }}>
            {catalogue.text("traffic_title")}
          </Typography>
        </Box>
        {resetLine}
      </Box>
      <Box
        data-key="authorization-metrics"
        data-layout={large ? "stacked" : "row"}
        sx={{
          marginTop: "16px",
          display: "flex",
          flexDirection: large ? "column" : "row",
          alignItems: large ? "stretch" : "flex-start",
        }}
      >
        {metrics.map((metric, index) => (
          <Fragment key={metric.label}>
            {index > 0 &&
              (large ? (
                <Box aria-hidden sx={{ height: 16, display: "flex", alignItems: "center" }}>
                  <Box sx={{ flex: 1, height: "1px", backgroundColor: "divider" }} />
                </Box>
              ) : (
                <Box
                  aria-hidden
                  sx={{ width: "1px", height: 42, marginX: "12px", backgroundColor: "divider" }}
                />
              ))}
            {large ? <StackedMetric metric={metric} /> : <RowMetric metric={metric} />}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Label and value are each cut to one line, since a column has little room.
 */
function RowMetric({ metric: { Icon, label, value } }: { readonly metric: Metric }) {
  // The zero flex basis makes columns equal whatever their text: in a 300 px card the two dividers
  // take 25 px each with margins, leaving about 83 px per column.
  return (
    <Box data-key={`traffic-metric-${label}`} sx={{ flex: "1 1 0", minWidth: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "5px", minWidth: 0 }}>
        <Icon aria-hidden sx={{ fontSize: "0.9375rem", color: "primary.main", flexShrink: 0 }} />
        <Typography variant="bodySmall" sx={{ ...oneLine, minWidth: 0 }}>
          {catalogue.text(label)}
        </Typography>
      </Box>
      <Typography
        variant="labelLarge"
        component="p"
        sx={{ ...figures, ...oneLine, fontWeight: 700, marginTop: "4px" }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Neither text uses the one-line cut here, so a long label can wrap and the value is not
 * shortened.
 */
function StackedMetric({ metric: { Icon, label, value } }: { readonly metric: Metric }) {
  // The label takes the spare width, which pushes the value to the far edge.
  return (
    <Box
      data-key={`traffic-metric-${label}`}
      sx={{ display: "flex", alignItems: "center", gap: "12px", minWidth: 0 }}
    >
      <Icon aria-hidden sx={{ fontSize: "1.125rem", color: "primary.main", flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
        {catalogue.text(label)}
      </Typography>
      <Typography variant="labelLarge" sx={{ ...figures, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}
