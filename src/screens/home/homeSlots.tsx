// The places on the home screen that other screen groups fill: the update banner at the
// top, and the cards of the side panel. Each slot names the view it holds.

/** The banner offering an available update; nothing when there is none. */
export { UpdateBanner as UpdateBannerSlot } from "../update/UpdateBanner.tsx";

/** The traffic usage card of the current period. */
export { TrafficUsageCard as TrafficUsageSlot } from "../traffic/TrafficUsageCard.tsx";

/** The live traffic card with its chart. */
export { LiveTrafficCard as LiveTrafficSlot } from "../liveTraffic/LiveTrafficCard.tsx";

/** The desktop's choice of capture mode. */
export { CaptureModeControl as CaptureModeSlot } from "../captureMode/CaptureModeControl.tsx";

/** The per-app rules controls: the tile and the page it opens. */
export { PerAppRulesControls as PerAppRulesSlot } from "../perApp/PerAppRulesControls.tsx";
