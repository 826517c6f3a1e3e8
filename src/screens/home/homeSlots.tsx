// The places on the home screen that other screen groups fill: the update banner at the
// top, and the cards of the side panel. Each slot names the view it holds.

/** The banner offering an available update; nothing when there is none. */
export function UpdateBannerSlot() {
  return null;
}

/** The traffic usage card of the current period. */
export function TrafficUsageSlot() {
  return null;
}

/** The live traffic card with its chart. */
export function LiveTrafficSlot() {
  return null;
}

/** The per-app rules controls. */
export function PerAppRulesSlot() {
  return null;
}
