// The per-app rules on the home screen: the tile in the side panel, and the full page it
// opens on top of everything, which the platform's back leaves unless rules are being saved.
import Dialog from "@mui/material/Dialog";
import Slide from "@mui/material/Slide";
import type { TransitionProps } from "@mui/material/transitions";
import { useCallback, useId, type ReactElement, type Ref } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { useReducedMotion, motionDuration } from "../../app/motion.ts";
import { brandColours } from "../../app/theme.ts";
import { isBusy } from "../../controller/appState.ts";
import { PerAppPage } from "./PerAppPage.tsx";
import { PerAppTile } from "./PerAppTile.tsx";
import { sameTile, selectTile } from "./perAppSelection.ts";
import { usePushedPage } from "../common/usePushedPage.ts";

// A pushed page comes in from the end of the screen and leaves the same way.
function PageTransition(
  props: TransitionProps & { readonly children: ReactElement; readonly ref?: Ref<unknown> },
) {
  return <Slide direction="left" {...props} />;
}

export function PerAppRulesControls() {
  const controller = useController();
  const tile = useAppSelector(selectTile, sameTile);
  const reduceMotion = useReducedMotion();
  const titleId = useId();
  // Leaving is asked at the moment it happens, from the state as it is then.
  const blocked = useCallback(() => isBusy(controller.state), [controller]);
  const page = usePushedPage("per-app", blocked);

  const open = () => {
    if (!isBusy(controller.state)) page.show();
  };

  return (
    <>
      <PerAppTile tile={tile} onOpen={open} />
      <Dialog
        fullScreen
        open={page.open}
        // Escape is the desktop's back.
        onClose={page.leave}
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
        <PerAppPage key={page.visit} titleId={titleId} onLeave={page.leave} />
      </Dialog>
    </>
  );
}
