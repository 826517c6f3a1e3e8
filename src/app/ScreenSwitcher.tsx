// Cross-fades from one screen to the next: the new one fades in over the old one, which
// fades out beneath it. The same key keeps the same screen without a transition.
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import type { ReactElement } from "react";
import { TransitionGroup } from "react-transition-group";
import { useMotionDuration } from "./motion.ts";

export const screenTransition = {
  milliseconds: 280,
  enterEasing: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  exitEasing: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
} as const;

export interface ScreenSwitcherProps {
  readonly screenKey: string;
  readonly children: ReactElement;
}

function leave(node: HTMLElement): void {
  // A screen on its way out can no longer be used or read out.
  node.inert = true;
  node.setAttribute("aria-hidden", "true");
}

export function ScreenSwitcher({ screenKey, children }: ScreenSwitcherProps) {
  const duration = useMotionDuration(screenTransition.milliseconds);
  return (
    <Box
      sx={{
        display: "grid",
        width: "100%",
        height: "100%",
        gridTemplate: "100% / 100%",
        placeItems: "stretch",
      }}
    >
      <TransitionGroup component={null}>
        <Fade
          key={screenKey}
          timeout={duration}
          easing={{ enter: screenTransition.enterEasing, exit: screenTransition.exitEasing }}
          onExit={leave}
        >
          <Box
            data-screen-layer={screenKey}
            sx={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0, overflowY: "auto" }}
          >
            {children}
          </Box>
        </Fade>
      </TransitionGroup>
    </Box>
  );
}
