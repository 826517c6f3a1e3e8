// What the list area shows when no group is left: no nodes at all, or none for the search.
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import type { StringCatalogue } from "../../l10n/catalogue.ts";

export interface NodePickerEmptyStateProps {
  /** The configuration has nodes, so the search is what left nothing. */
  readonly hasNodes: boolean;
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  readonly onClearSearch: () => void;
}

export function NodePickerEmptyState({
  hasNodes,
  busy,
  catalogue,
  onClearSearch,
}: NodePickerEmptyStateProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const Icon = hasNodes ? SearchOffRounded : CloudOffRounded;
  return (
    <div
      data-key="node-selector-empty"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Icon aria-hidden sx={{ fontSize: "2rem", color: scheme.onSurfaceVariant }} />
      <span style={{ ...theme.typography.titleMedium, marginTop: 12 }}>
        {catalogue.text(hasNodes ? "node_no_match" : "node_empty")}
      </span>
      {hasNodes && (
        <Button
          variant="text"
          disabled={busy}
          onClick={onClearSearch}
          startIcon={<BackspaceOutlined sx={{ fontSize: "18px !important" }} />}
          sx={{ marginTop: "8px" }}
        >
          {catalogue.text("node_clear_search")}
        </Button>
      )}
    </div>
  );
}
