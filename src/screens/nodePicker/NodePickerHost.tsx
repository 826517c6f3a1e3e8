// Shows the node picker as a bottom sheet on narrow windows and as a dialog on wide ones,
// following the window while it is open: what the person did in it is kept above the two
// forms. While the application is busy the picker cannot be dismissed: Escape, taps on the
// backdrop and the platform's back are refused until the operation is over.
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { useCallback, useEffect, useId, useMemo, useRef } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { useMotionDuration } from "../../app/motion.ts";
import type { HostEntry } from "../../contracts/records.ts";
import type { AppState } from "../../controller/appState.ts";
import { NodePicker } from "./NodePicker.tsx";
import { usePickerSession } from "./pickerSession.ts";

export interface NodePickerHostProps {
  readonly open: boolean;
  readonly sheet: boolean;
  /** Dismisses the picker as back does (refused while busy). */
  readonly onDismiss: () => void;
  /** Closes the picker after a stored selection. */
  readonly onChosen: () => void;
}

const selectHosts = (state: AppState): readonly HostEntry[] => state.runtimeConfiguration.hosts;

export function NodePickerHost({ open, sheet, onDismiss, onChosen }: NodePickerHostProps) {
  const controller = useController();
  const hosts = useAppSelector(selectHosts, Object.is);
  const hostNames = useMemo(() => hosts.map((host) => host.name), [hosts]);
  const enter = useMotionDuration(sheet ? 250 : 150);
  const exit = useMotionDuration(sheet ? 200 : 150);
  const titleId = useId();

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  const stillOpen = useCallback(() => mounted.current && openRef.current, []);
  const selectNode = useCallback((slug: string) => controller.selectNode(slug), [controller]);
  const session = usePickerSession({ hostNames, selectNode, stillOpen, onChosen });

  const picker = (
    <NodePicker sheet={sheet} session={session} onClose={onDismiss} titleId={titleId} />
  );

  if (sheet) {
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onDismiss}
        transitionDuration={{ enter, exit }}
        slotProps={{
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
      onClose={onDismiss}
      aria-labelledby={titleId}
      maxWidth={false}
      transitionDuration={{ enter, exit }}
      slotProps={{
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
