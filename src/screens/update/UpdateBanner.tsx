// The optional-update banner at the top of the home screen. Putting it off lasts for that
// release only and only while this banner lives: a newer release, or a new start of the
// client, offers the update again.
import CloseRounded from "@mui/icons-material/CloseRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { catalogue } from "../../l10n/catalogue.ts";
import { useTextScale } from "../home/viewport.ts";
import { showsUpdateBanner } from "./bannerRule.ts";
import { useTransientNotice } from "./TransientNotice.tsx";
import { useUpdateDownload } from "./useUpdateDownload.ts";

// At normal text the title and notes keep to two lines each; at larger text nothing is cut,
// and the actions move under the text once it needs the width.
const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
} as const;
const allLines = { overflowWrap: "anywhere" } as const;

/** The actions' row height: the icon and the title's first line are centred on it. */
const actionRow = "48px";

export function UpdateBanner() {
  const status = useAppSelector((state) => state.updateStatus);
  const [dismissedVersion, setDismissedVersion] = useState<string | undefined>(undefined);
  const notice = useTransientNotice();
  const download = useUpdateDownload(notice);
  const dismiss = catalogue.text("update_available_dismiss");
  const lines = useTextScale() > 1 ? allLines : twoLines;

  return (
    <>
      {showsUpdateBanner(status, dismissedVersion) && (
        <Box
          role="region"
          aria-label={catalogue.text("update_available_title", { version: status.latestVersion })}
          data-key="update-available-banner"
          sx={(theme) => ({
            display: "flex",
            alignItems: "flex-start",
            gap: "12px",
            padding: "8px 8px 8px 16px",
            backgroundColor: theme.palette.scheme.primaryContainer,
            color: theme.palette.scheme.onPrimaryContainer,
          })}
        >
          <SystemUpdateRounded
            aria-hidden
            data-key="update-available-icon"
            sx={{
              color: "inherit",
              flexShrink: 0,
              fontSize: "1.5rem",
              marginTop: `max(0px, calc((${actionRow} - 1.5rem) / 2))`,
            }}
          />
          {/* The text and the actions share a row while the text has room, else the actions
              go under it. */}
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexWrap: "wrap", columnGap: "12px" }}>
            <Box
              sx={{
                flex: "1 1 12rem",
                minWidth: 0,
                paddingTop: `max(0px, calc((${actionRow} - 1.4 * 0.9375rem) / 2))`,
                paddingBottom: "4px",
              }}
            >
              <Typography
                variant="titleMedium"
                data-key="update-available-title"
                sx={{ ...lines, color: "inherit" }}
              >
                {catalogue.text("update_available_title", { version: status.latestVersion })}
              </Typography>
              {status.releaseNotes !== "" && (
                <Typography variant="bodySmall" sx={{ ...lines, color: "inherit", opacity: 0.86 }}>
                  {status.releaseNotes}
                </Typography>
              )}
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0, marginLeft: "auto" }}>
              {/* In the banner's own content colour: primary on its container is too faint. */}
              <Button
                variant="text"
                color="inherit"
                onClick={download}
                data-key="update-available-action"
              >
                {catalogue.text("update_available_action")}
              </Button>
              <Tooltip title={dismiss}>
                <IconButton
                  aria-label={dismiss}
                  data-key="update-available-dismiss"
                  sx={{ color: "inherit" }}
                  onClick={(event) => {
                    // The button goes with the banner: the focus stays on the screen, not the page.
                    event.currentTarget
                      .closest<HTMLElement>("main")
                      ?.focus({ preventScroll: true });
                    setDismissedVersion(status.latestVersion);
                  }}
                >
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        </Box>
      )}
      {notice.view}
    </>
  );
}
