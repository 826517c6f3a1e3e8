// The last block of the home side panel: the per-app rules the runtime has confirmed, in
// one line, and the way into the page that edits them.
import AppsRounded from "@mui/icons-material/AppsRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CircularProgress from "@mui/material/CircularProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { circularThickness } from "../../app/theme.ts";
import { tileSubtitle, type TileSelection } from "./perAppSelection.ts";

export interface PerAppTileProps {
  /**
   * Title, subtitle, disabled state and end icon are all drawn from this one selection, so they
   * describe the same state.
   */
  readonly tile: TileSelection;
  /**
   * The caller checks busy again from the controller's current state before it shows the page, as
   * the tile may have been drawn earlier.
   */
  readonly onOpen: () => void;
}

export function PerAppTile({ tile, onOpen }: PerAppTileProps) {
  // The same operation makes `tileSubtitle` return the saving notice, so spinner and notice come
  // and go together. While another operation makes the tile busy, the row is disabled but keeps
  // its chevron and summary.
  const saving = tile.operation === "applyingPerAppRules";
  // Both end icons and the leading one are hidden from assistive technology, which leaves title
  // and subtitle to name the row.
  return (
    <ListItemButton
      data-key="per-app-tile"
      disableGutters
      disabled={tile.busy}
      aria-haspopup="dialog"
      onClick={onOpen}
      sx={{ paddingLeft: 0, paddingRight: 0, gap: "16px" }}
    >
      <ListItemIcon sx={{ minWidth: 0, color: "primary.main" }}>
        <AppsRounded aria-hidden />
      </ListItemIcon>
      <ListItemText
        primary={tile.catalogue.text("per_app_title")}
        secondary={<span data-key="per-app-summary">{tileSubtitle(tile)}</span>}
        slotProps={{
          primary: { variant: "titleMedium" },
          secondary: { variant: "bodySmall" },
        }}
      />
      {saving ? (
        <CircularProgress
          data-key="per-app-tile-progress"
          aria-hidden
          size={18}
          thickness={circularThickness(2, 18)}
          sx={{ flex: "none" }}
        />
      ) : (
        <ChevronRightRounded aria-hidden sx={{ color: "text.secondary", flex: "none" }} />
      )}
    </ListItemButton>
  );
}
