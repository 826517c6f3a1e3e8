// Every animation duration of the client goes through here, so that the platform's
// setting to reduce motion turns all of them off at once.
import useMediaQuery from "@mui/material/useMediaQuery";

export const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/** `milliseconds`, or zero when animations are to be left out. */
export function motionDuration(milliseconds: number, reduceMotion: boolean): number {
  return reduceMotion ? 0 : milliseconds;
}

/** Whether the platform asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  return useMediaQuery(reducedMotionQuery, { noSsr: true });
}

/** `motionDuration` for the current platform setting. */
export function useMotionDuration(milliseconds: number): number {
  return motionDuration(milliseconds, useReducedMotion());
}
