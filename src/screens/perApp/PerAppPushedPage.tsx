// The per-app page pushed over everything: a full-screen dialog that comes in from the end
// of the screen and leaves the same way; Escape is the desktop's back.
import Dialog from "@mui/material/Dialog";
import Slide from "@mui/material/Slide";
import type { TransitionProps } from "@mui/material/transitions";
import { useState, type ReactElement, type Ref } from "react";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";
import { brandColours } from "../../app/theme.ts";
import { PerAppPage } from "./PerAppPage.tsx";

function PageTransition(
  props: TransitionProps & { readonly children: ReactElement; readonly ref?: Ref<unknown> },
) {
  return <Slide direction="left" {...props} />;
}

export interface PerAppPushedPageProps {
  readonly open: boolean;
  /** Each visit starts the page afresh. */
  readonly visit: number;
  readonly titleId: string;
  readonly onLeave: () => void;
}

export function PerAppPushedPage({ open, visit, titleId, onLeave }: PerAppPushedPageProps) {
  const reduceMotion = useReducedMotion();
  // The dialog stays mounted, so that opening it renders the page in one pass; the page
  // itself is there only from its opening until it has slid out.
  const [pageShown, setPageShown] = useState(open);
  if (open && !pageShown) setPageShown(true);
  return (
    <Dialog
      fullScreen
      keepMounted
      open={open}
      onClose={onLeave}
      aria-labelledby={titleId}
      slots={{ transition: PageTransition }}
      slotProps={{
        paper: {
          sx: { backgroundColor: brandColours.pageBackground, borderRadius: 0 },
        },
        transition: { onExited: () => setPageShown(false) },
      }}
      transitionDuration={{
        enter: motionDuration(300, reduceMotion),
        exit: motionDuration(250, reduceMotion),
      }}
    >
      {pageShown && <PerAppPage key={visit} titleId={titleId} onLeave={onLeave} />}
    </Dialog>
  );
}
