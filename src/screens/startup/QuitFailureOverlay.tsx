import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { useId } from "react";
import type { StringCatalogue } from "../../l10n/catalogue.ts";

export interface QuitFailureOverlayProps {
  /** The text shown under the title; never empty while the overlay exists. */
  readonly notice: string;
  readonly catalogue: StringCatalogue;
  /** Removes the overlay and keeps the client running. */
  readonly onContinue: () => void;
  /** Starts the quit again. */
  readonly onRetry: () => void;
}

// Black at alpha 138 of 255.
const barrierColour = "rgba(0, 0, 0, 0.541)";

/** Lies over the whole window after a failed quit; only its two buttons can be used. */
export function QuitFailureOverlay({
  notice,
  catalogue,
  onContinue,
  onRetry,
}: QuitFailureOverlayProps) {
  const titleId = useId();
  const noticeId = useId();
  return (
    // No onClose: neither a click on the barrier nor Escape dismisses it.
    <Modal
      open
      disablePortal
      data-key="quit-failure-overlay"
      slotProps={{ backdrop: { sx: { backgroundColor: barrierColour } } }}
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", padding: 3 }}
    >
      <Card
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={noticeId}
        sx={{
          // Positioned, so that it stacks above the barrier for every reader of the page.
          position: "relative",
          width: "100%",
          maxWidth: 440,
          padding: 3,
          outline: "none",
          boxShadow: 8,
          containerType: "inline-size",
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1.5 }}>
          <WarningAmberRounded color="error" aria-hidden />
          <Typography id={titleId} variant="titleLarge" component="h2">
            {catalogue.text("quit_failure_title")}
          </Typography>
          <Typography id={noticeId} variant="bodyMedium">
            {notice}
          </Typography>
          <Box
            sx={{
              alignSelf: "stretch",
              display: "flex",
              justifyContent: "flex-end",
              gap: 1,
              marginTop: 1,
              // Too narrow for one row: stack the buttons at the start.
              "@container (max-width: 220px)": {
                flexDirection: "column",
                alignItems: "flex-start",
              },
            }}
          >
            <Button variant="text" data-key="quit-failure-continue" onClick={onContinue}>
              {catalogue.text("quit_failure_continue")}
            </Button>
            <Button
              variant="contained"
              data-key="quit-failure-retry"
              startIcon={<RefreshRounded />}
              onClick={onRetry}
            >
              {catalogue.text("quit_failure_retry")}
            </Button>
          </Box>
        </Box>
      </Card>
    </Modal>
  );
}
