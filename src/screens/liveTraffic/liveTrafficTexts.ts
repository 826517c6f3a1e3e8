// The speed texts of the live traffic card: the legend values and the chart's announcement.
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { formatBitRate } from "../traffic/formatBytes.ts";

export interface LiveTrafficTexts {
  readonly download: string;
  readonly upload: string;
  /** "最近一分钟实时流量图，下载 1 Mbps，上传 200 Kbps". */
  readonly chart: string;
}

export function liveTrafficTexts(
  catalogue: StringCatalogue,
  downloadBytesPerSecond: bigint,
  uploadBytesPerSecond: bigint,
): LiveTrafficTexts {
  const download = formatBitRate(8n * downloadBytesPerSecond);
  const upload = formatBitRate(8n * uploadBytesPerSecond);
  return {
    download,
    upload,
    chart:
      `${catalogue.text("kernel_chart_a11y")}，${catalogue.text("traffic_download")} ${download}` +
      `，${catalogue.text("traffic_upload")} ${upload}`,
  };
}
