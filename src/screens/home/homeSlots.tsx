// The places on the home screen that other screen groups fill: the update banner at the
// top, and the cards of the side panel. Each slot names the view it holds.
import { useState } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { lazyPart } from "../common/lazyPart.tsx";

const UpdateBanner = lazyPart(() =>
  import("../update/UpdateBanner.tsx").then((module) => module.UpdateBanner),
).View;

const captureMode = lazyPart(() =>
  import("../captureMode/CaptureModeControl.tsx").then((module) => module.CaptureModeControl),
);

/**
 * The banner offering an available update; nothing when there is none. Its code is fetched
 * when an update is first offered, and the banner then stays mounted, keeping what the
 * person did with it.
 */
export function UpdateBannerSlot() {
  const offered = useAppSelector((state) => state.updateStatus.level === "available");
  const [wanted, setWanted] = useState(offered);
  if (offered && !wanted) setWanted(true);
  return wanted ? <UpdateBanner /> : null;
}

/** The traffic usage card of the current period. */
export { TrafficUsageCard as TrafficUsageSlot } from "../traffic/TrafficUsageCard.tsx";

/** The live traffic card with its chart. */
export { LiveTrafficCard as LiveTrafficSlot } from "../liveTraffic/LiveTrafficCard.tsx";

/** The desktop's choice of capture mode, fetched where it is shown (the desktop only). */
export const CaptureModeSlot = captureMode.View;

/** The per-app rules controls: the tile and the page it opens. */
export { PerAppRulesControls as PerAppRulesSlot } from "../perApp/PerAppRulesControls.tsx";
