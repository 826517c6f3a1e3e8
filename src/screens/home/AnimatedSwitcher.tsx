// Swaps one child for another: when the child's key changes, the old child leaves while the
// new one arrives, both laid over each other and centred. The first child is shown at once,
// and so is every child when the duration is zero.
import { keyframes } from "@emotion/react";
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { styled } from "@mui/material/styles";

/** A cubic Bézier easing curve, as its two control points. */
export type Curve = readonly [number, number, number, number];

export const curves = {
  easeOutCubic: [0.215, 0.61, 0.355, 1.0],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
  linear: [0, 0, 1, 1],
} as const satisfies Record<string, Curve>;

export function cssCurve(curve: Curve): string {
  return `cubic-bezier(${curve.join(", ")})`;
}

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeScaleIn = keyframes({
  from: { opacity: 0, transform: "scale(0.84)" },
  to: { opacity: 1, transform: "scale(1)" },
});

// The one column may shrink below its content's width, so that text inside can end with an
// ellipsis instead of pushing the switcher out of its parent. Its rule is made once.
const Column = styled("div")({
  display: "grid",
  gridTemplateColumns: "minmax(0, auto)",
  placeItems: "center",
  minWidth: 0,
  maxWidth: "100%",
  "& > *": { gridArea: "1 / 1", minWidth: 0, maxWidth: "100%" },
});
const still = { display: "flex" } as const;

export type SwitcherTransition = "fade" | "fadeScale";

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  /** The child arrived by a switch (not the first one). */
  readonly switched: boolean;
}

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
  readonly serial: number;
}

export interface AnimatedSwitcherProps {
  readonly childKey: string;
  readonly children: ReactNode;
  /** Milliseconds; zero switches at once. */
  readonly duration: number;
  readonly inCurve: Curve;
  readonly outCurve: Curve;
  readonly transition: SwitcherTransition;
}

export function AnimatedSwitcher({
  childKey,
  children,
  duration,
  inCurve,
  outCurve,
  transition,
}: AnimatedSwitcherProps) {
  const [shown, setShown] = useState<Shown>({ key: childKey, node: children, switched: false });
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [serial, setSerial] = useState(0);

  // Follows the props during render, so a switch never shows one frame of the old state.
  if (shown.key !== childKey || shown.node !== children) {
    const switched = shown.key !== childKey;
    if (switched && duration > 0) {
      const previous = shown;
      setLeaving((list) => [
        ...list.filter((entry) => entry.key !== childKey && entry.key !== previous.key),
        { key: previous.key, node: previous.node, serial },
      ]);
      setSerial(serial + 1);
    }
    setShown({ key: childKey, node: children, switched: switched || shown.switched });
  }

  const name = transition === "fade" ? fadeIn : fadeScaleIn;
  const animate = duration > 0;
  return (
    <Column>
      {animate &&
        leaving.map((entry) => (
          <Box
            key={`leaving-${entry.serial}`}
            aria-hidden
            onAnimationEnd={() =>
              setLeaving((list) => list.filter((other) => other.serial !== entry.serial))
            }
            sx={{
              display: "flex",
              pointerEvents: "none",
              animation: `${name} ${duration}ms ${cssCurve(outCurve)} reverse forwards`,
            }}
          >
            {entry.node}
          </Box>
        ))}
      {shown.switched ? (
        <Box
          key={childKey}
          sx={{
            display: "flex",
            animation: animate ? `${name} ${duration}ms ${cssCurve(inCurve)} both` : "none",
          }}
        >
          {children}
        </Box>
      ) : (
        // The first child comes without an animation and needs no style rule of its own; the
        // key changes whenever `switched` does, so the element's kind never changes under it.
        <div key={childKey} style={still}>
          {children}
        </div>
      )}
    </Column>
  );
}
