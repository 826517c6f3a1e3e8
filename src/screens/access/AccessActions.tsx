// The three ways to go on: open the link in the browser, copy it, or ask for a new one.
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { disabledInPlace } from "../common/disabledInPlace.ts";

export interface AccessActionsProps {
  /** On the desktop the browser is the computer's own: the open button says so. */
  readonly desktop?: boolean;
  readonly hasLink: boolean;
  readonly opening: boolean;
  readonly refreshing: boolean;
  readonly catalogue: StringCatalogue;
  readonly onOpen: () => void;
  readonly onCopy: () => void;
  readonly onRefresh: () => void;
}

// The button's own busy state tells assistive technology; the spinner is only seen.
const spinner = (key: string) => (
  <CircularProgress size={18} thickness={4.9} color="inherit" aria-hidden data-key={key} />
);

export function AccessActions(props: AccessActionsProps) {
  const { hasLink, opening, refreshing, catalogue } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "8px" }}>
      <Button
        variant="contained"
        fullWidth
        data-key="access-open"
        disabled={!hasLink}
        {...disabledInPlace(opening)}
        aria-busy={opening}
        startIcon={opening ? spinner("access-open-progress") : <OpenInNewRounded />}
        onClick={props.onOpen}
      >
        {catalogue.text(
          opening ? "access_opening" : props.desktop ? "access_open_desktop" : "access_open",
        )}
      </Button>
      <Box sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: "8px" }}>
        <Button
          variant="text"
          data-key="access-copy"
          disabled={!hasLink}
          startIcon={<ContentCopyRounded />}
          onClick={props.onCopy}
        >
          {catalogue.text("access_copy")}
        </Button>
        <Button
          variant="text"
          data-key="access-refresh"
          disabled={!hasLink}
          {...disabledInPlace(refreshing)}
          aria-busy={refreshing}
          startIcon={refreshing ? spinner("access-refresh-progress") : <RefreshRounded />}
          onClick={props.onRefresh}
        >
          {catalogue.text("access_refresh")}
        </Button>
      </Box>
    </Box>
  );
}
