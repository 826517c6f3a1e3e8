// The values of the state that the open node picker shows, compared member by member.
import type { AppOperation, HostEntry, NodeEntry } from "../../contracts/records.ts";
import { isBusy, type AppState } from "../../controller/appState.ts";
import { catalogue, type StringCatalogue } from "../../l10n/catalogue.ts";

export interface PickerSelection {
  readonly busy: boolean;
  /** What keeps the picker busy, for the progress line's name. */
  readonly operation: AppOperation;
  readonly catalogue: StringCatalogue;
  /** The configuration's hosts, in the service's order. */
  readonly hosts: readonly HostEntry[];
  /** Every node of every host, host by host. */
  readonly nodes: readonly NodeEntry[];
  /** The preferences' node slug. */
  readonly selectedSlug: string;
}

export function selectPicker(state: AppState): PickerSelection {
  return {
    busy: isBusy(state),
    operation: state.operation,
    catalogue,
    hosts: state.runtimeConfiguration.hosts,
    nodes: state.runtimeConfiguration.nodes,
    selectedSlug: state.preferences.nodeSlug,
  };
}
