// The values of the state that the per-app tile and page show, compared member by member.
import type { AppOperation, InstalledApp, PerAppMode, TextSet } from "../../contracts/records.ts";
import { isBusy, type AppState } from "../../controller/appState.ts";
import { catalogue, type StringCatalogue } from "../../l10n/catalogue.ts";

export interface TileSelection {
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  readonly operation: AppOperation;
  /** The confirmed rules: the mode and both package sets. */
  readonly mode: PerAppMode;
  readonly allowedPackages: TextSet;
  readonly disallowedPackages: TextSet;
}

export function selectTile(state: AppState): TileSelection {
  const preferences = state.preferences;
  return {
    busy: isBusy(state),
    catalogue,
    operation: state.operation,
    mode: preferences.perAppMode,
    allowedPackages: preferences.allowedPackages,
    disallowedPackages: preferences.disallowedPackages,
  };
}

/** Sets compare by their names: a re-read of the same rules does not redraw the tile. */
export function sameTile(a: TileSelection, b: TileSelection): boolean {
  return (
    a.busy === b.busy &&
    a.catalogue === b.catalogue &&
    a.operation === b.operation &&
    a.mode === b.mode &&
    a.allowedPackages.sameMembers(b.allowedPackages) &&
    a.disallowedPackages.sameMembers(b.disallowedPackages)
  );
}

export interface PageSelection {
  readonly apps: readonly InstalledApp[];
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  readonly operation: AppOperation;
}

export function selectPage(state: AppState): PageSelection {
  return {
    apps: state.installedApps,
    busy: isBusy(state),
    catalogue,
    operation: state.operation,
  };
}

/** The tile's subtitle: the saving notice while rules are being applied, else the summary. */
export function tileSubtitle(tile: TileSelection): string {
  const texts = tile.catalogue;
  if (tile.operation === "applyingPerAppRules") return texts.text("per_app_saving");
  switch (tile.mode) {
    case "all":
      return texts.text("per_app_summary_all");
    case "allow":
      return texts.text("per_app_summary_allow", { count: tile.allowedPackages.size });
    case "exclude":
      return texts.text("per_app_summary_exclude", { count: tile.disallowedPackages.size });
    default: {
      const unknown: never = tile.mode;
      return unknown;
    }
  }
}
