// A short message at the bottom of the screen that asked for it, gone after 4 seconds.
// Each screen owns its notice, so a message never outlives the screen that raised it.
import CloseRounded from "@mui/icons-material/CloseRounded";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { catalogue } from "../../l10n/catalogue.ts";

export const transientNoticeMilliseconds = 4000;

interface Shown {
  readonly text: string;
  /** A new serial for every show, so the same text shown again restarts its time. */
  readonly serial: number;
}

export interface TransientNotice {
  /** The snack bar to place in the screen. */
  readonly view: ReactNode;
  readonly show: (text: string) => void;
}

export function useTransientNotice(): TransientNotice {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const close = useCallback((_event?: unknown, reason?: string) => {
    // A click elsewhere does not cut the message short; the time or the close icon do.
    if (reason === "clickaway") return;
    setOpen(false);
  }, []);
  const view = useMemo(
    () =>
      shown ? (
        <Snackbar
          key={shown.serial}
          open={open}
          onClose={close}
          autoHideDuration={transientNoticeMilliseconds}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          message={<span data-key="transient-notice">{shown.text}</span>}
          action={
            <IconButton
              size="small"
              color="inherit"
              aria-label={catalogue.text("common_close")}
              onClick={() => close()}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          }
        />
      ) : null,
    [shown, open, close],
  );
  return { view, show };
}
