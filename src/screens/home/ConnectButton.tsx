// The large round button that connects and disconnects the VPN.
import { alpha, styled, useTheme } from "@mui/material/styles";
import CircularProgress from "@mui/material/CircularProgress";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import type { CSSProperties } from "react";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { circularThickness, focusRing } from "../../app/theme.ts";
import { useReducedMotion, motionDuration } from "../../app/motion.ts";
import { AnimatedSwitcher, curves } from "./AnimatedSwitcher.tsx";
import {
  iconKind,
  isTransitional,
  labelKey,
  type IconKind,
  type Phase,
} from "./connectButtonLook.ts";
import { connectButtonMargin } from "./homeLayout.ts";
import { useSelectionFeedback } from "./selectionFeedback.tsx";

/**
 * The caller owns the state: the button keeps no phase of its own, draws whatever `phase` says and
 * reports a press through `onToggle`. Until the caller passes a new phase, the look does not
 * change.
 */
export interface ConnectButtonProps {
  readonly phase: Phase;
  /**
   * Permission from the caller, which is not enough alone: in a transitional phase the button
   * ignores presses even when this is true.
   */
  readonly enabled: boolean;
  readonly catalogue: StringCatalogue;
  /**
   * Called without arguments for connecting and disconnecting alike, so the receiver must tell
   * from its own state which one is meant.
   */
  readonly onToggle: () => void;
  /**
   * Width and height of the circle in pixels; the box around it is larger by
   * `connectButtonMargin`, so a layout must reserve the sum.
   */
  readonly diameter: number;
}

// Overlays of the content colour, strongest state first: pressed, focused, hovered.
const Circle = styled("button")({
  position: "relative",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  margin: 0,
  borderRadius: "50%",
  borderStyle: "solid",
  borderWidth: 1,
  font: "inherit",
  outline: "none",
  WebkitTapHighlightColor: "transparent",
  "&::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    borderRadius: "50%",
    backgroundColor: "currentColor",
    opacity: 0,
    pointerEvents: "none",
  },
  "&[data-interactive='true']:hover::after": { opacity: 0.08 },
  "&[data-interactive='true']:focus-visible::after": { opacity: 0.12 },
  // Also while it works: the button keeps the focus it was pressed with.
  "&:focus-visible": focusRing(undefined, 3),
  "&[data-interactive='true']:active::after": { opacity: 0.16 },
  // The shadows come in custom properties of the element's inline style, so that this one
  // rule serves every phase and size.
  boxShadow: "var(--connect-shadow)",
  "&[data-interactive='true']:active": { boxShadow: "var(--connect-shadow-pressed)" },
});

/**
 * Two layers of one colour, a wide one that drops with the elevation and a tight one fixed 1px
 * down. Elevation 4 gives `0 2px 6px` and `0 1px 4px`; elevation 1, used while pressed, gives `0
 * 0.5px 1.5px` and `0 1px 1px`, so the button seems to sink.
 */
function elevationShadow(colour: string, elevation: number): string {
  return `0 ${elevation / 2}px ${elevation * 1.5}px ${colour}, 0 1px ${elevation}px ${colour}`;
}

/**
 * There is no default case: a kind added to `IconKind` needs its own case here, or the function
 * ends without returning an icon.
 */
function ConnectIcon({ kind }: { readonly kind: IconKind }) {
  switch (kind) {
    case "connection-progress":
      return (
        <span data-key={kind} style={{ display: "flex", width: 32, height: 32 }}>
          <CircularProgress
            size={32}
            thickness={circularThickness(2.4, 32)}
            color="inherit"
            enableTrackSlot={false}
            aria-hidden
          />
        </span>
      );
    case "connection-progress-static":
      return <HourglassTopRounded data-key={kind} style={{ fontSize: 34 }} aria-hidden />;
    // Both kinds draw the same glyph and differ only in `data-key`. They still count as different
    // children for the switcher, which is keyed by kind, so going from one to the other animates.
    case "connection-power-on":
    case "connection-power-off":
      return <PowerSettingsNewRounded data-key={kind} style={{ fontSize: 40 }} aria-hidden />;
  }
}

export function ConnectButton({
  phase,
  enabled,
  catalogue,
  onToggle,
  diameter,
}: ConnectButtonProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const reduceMotion = useReducedMotion();
  // One duration for the icon, the label and the CSS colour and shadow transitions, so that a
  // change of phase moves as a whole.
  const duration = motionDuration(180, reduceMotion);
  const feedback = useSelectionFeedback();

  const transitional = isTransitional(phase);
  // Filled does not imply pressable. When connected with `enabled` false, the circle keeps its
  // primary fill and `data-look` stays "enabled", but there is no click handler and the cursor is
  // the default one.
  const filled = transitional || phase === "connected";
  const interactive = enabled && !transitional;
  // A "connect" that cannot be pressed (no node chosen, the host offline) looks disabled,
  // so that it does not invite a press that does nothing.
  const inert = !interactive && phase === "disconnected";
  // Set as the circle's `color`, which the progress ring inherits and the `::after` overlay takes
  // as `currentColor`; one value thus keeps icon, label and state overlays matched to the
  // background. `filled` is tested first here, as it is for the background and the border, and the
  // three must agree for the content to stay legible.
  const content = filled
    ? scheme.onPrimary
    : inert
      ? alpha(scheme.onSurface, 0.38)
      : scheme.primary;
  // Also the key of the label's switcher: the text fades when the words change, not when the phase
  // does, so two phases with the same words would swap without animation.
  const label = catalogue.text(labelKey(phase));
  const kind = iconKind(phase, reduceMotion);
  const shadowColour = alpha(scheme.primary, 0.24);

  return (
    <div
      data-key="connect-button"
      style={{
        width: diameter + connectButtonMargin,
        height: diameter + connectButtonMargin,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Circle
        type="button"
        aria-label={catalogue.text("button_vpn_a11y", { action: label })}
        // Disabled in place: a button that connects keeps the focus it was pressed with.
        aria-disabled={!interactive}
        data-interactive={interactive}
        data-phase={phase}
        data-look={inert ? "disabled" : "enabled"}
        onClick={
          interactive
            ? () => {
                // This handler is attached only while interactive, because `aria-disabled` alone
                // does not stop clicks. The feedback comes before the toggle, so it does not
                // depend on how that call ends.
                feedback.selectionClick();
                onToggle();
              }
            : undefined
        }
        style={
          {
            width: diameter,
            height: diameter,
            color: content,
            backgroundColor: filled
              ? scheme.primary
              : inert
                ? scheme.surfaceContainerLow
                : scheme.surface,
            borderColor: filled
              ? "transparent"
              : inert
                ? alpha(scheme.onSurface, 0.12)
                : alpha(scheme.primary, 0.22),
            cursor: interactive ? "pointer" : "default",
            "--connect-shadow": inert ? "none" : elevationShadow(shadowColour, 4),
            "--connect-shadow-pressed": elevationShadow(shadowColour, 1),
            transition: ["background-color", "color", "border-color", "box-shadow"]
              .map((property) => `${property} ${duration}ms`)
              .join(", "),
          } as CSSProperties
        }
      >
        <AnimatedSwitcher
          childKey={kind}
          duration={duration}
          inCurve={curves.easeOutBack}
          outCurve={curves.easeInCubic}
          transition="fadeScale"
        >
          <ConnectIcon kind={kind} />
        </AnimatedSwitcher>
        <span style={{ height: 10, flex: "none" }} />
        <AnimatedSwitcher
          childKey={label}
          duration={duration}
          inCurve={curves.linear}
          outCurve={curves.linear}
          transition="fade"
        >
          <span
            style={{
              ...theme.typography.labelLarge,
              fontWeight: 700,
              color: content,
              whiteSpace: "nowrap",
              lineHeight: 1.43,
            }}
          >
            {label}
          </span>
        </AnimatedSwitcher>
      </Circle>
    </div>
  );
}
