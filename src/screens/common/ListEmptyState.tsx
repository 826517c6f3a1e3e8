// What a list shows in place of its rows: while they load, a spinner over the words; when a
// search leaves nothing, an icon, the words and the way back (clearing the search). The node
// picker and the per-app page show theirs alike.
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type SvgIcon from "@mui/material/SvgIcon";
import { useTheme } from "@mui/material/styles";
import { circularThickness } from "../../app/theme.ts";

export interface ListEmptyStateProps {
  readonly dataKey: string;
  /** The icon above the words; a spinner is shown instead while `loading`. */
  readonly icon?: typeof SvgIcon;
  readonly loading?: boolean;
  readonly text: string;
  /** The clear-search action, when the search is what left nothing. */
  readonly clear?: {
    readonly label: string;
    readonly disabled: boolean;
    readonly onClick: () => void;
  };
}

export function ListEmptyState({ dataKey, icon: Icon, loading, text, clear }: ListEmptyStateProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  return (
    <div
      data-key={dataKey}
      // The words are read out when they change (loading, then nothing found).
      role="status"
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
      {loading ? (
        <CircularProgress
          aria-hidden
          data-key={`${dataKey}-progress`}
          size="2rem"
          thickness={circularThickness(2.4, 32)}
        />
      ) : (
        Icon && <Icon aria-hidden sx={{ fontSize: "2rem", color: scheme.onSurfaceVariant }} />
      )}
      <span data-key={`${dataKey}-text`} style={{ ...theme.typography.titleMedium, marginTop: 12 }}>
        {text}
      </span>
      {clear && (
        <Button
          variant="text"
          disabled={clear.disabled}
          onClick={clear.onClick}
          startIcon={<BackspaceOutlined sx={{ fontSize: "1.125rem !important" }} />}
          sx={{ marginTop: "8px" }}
        >
          {clear.label}
        </Button>
      )}
    </div>
  );
}
