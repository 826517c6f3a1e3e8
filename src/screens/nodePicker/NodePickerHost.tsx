// Shows the node picker as a bottom sheet on narrow windows and as a dialog on wide ones.
// While the application is busy the picker cannot be dismissed: Escape and taps on the
// backdrop are refused until the operation is over.
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { useCallback, useId, useState } from "react";
import { useAppSelector } from "../../app/controllerScope.tsx";
import { useMotionDuration } from "../../app/motion.ts";
import { isBusy } from "../../controller/appState.ts";
import { NodePicker } from "./NodePicker.tsx";

export interface NodePickerHostProps {
  readonly sheet: boolean;
  /** Called once the picker has closed and its exit animation has run. */
  readonly onClosed: () => void;
}

export function NodePickerHost({ sheet, onClosed }: NodePickerHostProps) {
  const busy = useAppSelector(isBusy, Object.is);
  const [open, setOpen] = useState(true);
  const enter = useMotionDuration(sheet ? 250 : 150);
  const exit = useMotionDuration(sheet ? 200 : 150);
  const close = useCallback(() => setOpen(false), []);
  const dismiss = useCallback(() => {
    if (!busy) setOpen(false);
  }, [busy]);
  const titleId = useId();
  const picker = <NodePicker sheet={sheet} onClose={close} titleId={titleId} />;

  if (sheet) {
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={dismiss}
        transitionDuration={{ enter, exit }}
        slotProps={{
          transition: { onExited: onClosed },
          paper: {
            "aria-modal": true,
            "aria-labelledby": titleId,
            role: "dialog",
            sx: {
              height: "86dvh",
              maxWidth: 640,
              marginX: "auto",
              overflow: "hidden",
              display: "flex",
              flexDirection: "column",
            },
          },
        }}
      >
        {picker}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      aria-labelledby={titleId}
      maxWidth={false}
      transitionDuration={{ enter, exit }}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          sx: {
            margin: 0,
            width: "min(520px, calc(100vw - 48px))",
            maxHeight: "min(540px, calc(100dvh - 64px))",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      {picker}
    </Dialog>
  );
}
