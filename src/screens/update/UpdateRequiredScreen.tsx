// Shown instead of everything else while this client is older than the service's minimum
// version: the way to the download, and a re-check once the user has updated.
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useCallback, useId, useRef, useState } from "react";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { textTone } from "../../app/theme.ts";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { failureMessage } from "../../controller/appState.ts";
import { catalogue } from "../../l10n/catalogue.ts";
import { CentredPage } from "../common/CentredPage.tsx";
import { disabledInPlace } from "../common/disabledInPlace.ts";
import { useTransientNotice } from "./TransientNotice.tsx";
import { useStillShown } from "./useStillShown.ts";
import { useUpdateDownload } from "./useUpdateDownload.ts";

/** The most the release notes take of the page's height before they scroll on their own. */
const releaseNotesMaxHeight = "max(96px, 26dvh)";

export function UpdateRequiredScreen() {
  const controller = useController();
  const versionId = useId();
  const status = useAppSelector((state) => state.updateStatus);
  const message = useAppSelector(failureMessage);
  const [busy, setBusy] = useState(false);
  // The flag as of now, not as of the last render: two quick presses run one re-check.
  const running = useRef(false);
  const stillShown = useStillShown();
  const notice = useTransientNotice();
  const download = useUpdateDownload(notice);

  const recheck = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void controller
      .recheckUpdate()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (stillShown()) setBusy(false);
      });
  }, [controller, stillShown]);

  return (
    <CentredPage
      dataKey="update-required"
      column={{ alignItems: "flex-start" }}
      overlay={notice.view}
    >
      <BrandWordmark fontSize={20} />
      <SystemUpdateRounded
        aria-hidden
        sx={{ color: "primary.main", fontSize: 56, marginTop: "28px" }}
      />
      <Typography variant="headlineMedium" sx={{ marginTop: "16px" }}>
        {catalogue.text("update_required_title")}
      </Typography>
      <Typography variant="bodyLarge" color="text.secondary" sx={{ marginTop: "10px" }}>
        {catalogue.text("update_required_body")}
      </Typography>
      <Divider flexItem sx={{ marginTop: "24px", marginBottom: "20px" }} />
      <Typography
        variant="titleMedium"
        component="p"
        id={versionId}
        sx={{ fontVariantNumeric: "tabular-nums" }}
      >
        {catalogue.text("update_version_transition", {
          current: status.currentVersion,
          latest: status.latestVersion,
        })}
      </Typography>
      {status.releaseNotes !== "" && (
        // Long notes scroll in their own area, so that the download stays in view; the
        // area takes the focus to be scrolled from the keyboard.
        <Typography
          variant="bodyMedium"
          data-key="update-release-notes"
          role="region"
          aria-labelledby={versionId}
          tabIndex={0}
          sx={{
            marginTop: "10px",
            alignSelf: "stretch",
            maxHeight: releaseNotesMaxHeight,
            overflowY: "auto",
            overscrollBehavior: "contain",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            borderRadius: "10px",
            "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
          }}
        >
          {status.releaseNotes}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        data-key="update-download"
        startIcon={<OpenInNewRounded />}
        onClick={download}
        sx={{ marginTop: "28px" }}
      >
        {catalogue.text("update_download", { version: status.latestVersion })}
      </Button>
      <Button
        variant="text"
        fullWidth
        data-key="update-recheck"
        {...disabledInPlace(busy)}
        aria-busy={busy}
        // The button's busy state tells assistive technology; the spinner is only seen.
        startIcon={
          busy ? (
            <CircularProgress
              size={18}
              thickness={4.9}
              aria-hidden
              data-key="update-recheck-progress"
            />
          ) : (
            <RefreshRounded />
          )
        }
        onClick={recheck}
        sx={{ marginTop: "8px" }}
      >
        {catalogue.text("update_recheck")}
      </Button>
      {message !== "" && (
        <Typography
          variant="bodySmall"
          role="alert"
          data-key="update-message"
          sx={{
            // The error colour's darker tone: small text in the error colour itself is too faint.
            color: ({ palette }) => textTone(palette.scheme.error),
            alignSelf: "stretch",
            textAlign: "center",
            marginTop: "12px",
          }}
        >
          {message}
        </Typography>
      )}
    </CentredPage>
  );
}
