// What the desktop's capture-mode control shows: the mode in use, the one being switched
// to, and whether a choice may be made now.
import { isBusy, type AppState } from "../../controller/appState.ts";
import type { CaptureMode } from "../../contracts/records.ts";
import type { CatalogueKey } from "../../l10n/catalogue.ts";

export interface CaptureModeSelection {
  readonly mode: CaptureMode;
  readonly switching: boolean;
  /** Another operation or a tunnel on its way: no switch may start. */
  readonly busy: boolean;
}

export function selectCaptureMode(state: AppState): CaptureModeSelection {
  return {
    mode: state.captureMode,
    switching: state.operation === "switchingCaptureMode",
    busy: isBusy(state),
  };
}

/** The catalogue keys of each mode's label and hint, in the order the control offers them. */
export const captureModeChoices: readonly {
  readonly mode: CaptureMode;
  readonly label: CatalogueKey;
  readonly hint: CatalogueKey;
}[] = [
  { mode: "systemProxy", label: "capture_system_proxy", hint: "capture_hint_system_proxy" },
  { mode: "tun", label: "capture_tun", hint: "capture_hint_tun" },
];

/**
 * The mode the control marks as chosen: while a switch the user asked for runs, its
 * target; otherwise the mode in use.
 */
export function shownCaptureMode(
  selection: CaptureModeSelection,
  requested: CaptureMode | undefined,
): CaptureMode {
  return selection.switching && requested !== undefined ? requested : selection.mode;
}
