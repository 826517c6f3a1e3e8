// What the root screen and the desktop shell watch of the state, and which screen the
// root shows for it.
import type { ClientUpdateLevel, ConnectionPhase } from "../contracts/records.ts";
import {
  accessRequired,
  canToggleConnection,
  failureMessage,
  hasBootstrap,
  selectedNode,
  updateRequired,
  type AppState,
} from "../controller/appState.ts";
import { catalogue, type StringCatalogue } from "../l10n/catalogue.ts";

export interface RootSelection {
  readonly accessRequired: boolean;
  readonly booting: boolean;
  readonly hasBootstrap: boolean;
  readonly catalogue: StringCatalogue;
  readonly failureMessage: string;
  readonly quitNotice: string;
  readonly updateRequired: boolean;
}

export function selectRoot(state: AppState): RootSelection {
  return {
    accessRequired: accessRequired(state),
    booting: state.booting,
    hasBootstrap: hasBootstrap(state),
    catalogue,
    failureMessage: failureMessage(state),
    quitNotice: state.quitNotice,
    updateRequired: updateRequired(state),
  };
}

export interface DesktopSelection {
  readonly toggleEnabled: boolean;
  readonly phase: ConnectionPhase;
  /** The selected node's name, or "-" when none is selected. */
  readonly nodeName: string;
  readonly updateLevel: ClientUpdateLevel;
  readonly latestVersion: string;
}

export function selectDesktop(state: AppState): DesktopSelection {
  return {
    toggleEnabled: canToggleConnection(state),
    phase: state.connection.state,
    nodeName: selectedNode(state)?.name ?? "-",
    updateLevel: state.updateStatus.level,
    latestVersion: state.updateStatus.latestVersion,
  };
}

export type ScreenKey = "boot" | "update" | "failure" | "access" | "home";

/** The screen for a selection: the first rule that holds wins. */
export function chooseScreen(
  selection: Pick<RootSelection, "booting" | "updateRequired" | "hasBootstrap" | "accessRequired">,
): ScreenKey {
  if (selection.booting) return "boot";
  if (selection.updateRequired) return "update";
  if (!selection.hasBootstrap) return "failure";
  if (selection.accessRequired) return "access";
  return "home";
}
