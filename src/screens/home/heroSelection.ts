// The values of the state that the connection hero shows; compared member by member, so
// the hero rebuilds only when one of them changes.
import type { NodeEntry } from "../../contracts/records.ts";
import {
  canToggleConnection,
  isBusy,
  selectedHost,
  selectedNode,
  type AppState,
} from "../../controller/appState.ts";
import { catalogue, type StringCatalogue } from "../../l10n/catalogue.ts";
import type { Phase } from "./connectButtonLook.ts";

export interface HeroSelection {
  readonly canToggle: boolean;
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  /** The selected node's host is online; false without a selected host. */
  readonly hostOnline: boolean;
  readonly node: NodeEntry | undefined;
  /** Some online host has nodes to choose from. */
  readonly hasAvailableNodes: boolean;
  readonly phase: Phase;
}

export function selectHero(state: AppState): HeroSelection {
  return {
    canToggle: canToggleConnection(state),
    busy: isBusy(state),
    catalogue,
    hostOnline: selectedHost(state)?.online ?? false,
    node: selectedNode(state),
    hasAvailableNodes: state.runtimeConfiguration.hosts.some(
      (host) => host.online && host.nodes.length > 0,
    ),
    phase: state.connection.state,
  };
}

/** Member by member; the node by value, so an equal node of a refreshed configuration is kept. */
export function heroSelectionEquals(a: HeroSelection, b: HeroSelection): boolean {
  return (
    a.canToggle === b.canToggle &&
    a.busy === b.busy &&
    a.catalogue === b.catalogue &&
    a.hostOnline === b.hostOnline &&
    a.hasAvailableNodes === b.hasAvailableNodes &&
    a.phase === b.phase &&
    (a.node === b.node || (a.node !== undefined && b.node !== undefined && a.node.equals(b.node)))
  );
}
