// The second block of the home side panel: the last minute of download and upload speed
// while connected, the current speeds, and three counters of the tunnel runtime.
//
// The card owns the minute of samples. Its parts watch the slices of the connection they
// show, so a new sample re-renders only those parts, each a few plain elements.
import NorthRounded from "@mui/icons-material/NorthRounded";
import SouthRounded from "@mui/icons-material/SouthRounded";
import { Fragment, memo, useRef, useState, type ReactElement } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { catalogue, type CatalogueKey } from "../../l10n/catalogue.ts";
import { formatBytes } from "../traffic/formatBytes.ts";
import { useStackedMetrics } from "../traffic/useTextScale.ts";
import { formatUptime } from "./formatUptime.ts";
import { liveTrafficTexts } from "./liveTrafficTexts.ts";
import { LiveTrafficRoot, uploadColour } from "./liveTrafficStyles.ts";
import { TrafficChart } from "./TrafficChart.tsx";
import { TrafficSampleBuffer } from "./TrafficSampleBuffer.ts";

const downloadIcon = (
  <SouthRounded aria-hidden className="kt-legend-icon" sx={{ color: "primary.main" }} />
);
const uploadIcon = (
  <NorthRounded aria-hidden className="kt-legend-icon" sx={{ color: uploadColour }} />
);

export function LiveTrafficCard() {
  const running = useAppSelector((state) => state.connection.state === "connected", Object.is);
  const card = useRef<HTMLElement>(null);
  const large = useStackedMetrics(card);
  // The card's own minute of samples: created with the card, gone with it.
  const [buffer] = useState(() => new TrafficSampleBuffer());
  return (
    <LiveTrafficRoot ref={card} aria-label={catalogue.text("kernel_title")} data-key="live-traffic">
      <Header running={running} />
      <Legend />
      <ChartBox buffer={buffer} />
      <Counters large={large} />
    </LiveTrafficRoot>
  );
}

const Header = memo(function Header({ running }: { readonly running: boolean }) {
  return (
    <div className="kt-header" data-running={running}>
      <h2 className="kt-title">{catalogue.text("kernel_title")}</h2>
      <span className="kt-dot" aria-hidden />
      <p className="kt-state" data-key="kernel-state">
        {catalogue.text(running ? "kernel_running" : "kernel_idle")}
      </p>
    </div>
  );
});

function Legend() {
  const download = useAppSelector(
    (state) => state.connection.downloadSpeedBytesPerSecond,
    Object.is,
  );
  const upload = useAppSelector((state) => state.connection.uploadSpeedBytesPerSecond, Object.is);
  const texts = liveTrafficTexts(catalogue, download, upload);
  return (
    <div className="kt-legend" data-key="kernel-legend">
      <LegendItem label="traffic_download" value={texts.download} icon={downloadIcon} />
      <LegendItem label="traffic_upload" value={texts.upload} icon={uploadIcon} />
    </div>
  );
}

const LegendItem = memo(function LegendItem(props: {
  readonly label: CatalogueKey;
  readonly value: string;
  readonly icon: ReactElement;
}) {
  // One node for assistive technology: the label and the value; only the value is drawn.
  return (
    <div
      className="kt-legend-item"
      role="img"
      aria-label={`${catalogue.text(props.label)} ${props.value}`}
      data-key={`kernel-legend-${props.label}`}
    >
      {props.icon}
      <span className="kt-legend-value" aria-hidden>
        {props.value}
      </span>
    </div>
  );
});

function ChartBox({ buffer }: { readonly buffer: TrafficSampleBuffer }) {
  const connection = useAppSelector((state) => state.connection, Object.is);
  const running = connection.state === "connected";
  // Offered on every build; the strict time check makes a rebuild take nothing.
  // The chart plots reals; the texts below format the exact counters.
  buffer.take(
    running,
    connection.sampledAt,
    Number(connection.downloadSpeedBytesPerSecond),
    Number(connection.uploadSpeedBytesPerSecond),
  );
  const texts = liveTrafficTexts(
    catalogue,
    connection.downloadSpeedBytesPerSecond,
    connection.uploadSpeedBytesPerSecond,
  );
  return (
    <div
      className="kt-chart"
      role="img"
      aria-label={texts.chart}
      data-key="kernel-traffic-chart"
      data-samples={buffer.count}
    >
      <TrafficChart buffer={buffer} revision={buffer.revision} running={running} />
    </div>
  );
}

interface CounterValues {
  readonly activeConnections: bigint;
  readonly memoryUsedBytes: bigint;
  readonly uptimeSeconds: bigint;
}

function Counters({ large }: { readonly large: boolean }) {
  const values = useAppSelector((state): CounterValues => ({
    activeConnections: state.connection.activeConnections,
    memoryUsedBytes: state.connection.memoryUsedBytes,
    uptimeSeconds: state.connection.uptimeSeconds,
  }));
  const counters: readonly { label: CatalogueKey; value: string }[] = [
    { label: "kernel_active_connections", value: String(values.activeConnections) },
    { label: "kernel_memory", value: formatBytes(values.memoryUsedBytes) },
    { label: "kernel_uptime", value: formatUptime(values.uptimeSeconds) },
  ];
  return (
    <div className="kt-counters" data-key="kernel-counters" data-layout={large ? "stacked" : "row"}>
      {counters.map(({ label, value }, index) => (
        <Fragment key={label}>
          {index > 0 && !large && <span className="kt-separator" aria-hidden />}
          <div className="kt-counter" data-key={`kernel-counter-${label}`}>
            <p className="kt-counter-label">{catalogue.text(label)}</p>
            <p className="kt-counter-value">{value}</p>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
