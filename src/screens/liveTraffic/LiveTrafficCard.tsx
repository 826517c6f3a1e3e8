// The second block of the home side panel: the last minute of download and upload speed
// while connected, the current speeds, and three counters of the tunnel runtime.
import NorthRounded from "@mui/icons-material/NorthRounded";
import SouthRounded from "@mui/icons-material/SouthRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, useState } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { catalogue, type CatalogueKey } from "../../l10n/catalogue.ts";
import { formatBitRate, formatBytes } from "../traffic/formatBytes.ts";
import { useLargeText } from "../traffic/useTextScale.ts";
import { formatUptime } from "./formatUptime.ts";
import { TrafficChart, uploadColour } from "./TrafficChart.tsx";
import { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
const figures = { fontVariantNumeric: "tabular-nums" } as const;

interface LegendItem {
  readonly Icon: SvgIconComponent;
  readonly colour: string;
  readonly label: CatalogueKey;
  readonly value: string;
}

interface Counter {
  readonly label: CatalogueKey;
  readonly value: string;
}

export function LiveTrafficCard() {
  const connection = useAppSelector((state) => state.connection, Object.is);
  const large = useLargeText();
  // The card's own minute of samples: created with the card, gone with it.
  const [buffer] = useState(() => new TrafficSampleBuffer());
  const running = connection.state === "connected";
  // Offered on every build; the strict time check makes a rebuild take nothing.
  buffer.take(
    running,
    connection.sampledAt,
    connection.downloadSpeedBytesPerSecond,
    connection.uploadSpeedBytesPerSecond,
  );

  const download = formatBitRate(8 * connection.downloadSpeedBytesPerSecond);
  const upload = formatBitRate(8 * connection.uploadSpeedBytesPerSecond);
  const legend: readonly LegendItem[] = [
    { Icon: SouthRounded, colour: "primary.main", label: "traffic_download", value: download },
    { Icon: NorthRounded, colour: uploadColour, label: "traffic_upload", value: upload },
  ];
  const counters: readonly Counter[] = [
    { label: "kernel_active_connections", value: String(connection.activeConnections) },
    { label: "kernel_memory", value: formatBytes(connection.memoryUsedBytes) },
    { label: "kernel_uptime", value: formatUptime(connection.uptimeSeconds) },
  ];
  const chartLabel =
    `${catalogue.text("kernel_chart_a11y")}，${catalogue.text("traffic_download")} ${download}` +
    `，${catalogue.text("traffic_upload")} ${upload}`;

  return (
    <Box
      component="section"
      aria-label={catalogue.text("kernel_title")}
      data-key="live-traffic"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {catalogue.text("kernel_title")}
        </Typography>
        <Box
          aria-hidden
          sx={(theme) => ({
            width: 7,
            height: 7,
            borderRadius: "50%",
            flexShrink: 0,
            backgroundColor: running
              ? uploadColour
              : `color-mix(in srgb, ${theme.palette.scheme.onSurfaceVariant} 50%, transparent)`,
          })}
        />
        <Typography
          variant="bodySmall"
          data-key="kernel-state"
          sx={{
            marginLeft: "6px",
            fontWeight: 600,
            color: running ? uploadColour : "text.secondary",
          }}
        >
          {catalogue.text(running ? "kernel_running" : "kernel_idle")}
        </Typography>
      </Box>
      <Box
        sx={{
          marginTop: "8px",
          display: "flex",
          flexWrap: "wrap",
          columnGap: "20px",
          rowGap: "4px",
        }}
      >
        {legend.map(({ Icon, colour, label, value }) => (
          <Box
            key={label}
            role="img"
            aria-label={`${catalogue.text(label)} ${value}`}
            data-key={`kernel-legend-${label}`}
            sx={{ display: "flex", alignItems: "center", gap: "5px" }}
          >
            <Icon aria-hidden sx={{ fontSize: 14, color: colour }} />
            <Typography
              variant="bodySmall"
              aria-hidden
              sx={{ ...figures, fontWeight: 600, color: "text.primary" }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        role="img"
        aria-label={chartLabel}
        data-key="kernel-traffic-chart"
        data-samples={buffer.count}
        sx={{
          marginTop: "8px",
          position: "relative",
          height: 128,
          borderRadius: "10px",
          overflow: "hidden",
          backgroundColor: (theme) => theme.palette.scheme.surfaceContainerLow,
        }}
      >
        <TrafficChart
          buffer={buffer}
          revision={buffer.revision}
          running={running}
          catalogue={catalogue}
        />
      </Box>
      <Box
        data-key="kernel-counters"
        data-layout={large ? "stacked" : "row"}
        sx={{
          marginTop: "12px",
          display: "flex",
          flexDirection: large ? "column" : "row",
          alignItems: large ? "stretch" : "center",
          gap: large ? "8px" : 0,
        }}
      >
        {counters.map(({ label, value }, index) => (
          <Fragment key={label}>
            {index > 0 && !large && (
              <Box
                aria-hidden
                sx={{ width: "1px", height: 34, marginX: "12px", backgroundColor: "divider" }}
              />
            )}
            {large ? (
              <Box
                data-key={`kernel-counter-${label}`}
                sx={{ display: "flex", alignItems: "baseline", gap: "12px" }}
              >
                <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
                  {catalogue.text(label)}
                </Typography>
                <Typography variant="labelLarge" sx={figures}>
                  {value}
                </Typography>
              </Box>
            ) : (
              <Box data-key={`kernel-counter-${label}`} sx={{ flex: "1 1 0", minWidth: 0 }}>
                <Typography variant="bodySmall" sx={oneLine}>
                  {catalogue.text(label)}
                </Typography>
                <Typography
                  variant="labelLarge"
                  component="p"
                  sx={{ ...figures, ...oneLine, fontWeight: 700, marginTop: "2px" }}
                >
                  {value}
                </Typography>
              </Box>
            )}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
