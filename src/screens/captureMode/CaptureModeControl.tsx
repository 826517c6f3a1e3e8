// The desktop's choice of how the tunnel takes over the computer's traffic: through the
// system proxy settings or through a TUN interface. A switch runs as an operation of its
// own; its failure reaches the home screen's snack bar like every other.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useCallback, useId, useState } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { circularThickness } from "../../app/theme.ts";
import type { CaptureMode } from "../../contracts/records.ts";
import { catalogue } from "../../l10n/catalogue.ts";
import { captureModeChoices, selectCaptureMode, shownCaptureMode } from "./captureModeSelection.ts";

/**
 * Shows the modes as an exclusive toggle group with one line under it: a progress status while a
 * switch runs, otherwise the shown mode's hint. Both variants carry hintId, so the group's
 * aria-describedby resolves in either state.
 */
export function CaptureModeControl() {
  const controller = useController();
  const selection = useAppSelector(selectCaptureMode);
  // Mode chosen in this control whose switch has not settled yet. shownCaptureMode honours it only
  // while the selection says switching, so a leftover value has no effect when idle.
  const [requested, setRequested] = useState<CaptureMode | undefined>(undefined);
  const hintId = useId();
  const shown = shownCaptureMode(selection, requested);
  // The assertion holds as long as captureModeChoices has an entry for each CaptureMode; a mode
  // without one would leave choice undefined and break the hint below.
  const choice = captureModeChoices.find((candidate) => candidate.mode === shown)!;
  const title = catalogue.text("capture_title");

  const choose = useCallback(
    (mode: CaptureMode) => {
      // Set before the controller is called, so the target is already known when the state turns
      // to switching; otherwise the old mode could stay marked.
      setRequested(mode);
      // catch stands before finally, so a rejection is swallowed and the request is cleared on
      // success and failure alike. Without the clearing, a later switch started elsewhere would
      // mark this old target.
      void controller
        .setCaptureMode(mode)
        .catch(() => undefined)
        .finally(() => setRequested(undefined));
    },
    [controller],
  );

  return (
    <Box
      component="section"
      aria-label={title}
      data-key="capture-mode"
      sx={{ display: "flex", flexDirection: "column", gap: "10px" }}
    >
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={shown}
        disabled={selection.busy}
        aria-label={title}
        aria-describedby={hintId}
        onChange={(_event, mode: CaptureMode | null) => {
          // A segment is always chosen: pressing the chosen one again changes nothing.
          if (mode !== null && mode !== selection.mode) choose(mode);
        }}
      >
        {captureModeChoices.map(({ mode, label }) => (
          <ToggleButton key={mode} value={mode} data-key={`capture-mode-${mode}`}>
            {catalogue.text(label)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {selection.switching ? (
        <Box
          role="status"
          id={hintId}
          data-key="capture-mode-switching"
          sx={{ display: "flex", alignItems: "center", gap: "8px", minHeight: "20px" }}
        >
          <CircularProgress aria-hidden size={14} thickness={circularThickness(2, 14)} />
          <Typography variant="bodySmall">{catalogue.text("capture_switching")}</Typography>
        </Box>
      ) : (
        <Typography
          variant="bodySmall"
          id={hintId}
          data-key="capture-mode-hint"
          sx={{ minHeight: "20px" }}
        >
          {catalogue.text(choice.hint)}
        </Typography>
      )}
    </Box>
  );
}
