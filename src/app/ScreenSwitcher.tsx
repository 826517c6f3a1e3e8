// Cross-fades from one screen to the next: the new one fades in over the old one, which
// fades out beneath it. The same key keeps the same screen without a transition.
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { styled } from "@mui/material/styles";
import { useRef, type ReactElement } from "react";
import { Transition, TransitionGroup } from "react-transition-group";
import type { TransitionStatus } from "react-transition-group/Transition";
import { useMotionDuration } from "./motion.ts";

export const screenTransition = {
  milliseconds: 280,
  enterEasing: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  exitEasing: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
} as const;

// Keyframe animations start from their first frame by themselves, so a new screen needs
// no forced layout before it fades in, as a transition of `opacity` would.
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

// One rule for every layer in every state, made once: a switch of screens generates no
// style rules of its own. The duration comes in the layer's inline style.
const Layer = styled("div")({
  gridArea: "1 / 1",
  minWidth: 0,
  minHeight: 0,
  overflowY: "auto",
  "&[data-fade='in']": {
    animationName: fadeIn,
    animationTimingFunction: screenTransition.enterEasing,
    animationFillMode: "both",
  },
  "&[data-fade='out']": {
    animationName: fadeOut,
    animationTimingFunction: screenTransition.exitEasing,
    animationFillMode: "both",
  },
  // A layer that has gone stays hidden until the group takes it away.
  "&[data-gone]": { visibility: "hidden" },
});

const fades: Partial<Record<TransitionStatus, "in" | "out">> = {
  entering: "in",
  exiting: "out",
};

export interface ScreenSwitcherProps {
  readonly screenKey: string;
  readonly children: ReactElement;
}

interface ScreenLayerProps {
  readonly screenKey: string;
  readonly duration: number;
  readonly children: ReactElement;
  // Handed in by the transition group.
  readonly in?: boolean;
  readonly onExited?: () => void;
}

function ScreenLayer({ screenKey, duration, children, ...transition }: ScreenLayerProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <Transition {...transition} nodeRef={node} timeout={duration}>
      {(state) => {
        // A screen on its way out can no longer be used or read out. Derived from the state
        // on every render, so a screen that comes back before its fade-out has ended is
        // usable again at once.
        const leaving = state === "exiting" || state === "exited";
        return (
          <Layer
            ref={node}
            data-screen-layer={screenKey}
            data-fade={duration > 0 ? fades[state] : undefined}
            data-gone={state === "exited" ? true : undefined}
            inert={leaving}
            aria-hidden={leaving ? true : undefined}
            style={{ animationDuration: `${duration}ms` }}
          >
            {children}
          </Layer>
        );
      }}
    </Transition>
  );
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
        <ScreenLayer key={screenKey} screenKey={screenKey} duration={duration}>
          {children}
        </ScreenLayer>
      </TransitionGroup>
    </Box>
  );
}
