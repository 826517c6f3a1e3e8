// The per-app page pushed over everything: a full-screen dialog that comes in from the end
// of the screen and leaves the same way; Escape is the desktop's back.
import Dialog from "@mui/material/Dialog";
import Slide from "@mui/material/Slide";
import type { TransitionProps } from "@mui/material/transitions";
import type { ReactElement, Ref } from "react";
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
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onLeave}
      aria-labelledby={titleId}
      slots={{ transition: PageTransition }}
      slotProps={{
        paper: {
          sx: { backgroundColor: brandColours.pageBackground, borderRadius: 0 },
        },
      }}
      transitionDuration={{
        enter: motionDuration(300, reduceMotion),
        exit: motionDuration(250, reduceMotion),
      }}
    >
      <PerAppPage key={visit} titleId={titleId} onLeave={onLeave} />
    </Dialog>
  );
}
