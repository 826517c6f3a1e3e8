// The reset line of the traffic card, in the device's local time zone.
import type { StringCatalogue } from "../../l10n/catalogue.ts";

const two = (value: number): string => String(value).padStart(2, "0");

export interface ResetTexts {
  /** "03/07 09:05"; empty without a reset time. */
  readonly short: string;
  /** "流量将在 2025-03-07 09:05 重置"; empty without a reset time. */
  readonly accessibility: string;
}

const noReset: ResetTexts = { short: "", accessibility: "" };

/** The reset texts for the instant `resetsAt` (absent: both empty). */
export function resetTexts(resetsAt: Date | undefined, catalogue: StringCatalogue): ResetTexts {
  if (!resetsAt || Number.isNaN(resetsAt.getTime())) return noReset;
  const month = two(resetsAt.getMonth() + 1);
  const day = two(resetsAt.getDate());
  const clock = `${two(resetsAt.getHours())}:${two(resetsAt.getMinutes())}`;
  return {
    short: `${month}/${day} ${clock}`,
    accessibility: catalogue.text("traffic_reset_a11y", {
      time: `${resetsAt.getFullYear()}-${month}-${day} ${clock}`,
    }),
  };
}
