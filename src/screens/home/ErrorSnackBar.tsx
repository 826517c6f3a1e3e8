// Shows every new failure message of the application once, for four seconds.
import CloseRounded from "@mui/icons-material/CloseRounded";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState } from "react";
import type { AppController } from "../../controller/appController.ts";
import { failureMessage } from "../../controller/appState.ts";
import { catalogue } from "../../l10n/catalogue.ts";
import { useMotionDuration } from "../../app/motion.ts";
import { messageToShow } from "./errorMessages.ts";

/** How long one message stays, in milliseconds. */
export const errorDisplayMilliseconds = 4000;

interface Shown {
  readonly message: string;
  /** Tells two showings of the same text apart, so a new one replaces the old at once. */
  readonly serial: number;
}

export function ErrorSnackBar({ controller }: { readonly controller: AppController }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const enter = useMotionDuration(250);
  const exit = useMotionDuration(200);

  useEffect(() => {
    // Only changes count: a message already present when the screen appears is not shown.
    let previous = failureMessage(controller.store.getState());
    let mounted = true;
    const unsubscribe = controller.store.subscribe((state) => {
      const next = failureMessage(state);
      const message = messageToShow(previous, next);
      previous = next;
      if (message === undefined) return;
      requestAnimationFrame(() => {
        if (!mounted) return;
        setShown((current) => ({ message, serial: (current?.serial ?? 0) + 1 }));
        setOpen(true);
      });
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [controller]);

  if (shown === null) return null;
  const closeLabel = catalogue.text("common_close");
  return (
    <Snackbar
      key={shown.serial}
      open={open}
      autoHideDuration={errorDisplayMilliseconds}
      transitionDuration={{ enter, exit }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves the message up.
        if (reason !== "clickaway") setOpen(false);
      }}
      message={<span data-key="connection-error">{shown.message}</span>}
      action={
        <IconButton
          size="small"
          color="inherit"
          aria-label={closeLabel}
          onClick={() => setOpen(false)}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      }
    />
  );
}
