// What the list area shows when no group is left: no nodes at all, or none for the search.
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { ListEmptyState } from "../common/ListEmptyState.tsx";

export interface NodePickerEmptyStateProps {
  /** The configuration has nodes, so the search is what left nothing. */
  readonly hasNodes: boolean;
  /**
   * Disables the clear button only; the icon and message stay the same.
   */
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  /**
   * Reached only from the clear button, so it can't fire while hasNodes is false or busy is true.
   */
  readonly onClearSearch: () => void;
}

export function NodePickerEmptyState({
  hasNodes,
  busy,
  catalogue,
  onClearSearch,
}: NodePickerEmptyStateProps) {
  return (
    <ListEmptyState
      dataKey="node-selector-empty"
      icon={hasNodes ? SearchOffRounded : CloudOffRounded}
      text={catalogue.text(hasNodes ? "node_no_match" : "node_empty")}
      clear={
        hasNodes
          ? { label: catalogue.text("node_clear_search"), disabled: busy, onClick: onClearSearch }
          : undefined
      }
    />
  );
}
